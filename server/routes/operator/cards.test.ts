/*
 * Exercises the console's gift card endpoints next to the app's own card calls, so an operator's
 * change is checked by what a buyer then gets. Both sides share one app: shop adds a console login
 * to the moneyShop fixture, s.t calls the app and s.op the console.
 */
import { describe, expect, it } from 'vitest'
import { moneyShop } from '../balance.fixture'
import { consoleLogin } from './console.fixture'

async function shop() {
  const s = await moneyShop()
  return { ...s, op: await consoleLogin(s.t) }
}

describe('the console’s gift cards', () => {
  it('lists every offer, on sale or not, and the newest card orders with their buyer and state', async () => {
    const s = await shop()
    // Changed in the database directly, so the console's list has an offer that is off sale to
    // show.
    await s.t.db.updateTable('card_offers').set({ on_sale: 0 }).where('id', '=', 4).execute()
    const first = await s.ok(s.t.call('api/order/add_card_order', { token: s.merchant.token, id: 2 }))
    const orderString = await s.ok(
      s.t.call('api/pay/card_pay', { token: s.merchant.token, order_id: first, pay_way: 1 }),
    )
    await s.ok(s.confirm(orderString))
    // A minute later, so the salesman's order is strictly newer than the merchant's and the
    // expected order of the list is certain.
    s.t.clock.now += 60_000
    await s.ok(s.t.call('api/order/add_card_order', { token: s.salesman.token, id: 1 }))

    const res = await s.op.call('operator/api/card_offers')
    expect(res.body.code).toBe(1)
    const { offers, orders } = res.body.data
    expect(offers.map((o) => [o.id, o.price, o.money, o.stock, o.sales, o.on_sale])).toEqual([
      [1, '100.00', '100.00', 50, 12, 1],
      [2, '198.00', '200.00', 29, 9, 1],
      [3, '490.00', '500.00', 20, 5, 1],
      [4, '980.00', '1000.00', 10, 2, 0],
    ])
    // Newest first. The paid order shows the same insert and paid time because the clock moved
    // only after its payment was confirmed.
    expect(orders).toEqual([
      expect.objectContaining({
        name: '栖禾集礼品卡 100元',
        status: 'unpaid',
        user_nickname: '业务员小禾',
        paid_time: '',
      }),
      expect.objectContaining({
        id: first,
        price: '198.00',
        status: 'paid',
        user_mobile: '13800138000',
        insert_time: '2026-03-01 16:00',
        paid_time: '2026-03-01 16:00',
      }),
    ])
  })

  it('adds stock, and takes an offer off sale and back: the app’s list and orders follow', async () => {
    const s = await shop()
    // The reply carries the resulting stock, not the amount added: 35 after adding 15 to 20.
    expect((await s.op.call('operator/api/card_stock', { id: 3, add: 15 })).body).toMatchObject({
      code: 1,
      data: { stock: 35 },
    })
    expect((await s.t.call('api/goods/giftcard_detail', { id: 3 })).body.data.stock).toBe(35)

    // Ordered while the offer is still on sale, so the card_pay call below shows that paying
    // checks the sale state again.
    const pending = await s.ok(s.t.call('api/order/add_card_order', { token: s.merchant.token, id: 3 }))
    expect((await s.op.call('operator/api/card_on_sale', { id: 3, on_sale: 0 })).body.code).toBe(1)
    const listed = async () =>
      (await s.t.call('api/goods/giftcard', { page: 1, limit: 10 })).body.data.data.map((o) => o.id)
    expect(await listed()).toEqual([1, 2, 4])
    const order = await s.t.call('api/order/add_card_order', { token: s.merchant.token, id: 3 })
    expect(order.body).toMatchObject({ code: 0, msg: '该礼品卡不存在或已下架' })
    const pay = await s.t.call('api/pay/card_pay', { token: s.merchant.token, order_id: pending, pay_way: 1 })
    expect(pay.body).toMatchObject({ code: 0, msg: '该礼品卡不存在或已下架' })

    await s.op.call('operator/api/card_on_sale', { id: 3, on_sale: 1 })
    expect(await listed()).toEqual([1, 2, 3, 4])
  })

  // The const assertion keeps the paths as literal types, which the contract-typed op.call needs.
  it.each([
    ['operator/api/card_stock', { id: 99, add: 1 }],
    ['operator/api/card_on_sale', { id: 99, on_sale: 1 }],
  ] as const)('%s refuses an unknown offer', async (path, params) => {
    const s = await shop()
    expect((await s.op.call(path, params)).body).toMatchObject({ code: 0, msg: '礼品卡不存在' })
  })
})
