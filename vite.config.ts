import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress.ts'
import { screenPreload } from './build/screen-preload.ts'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '~contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * The manifest and the service worker. The worker keeps the shell (the page, the scripts, styles and
 * bundled pictures) and the goods pictures, never an API reply; a new version waits for the next
 * start instead of swapping scripts under an open page.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: '栖禾集批发',
      short_name: '栖禾集',
      description: '栖禾集批发商城：会员价采购、配送或自提',
      lang: 'zh-CN',
      start_url: './#/pages/index/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#3a77fd',
      background_color: '#ffffff',
      icons: [
        { src: 'static/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: 'static/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,svg}'],
      // The console's files and the big libraries of two rare screens (the map, the avatar cropper)
      // are not worth a cheap phone's first download; they are kept once used, like pictures.
      globIgnores: [
        'operator/**',
        'assets/operator-*',
        'assets/{leaflet,cropper,MapView,AvatarCropper}*',
        '**/*.br',
        '**/*.gz',
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/operator/, /^\/uploads\//],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => /\/assets\/[^/]+-[\w-]{8}\.(js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'scripts', expiration: { maxEntries: 60 } },
        },
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
          handler: 'CacheFirst',
          options: { cacheName: 'pictures', expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })
}

/** The console is a page of the staff, not a part of the installable app. */
function consoleWithoutManifest(): Plugin {
  return {
    name: 'qihe-console-without-manifest',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path.includes('operator/') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html),
    },
  }
}

const SQLITE_ONLY_TESTS = [
  'server/harness/crash.test.ts',
  'server/db/operator-migration.test.ts',
  'server/db/coupon-kinds-migration.test.ts',
  'server/db/list-plans.test.ts',
]

function serverTests(
  name: string,
  extra: { env?: Record<string, string>; globalSetup?: string[]; exclude?: string[] },
) {
  return {
    extends: true as const,
    test: {
      name,
      environment: 'node' as const,
      include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
      setupFiles: ['server/test-setup.ts'],
      // The harness drives hundreds of requests per test; a loaded machine must not turn that into a failure.
      testTimeout: 30_000,
      ...extra,
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    installable(),
    consoleWithoutManifest(),
    screenPreload(),
    precompress(),
  ],
  resolve: { alias },
  // Every component here and in Vant is written with setup(): Vue's Options API would be dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/operator/api': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    // The page names the entry's imports; the entry carries no list of each screen's imports: the
    // table in the page names them (build/screen-preload.ts, src/host/browser/screenFiles.ts).
    // Styles still load with their chunks. Browsers without modulepreload still load every chunk.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    cssCodeSplit: true,
    reportCompressedSize: false,
    // The shop's console is a page of its own at /operator/, built beside the app.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        operator: fileURLToPath(new URL('./operator/index.html', import.meta.url)),
      },
      output: {
        // The chunk all screens share is otherwise named after its first module, a helper of the Vue plugin.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.includes('/@vue/runtime-core/'))
            ? 'assets/vue-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  test: {
    // Screens log rejected calls; show that only where a test fails.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'operator/**/*.test.ts'],
          setupFiles: ['test/support/setup.ts'],
          // A file's first boot transforms the whole app; under a parallel run that can take seconds.
          testTimeout: 30_000,
          // Vant's modules import their CSS; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      serverTests('server', {}),
      // The same files again on PostgreSQL when a test cluster is named (scripts/pg-cluster.sh), and
      // always in CI, where a missing cluster fails the run instead of skipping it.
      ...(process.env.TEST_DATABASE_URL || process.env.CI === 'true'
        ? [
            serverTests('server-pg', {
              env: { TEST_DIALECT: 'postgres' },
              globalSetup: ['server/test-pg-global.ts'],
              // Files about SQLite's own machinery: its file format, its index, its migrations' table rebuilds.
              exclude: SQLITE_ONLY_TESTS,
            }),
          ]
        : []),
    ],
  },
})
