// Screenshots of the console against the real server with a throwaway database, at a desktop and a
// phone size, for a person to look at. Run: npx tsx operator/tools/screens.ts (after npx vite build).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium'
import { ensureClientBuilt } from '../../server/client-build'
import { loadConfig } from '../../server/config'
import { startServer } from '../../server/serve'

const root = fileURLToPath(new URL('../..', import.meta.url))
const outDir = join(root, 'test-results', 'screens')
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 375, height: 667 },
]

async function shoot(page: Page, size: string, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: join(outDir, `operator-${name}-${size}.png`), fullPage: true })
}

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
await ensureClientBuilt(root)
mkdirSync(outDir, { recursive: true })
const dataDir = mkdtempSync(join(tmpdir(), 'qihe-screens-'))
const config = { ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, []), port: 0 }
const server = await startServer(config, { distDir: join(root, 'dist'), logger: false })
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
try {
  const base = `http://127.0.0.1:${server.port}/operator/`
  const [operator] = config.operators
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: size, locale: 'zh-CN' })
    await page.goto(base)
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.getByPlaceholder('请输入账号').fill(operator.name)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').waitFor()
    await shoot(page, size.name, 'login-refused')

    await page.getByPlaceholder('请输入密码').fill(operator.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText(`操作员 ${operator.name}`).waitFor()
    await shoot(page, size.name, 'orders')

    const first = page.locator('tr.row').first()
    if (await first.isVisible()) {
      await first.click()
      await page.getByText('状态记录').waitFor()
      await shoot(page, size.name, 'order')
    }

    await page.goto(base + '#/orders?status=1')
    await page.reload()
    await page.getByText(`操作员 ${operator.name}`).waitFor()
    const waiting = page.locator('tr.row').first()
    if (await waiting.isVisible()) {
      await waiting.click()
      await page.getByText('状态记录').waitFor()
      await shoot(page, size.name, 'order-waiting')
    }

    await page.getByRole('link', { name: '待确认支付' }).click()
    await page.getByRole('heading', { name: '待确认支付' }).waitFor()
    await shoot(page, size.name, 'payments')
    await page.close()
  }
  console.log(`Screenshots in ${outDir}`)
} finally {
  await browser.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
