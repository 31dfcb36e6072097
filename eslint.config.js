import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

const platformGlobals = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'fetch']
const hostOnly = 'Browser APIs are reached only through the host (src/host).'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        Blob: 'readonly',
        FormData: 'readonly',
        fetch: 'readonly',
        navigator: 'readonly',
        location: 'readonly',
        localStorage: 'readonly',
        requestAnimationFrame: 'readonly',
        HTMLElement: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      // Chinese texts indent paragraphs with the full-width space.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    // Playwright fixtures take their dependencies by destructuring, even when there are none.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The client reaches the browser only through the host; tests, tools, the server and the
    // shop's desktop console (a plain web page of its own) run elsewhere.
    files: ['**/*.{ts,vue,js}'],
    ignores: [
      'src/host/**',
      'operator/**',
      '**/*.test.ts',
      'test/**',
      'e2e/**',
      'server/**',
      'bench/**',
      'scripts/**',
      '*.config.{ts,js}',
    ],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: hostOnly }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          platformGlobals.map((property) => ({ object, property, message: hostOnly })),
        ),
      ],
    },
  },
  {
    // The host is handed the app's pages and settings at start; it imports nothing of the app.
    files: ['src/host/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(@/app|(\\.\\./)+app)(/|$)', message: 'The app hands the host what it needs at start.' },
          ],
        },
      ],
    },
  },
  prettier,
)
