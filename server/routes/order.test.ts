/*
 * Checks the price preview of a cart before it is ordered. Each test fills a cart through the API,
 * changes shop data in the database where the case needs it, and then asks for the preview. The
 * cases cover the sums and discounts, the messages for lines that can no longer be ordered, and
 * the rule that a preview depends on the caller's stored cart alone and leaves it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { POINTS_SETTINGS } from '../db/repos/pricing'
import { sessionFor, useFixtureCatalogue } from './catalogue.fixture'

// Fixture: goods 1 花生油 (min 2, max 8), spec 11 桶 at 9.00 (stock 10); goods 3 杂粮组合, spec 31 袋 at
// 18.05 (stock 40); goods 5 矿泉水, spec 51 箱 at 12.00.
interface CartLine {
  goods_id: number
  spec_id: number
  num: number
  /**
   * Only an explicit false unticks the line; when left out, the line stays as the add call made
   * it.
   */
  selected?: boolean
}

/**
 * Every add must succeed, so the lines have to be valid against the untouched fixture. A test that
 * wants an invalid line changes the goods after this returns.
 */
async function cartOf(lines: CartLine[]) {
  const t = await createTestApp()
  await useFixtureCatalogue(t.db)
  const { token, userId } = await sessionFor(t, DEMO.merchantMobile)
  for (const l of lines) {
    const add = await t.call('api/cart/add', { token, goods_id: l.goods_id, spec_id: l.spec_id, num: l.num })
    expect(add.body.code).toBe(1)
    if (l.selected === false) await t.call('api/cart/select', { token, id: add.body.data.id, is_selected: 0 })
    // Moves the clock on a second for each line, so the newest-first order has distinct times to
    // go by.
    t.clock.now += 1000
  }
  const preview = (params: Record<string, unknown> = {}) => t.callRaw('api/order/toCartOrder', { token, ...params })
  return { t, token, userId, preview }
}

/**
 * The selected lines come to 3 * 9.00 + 2 * 18.05 = 63.10. The unselected line is worth 48.00, so
 * a total of 111.10 would mean it had been priced too.
 */
const THREE_LINES: CartLine[] = [
  { goods_id: 1, spec_id: 11, num: 3 },
  { goods_id: 5, spec_id: 51, num: 4, selected: false },
  { goods_id: 3, spec_id: 31, num: 2 },
]

describe('api/order/toCartOrder', () => {
  it('prices the selected lines only, newest first, at member prices', async () => {
    const { t, token } = await cartOf(THREE_LINES)
    const res = await t.call('api/order/toCartOrder', { token })
    expect(res.body).toMatchObject({ code: 1, msg: '' })
    expect(res.body.data).toEqual({
      amount: '63.10',
      score_money: '0.00',
      reduce_money: '0.00',
      point: 0,
      // The user's usable coupons; which ones is tested with the coupon rules.
      coupon: expect.any(Array),
      order_info: [
        {
          goods_id: 3,
          goods_image: '/uploads/t/g3.jpg',
          goods_title: '杂粮组合',
          name: '袋',
          vip_price: '18.05',
          number: 2,
        },
        {
          goods_id: 1,
          goods_image: '/uploads/t/g1.jpg',
          goods_title: '花生油',
          name: '桶',
          vip_price: '9.00',
          number: 3,
        },
      ],
    })
  })

  it('prices from ids and quantities alone, whatever else the request carries', async () => {
    const { preview } = await cartOf(THREE_LINES)
    const honest = await preview()
    const forged = await preview({ amount: '0.01', vip_price: '0.01', reduce_money: '63.00', point: 99999 })
    // The response time is copied from the answer being checked, which takes it out of the
    // comparison; everything else has to match exactly.
    expect(forged.body).toEqual({ ...honest.body, time: forged.body.time })
  })

  it('applies the shop’s spend-and-save offer and points rules where they are configured', async () => {
    const { t, userId, preview } = await cartOf(THREE_LINES)
    // At 63.10 both the 50.00 and the 60.00 offer are reached, but only 8.00 comes off, so offers
    // do not add up. The disabled offer would take 30.00, and the 64.00 one is just out of reach.
    await t.db
      .insertInto('spend_save_offers')
      .values([
        { enough: 5000, reduce: 500, enabled: 1 },
        { enough: 6000, reduce: 800, enabled: 1 },
        { enough: 6000, reduce: 3000, enabled: 0 },
        { enough: 6400, reduce: 2000, enabled: 1 },
      ])
      .execute()
    await t.db.updateTable('users').set({ score: 1000 }).where('id', '=', userId).execute()
    await t.db
      .insertInto('settings')
      .values([
        { key: POINTS_SETTINGS.paid, value: '100' },
        { key: POINTS_SETTINGS.earned, value: '1' },
      ])
      .execute()
    // 63.10 reaches the 60.00 offer (8.00 off); 1000 points pay 10.00 of the 55.10 left; 45.10 earns 45.
    expect((await preview()).body.data).toMatchObject({
      amount: '63.10',
      reduce_money: '8.00',
      score_money: '10.00',
      point: 45,
    })

    // The value has a letter O in the middle, so it is not a number. Points then pay nothing, but
    // the offer still applies: 63.10 - 8.00 leaves 55.10, which earns 55.
    await t.db.updateTable('settings').set({ value: '1O0' }).where('key', '=', POINTS_SETTINGS.paid).execute()
    expect((await preview()).body.data).toMatchObject({ score_money: '0.00', point: 55 })
  })

  // Each row gives the starting cart, a change made after the cart was filled, and the exact
  // message. The limits sit next to the quantity of 3 in goods 1: stock 2, minimum 4 or maximum 2
  // each make that line fail.
  it.each<[string, CartLine[], (t: TestApp) => unknown, string]>([
    ['an empty cart', [], () => {}, '请勾选下单的商品'],
    [
      'a cart with nothing selected',
      [{ goods_id: 5, spec_id: 51, num: 1, selected: false }],
      () => {},
      '请勾选下单的商品',
    ],
    [
      'a line whose goods went off sale',
      THREE_LINES,
      (t) => t.db.updateTable('goods').set({ status: 0 }).where('id', '=', 3).execute(),
      '杂粮组合（袋）已下架，请删除后再下单',
    ],
    [
      'a line above the stock left',
      THREE_LINES,
      (t) => t.db.updateTable('goods_specs').set({ stock: 2 }).where('id', '=', 11).execute(),
      '花生油（桶）：很抱歉库存不足！努力补货中！',
    ],
    [
      'a sold-out line',
      THREE_LINES,
      (t) => t.db.updateTable('goods_specs').set({ stock: 0 }).where('id', '=', 31).execute(),
      '杂粮组合（袋）：很抱歉库存不足！努力补货中！',
    ],
    [
      'a line below a raised minimum',
      THREE_LINES,
      (t) => t.db.updateTable('goods').set({ min_number: 4 }).where('id', '=', 1).execute(),
      '花生油（桶）：最少购买4件',
    ],
    [
      'a line above a lowered maximum',
      THREE_LINES,
      (t) => t.db.updateTable('goods').set({ max_number: 2, min_number: 1 }).where('id', '=', 1).execute(),
      '花生油（桶）：最多购买2件',
    ],
  ])('refuses %s and changes nothing', async (_case, lines, change, msg) => {
    const { t, token, preview } = await cartOf(lines)
    await change(t)
    const cart = async () => (await t.call('api/cart/list', { token })).body.data
    // Read after the shop data was changed, so the comparison at the end shows only what the
    // preview itself did to the cart.
    const before = await cart()
    expect((await preview()).body).toMatchObject({ code: 0, msg, data: null })
    expect(await cart()).toEqual(before)
  })

  it('an unselected line that cannot be ordered does not stop the others', async () => {
    const { t, preview } = await cartOf(THREE_LINES)
    // Goods 5 is the unselected line, so taking it off sale must not affect the total.
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', 5).execute()
    expect((await preview()).body).toMatchObject({ code: 1, data: { amount: '63.10' } })
  })

  it("prices only the caller's own cart and needs a login", async () => {
    const { t, preview } = await cartOf(THREE_LINES)
    const other = await sessionFor(t, DEMO.salesmanMobile)
    // The second user has a valid login but an empty cart, so the answer is the empty-cart message
    // and not the merchant's prices. A request with no token gets code 1000 instead of the usual
    // 0.
    expect((await t.call('api/order/toCartOrder', { token: other.token })).body).toMatchObject({
      code: 0,
      msg: '请勾选下单的商品',
    })
    expect((await preview()).body.code).toBe(1)
    expect((await t.call('api/order/toCartOrder', {})).body).toMatchObject({ code: 1000 })
  })
})
