/*
 * Follows orders from placing to cancellation through the API: from the cart, for a single goods,
 * while waiting for payment, and in the detail, price-difference and store endpoints. The shop
 * helper prepares a logged-in merchant with an address and returns small readers for stock,
 * points, coupon status and cart size. Tests compare these readers before and after a call, since
 * placing an order must take all of them together and a refusal or cancellation must leave or put
 * them back. Time passes only when a test moves the clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO } from '../test-helpers'
import { POINTS_SETTINGS } from '../db/repos/pricing'
import { sessionFor, useFixtureCatalogue } from './catalogue.fixture'

// Fixture: goods 1 花生油 (min 2, max 8), spec 11 at 9.00, stock 10; goods 3 spec 31 at 18.05, stock
// 40; goods 5 spec 51 at 12.00, stock 1000. The test clock starts at 2026-03-01 16:00 shop time.
const MINUTE = 60000

/**
 * The options go straight to the test app, which lets a test shorten the time an unpaid order may
 * wait.
 */
async function shop(opts: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(opts)
  await useFixtureCatalogue(t.db)
  const { token, userId } = await sessionFor(t, DEMO.merchantMobile)
  // Removes existing user coupons, so a test sees only those it creates through the coupon helper.
  await t.db.deleteFrom('user_coupons').execute()
  const address = await t.call('api/address/add', {
    token,
    connect: '张三',
    mobile: '13812345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    detail: '文三路1号',
  })
  const addressId = address.body.data.id
  // The readers query the tables directly, not the API, so looking at stock or points cannot
  // itself trigger the closing of an overdue order.
  const stock = async (specId: number) =>
    (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock
  const points = async () =>
    (await t.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()).score
  const couponStatus = async (id: number) =>
    (await t.db.selectFrom('user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  // The count may arrive as a string or bigint depending on the database driver, hence the
  // conversion before tests compare it with a number.
  const cartCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('cart_items')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  /** A coupon of `amount` fen from `enough` fen, valid until `end`. */
  async function coupon(amount: number, enough: number, end = '2026-12-31') {
    const kind = await t.db
      .insertInto('coupons')
      .values({ name: `满${enough / 100}减${amount / 100}`, amount, enough, valid_days: 30 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Orders refer to the coupon by the id of this user_coupons row, not by the id of the coupon
    // kind created above.
    const uc = await t.db
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: kind.id, end_time: end, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return uc.id
  }
  // Sets 100 points to be worth 1.00 and each whole yuan paid to earn 1 point, then gives the user
  // the balance: 300 points can pay 3.00. The upsert lets it run even where the settings already
  // exist.
  async function points100PerYuan(score: number) {
    await t.db
      .insertInto('settings')
      .values([
        { key: POINTS_SETTINGS.paid, value: '100' },
        { key: POINTS_SETTINGS.earned, value: '1' },
      ])
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute()
    await t.db.updateTable('users').set({ score }).where('id', '=', userId).execute()
  }
  const addToCart = (goods_id: number, spec_id: number, num: number) =>
    t.call('api/cart/add', { token, goods_id, spec_id, num })
  return { t, token, userId, addressId, stock, points, couponStatus, cartCount, coupon, points100PerYuan, addToCart }
}

/**
 * The date is the day after the test clock starts, so it is valid until a test overrides it.
 */
const delivery = (addressId: number) => ({ buy_type: 1 as const, address_id: addressId, delivery_date: '2026-03-02' })

describe('placing an order from the cart', () => {
  // The lines come to 63.10; the coupon takes 5.00 and the points 3.00, which leaves 55.10 to pay
  // and 55 points to earn. Stock goes from 10 to 7 and from 40 to 38.
  it('takes stock, the coupon, the points and the cart lines in one go, and keeps a snapshot', async () => {
    const s = await shop()
    await s.points100PerYuan(300) // pays 3.00
    const couponId = await s.coupon(500, 3000)
    await s.addToCart(1, 11, 3) // 27.00
    await s.addToCart(3, 31, 2) // 36.10
    const res = await s.t.call('api/order/submitCartOrder', {
      token: s.token,
      ...delivery(s.addressId),
      coupon_id: couponId,
      remark: ' 放门口 ',
    })
    expect(res.body).toMatchObject({ code: 1, data: { order_id: expect.any(Number) } })
    expect([await s.stock(11), await s.stock(31)]).toEqual([7, 38])
    expect(await s.couponStatus(couponId)).toBe(1)
    // The balance is 0, not 55: the points this order will earn are only noted on the order while
    // it is unpaid.
    expect(await s.points()).toBe(0)
    expect(await s.cartCount()).toBe(0)

    const detail = await s.t.call('api/order/order_detail', { token: s.token, order_id: res.body.data.order_id })
    // The remark comes back without its surrounding spaces, the address is kept as text on the
    // order, and the payment time ends 30 minutes after placing. The key total_prcie is spelled
    // this way in the response itself.
    expect(detail.body.data.order).toMatchObject({
      status: 0,
      type: 1,
      total_prcie: '63.10',
      score_money: '3.00',
      coupon_money: '5.00',
      reduce_money: '0.00',
      pay_money: '55.10',
      score: 55,
      pay_way: 0,
      remark: '放门口',
      delivery_date: '2026-03-02',
      address_detail: '浙江省 杭州市 西湖区 文三路1号',
      connect: '张三',
      mobile: '13812345678',
      warehouse: null,
      insert_time: '2026-03-01 16:00',
      expire_time: '2026-03-01 16:30',
      yc_status: 0,
      dif_price: '0.00',
    })
    expect(detail.body.data.order.order_no).toMatch(/^\d{20}$/)
    // The lines carry their own spec name and price, and the one added to the cart last comes
    // first.
    expect(detail.body.data.detail.map((l) => [l.spec_id, l.spec_attr, l.vip_price, l.number])).toEqual([
      [31, '袋', '18.05', 2],
      [11, '桶', '9.00', 3],
    ])
    // The same image is given twice: the plain field without a leading slash, the _text field with
    // one.
    expect(detail.body.data.detail[0]).toMatchObject({
      goods_image: 'uploads/t/g3.jpg',
      goods_image_text: '/uploads/t/g3.jpg',
    })
  })

  // The first coupon needs 64.00 while the cart comes to 63.10, and the second ended the day
  // before the test clock starts. Each other row breaks just one thing in an otherwise valid
  // order, so the message shows which check refused it.
  it.each([
    ['a coupon whose threshold the total before it does not reach', { coupon: [500, 6400] }, '未达到优惠券的使用门槛'],
    ['an expired coupon', { coupon: [500, 0, '2026-02-28'] }, '优惠券不可用'],
    ['no address for delivery', { params: { address_id: undefined } }, '请选择收货地址'],
    ['another user’s address', { params: { address_id: 999 } }, '收货地址不存在，请重新选择'],
    ['pickup without a store', { params: { buy_type: 2, delivery_date: '明天(03-02) 下午' } }, '请选择门店'],
    ['a delivery date in the past', { params: { delivery_date: '2026-02-28' } }, '配送时间不能早于今天'],
    ['a garbled date', { params: { delivery_date: 'tomorrow' } }, '配送时间格式不正确'],
    ['a line short of stock', { overStock: true }, '杂粮组合（袋）：很抱歉库存不足！努力补货中！'],
  ] as const)('refuses %s and changes nothing', async (_case, how, msg) => {
    const s = await shop()
    await s.points100PerYuan(300)
    // Rows that are not about coupons use one of 5.00 with no threshold. Where a row gives no end
    // date, c[2] is undefined and the helper falls back to the end of 2026.
    const c = 'coupon' in how ? how.coupon : ([500, 0] as const)
    const couponId = await s.coupon(c[0], c[1], c[2])
    await s.addToCart(1, 11, 3)
    await s.addToCart(3, 31, 2)
    // Leaves 1 in stock for a line of 2. This has to follow the adds, and comes before the
    // snapshot so that the lowered stock is what must stay unchanged.
    if ('overStock' in how) await s.t.db.updateTable('goods_specs').set({ stock: 1 }).where('id', '=', 31).execute()
    const before = [await s.stock(11), await s.stock(31), await s.points(), await s.couponStatus(couponId)]
    const params = {
      token: s.token,
      ...delivery(s.addressId),
      coupon_id: couponId,
      ...('params' in how ? how.params : {}),
    }
    // Drops undefined values, so the missing-address case really sends no address_id.
    const sent = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined))
    const res = await s.t.callRaw('api/order/submitCartOrder', sent)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
    // Spec 11 had enough stock in every case, so this also catches an order that takes the first
    // line and then fails on the second.
    expect([await s.stock(11), await s.stock(31), await s.points(), await s.couponStatus(couponId)]).toEqual(before)
    expect(await s.cartCount()).toBe(2)
    expect(await s.t.db.selectFrom('orders').selectAll().execute()).toEqual([])
  })

  it('answers a repeated submit with the first order and spends only once', async () => {
    const s = await shop()
    await s.addToCart(3, 31, 2)
    const submit = () =>
      s.t.call('api/order/submitCartOrder', { token: s.token, ...delivery(s.addressId), coupon_id: '' })
    // Two submits run at the same time and a third follows 3 seconds later. All must name the same
    // order, and the stock of 40 drops by 2 only once.
    const [a, b] = await Promise.all([submit(), submit()])
    s.t.clock.now += 3000
    const c = await submit()
    expect([a.body.data.order_id, c.body.data.order_id]).toEqual([b.body.data.order_id, b.body.data.order_id])
    expect(await s.stock(31)).toBe(38)
    // Past the window the cart lines are gone, so nothing is ordered twice either.
    s.t.clock.now += 60000
    expect((await submit()).body).toMatchObject({ code: 0, msg: '请勾选下单的商品' })
  })

  it('resolves the pickup row’s label against the shop’s date and keeps the store', async () => {
    const s = await shop()
    await s.addToCart(3, 31, 1)
    // The label is what the client shows for a pickup slot. Tomorrow afternoon becomes 2026-03-02
    // 14:00, counted from the shop's date of 2026-03-01, and no address is needed.
    const res = await s.t.call('api/order/submitCartOrder', {
      token: s.token,
      buy_type: 2,
      warehouse_id: 2,
      delivery_date: '明天(03-02) 下午',
      coupon_id: '',
    })
    const { order } = (await s.t.call('api/order/order_detail', { token: s.token, order_id: res.body.data.order_id }))
      .body.data
    expect(order).toMatchObject({
      type: 2,
      delivery_date: '2026-03-02 14:00',
      address_detail: '',
      warehouse: { id: 2, name: '栖禾集·滨江星光店', location: '30.2087,120.2107' },
    })
  })

  it('marks an order that deductions cover in full as paid at once', async () => {
    const s = await shop()
    // The balance is worth 1000.00, far more than the 18.05 due, so only 1805 points may be taken.
    // With nothing left to pay, the order skips the unpaid state and has no expiry time.
    await s.points100PerYuan(100000)
    await s.addToCart(3, 31, 1)
    const res = await s.t.call('api/order/submitCartOrder', { token: s.token, ...delivery(s.addressId), coupon_id: '' })
    const { order } = (await s.t.call('api/order/order_detail', { token: s.token, order_id: res.body.data.order_id }))
      .body.data
    expect(order).toMatchObject({ status: 1, pay_money: '0.00', score_money: '18.05', expire_time: '' })
    expect(await s.points()).toBe(100000 - 1805)
  })
})

describe('ordering one goods', () => {
  it('prices it with points per coupon, then places it with the sent date and half-day', async () => {
    const s = await shop()
    // A balance of 0 keeps points from paying anything, while the earning rate still applies.
    await s.points100PerYuan(0)
    const couponId = await s.coupon(1000, 2000)
    const preview = await s.t.call('api/order/toOrder', { token: s.token, goods_id: 5, spec_id: 51, number: 3 })
    expect(preview.body.data).toMatchObject({ amount: '36.00', discount_money: '0.00', point: 36, gifts: [] })
    // The score beside a coupon is what the order would earn with it: 36.00 - 10.00 leaves 26.00,
    // so 26 points instead of the 36 without a coupon.
    expect(preview.body.data.coupon).toEqual([expect.objectContaining({ id: couponId, amount: '10.00', score: 26 })])
    // Sent as a GET here, unlike the other submits. It must give the 26.00 and 26 points that the
    // preview promised for this coupon.
    const res = await s.t.call(
      'api/order/submitOrder',
      {
        token: s.token,
        goods_id: 5,
        spec_id: 51,
        number: 3,
        remark: '',
        coupon_id: couponId,
        type: 1,
        address_id: s.addressId,
        delivery_date: '2026-03-03 08:00',
      },
      { method: 'GET' },
    )
    const { order } = (await s.t.call('api/order/order_detail', { token: s.token, order_id: res.body.data.order_id }))
      .body.data
    expect(order).toMatchObject({
      pay_money: '26.00',
      coupon_money: '10.00',
      delivery_date: '2026-03-03 08:00',
      score: 26,
    })
    expect(await s.stock(51)).toBe(997)
  })

  // Each row misses by the smallest step or mixes goods: 1 piece against a minimum of 2, spec 31
  // which belongs to goods 3, and 41 pieces against a stock of 40.
  it.each([
    ['below the goods’ minimum', { goods_id: 1, spec_id: 11, number: 1 }, '花生油（桶）：最少购买2件'],
    ['a spec of another goods', { goods_id: 1, spec_id: 31, number: 2 }, '商品不存在'],
    ['more than the stock', { goods_id: 3, spec_id: 31, number: 41 }, '杂粮组合（袋）：很抱歉库存不足！努力补货中！'],
  ])('refuses %s', async (_case, goods, msg) => {
    const s = await shop()
    // No type is sent, so the order is treated as type 1 and gets past the address and date with
    // the values given here.
    const res = await s.t.call('api/order/submitOrder', {
      token: s.token,
      ...goods,
      address_id: s.addressId,
      delivery_date: '2026-03-02 08:00',
    })
    expect(res.body).toMatchObject({ code: 0, msg })
  })
})

describe('unpaid orders', () => {
  // Places an order of 36.10 with 5.00 off by coupon and 3.00 by points. The 28.10 left to pay
  // keeps it unpaid, and there is stock, a coupon and points to give back when it closes.
  async function placed(opts: Parameters<typeof createTestApp>[0] = {}) {
    const s = await shop(opts)
    await s.points100PerYuan(300)
    const couponId = await s.coupon(500, 0)
    await s.addToCart(3, 31, 2)
    const res = await s.t.call('api/order/submitCartOrder', {
      token: s.token,
      ...delivery(s.addressId),
      coupon_id: couponId,
    })
    return { ...s, couponId, orderId: res.body.data.order_id }
  }

  it('wait as long as the app was told', async () => {
    const s = await placed({ unpaidOrderMinutes: 5 })
    // With a limit of 5 minutes the order is still open after 4 and closed at exactly 5, so the
    // deadline itself already counts as past.
    s.t.clock.now += 4 * MINUTE
    const early = await s.t.call('api/order/order_detail', { token: s.token, order_id: s.orderId })
    expect(early.body.data.order.status).toBe(0)
    s.t.clock.now += 1 * MINUTE
    const late = await s.t.call('api/order/order_detail', { token: s.token, order_id: s.orderId })
    expect(late.body.data.order.status).toBe(-2)
  })

  it('are cancelled after their time when read, with stock, coupon and points back', async () => {
    const s = await placed()
    // These are the values after placing: 2 of 40 taken, all 300 points spent and the coupon used.
    // Closing must bring back 40, 300 and status 0.
    expect([await s.stock(31), await s.points(), await s.couponStatus(s.couponId)]).toEqual([38, 0, 1])
    s.t.clock.now += 29 * MINUTE
    const early = await s.t.call('api/order/order_detail', { token: s.token, order_id: s.orderId })
    expect(early.body.data.order.status).toBe(0)
    s.t.clock.now += 1 * MINUTE
    // Nothing has closed the order before this request; reading the detail is what does it, and
    // the answer already shows the new state.
    const late = await s.t.call('api/order/order_detail', { token: s.token, order_id: s.orderId })
    expect(late.body.data.order).toMatchObject({ status: -2, expire_time: '' })
    expect([await s.stock(31), await s.points(), await s.couponStatus(s.couponId)]).toEqual([40, 300, 0])
    // A second read restores nothing twice.
    await s.t.call('api/order/order_detail', { token: s.token, order_id: s.orderId })
    expect([await s.stock(31), await s.points()]).toEqual([40, 300])
  })

  it('are cancelled by the sweep without anyone reading them', async () => {
    const s = await placed()
    const { orderService } = await import('../services/orders')
    // A service built by hand on the same database lets the test call the sweep directly and
    // choose its time, without moving the app's clock.
    const service = orderService(s.t.db, s.t.app.deps.repos, { unpaidOrderMinutes: 30 })
    // The result is the number of orders closed: none after 29 minutes, one at 30.
    expect(await service.expireDue(s.t.clock.now + 29 * MINUTE)).toBe(0)
    expect(await service.expireDue(s.t.clock.now + 30 * MINUTE)).toBe(1)
    expect(await s.stock(31)).toBe(40)
  })

  it('can be cancelled by their owner only, once', async () => {
    const s = await placed()
    const other = await sessionFor(s.t, DEMO.salesmanMobile)
    const cancel = (token: string) =>
      s.t.call('api/order/cancel_order', { token, order_id: s.orderId, refund_cause: '不想要了' })
    // Another user is told that the order does not exist, the same answer as for an unknown id, so
    // its existence is not given away.
    expect((await cancel(other.token)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await cancel(s.token)).body).toMatchObject({ code: 1, data: { status: -2 } })
    expect((await cancel(s.token)).body).toMatchObject({ code: 0, msg: '订单已关闭，不能取消' })
    // Checked after the refused second cancel as well: stock at 42 or points at 600 would mean
    // that things had been given back twice.
    expect([await s.stock(31), await s.points(), await s.couponStatus(s.couponId)]).toEqual([40, 300, 0])
  })
})

describe('order detail and the abnormal-order count', () => {
  it('shows an order to its owner only', async () => {
    const s = await shop()
    await s.addToCart(3, 31, 1)
    const res = await s.t.call('api/order/submitCartOrder', { token: s.token, ...delivery(s.addressId), coupon_id: '' })
    const other = await sessionFor(s.t, DEMO.salesmanMobile)
    const theirs = await s.t.call('api/order/order_detail', { token: other.token, order_id: res.body.data.order_id })
    expect(theirs.body).toMatchObject({ code: 0, msg: '订单不存在', data: null })
  })

  it('counts open orders with an unpaid price difference', async () => {
    const s = await shop()
    expect((await s.t.call('api/order/yc_order', { token: s.token })).body.data).toBe(0)
    await s.addToCart(3, 31, 1)
    const res = await s.t.call('api/order/submitCartOrder', { token: s.token, ...delivery(s.addressId), coupon_id: '' })
    // Writes the price difference directly: 3.00 still open on a paid order, with the deadline
    // some 11 days ahead so that it has not run out when the count is read.
    await s.t.db
      .updateTable('orders')
      .set({ status: 1, yc_status: 1, yc_handle: 2, dif_price: 300, pay_deadline: s.t.clock.now + 1e9 })
      .where('id', '=', res.body.data.order_id)
      .execute()
    expect((await s.t.call('api/order/yc_order', { token: s.token })).body.data).toBe(1)
  })
})

describe('api/order/warehouse', () => {
  // Needs no login, only a position. The ids give the complete order from nearest to farthest,
  // which differs between the two places.
  it.each([
    ['near 滨江', { lat: 30.21, lng: 120.21 }, [2, 4, 1, 3]],
    ['near 余杭', { lat: 30.29, lng: 120.0 }, [3, 1, 2, 4]],
  ])('lists the stores nearest first: %s', async (_case, at, order) => {
    const t = await createTestApp()
    const res = await t.call('api/order/warehouse', at)
    expect(res.body.data.map((s) => s.id)).toEqual(order)
    const distances = res.body.data.map((s) => s.distance as number)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The numeric comparison matters too, as the default one would put 10 before 9.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances[0]).toBeLessThan(1)
  })

  it.each([
    ['no position', {}],
    ['the reset position', { lat: '0', lng: '0' }],
    ['empty values', { lat: '', lng: '' }],
  ])('says "未知" with %s', async (_case, at) => {
    const t = await createTestApp()
    // Distance is a number only when a position is known and text otherwise, so it is typed as
    // unknown here. All four stores are still listed, and location comes as a pair of numbers, not
    // as the joined string in an order's detail.
    const res = await t.callRaw<{ distance: unknown; location: number[] }[]>('api/order/warehouse', at)
    expect(res.body.data.map((s) => s.distance)).toEqual(['未知', '未知', '未知', '未知'])
    expect(res.body.data[0].location).toEqual([30.2775, 120.1631])
  })
})
