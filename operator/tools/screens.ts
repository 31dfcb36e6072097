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
import { shopDate } from '../../server/db/repos/home'
import { startServer, type Running } from '../../server/serve'

/**
 * Two levels above this script's folder, so the paths do not depend on where the command is run.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const outDir = join(root, 'test-results', 'screens')
/**
 * The order matters: the desktop pass also dispatches an order and confirms a payment, and the
 * phone pass then photographs the results. `name` becomes part of each file name.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 375, height: 667 },
]

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * Posts a form as the shop's app does, with numbers turned into strings. Any `code` other than 1
 * throws, so a refused step ends the run instead of leaving pictures with data missing.
 */
async function appPost<T>(base: string, path: string, form: Record<string, string | number>): Promise<T> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = (await res.json()) as Envelope<T>
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/**
 * A few orders of the demo merchant placed through the app's own endpoints: some settled by the shop
 * (cash on delivery, on account: waiting for dispatch), one of them with a refund asked for, one
 * left unpaid, two with a WeChat payment the sandbox waits for.
 */
async function placeOrders(server: Running, base: string, mobile: string, password: string): Promise<void> {
  // The token from this login goes into each later call as a form field.
  const { userinfo } = await appPost<{ userinfo: { token: string; id: number } }>(base, 'api/user/login', {
    account: mobile,
    password,
  })
  const token = userinfo.token
  const user = await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const now = Date.now()
  // Uses an address the merchant already has and inserts one only when there is none, since the
  // orders below need an `address_id`.
  const address =
    (await server.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirst()) ??
    (await server.db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        connect: '王小二',
        mobile: '13812345678',
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        detail: '世纪大道 100 号 5 楼',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow())
  // The limits are checked because each order is for one piece: a product with a minimum of 2
  // would be refused. Six rows match the six entries of `ways`.
  const specs = await server.db
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as spec_id', 'g.id as goods_id'])
    .where('g.status', '=', 1)
    .where('g.min_number', '<=', 1)
    .where('g.max_number', '>=', 1)
    .orderBy('s.id')
    .limit(6)
    .execute()
  // Paired with `specs` by index. With fewer than six specs the later entries go unused, and some
  // states may have no order to show.
  const ways = [5, 3, 0, 1, 1, 5]
  for (const [i, spec] of specs.entries()) {
    // The delivery date is one day ahead: 86,400,000 ms is 24 hours.
    const { order_id } = await appPost<{ order_id: number }>(base, 'api/order/submitOrder', {
      token,
      goods_id: spec.goods_id,
      spec_id: spec.spec_id,
      number: 1,
      type: 1,
      address_id: address.id,
      delivery_date: shopDate(now + 86_400_000),
      remark: i === 0 ? '请放门口' : '',
    })
    // The third entry is 0, which is falsy, so that order is never sent for payment and stays
    // unpaid.
    if (ways[i]) await appPost(base, 'api/pay/index', { token, order_id, pay_way: ways[i] })
    // Runs after the payment step, so the second order is settled before its refund is asked for.
    if (i === 1) await appPost(base, 'api/order/cancel_order', { token, order_id, refund_cause: '买错/买多了' })
  }
}

async function shoot(page: Page, size: string, name: string): Promise<void> {
  // Waits until requests have stopped, so the picture does not catch a list still loading.
  await page.waitForLoadState('networkidle')
  // No row lit up by where the last click left the pointer.
  await page.mouse.move(0, 0)
  await page.screenshot({ path: join(outDir, `operator-${name}-${size}.png`), fullPage: true })
}

/**
 * Checked first, so a missing browser ends the run before a folder or server exists. The client is
 * built next because the server is given `dist` to serve.
 */
const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
await ensureClientBuilt(root)
mkdirSync(outDir, { recursive: true })
const dataDir = mkdtempSync(join(tmpdir(), 'qihe-screens-'))
/**
 * Port 0 lets the system pick a free port, so a server already running is not disturbed; the real
 * number is read from `server.port` below.
 */
const config = { ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, []), port: 0 }
const server = await startServer(config, { distDir: join(root, 'dist'), logger: false })
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
try {
  const origin = `http://127.0.0.1:${server.port}/`
  const base = origin + 'operator/'
  const [operator] = config.operators
  // Placed once, before the loop, so both sizes show the same orders.
  await placeOrders(server, origin, config.demo.merchantMobile, config.demo.merchantPassword)
  // Texts for the sandbox outbox.
  await appPost(origin, 'api/sms/send', { mobile: '13711112222', event: 'register' })
  // A second purpose, so the outbox shows two kinds of text.
  await appPost(origin, 'api/sms/send', { mobile: config.demo.merchantMobile, event: 'resetpwd' })
  for (const size of SIZES) {
    // `browser.newPage` opens a fresh context without cookies, so each size starts logged out and
    // can show the refused login.
    const page = await browser.newPage({ viewport: size, locale: 'zh-CN' })
    await page.goto(base)
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.getByPlaceholder('请输入账号').fill(operator.name)
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').waitFor()
    await shoot(page, size.name, 'login-refused')

    // Only the password is filled again: the form keeps the name after a refusal.
    await page.getByPlaceholder('请输入密码').fill(operator.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText(`操作员 ${operator.name}`).waitFor()
    await shoot(page, size.name, 'orders')

    /** Opens the newest order in this state; false when there is none. */
    const openFirst = async (status: number): Promise<boolean> => {
      await page.goto(`${base}#/orders?status=${status}`)
      // Going to an address that differs only after the `#` does not load the page again, so the
      // reload makes the console start afresh with this filter.
      await page.reload()
      await page.getByText(`操作员 ${operator.name}`).waitFor()
      // `isVisible` below answers at once without waiting, so the list must have loaded first or
      // an existing order would be missed.
      await page.waitForLoadState('networkidle')
      const row = page.locator('tr.row').first()
      if (!(await row.isVisible())) return false
      await row.click()
      await page.getByText('状态记录').waitFor()
      return true
    }

    if (await openFirst(1)) {
      await shoot(page, size.name, 'order-waiting')
      // Done in the first pass only. It moves an order from state 1 to state 2, which gives
      // `openFirst(2)` something to find in both passes.
      if (size.name === 'desktop') {
        // The console's own road: dispatch with a courier, then a simulated drive.
        await page.getByPlaceholder('配送员姓名').fill('张师傅')
        await page.getByPlaceholder('配送员手机号').fill('13912345678')
        await page.getByPlaceholder('纬度').first().fill('39.9526')
        await page.getByPlaceholder('经度').first().fill('116.8021')
        await page.getByRole('button', { name: '派送' }).click()
        // Playwright waits for the button to appear, which happens once the dispatch has succeeded
        // and the order has reloaded.
        await page.getByRole('button', { name: '开始模拟配送' }).click()
        await page.getByRole('button', { name: '停止模拟配送' }).waitFor()
      }
    }
    // A state without an order gives no picture, and the run goes on.
    if (await openFirst(2)) await shoot(page, size.name, 'order-delivering')
    if (await openFirst(-1)) await shoot(page, size.name, 'order-refund')

    await page.getByRole('link', { name: '待确认支付' }).click()
    await page.getByRole('heading', { name: '待确认支付' }).waitFor()
    await shoot(page, size.name, 'payments')
    if (size.name === 'desktop') {
      const before = await page.locator('.payment').count()
      await page.getByRole('button', { name: '确认支付' }).first().click()
      await page.getByText('已确认支付').waitFor()
      // Exactly one payment must have left the list, for example from 2 to 1. With all six orders
      // placed, two wait at the start, so the phone pass still has one to show.
      if ((await page.locator('.payment').count()) !== before - 1)
        throw new Error('the confirmed payment is still listed')
    }
    await page.getByRole('link', { name: '短信' }).click()
    await page.getByRole('heading', { name: '短信' }).waitFor()
    await shoot(page, size.name, 'sms')
    await page.close()
  }
  console.log(`Screenshots in ${outDir}`)
} finally {
  // Runs after a failure too. The server closes before its data folder is deleted, because its
  // database lives there.
  await browser.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
