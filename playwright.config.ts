/*
 * Runs the browser tests under e2e one at a time in Chromium, on a 375 by 667 touch viewport. The
 * executable is looked up while the config loads, and the same CI flag decides whether a missing
 * browser is fatal, whether a failed test gets a second try and whether an HTML report is written.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium'

const chromium = findChromium()
// Only the exact string 'true' counts, here and below; CI=1 behaves like a local run.
if (!chromium && process.env.CI === 'true') {
  throw new Error(
    "Chromium not found: install Debian's chromium or set CHROMIUM_PATH (browser tests cannot be skipped in CI).",
  )
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI === 'true' ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI === 'true' ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // A test opens a fresh browser each time: a worker precaching the whole app would only slow it.
    // The offline test allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
})
