/*
 * Exercises batch adding to the cart, the user's order list with its tabs and deletion, the credit
 * statements and the member centre's counters. Each test starts a fresh app with the fixture
 * catalogue and a logged-in merchant, then writes orders, debts or coupons straight into the
 * database. The results are read back through the API, so the tests check what a client would see.
 * Several tests also create rows for a second user or in another state, to prove that these stay
 * out of the answer.
 */
import qs from 'qs'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { placeOrder } from './pay.fixture'
import { sessionFor, useFixtureCatalogue } from './catalogue.fixture'

// Fixture: goods 1 花生油 (min 2, max 8) spec 11 stock 10; goods 3 杂粮组合 spec 31 stock 40 and spec
// 32 (件) out of stock; goods 5 矿泉水 spec 51; goods 6 下架花生油 off sale.
async function shop() {
  const t = await createTestApp()
  await useFixtureCatalogue(t.db)
  const { token, userId } = await sessionFor(t, DEMO.merchantMobile)
  return { t, token, userId }
}

/** Orders of the user in the given statuses, oldest first; answers their ids. */
async function ordersIn(t: TestApp, userId: number, statuses: number[]) {
  // Orders are placed one after another, so ids[i] belongs to statuses[i] and later entries have
  // the higher ids that the newest-first checks rely on.
  const ids: number[] = []
  // A negative status is placed as 0 here and gets its real value from the update below, so -2
  // goes in as 0 and ends as -2.
  for (const status of statuses) ids.push(await placeOrder(t.db, userId, t.clock.now, { status: Math.max(status, 0) }))
  for (const [i, status] of statuses.entries())
    await sql`UPDATE orders SET status = ${status} WHERE id = ${ids[i]}`.execute(t.db)
  return ids
}

describe('api/cart/addBatch', () => {
  /** As the client sends it: nested form keys data[0][spec_id]. */
  async function addBatch(t: TestApp, token: string, data: { goods_id: number; spec_id: number; num: number }[]) {
    // Goes through inject with a hand-built form body because the nested keys are the point of the
    // test. An empty data array yields no key at all in qs, so the "no lines" case sends only the
    // token.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/cart/addBatch',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({ token, data }),
    })
    return res.json() as { code: number; msg: string }
  }
  const cart = async (t: TestApp, token: string) =>
    (await t.call('api/cart/list', { token })).body.data.map((l) => [l.goods_id, l.num])

  it('adds every line, growing a line the cart already holds', async () => {
    const { t, token } = await shop()
    // One piece is already in the cart, so the batch's 2 must bring that line to 3 instead of
    // adding a second line.
    await t.call('api/cart/add', { token, goods_id: 5, spec_id: 51, num: 1 })
    const res = await addBatch(t, token, [
      { goods_id: 5, spec_id: 51, num: 2 },
      { goods_id: 1, spec_id: 11, num: 2 },
    ])
    expect(res.code).toBe(1)
    // The default sort compares the pairs as strings, which is enough here: "1,2" comes before
    // "5,3" whatever order the cart lists them in.
    expect((await cart(t, token)).sort()).toEqual([
      [1, 2],
      [5, 3],
    ])
  })

  it('adds nothing when any line cannot be added, and names each such goods', async () => {
    const { t, token } = await shop()
    // The first line could be added on its own. The other three fail for different reasons: off
    // sale, out of stock, and 1 piece where the minimum is 2. The message names them in the order
    // sent, and the good line must not reach the cart either.
    const res = await addBatch(t, token, [
      { goods_id: 5, spec_id: 51, num: 2 },
      { goods_id: 6, spec_id: 61, num: 1 },
      { goods_id: 3, spec_id: 32, num: 1 },
      { goods_id: 1, spec_id: 11, num: 1 },
    ])
    expect(res).toMatchObject({
      code: 0,
      msg:
        '以下商品无法加入购物车：下架花生油（桶）（该商品规格不存在或已下架）、杂粮组合（件）（库存不足）、' +
        '花生油（桶）（最少购买2件）',
    })
    expect(await cart(t, token)).toEqual([])
  })

  it.each([
    ['no lines', []],
    ['a quantity of 0', [{ goods_id: 5, spec_id: 51, num: 0 }]],
  ])('refuses %s', async (_what, data) => {
    const { t, token } = await shop()
    expect((await addBatch(t, token, data)).code).toBe(0)
    expect(await cart(t, token)).toEqual([])
  })
})

describe('api/order/my', () => {
  // Twelve orders make two pages: page 1 holds ids[11] down to ids[2], page 2 the remaining ids[1]
  // and ids[0], and a page past the end is empty, not an error. The clock does not move between
  // the orders, so their ids decide which is newest.
  it('pages the user’s orders newest first, with their lines, ten to a page', async () => {
    const { t, token, userId } = await shop()
    const ids = await ordersIn(
      t,
      userId,
      Array.from({ length: 12 }, () => 1),
    )
    // The line is attached to the last order placed, which must therefore come first on page 1.
    await t.db
      .insertInto('order_goods')
      .values({
        order_id: ids[11],
        goods_id: 5,
        spec_id: 51,
        goods_title: '矿泉水',
        goods_image: 'a.jpg',
        spec_attr: '箱',
        vip_price: 1200,
        number: 2,
      })
      .execute()
    const page = async (p: number) => (await t.call('api/order/my', { token, page: p, status: -1 })).body.data
    const first = await page(1)
    expect(first.total_page).toBe(2)
    expect(first.rows.map((o) => o.id)).toEqual(ids.slice(2).reverse())
    expect(first.rows[0].detail).toMatchObject([{ goods_title: '矿泉水', number: 2, goods_image: 'a.jpg' }])
    expect((await page(2)).rows.map((o) => o.id)).toEqual([ids[1], ids[0]])
    expect((await page(3)).rows).toEqual([])
  })

  it('filters by tab, shows closed and refunded orders only under all, and leaves deleted ones out', async () => {
    const { t, token, userId } = await shop()
    // The value -1 has two meanings in this test: here it is the status of one order, while as the
    // request's status parameter it asks for all orders.
    const [unpaid, paid, delivering, done, closed, refunded, asked] = await ordersIn(t, userId, [0, 1, 2, 3, -2, 5, -1])
    const other = await sessionFor(t, DEMO.salesmanMobile)
    // This order has status 1 too, so it would show up under all and under tab 1 if the list were
    // not limited to the caller.
    await ordersIn(t, other.userId, [1])
    const ids = async (status: -1 | 0 | 1 | 2 | 3) =>
      (await t.call('api/order/my', { token, page: 1, status })).body.data.rows.map((o) => o.id)
    expect(await ids(-1)).toEqual([asked, refunded, closed, done, delivering, paid, unpaid])
    // Each tab returns just the order with its own status, so the ones at -2, 5 and -1 appear in
    // none of them.
    expect([await ids(0), await ids(1), await ids(2), await ids(3)]).toEqual([[unpaid], [paid], [delivering], [done]])
    // Finished and closed orders may be deleted, a paid one waiting for delivery may not.
    expect((await t.call('api/order/delete', { token, order_id: done })).body.code).toBe(1)
    expect((await t.call('api/order/delete', { token, order_id: closed })).body.code).toBe(1)
    expect((await t.call('api/order/delete', { token, order_id: paid })).body).toMatchObject({
      code: 0,
      msg: '订单待配送，不能删除',
    })
    expect(await ids(-1)).toEqual([asked, refunded, delivering, paid, unpaid])
    expect(await ids(3)).toEqual([])
    // Deleting twice answers as if the order did not exist, although its row is still there.
    expect((await t.call('api/order/delete', { token, order_id: done })).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // The shop keeps it, and the user's own link still opens it.
    expect((await t.call('api/order/order_detail', { token, order_id: done })).body.data.order.status).toBe(3)
  })

  // The status filter takes only -1 to 3, so statuses that orders really have, such as 5 and -2,
  // are refused as filters. Page 0 is refused because pages start at 1; it overrides the default
  // page through the spread below.
  it.each([[{ status: 5 }], [{ status: -2 }], [{ page: 0, status: -1 }]])('refuses %j', async (params) => {
    const { t, token } = await shop()
    const res = await t.callRaw('api/order/my', { token, page: 1, ...params })
    expect(res.body.code).toBe(0)
  })
})

describe('statements and the member centre', () => {
  /** Orders of the user paid on credit by `payWay`, each with its open debt. */
  async function onCredit(t: TestApp, userId: number, payWay: 3 | 5 | 6, n: number, fen = 1000) {
    // All of these orders have status 1, so they also count among the paid orders in the member
    // centre's totals.
    const ids = await ordersIn(
      t,
      userId,
      Array.from({ length: n }, () => 1),
    )
    for (const id of ids) {
      await sql`UPDATE orders SET pay_way = ${payWay}, total_price = ${fen}, pay_money = ${fen} WHERE id = ${id}`.execute(
        t.db,
      )
      // A null settled_at marks the debt as open; a test that needs a settled one fills it in
      // afterwards.
      await t.db
        .insertInto('debts')
        .values({
          user_id: userId,
          order_id: id,
          pay_way: payWay,
          amount: fen,
          settled_at: null,
          created_at: t.clock.now,
        })
        .execute()
    }
    return ids
  }

  it('pages 25 monthly orders as 3 pages of 10', async () => {
    const { t, token, userId } = await shop()
    const ids = await onCredit(t, userId, 6, 25)
    // Two orders with the other pay way must not appear, or the total would be 27 and the last
    // page would hold 7.
    await onCredit(t, userId, 3, 2)
    const page = async (p: number) => (await t.call('api/user/yuejie_order', { token, page: p })).body.data
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => [p.rows.length, p.total_page])).toEqual([
      [10, 3],
      [10, 3],
      [5, 3],
    ])
    expect(pages.flatMap((p) => p.rows.map((o) => o.id))).toEqual([...ids].reverse())
    expect((await page(4)).rows).toEqual([])
    // A limit of 50 is the largest accepted and returns all 25 at once; 51 is refused instead of
    // being cut down to 50.
    expect((await t.call('api/user/yuejie_order', { token, page: 1, limit: 50 })).body.data.rows).toHaveLength(25)
    expect((await t.callRaw('api/user/yuejie_order', { token, page: 1, limit: 51 })).body.code).toBe(0)
  })

  it('lists only open debts on account, twenty to a page by default', async () => {
    const { t, token, userId } = await shop()
    const ids = await onCredit(t, userId, 3, 22)
    // Settling the oldest of 22 leaves 21 open, so the first page holds 20 and the second only
    // ids[1], now the oldest.
    await t.db.updateTable('debts').set({ settled_at: t.clock.now }).where('order_id', '=', ids[0]).execute()
    const first = (await t.call('api/user/owe_order', { token, page: 1 })).body.data
    expect([first.rows.length, first.total_page]).toEqual([20, 2])
    expect((await t.call('api/user/owe_order', { token, page: 2 })).body.data.rows.map((o) => o.id)).toEqual([ids[1]])
  })

  it('api/user/index counts the user’s coupons, debts, monthly orders and orders by state', async () => {
    const { t, token, userId } = await shop()
    await ordersIn(t, userId, [0, 0, 1, 2, 2, 2, 3, -2, 5])
    // A finished order that is hidden must not be counted, so yfc stays at 1 although two orders
    // have status 3.
    const hidden = await ordersIn(t, userId, [3])
    await t.db.updateTable('orders').set({ hidden: 1 }).where('id', '=', hidden[0]).execute()
    // Two open debts of 12.50 give owe_count 2 and 25.00; the three monthly ones of 20.00 below
    // give yj_count 3 and 60.00. The single order with pay way 5 appears in neither pair, only in
    // dps.
    await onCredit(t, userId, 3, 2, 1250)
    await onCredit(t, userId, 6, 3, 2000)
    await onCredit(t, userId, 5, 1)
    // Clears the user coupons first, so that only the two inserted below can count.
    await t.db.deleteFrom('user_coupons').execute()
    // Only the first end date lies ahead of the test clock, so the expected count is 1.
    for (const end of ['2026-12-31', '2026-02-28']) {
      const kind = await t.db
        .insertInto('coupons')
        .values({ name: '减5', amount: 500, enough: 0, valid_days: 30 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: kind.id, end_time: end, created_at: 0 })
        .execute()
    }
    const other = await sessionFor(t, DEMO.salesmanMobile)
    // The other user's orders and debt would raise dfh, dps, owe_count and own_money if the
    // counters were not limited to the caller.
    await ordersIn(t, other.userId, [0, 1])
    await onCredit(t, other.userId, 3, 1)

    const res = await t.call('api/user/index', { token })
    // dps adds the one order placed directly at status 1 to the 2 + 3 + 1 credit orders, which
    // gives 7. The two orders at status 0 make dfh and the three at status 2 make psz, while those
    // at -2 and 5 are counted nowhere.
    expect(res.body.data).toEqual({
      avatar: '',
      nickname: '禾禾便利店',
      mobile: DEMO.merchantMobile,
      level: expect.any(String),
      group_id: 1,
      money: '500.00',
      score: 0,
      user_coupon: 1,
      cardorder: 2, // the two seeded gift cards
      owe_count: 2,
      own_money: '25.00',
      yj_count: 3,
      yj_money: '60.00',
      dfh: 2,
      dps: 1 + 2 + 3 + 1,
      psz: 3,
      yfc: 1,
      kf_mobile: ['400-800-8888', '13800138001'],
    })
  })
})
