import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress.ts'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '~contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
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
    cssCodeSplit: true,
    reportCompressedSize: false,
    // The shop's console is a page of its own at /operator/, built beside the app.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        operator: fileURLToPath(new URL('./operator/index.html', import.meta.url)),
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
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          setupFiles: ['server/test-setup.ts'],
          // The harness drives hundreds of requests per test; a loaded machine must not turn that into a failure.
          testTimeout: 30_000,
        },
      },
    ],
  },
})
