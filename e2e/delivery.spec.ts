// The delivery screen and the two credit statements against the real server, with orders put
// straight into the database: the demo shop has no courier on the road and no open debts.
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { expect, loginAsMerchant, test } from './fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}-375x667.png` })

interface Placed {
  delivering: number
}

/**
 * Writes seven orders for the merchant and returns the id of the one on its way. Order 0 has
 * status 2 and a courier; 1 to 4 share its pay way 6, and 5 and 6 have pay way 3. The row counts
 * expected on the two statement pages come from this split, so change them together.
 */
function placeOrders(mobile: string): Placed {
  // Without fileMustExist a wrong path would quietly create a new, empty database.
  const db = new Database(process.env.QIHE_E2E_DB ?? '', { fileMustExist: true })
  // The server uses the same database, so a write may meet a lock; this waits up to 5 seconds
  // before it fails.
  db.pragma('busy_timeout = 5000')
  try {
    // The merchant must already exist: with no row, user is undefined and reading its id throws.
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    const goods = db
      .prepare(
        `SELECT g.id, g.goods_title, g.goods_image, s.id AS spec_id, s.name, s.vip_price
         FROM goods g JOIN goods_specs s ON s.goods_id = g.id ORDER BY g.id LIMIT 3`,
      )
      .all() as {
      id: number
      goods_title: string
      goods_image: string
      spec_id: number
      name: string
      vip_price: number
    }[]
    const now = Date.now()
    const DAY = 86_400_000
    const insertOrder = db.prepare(
      `INSERT INTO orders (user_id, order_no, status, type, address_id, address_detail, connect, mobile, location,
         delivery_day, delivery_half, total_price, coupon_money, reduce_money, pay_money, score, remark, pay_way,
         submit_key, created_at, pay_deadline, paid_at, courier_name, courier_mobile, courier_lat, courier_lng)
       VALUES (@user, @no, @status, 1, 1, '四川省成都市锦江区红星路三段1号', '李老板', '13800138000', '104.0789,30.6512',
         '2026-12-23', 'pm', @total, @coupon, @reduce, @pay, @score, @remark, @payWay,
         @no, @at, @at, @at, @courier, @courierMobile, @lat, @lng)`,
    )
    const insertLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, spec_id, goods_title, goods_image, spec_attr, vip_price, number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertDebt = db.prepare(
      'INSERT INTO debts (user_id, order_id, pay_way, amount, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Quantities are 1, 2 and 3 in goods order. With prices of 1000, 2000 and 3000 the total is
    // 14000; order 0 then loses 1000 and 550, leaving 12450 to pay and a score of 140. Each order
    // is dated n days back, so order 0 is the newest.
    const place = (n: number, status: number, payWay: number, courier: boolean): number => {
      const lines = goods.map((g, i) => ({ ...g, number: i + 1 }))
      const total = lines.reduce((s, l) => s + l.vip_price * l.number, 0)
      const coupon = n === 0 ? 1000 : 0
      const reduce = n === 0 ? 550 : 0
      const id = Number(
        insertOrder.run({
          user: user.id,
          no: `E2E${String(n).padStart(6, '0')}`,
          status,
          total,
          coupon,
          reduce,
          pay: total - coupon - reduce,
          score: Math.floor(total / 100),
          remark: n === 0 ? '放门卫室' : '',
          payWay,
          at: now - n * DAY,
          courier: courier ? '王师傅' : '',
          courierMobile: courier ? '13912345678' : '',
          lat: courier ? 30.6574 : null,
          lng: courier ? 104.0658 : null,
        }).lastInsertRowid,
      )
      // Title, image, packing name and price are copied into the line next to the ids.
      for (const l of lines)
        insertLine.run(id, l.id, l.spec_id, l.goods_title, l.goods_image, l.name, l.vip_price, l.number)
      // The debt equals what the order has to pay, after coupon and reduction.
      if (payWay === 3 || payWay === 6) insertDebt.run(user.id, id, payWay, total - coupon - reduce, now - n * DAY)
      return id
    }
    const delivering = place(0, 2, 6, true)
    for (let n = 1; n <= 4; n++) place(n, 3, 6, false)
    for (let n = 5; n <= 6; n++) place(n, 3, 3, false)
    return { delivering }
  } finally {
    // Runs even when a statement throws, so the connection is not left open beside the server's.
    db.close()
  }
}

test('the delivery screen and the credit statements', async ({ page, merchant }) => {
  // The orders go in before the browser logs in, so they are there when the pages ask for them.
  const { delivering } = placeOrders(merchant.mobile)
  await loginAsMerchant(page, merchant)

  await page.goto(`./#/pages/mine/order/stayGoods?id=${delivering}`)
  await expect(page.getByText('联系配送员')).toBeVisible()
  await expect(page.locator('.host-map img.leaflet-marker-icon')).toHaveCount(2)
  await expect(page.getByText('王师傅')).toBeVisible()
  await expect(page.getByText('需付')).toBeVisible()
  await shot(page, 'stayGoods')
  // Other pages may stay in the document, so only the visible one is scrolled, down to its end for
  // the second picture.
  await page.locator('.host-page:visible .host-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, 'stayGoods-end')

  await page.goto('./#/pages/mine/MonthlyOrders/MonthlyOrders')
  await expect(page.getByText('月结明细')).toBeVisible()
  // Five rows: the order on its way and orders 1 to 4, all with pay way 6.
  await expect(page.locator('.statement-row')).toHaveCount(5)
  await shot(page, 'MonthlyOrders')

  await page.goto('./#/pages/mine/debt/debt')
  await expect(page.getByText('欠款明细')).toBeVisible()
  // Two rows: orders 5 and 6, with pay way 3.
  await expect(page.locator('.statement-row')).toHaveCount(2)
  await shot(page, 'debt')

  // Confirming the receipt completes the order and hands over to its detail.
  await page.goto(`./#/pages/mine/order/stayGoods?id=${delivering}`)
  // This step comes last because it changes the order the delivery screen was checked with. The
  // click only opens a dialog; the button inside it confirms.
  await page.getByRole('button', { name: '确认收货' }).click()
  await page.locator('.host-modal-mask').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`stayPay\\?id=${delivering}`))
})
