// The buying road against two instances on one PostgreSQL database, each its own server process,
// the browser's requests dealt to them in turn: what one instance wrote (the session, the cart,
// the order, the payment) the other must find.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import {
  dropDatabase,
  freshDatabase,
  postgresInstalled,
  startCluster,
  startInstance,
  stopInstance,
  type Cluster,
  type Instance,
} from '../bench/instance-cluster'
import { freePort } from '../server/harness/process'
import { findChromium } from './chromium'
import { expect, loginAsMerchant, test as base } from './fixtures'

const IN_CI = process.env.CI === 'true'
/**
 * Either source will do: a server named by TEST_DATABASE_URL, or a local installation from which
 * the fixture starts a cluster of its own.
 */
const HAVE_POSTGRES = Boolean(process.env.TEST_DATABASE_URL) || postgresInstalled()

interface Pair {
  a: Instance
  b: Instance
  databaseUrl: string
}

/**
 * The pair is worker-scoped because starting two servers and a database is slow: it is built once
 * per worker, under its own 90 second limit instead of a test's.
 */
const test = base.extend<object, { pair: Pair }>({
  pair: [
    async ({}, use) => {
      if (!HAVE_POSTGRES) throw new Error('PostgreSQL not found: set TEST_DATABASE_URL or install PostgreSQL (initdb)')
      let cluster: Cluster | undefined
      // A cluster is started only when no TEST_DATABASE_URL is given. The variable stays undefined
      // otherwise, and the teardown reads it to tell a cluster of its own from a server it merely
      // borrows.
      const adminUrl = process.env.TEST_DATABASE_URL || (cluster = startCluster(await freePort())).url
      // The process id keeps workers that share one PostgreSQL server from using the same
      // database.
      const name = `qihe_e2e_pair_${process.pid}`
      const folder = mkdtempSync(join(tmpdir(), 'qihe-e2e-pair-'))
      // Both instances get the merchant login that the merchant fixture hands to the test, so
      // loginAsMerchant works against either of them.
      const [mobile, password] = (process.env.QIHE_E2E_MERCHANT ?? ':').split(':')
      const instances: Instance[] = []
      try {
        const databaseUrl = await freshDatabase(adminUrl, name)
        const env = {
          DATABASE_URL: databaseUrl,
          DATA_DIR: join(folder, 'data'),
          MEDIA_DIR: join(folder, 'media'),
          DEMO_MERCHANT_MOBILE: mobile || undefined,
          DEMO_MERCHANT_PASSWORD: password || undefined,
        }
        // Started together: they migrate and seed the database one after the other.
        const starts = await Promise.allSettled([startInstance({ name: 'A', env }), startInstance({ name: 'B', env })])
        // allSettled waits for both starts and keeps their order, so A comes first. The started
        // ones are recorded before a failure is thrown; otherwise the finally block would not know
        // of an instance whose partner failed, and would leave it running.
        for (const s of starts) if (s.status === 'fulfilled') instances.push(s.value)
        for (const s of starts) if (s.status === 'rejected') throw s.reason
        await use({ a: instances[0], b: instances[1], databaseUrl })
      } finally {
        // The instances stop first, since they hold connections to the database and use the folder
        // that are removed next.
        for (const i of instances) await stopInstance(i)
        if (cluster) cluster.stop()
        else await dropDatabase(adminUrl, name).catch(() => {})
        rmSync(folder, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // The page itself loads from A. This replaces the shared server's address, so the relative
  // addresses in loginAsMerchant lead here too.
  baseURL: async ({ pair }, use) => {
    await use(`${pair.a.base}/`)
  },
})

test.skip(!findChromium(), 'Chromium not found (set CHROMIUM_PATH)')
// In CI a missing PostgreSQL fails the run (the worker fixture throws) instead of skipping.
test.skip(!HAVE_POSTGRES && !IN_CI, 'PostgreSQL not found (set TEST_DATABASE_URL or install it)')

// The road's writes take turns between the two on their own, so each step lands on the other
// instance from the one before; every other request takes turns as well.
const WRITES = [
  '/api/user/login',
  '/api/cart/add',
  '/api/order/submitCartOrder',
  '/api/pay/index',
  '/api/pay/sandbox_confirm',
]

test('a merchant buys through two instances on one PostgreSQL, his requests dealt to them in turn', async ({
  page,
  merchant,
  pair,
}) => {
  const served: { path: string; by: string }[] = []
  const turns = { write: 0, other: 0 }
  // Routing has to be in place before the login, which is the first of the counted writes.
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url())
    const kind = WRITES.includes(url.pathname) ? 'write' : 'other'
    // The counter is read before it is raised, so turns 0, 2 and 4 go to A and 1 and 3 to B.
    // Writes have their own counter because the number of other requests between them may vary:
    // login goes to A, cart to B, submit to A, pay to B and confirm to A.
    const to = turns[kind]++ % 2 === 0 ? pair.a : pair.b
    served.push({ path: url.pathname, by: to.name })
    // Only the address changes; method, headers and body go on as they were. The page still sees
    // its original address, so to the client everything comes from one server.
    await route.continue({ url: `${to.base}${url.pathname}${url.search}` })
  })

  await loginAsMerchant(page, merchant)
  const home = page.locator('section.host-page[data-route="/pages/index/index"]')
  await home.getByRole('button', { name: '选规格' }).first().click()
  const picker = page.locator('.spec-picker')
  await expect(picker.getByText('已选：')).toBeVisible()
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()

  await page.locator('.host-tabbar__item', { hasText: '购物车' }).click()
  const cart = page.locator('section.host-page[data-route="/pages/trolley/trolley"]')
  await expect(cart.locator('.cart-line').first()).toBeVisible()
  await cart.getByRole('button', { name: '立即下单' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/verifyOrderCar/)
  const checkout = page.locator('section.host-page[data-route="/pages/mine/order/verifyOrderCar"]')
  await expect(checkout.locator('.order-line').first()).toBeVisible()
  await checkout.getByText('请选择配送时间').click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(checkout.getByText(/^\d{4}-\d\d-\d\d$/)).toBeVisible()
  await checkout.getByRole('button', { name: '提交订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/mine\/order\/pay\?order_id=\d+/)
  // The route and its query sit behind the #, where searchParams cannot see them. Without the #
  // they become an ordinary path and query, and ?order_id=7 gives 7.
  const orderId = Number(new URL(page.url().replace('#', '')).searchParams.get('order_id'))
  const pay = page.locator('section.host-page[data-route="/pages/mine/order/pay"]')
  // The label and the number are split at the full-width colon. The number is used twice below, to
  // find the order's card and to compare the database row.
  const orderNo = ((await pay.getByText(/^订单编号：.+/).innerText()).split('：')[1] ?? '').trim()
  await pay.getByRole('radio', { name: '微信支付' }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toContainText('¥')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder\?type=1/)
  const card = page.locator('.order-item', { hasText: `订单编号${orderNo}` })
  await expect(card).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/instances-paid-order-375x667.png' })

  // Each write of the road was served by the other instance from the one before it.
  const writes = served.filter((s) => WRITES.includes(s.path))
  // The whole sequence is compared, so a write that is missing, repeated or out of order fails as
  // surely as one served by the wrong instance.
  expect(writes.map((s) => `${s.path} ${s.by}`)).toEqual(WRITES.map((p, i) => `${p} ${i % 2 === 0 ? 'A' : 'B'}`))
  // The other requests are only required to have reached both instances, as their number and order
  // are not fixed.
  expect(new Set(served.filter((s) => !WRITES.includes(s.path)).map((s) => s.by))).toEqual(new Set(['A', 'B']))

  // The row is read past both instances, straight from the database they share, so neither can
  // answer from its own memory.
  const db = new pg.Client({ connectionString: pair.databaseUrl })
  await db.connect()
  try {
    const { rows } = await db.query<{ order_no: string; status: number; pay_way: number }>(
      'SELECT order_no, status::int AS status, pay_way::int AS pay_way FROM orders WHERE id = $1',
      [orderId],
    )
    // The casts in the query make the driver return numbers whatever the column types, which this
    // strict comparison needs.
    expect(rows).toEqual([{ order_no: orderNo, status: 1, pay_way: 1 }])
  } finally {
    await db.end()
  }
})
