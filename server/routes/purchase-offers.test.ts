/*
 * Drives gift card sales and meal packages through the API, each test on its own seeded shop, and
 * checks the replies together with the rows left in the database. moneyShop supplies the users, a
 * sandbox provider and two helpers: s.ok unwraps a successful reply and s.confirm pays an order
 * string. startCard stops just before that confirmation, which is where most card tests begin.
 * mealShop adds an address and an emptied cart for the package tests. A card's stock moves when
 * its payment is confirmed, a package's when its order is placed.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { DEMO_BALANCE } from '../db/seed-payments'
import { DEMO_CARD_OFFERS, DEMO_MEALS } from '../db/seed-cards'
import { DEMO_SERVICE_MOBILES } from '../db/seed-catalogue'
import { expectLedgerHolds, moneyShop, type MoneyShop, type Who } from './balance.fixture'

// Seeded offers, in the shop's order: 1 "100元" at 100.00, 2 "200元" at 198.00 (stock 30, 8 sold),
// 3 "500元" at 490.00, 4 "1000元" at 980.00. Seeded packages 901–904; 901 has stock 60.
// Complete addresses under the media base ("/" in tests).
const MEDIA = /^(https?:\/\/[^/]+)?\/uploads\/demo\//

/**
 * Reads the offer straight from the table, so stock and sales are checked independently of what
 * the API displays.
 */
async function offerRow(s: MoneyShop, id: number) {
  return s.t.db
    .selectFrom('card_offers')
    .select(['stock', 'sales', 'on_sale'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * Sorted by id, so the card issued last is the final element; the sale test depends on that when
 * it takes after.at(-1).
 */
const cardsOf = (s: MoneyShop, who: Who) =>
  s.t.db.selectFrom('gift_cards').selectAll().where('owner_id', '=', who.id).orderBy('id').execute()

/** A card order made and its provider payment started. */
async function startCard(s: MoneyShop, who: Who, offerId: number, way: 1 | 2 = 1) {
  // The order must exist first because card_pay refers to it by id. The string returned by
  // card_pay is what s.confirm later pays.
  const orderId = await s.ok(s.t.call('api/order/add_card_order', { token: who.token, id: offerId }))
  const orderString = await s.ok(s.t.call('api/pay/card_pay', { token: who.token, order_id: orderId, pay_way: way }))
  return { orderId, orderString }
}

describe('gift cards on sale', () => {
  it('lists the offers on sale in the shop’s order, with complete picture addresses', async () => {
    const s = await moneyShop()
    // Taking offer 3 off sale leaves three offers, which at two per page makes two pages, with
    // offer 4 alone on the second.
    await s.t.db.updateTable('card_offers').set({ on_sale: 0 }).where('id', '=', 3).execute()
    const res = await s.t.call('api/goods/giftcard', { page: 1, limit: 2 })
    expect(res.body.data.total_page).toBe(2)
    expect(res.body.data.data).toEqual([
      {
        id: 1,
        image: expect.stringMatching(MEDIA),
        name: '栖禾集礼品卡 100元',
        money: '100.00',
        sales: 12,
        stock: 50,
        price: '100.00',
      },
      {
        id: 2,
        image: expect.stringMatching(MEDIA),
        name: '栖禾集礼品卡 200元',
        money: '200.00',
        sales: 8,
        stock: 30,
        price: '198.00',
      },
    ])
    const page2 = await s.t.call('api/goods/giftcard', { page: 2, limit: 2 })
    expect(page2.body.data.data.map((o) => o.id)).toEqual([4])
  })

  it('shows one offer with its description’s pictures as complete addresses and the service numbers', async () => {
    const s = await moneyShop()
    const { body } = await s.t.call('api/goods/giftcard_detail', { id: 2 })
    expect(body.data).toMatchObject({ id: 2, name: DEMO_CARD_OFFERS[1].name, money: '200.00', price: '198.00' })
    expect(body.data.mobile).toEqual(DEMO_SERVICE_MOBILES)
    // The host part is optional in the pattern because the media base is just "/" in tests.
    expect(body.data.content).toMatch(/<img src="(https?:\/\/[^"/]+)?\/uploads\/demo\/card\/c2\.jpg"/)
  })

  it.each([
    ['unknown', 99],
    ['withdrawn', 1],
  ])('refuses the detail of an %s offer', async (_case, id) => {
    // Only offer 1 is withdrawn. Id 99 needs no preparation, and both cases must end in the same
    // message.
    const s = await moneyShop()
    await s.t.db.updateTable('card_offers').set({ on_sale: 0 }).where('id', '=', 1).execute()
    expect((await s.t.call('api/goods/giftcard_detail', { id })).body).toMatchObject({
      code: 0,
      msg: '该礼品卡不存在或已下架',
    })
  })

  it('sells a card: paid through the provider, the buyer owns a new code worth its face value, redeemable once', async () => {
    const s = await moneyShop()
    const { orderString } = await startCard(s, s.merchant, 2, 2)
    // The provider is asked for the price in fen, not the face value: 198.00 yuan becomes 19800.
    // The trailing group stops a longer number such as 198000 from matching.
    expect(orderString).toMatch(/total_fee=19800(&|$)/)
    const before = await cardsOf(s, s.merchant)
    // Starting a payment reserves nothing: stock and sales still hold their seeded values until
    // the confirmation.
    expect(await offerRow(s, 2)).toMatchObject({ stock: 30, sales: 8 })

    await s.ok(s.confirm(orderString))
    const after = await cardsOf(s, s.merchant)
    expect(after).toHaveLength(before.length + 1)
    const card = after.at(-1)!
    // Amounts are stored in fen. The face value of 20000 and the 19800 actually paid are kept
    // apart, and only the former is credited on redemption.
    expect(card).toMatchObject({ card_name: '栖禾集礼品卡 200元', value: 20000, pay_money: 19800, status: 1 })
    expect(card.card_sn).toMatch(/^[2-9A-HJ-NP-Z]{20}$/)
    expect(before.map((c) => c.card_sn)).not.toContain(card.card_sn)
    expect(await offerRow(s, 2)).toMatchObject({ stock: 29, sales: 9 })

    const mine = await s.ok(s.t.call('api/user/my_card', { token: s.merchant.token, page: 1, pageSize: 10 }))
    expect(mine.data[0]).toMatchObject({ card_sn: card.card_sn, money: '200.00', pay_money: '198.00', status: 1 })

    await s.ok(s.t.call('api/order/exchange', { token: s.merchant.token, card_sn: card.card_sn }))
    // Redeeming adds the full face value to the balance, 200.00 yuan, although the buyer paid
    // 198.00.
    expect(await s.money(s.merchant)).toBe(DEMO_BALANCE + 20000)
    const again = await s.t.call('api/order/exchange', { token: s.merchant.token, card_sn: card.card_sn })
    expect(again.body).toMatchObject({ code: 0, msg: '该兑换码已被使用' })
    // Runs after the refused second redemption, so a credit booked twice or without its ledger
    // entry would surface here as well.
    await expectLedgerHolds(s, s.merchant)
  })

  it('delivers one card however often the notification comes', async () => {
    const s = await moneyShop()
    const { orderString } = await startCard(s, s.merchant, 1)
    const before = (await cardsOf(s, s.merchant)).length
    // The sandbox produces the notification without posting it, which lets the same notice be sent
    // repeatedly below.
    const notice = s.sandbox.confirm(orderString)!
    // Both ways of delivering a notification run at once, six of each, so handling has to
    // withstand overlap and not just repeats in sequence.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => s.t.call('api/pay/notify', notice)),
      ...Array.from({ length: 6 }, () => s.confirm(orderString)),
    ])
    // Repeats are answered with success too, all twelve of them, even though a single one delivers
    // the card.
    expect(answers.map((a) => a.body.code)).toEqual(Array(12).fill(1))
    expect(await cardsOf(s, s.merchant)).toHaveLength(before + 1)
    // From the seeded 50 in stock and 12 sold, one step each. An empty refund list shows that
    // repeats of one payment are not mistaken for a second payment.
    expect(await offerRow(s, 1)).toMatchObject({ stock: 49, sales: 13 })
    expect(s.sandbox.refunds).toEqual([])
  })

  it('gives a second payment of a paid card order back', async () => {
    const s = await moneyShop()
    const { orderId, orderString: first } = await startCard(s, s.merchant, 1)
    // The second payment has to be started while the order is still unpaid, since card_pay refuses
    // a paid order. That leaves two open payments for one order, and both get confirmed.
    const second = await s.ok(s.t.call('api/pay/card_pay', { token: s.merchant.token, order_id: orderId, pay_way: 2 }))
    const before = (await cardsOf(s, s.merchant)).length
    await s.ok(s.confirm(first))
    await s.ok(s.confirm(second))
    expect(await cardsOf(s, s.merchant)).toHaveLength(before + 1)
    expect(await offerRow(s, 1)).toMatchObject({ stock: 49 })
    // Ordered by id, the rows follow the order in which the payments were started: the first
    // bought the card, the second was returned.
    expect(
      await s.t.db.selectFrom('payments').select('status').where('purpose', '=', 'card').orderBy('id').execute(),
    ).toEqual([{ status: 'paid' }, { status: 'refunded' }])
    // The refund covers the whole second payment, 10000 fen for the 100.00 offer.
    expect(s.sandbox.refunds).toMatchObject([{ amount: 10000 }])
  })

  it('closes the order and refunds the payment when the last card went to someone else first', async () => {
    const s = await moneyShop()
    // With one card left both users can still start paying, because stock is only taken on
    // confirmation. Whoever is confirmed first gets the card.
    await s.t.db.updateTable('card_offers').set({ stock: 1 }).where('id', '=', 3).execute()
    const mine = await startCard(s, s.merchant, 3)
    const theirs = await startCard(s, s.salesman, 3)
    const salesmanCards = (await cardsOf(s, s.salesman)).length
    await s.ok(s.confirm(theirs.orderString))
    // The late confirmation is still answered with success although no card can be delivered; the
    // outcome shows in the order's status and the refund.
    await s.ok(s.confirm(mine.orderString))

    expect(await cardsOf(s, s.salesman)).toHaveLength(salesmanCards + 1)
    expect(await offerRow(s, 3)).toMatchObject({ stock: 0, sales: 6 })
    const order = await s.t.db
      .selectFrom('card_orders')
      .select(['status', 'gift_card_id'])
      .where('id', '=', mine.orderId)
      .executeTakeFirstOrThrow()
    // A closed order keeps no link to a card, so nothing was issued and then taken back.
    expect(order).toEqual({ status: 'closed', gift_card_id: null })
    expect(s.sandbox.refunds).toMatchObject([{ amount: 49000 }])
    // Closing is final for this order: a new payment is refused with its own message instead of
    // being started again.
    const again = await s.t.call('api/pay/card_pay', { token: s.merchant.token, order_id: mine.orderId, pay_way: 1 })
    expect(again.body).toMatchObject({ code: 0, msg: '订单已关闭，无法支付' })
  })

  it.each<[string, (s: MoneyShop) => Promise<unknown>, string]>([
    [
      'sold out',
      (s) => s.t.db.updateTable('card_offers').set({ stock: 0 }).where('id', '=', 1).execute(),
      '该礼品卡已售罄',
    ],
    [
      'withdrawn',
      (s) => s.t.db.updateTable('card_offers').set({ on_sale: 0 }).where('id', '=', 1).execute(),
      '该礼品卡不存在或已下架',
    ],
  ])('refuses to order a card %s', async (_case, change, msg) => {
    // The change is applied before ordering, so this covers the check made when the order is
    // created. Stock that runs out later is covered by the payment tests.
    const s = await moneyShop()
    await change(s)
    const res = await s.t.call('api/order/add_card_order', { token: s.merchant.token, id: 1 })
    expect(res.body).toMatchObject({ code: 0, msg })
    // The refusal must come before anything is written, so not even an unpaid order may remain.
    expect(await s.t.db.selectFrom('card_orders').selectAll().execute()).toEqual([])
  })

  it('refuses to start paying another user’s order, a paid one, or one whose offer sold out since', async () => {
    const s = await moneyShop()
    const { orderId, orderString } = await startCard(s, s.merchant, 1)
    const pay = (who: Who, order_id: number) => s.t.call('api/pay/card_pay', { token: who.token, order_id, pay_way: 1 })
    // Someone else's order is reported as not existing, which gives the caller no hint that the id
    // is in use.
    expect((await pay(s.salesman, orderId)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    await s.ok(s.confirm(orderString))
    expect((await pay(s.merchant, orderId)).body).toMatchObject({ code: 0, msg: '订单已支付' })

    // Ordered while offer 4 was in stock, then emptied, so the refusal must come from a fresh
    // stock check in card_pay rather than from the one made at ordering.
    const later = await s.ok(s.t.call('api/order/add_card_order', { token: s.merchant.token, id: 4 }))
    await s.t.db.updateTable('card_offers').set({ stock: 0 }).where('id', '=', 4).execute()
    expect((await pay(s.merchant, later)).body).toMatchObject({ code: 0, msg: '该礼品卡已售罄' })
    // Only the payment begun by startCard is there; the three refused attempts left no row behind.
    expect(await s.t.db.selectFrom('payments').select('ref_id').where('purpose', '=', 'card').execute()).toEqual([
      { ref_id: orderId },
    ])
  })
})

// An ordinary seeded goods to compare with: goods 1 and its first packing.
async function mealShop() {
  const s = await moneyShop()
  // Takes the packing with the lowest id and reads it anew on each call, so tests can compare
  // stock before and after an order.
  const spec = async (goodsId: number) =>
    await s.t.db
      .selectFrom('goods_specs')
      .select(['id', 'stock'])
      .where('goods_id', '=', goodsId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  const address = await s.ok(
    s.t.call('api/address/add', {
      token: s.merchant.token,
      connect: '张三',
      mobile: '13812345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      detail: '文三路1号',
    }),
  )
  // Cart assertions below compare whole lists, so lines already present would break them.
  await s.t.db.deleteFrom('cart_items').execute()
  return { ...s, spec, addressId: address.id }
}

describe('meal packages', () => {
  it('lists the packages on sale, and no ordinary list or search shows them', async () => {
    const s = await mealShop()
    const list = await s.ok(s.t.call('api/goods/meal_list', { page: 1, limit: 10 }))
    // The demo prices are plain yuan numbers, hence toFixed(2) to match the text the API returns.
    expect(list.rows.map((r) => [r.id, r.goods_title, r.goods_price])).toEqual(
      DEMO_MEALS.map((m) => [m.id, m.title, m.price.toFixed(2)]),
    )
    expect(list.rows[0].goods_image_text).toMatch(MEDIA)

    const ids = new Set(DEMO_MEALS.map((m) => m.id))
    const everything = await s.ok(s.t.call('api/goods/list', { page: 1, limit: 100 }))
    // Guards the next check, which an empty list would satisfy without proving anything.
    expect(everything.rows.length).toBeGreaterThan(0)
    expect(everything.rows.filter((g) => ids.has(g.id))).toEqual([])
    // One word common to packages and one full package title, so neither a loose nor an exact
    // search may reach them. The word is passed to expect so that a failure names it.
    for (const word of ['套餐', '员工福利粮油套餐']) {
      const found = await s.ok(s.t.call('api/goods/search_list', { token: s.merchant.token, keywords: word, page: 1 }))
      expect(
        found.rows.filter((g) => ids.has(g.id)),
        word,
      ).toEqual([])
    }
  })

  it('serves a package’s detail like any goods: complete gallery addresses and one packing named spec 0', async () => {
    const s = await mealShop()
    const info = await s.ok(s.t.call('api/goods/info', { id: 901 }))
    expect(info).toMatchObject({ goods_title: '员工福利粮油套餐', goods_price: '198.00', stock: 60, quality: 365 })
    // A package shows a single packing under the id 0 in place of its real goods_specs id, and
    // later calls have to send that 0.
    expect(info.spec).toEqual([{ id: 0, name: '', price: '198.00', vip_price: '198.00', stock: 60 }])
    expect(info.goods_images).toHaveLength(3)
    for (const p of info.goods_images) expect(p).toMatch(MEDIA)
    const ordinary = await s.ok(s.t.call('api/goods/info', { id: 1 }))
    // The contrast case: ordinary goods expose the real row id.
    expect(ordinary.spec[0].id).toBe((await s.spec(1)).id)
  })

  it('goes into the cart as spec 0, grows there, and stops at its stock', async () => {
    const s = await mealShop()
    const add = (num: number) => s.t.call('api/cart/add', { token: s.merchant.token, goods_id: 901, spec_id: 0, num })
    const first = await s.ok(add(2))
    // Adding the same package again grows the existing line, 2 + 3 = 5, and returns its id instead
    // of opening a second line.
    expect(await s.ok(add(3))).toEqual({ id: first.id, num: 5 })
    // The limit applies to the line's total: 5 + 56 = 61 exceeds 60, although 56 alone would fit.
    // The line stays at 5, as the list below confirms.
    expect((await add(56)).body).toMatchObject({ code: 0, msg: '库存不足，仅剩60件，购物车中已有5件' })
    const lines = await s.ok(s.t.call('api/cart/list', { token: s.merchant.token }))
    expect(lines).toEqual([
      expect.objectContaining({
        id: first.id,
        goods_id: 901,
        goods_title: '员工福利粮油套餐',
        name: '',
        num: 5,
        stock: 60,
      }),
    ])
    // Edit sets the amount outright instead of adding to it, so exactly 60, the full stock, is
    // still accepted.
    await s.ok(s.t.call('api/cart/edit', { token: s.merchant.token, id: first.id, num: 60 }))
  })

  // Each case is a function because the packing ids have to be read from the shop built inside the
  // test. Together they fix the rule that 0 belongs to packages alone and that packages accept
  // nothing else.
  it.each<[string, (s: Awaited<ReturnType<typeof mealShop>>) => Promise<[number, number]>]>([
    ['spec 0 of an ordinary goods', async () => [1, 0]],
    ['the package’s own packing row by its id', async (s) => [901, (await s.spec(901)).id]],
    ['a packing of another goods for a package', async (s) => [901, (await s.spec(1)).id]],
  ])('refuses %s in the cart and in an order', async (_case, pick) => {
    const s = await mealShop()
    const [goods_id, spec_id] = await pick(s)
    const token = s.merchant.token
    const add = await s.t.call('api/cart/add', { token, goods_id, spec_id, num: 1 })
    expect(add.body).toMatchObject({ code: 0, msg: '该商品规格不存在或已下架' })
    const preview = await s.t.call('api/order/toOrder', { token, goods_id, spec_id, number: 1 })
    expect(preview.body).toMatchObject({ code: 0, msg: '商品不存在' })
    // Posted as a raw form because qs.stringify writes the nested array as keys like
    // data[0][goods_id], which the batch endpoint has to parse.
    const batch = await s.t.app.inject({
      method: 'POST',
      url: '/api/cart/addBatch',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({ token, data: [{ goods_id, spec_id, num: 1 }] }),
    })
    expect(batch.json()).toMatchObject({ code: 0, msg: expect.stringContaining('以下商品无法加入购物车') })
    // Three entry points were tried, two of them writing to the cart, and none may leave a line.
    expect(await s.t.db.selectFrom('cart_items').selectAll().execute()).toEqual([])
  })

  it('is bought at once as spec 0: priced, placed, its stock taken, its line shown as spec 0 and bought again', async () => {
    const s = await mealShop()
    const token = s.merchant.token
    const preview = await s.ok(s.t.call('api/order/toOrder', { token, goods_id: 902, spec_id: 0, number: 3 }))
    // Three packages at 128.00 each.
    expect(preview.amount).toBe('384.00')
    expect(preview.order_info).toEqual([expect.objectContaining({ goods_id: 902, name: '', number: 3 })])
    // One more than the 30 in stock. The message names the goods, and since this is only a preview
    // no stock is touched.
    const tooMany = await s.t.call('api/order/toOrder', { token, goods_id: 902, spec_id: 0, number: 31 })
    expect(tooMany.body).toMatchObject({ code: 0, msg: '节日零食大礼包：很抱歉库存不足！努力补货中！' })

    const placed = await s.ok(
      s.t.call('api/order/submitOrder', {
        token,
        goods_id: 902,
        spec_id: 0,
        number: 3,
        remark: '',
        type: 1,
        address_id: s.addressId,
        delivery_date: '2026-03-03 08:00',
      }),
    )
    // Stock falls from 30 to 27 on placing the order; no payment has been made at this point.
    expect((await s.spec(902)).stock).toBe(27)
    const detail = await s.ok(s.t.call('api/order/order_detail', { token, order_id: placed.order_id }))
    // The order line must report 0 rather than the real packing id, or buying it again would be
    // refused as an unknown packing.
    expect(detail.detail.map((l) => [l.goods_id, l.spec_id, l.number])).toEqual([[902, 0, 3]])

    // As the order detail's "buy again" sends it: nested form keys data[0][spec_id].
    const again = await s.t.app.inject({
      method: 'POST',
      url: '/api/cart/addBatch',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({
        token,
        data: detail.detail.map((l) => ({ goods_id: l.goods_id, spec_id: l.spec_id, num: l.number })),
      }),
    })
    expect(again.json()).toMatchObject({ code: 1 })
    // Placing the order directly never went through the cart, so the three packages found here
    // come from the batch call alone.
    expect((await s.ok(s.t.call('api/cart/list', { token }))).map((l) => [l.goods_id, l.num])).toEqual([[902, 3]])
  })

  it('is ordered from the cart beside ordinary goods, each line’s stock taken in the order', async () => {
    const s = await mealShop()
    const token = s.merchant.token
    // Read before ordering, as the later check compares against this stock instead of a fixed
    // number.
    const ordinary = await s.spec(5)
    await s.ok(s.t.call('api/cart/add', { token, goods_id: 903, spec_id: 0, num: 4 }))
    await s.ok(s.t.call('api/cart/add', { token, goods_id: 5, spec_id: ordinary.id, num: 1 }))
    const preview = await s.ok(s.t.call('api/order/toCartOrder', { token }))
    // The lines come back in a different order from the one they were added in, which was 903
    // first and then 5.
    expect(preview.order_info.map((l) => [l.goods_id, l.number])).toEqual([
      [5, 1],
      [903, 4],
    ])
    const placed = await s.ok(
      s.t.call('api/order/submitCartOrder', {
        token,
        remark: '',
        buy_type: 1,
        address_id: s.addressId,
        delivery_date: '2026-03-03 08:00',
      }),
    )
    expect(placed.order_id).toBeGreaterThan(0)
    // Four taken from 100. The ordinary line loses its single piece in the same order.
    expect((await s.spec(903)).stock).toBe(96)
    expect((await s.spec(5)).stock).toBe(ordinary.stock - 1)
    // Ordering from the cart uses up its lines, so none may remain to be ordered twice.
    expect(await s.ok(s.t.call('api/cart/list', { token }))).toEqual([])
    const detail = await s.ok(s.t.call('api/order/order_detail', { token, order_id: placed.order_id }))
    const meal = detail.detail.find((l) => l.goods_id === 903)!
    expect(meal).toMatchObject({ spec_id: 0, goods_image_text: expect.stringMatching(MEDIA) })
  })
})
