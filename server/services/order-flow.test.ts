/*
 * Drives orders through their whole life against a fresh test app and checks both what changes and
 * what a refusal leaves alone. `shop` builds the app, the signed-in user and the readers, and its
 * `placed` makes the order that nearly every case starts from. Some actions go straight to `flow`,
 * others through the HTTP routes; both work on one database, so either side sees what the other
 * wrote. Time comes from the app's clock, which stands still until a case moves it, so exact times
 * can be expected. Setup order matters: settings, points and address must exist before an order is
 * placed.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { POINTS_SETTINGS } from '../db/repos/pricing'
import { sessionFor, useFixtureCatalogue } from '../routes/catalogue.fixture'
import { createTestApp, DEMO } from '../test-helpers'
import { orderFlow, type Actor } from './order-flow'

// Fixture catalogue: goods 3 spec 31 at 18.05, stock 40; goods 5 spec 51 at 12.00, stock 1000.
const OPERATOR: Actor = { kind: 'operator', name: '小王' }
/**
 * Field values recur literally in the expectations for the stored order and the order detail, so
 * change them together.
 */
const COURIER = { name: '李师傅', mobile: '13700000001', avatar: 'uploads/courier.jpg' }

/**
 * Gives each case its own app and rows, so no case depends on another's stock, points or orders.
 * The readers it returns query the database afresh on every call, which lets a case compare values
 * before and after an action.
 */
async function shop() {
  const t = await createTestApp()
  await useFixtureCatalogue(t.db)
  const { token, userId } = await sessionFor(t, DEMO.merchantMobile)
  // Leaves the user no coupons but those `placed` inserts.
  await t.db.deleteFrom('user_coupons').execute()
  // 100 points pay one yuan, one yuan paid earns one point.
  await t.db
    .insertInto('settings')
    .values([
      { key: POINTS_SETTINGS.paid, value: '100' },
      { key: POINTS_SETTINGS.earned, value: '1' },
    ])
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
  // Several cases expect exactly 300 points again once an order is given back, so this number is
  // tied to their assertions.
  await t.db.updateTable('users').set({ score: 300 }).where('id', '=', userId).execute()
  const address = await t.call('api/address/add', {
    token,
    connect: '张三',
    mobile: '13812345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    detail: '文三路1号',
  })
  const repos = t.app.deps.repos
  const sandbox = t.app.deps.pay.sandbox!
  // A second flow over the app's own repos and sandbox: a refund sent by a direct call is recorded
  // in the same `sandbox.refunds` the assertions read.
  const flow = orderFlow(t.db, repos, { provider: sandbox })

  const user = () =>
    t.db.selectFrom('users').select(['score', 'money']).where('id', '=', userId).executeTakeFirstOrThrow()
  // Reads spec 31 only, the one `placed` buys; it starts at 40 and stands at 38 while an order of
  // two holds it.
  const stock = async () =>
    (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', 31).executeTakeFirstOrThrow()).stock
  const order = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const couponStatus = async (id: number) =>
    (await t.db.selectFrom('user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  /** An order of 2 × spec 31 with a coupon of 5.00 and points, paid by `payWay` (0: left unpaid). */
  async function placed(payWay: number) {
    // The amount is in fen, so 500 is 5.00 yuan. With `enough` at 0 the coupon also works for the
    // smaller order placed later with the returned coupon.
    const kind = await t.db
      .insertInto('coupons')
      .values({ name: '减5', amount: 500, enough: 0, valid_days: 30 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const coupon = await t.db
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: kind.id, end_time: '2026-12-31', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.call('api/cart/add', { token, goods_id: 3, spec_id: 31, num: 2 })
    const res = await t.call('api/order/submitCartOrder', {
      token,
      buy_type: 1,
      address_id: address.body.data.id,
      delivery_date: '2026-03-02',
      coupon_id: coupon.id,
    })
    const id = res.body.data.order_id
    // With 0 the order stays unpaid, so its coupon, points and stock are already taken but no
    // money has moved.
    if (payWay !== 0) {
      const paid = await t.call('api/pay/index', { token, order_id: id, pay_way: payWay })
      expect(paid.body.code).toBe(1)
      // Ways 1 and 2 only start a payment here; the string answered must be confirmed at the
      // sandbox before the order counts as paid. The other ways used in these cases are complete
      // after the call above.
      if (payWay === 1 || payWay === 2)
        expect((await t.call('api/pay/sandbox_confirm', { order: paid.body.data as string })).body.code).toBe(1)
    }
    return { id, couponId: coupon.id }
  }

  // Keeps only who moved the order between which states; cases that care about note or time read
  // `flow.history` itself.
  const events = async (id: number) => (await flow.history(id)).map((e) => [e.from, e.to, e.actor])
  return { t, token, userId, flow, repos, sandbox, user, stock, order, couponStatus, placed, events }
}

describe('the transition table', () => {
  it('lists every allowed edge once', async () => {
    const { flow } = await shop()
    // Compares the whole list in order, so an edge added, dropped, doubled or moved in the table
    // fails here and has to be entered on purpose.
    expect(flow.transitions.map((e) => `${e.from}>${e.to} ${e.by}`)).toEqual([
      '0>1 payment',
      '0>-2 user',
      '0>-2 system',
      '1>-1 user',
      '-1>5 operator',
      '-1>1 operator',
      '1>2 operator',
      '2>3 operator',
      '2>3 user',
    ])
  })

  it('walks an order from placing to completion, one event per change', async () => {
    const s = await shop()
    const { id } = await s.placed(7)
    const now = s.t.clock.now
    // A paid order goes to -1 for the shop to decide, not to -2. The blanks around the cause test
    // the trimming: the next line expects the bare text.
    expect(await s.flow.cancel(s.userId, id, '  买错/买多了 ', now)).toEqual({ status: -1 })
    expect(await s.order(id)).toMatchObject({ status: -1, refund_cause: '买错/买多了' })
    // Refusing puts the order back to 1, the only state from which it can be shipped; without this
    // step the next call would be refused.
    await s.flow.refuseRefund(id, OPERATOR, '已出库', now)
    await s.flow.ship(id, COURIER, { lat: 30.28, lng: 120.15 }, OPERATOR, now)
    // The destination is stored as text with longitude first, so lat 30.28 and lng 120.15 become
    // "120.15,30.28".
    expect(await s.order(id)).toMatchObject({ status: 2, location: '120.15,30.28', courier_name: '李师傅' })
    await s.flow.moveCourier(id, { lat: 30.27, lng: 120.16 }, OPERATOR, now)
    await s.flow.deliver(id, OPERATOR, now)
    const user = `用户 ${DEMO.merchantMobile}`
    // The first event has no earlier state because it records the placing. Moving the courier
    // changes no state and writes no event, so 1 → 2 is followed directly by 2 → 3.
    expect(await s.events(id)).toEqual([
      [null, 0, user],
      [0, 1, user],
      [1, -1, user],
      [-1, 1, '操作员 小王'],
      [1, 2, '操作员 小王'],
      [2, 3, '操作员 小王'],
    ])
    expect((await s.flow.history(id))[3]).toMatchObject({ note: '已出库', at: '2026-03-01 16:00' })
  })

  it('shows the courier and his last position while delivering, starting at the first store', async () => {
    const s = await shop()
    const { id } = await s.placed(7)
    // A null destination leaves the order's location untouched; the courier's start comes from the
    // store's coordinates instead.
    await s.flow.ship(id, COURIER, null, OPERATOR, s.t.clock.now)
    const shown = async () =>
      (await s.t.call('api/order/order_detail', { token: s.token, order_id: id })).body.data.order
    expect(await shown()).toMatchObject({
      record: { lat: 30.2775, lng: 120.1631 },
      distribution_info: { avatar: 'uploads/courier.jpg', nickname: '李师傅', mobile: '13700000001' },
    })
    await s.flow.moveCourier(id, { lat: 30.25, lng: 120.2 }, OPERATOR, s.t.clock.now)
    expect((await shown()).record).toEqual({ lat: 30.25, lng: 120.2 })
    await s.t.call('api/order/confirm_receipt', { token: s.token, order_id: id })
    // Once the order is completed the position is no longer shown, while the courier's details
    // stay.
    expect(await shown()).toMatchObject({ status: 3, record: null, distribution_info: { nickname: '李师傅' } })
  })

  type Act = (s: Awaited<ReturnType<typeof shop>>, id: number) => Promise<unknown>
  // Each entry passes arguments that are valid in themselves, such as a difference of 300 fen, so
  // a refusal can only come from the order's status.
  const acts: Record<string, Act> = {
    cancel: (s, id) => s.flow.cancel(s.userId, id, '不想要了', s.t.clock.now),
    confirm: (s, id) => s.flow.confirmReceipt(s.userId, id, s.t.clock.now),
    remove: (s, id) => s.flow.remove(s.userId, id, s.t.clock.now),
    ship: (s, id) => s.flow.ship(id, COURIER, null, OPERATOR, s.t.clock.now),
    move: (s, id) => s.flow.moveCourier(id, { lat: 30, lng: 120 }, OPERATOR, s.t.clock.now),
    deliver: (s, id) => s.flow.deliver(id, OPERATOR, s.t.clock.now),
    approve: (s, id) => s.flow.approveRefund(id, OPERATOR, s.t.clock.now),
    refuse: (s, id) => s.flow.refuseRefund(id, OPERATOR, '', s.t.clock.now),
    difference: (s, id) => s.flow.setDifference(id, 300, OPERATOR, s.t.clock.now),
  }

  // The message joins the words for the state with the name of the action: status 2 with `ship`
  // gives 订单配送中, then 不能, then 发货. A row therefore also pins which status the flow saw.
  it.each([
    [0, 'confirm', '订单待支付，不能确认收货'],
    [0, 'ship', '订单待支付，不能发货'],
    [0, 'remove', '订单待支付，不能删除'],
    [0, 'difference', '订单待支付，不能设置补差价'],
    [1, 'deliver', '订单待配送，不能确认送达'],
    [1, 'approve', '订单待配送，不能退款'],
    [1, 'move', '订单待配送，不能更新配送位置'],
    [2, 'cancel', '订单配送中，不能取消'],
    [2, 'ship', '订单配送中，不能发货'],
    [2, 'refuse', '订单配送中，不能拒绝退款'],
    [3, 'cancel', '订单已完成，不能取消'],
    [3, 'confirm', '订单已完成，不能确认收货'],
    [-1, 'cancel', '订单退款审核中，不能取消'],
    [-1, 'ship', '订单退款审核中，不能发货'],
    [-1, 'remove', '订单退款审核中，不能删除'],
    [-1, 'difference', '订单退款审核中，不能设置补差价'],
    [5, 'approve', '订单已退款，不能退款'],
    [5, 'cancel', '订单已退款，不能取消'],
    [-2, 'cancel', '订单已关闭，不能取消'],
    [-2, 'deliver', '订单已关闭，不能确认送达'],
  ])('refuses from status %i: %s', async (status, act, message) => {
    const s = await shop()
    const { id } = await s.placed(0)
    // Writes the status directly, past the transition table, so each state is reached without
    // walking its path. The history still holds just the placing event.
    await sql`UPDATE orders SET status = ${status}, pay_way = 7 WHERE id = ${id}`.execute(s.t.db)
    // Taken after the forced status, so the later comparison shows only what the refused action
    // did: order row, points and money, stock and events must all be equal.
    const before = [await s.order(id), await s.user(), await s.stock(), await s.events(id)]
    await expect(acts[act](s, id)).rejects.toThrow(message)
    expect([await s.order(id), await s.user(), await s.stock(), await s.events(id)]).toEqual(before)
  })

  it('refuses a position off the globe and a courier without a name', async () => {
    const s = await shop()
    const { id } = await s.placed(7)
    const now = s.t.clock.now
    // A name of one blank is trimmed to nothing. Both this and the latitude of 91, beyond the
    // limit of 90, are refused before the order is touched, so the valid shipment below still
    // finds it at status 1.
    await expect(s.flow.ship(id, { ...COURIER, name: ' ' }, null, OPERATOR, now)).rejects.toThrow('请填写配送员')
    await expect(s.flow.ship(id, COURIER, { lat: 91, lng: 0 }, OPERATOR, now)).rejects.toThrow('位置不正确')
    await s.flow.ship(id, COURIER, null, OPERATOR, now)
    await expect(s.flow.moveCourier(id, { lat: 0, lng: NaN }, OPERATOR, now)).rejects.toThrow('位置不正确')
    // Still the store's latitude: the NaN position was refused before anything was written.
    expect((await s.order(id)).courier_lat).toBe(30.2775)
  })

  it("refuses another user's order as unknown", async () => {
    const s = await shop()
    const { id } = await s.placed(0)
    const other = await sessionFor(s.t, DEMO.salesmanMobile)
    await expect(s.flow.cancel(other.userId, id, '不想要了', s.t.clock.now)).rejects.toThrow('订单不存在')
    // An unpaid order could not be removed by its owner either, but that refusal has another text.
    // This message shows that ownership is checked before status, and that a stranger learns
    // nothing of the order's state.
    await expect(s.flow.remove(other.userId, id, s.t.clock.now)).rejects.toThrow('订单不存在')
    expect((await s.order(id)).status).toBe(0)
  })

  // The limit is 200 after trimming, so 201 characters is the first length refused; blanks alone
  // count as no cause.
  it.each([
    ['', '请填写取消原因'],
    ['   ', '请填写取消原因'],
    ['长'.repeat(201), '取消原因不能超过200个字'],
  ])('refuses the cause %j', async (cause, message) => {
    const s = await shop()
    const { id } = await s.placed(0)
    await expect(s.flow.cancel(s.userId, id, cause, s.t.clock.now)).rejects.toThrow(message)
  })
})

describe('giving back', () => {
  it('cancelling an unpaid order gives back stock, coupon and points at once, logged', async () => {
    const s = await shop()
    const { id, couponId } = await s.placed(0)
    const spent = await s.user()
    // Placing alone takes two pieces from 40 and marks the coupon used (1), before any payment.
    expect([await s.stock(), await s.couponStatus(couponId)]).toEqual([38, 1])
    const res = await s.t.call('api/order/cancel_order', { token: s.token, order_id: id, refund_cause: '不想要了' })
    expect(res.body).toMatchObject({ code: 1, data: { status: -2 } })
    expect([await s.stock(), await s.couponStatus(couponId), (await s.user()).score]).toEqual([40, 0, 300])
    const logs = await s.repos.score.ofUser(s.userId)
    // Newest row first: the return, then the spending. If placing had used 100 points, the rows
    // would be [100, 300] and [-100, 200].
    expect(logs.map((l) => [l.change, l.after])).toEqual([
      [300 - spent.score, 300],
      [spent.score - 300, spent.score],
    ])
    expect(await s.events(id)).toContainEqual([0, -2, `用户 ${DEMO.merchantMobile}`])
  })

  it('expiry writes a system event and gives back the same', async () => {
    const s = await shop()
    const { id } = await s.placed(0)
    s.t.clock.now += 31 * 60000
    // Called without a user, it sweeps everyone's unpaid orders; 1 means this order was closed and
    // no other.
    expect(await s.flow.expireDue(s.t.clock.now)).toBe(1)
    expect([await s.stock(), (await s.user()).score]).toEqual([40, 300])
    expect((await s.flow.history(id)).at(-1)).toMatchObject({ from: 0, to: -2, actor: '系统' })
  })

  it.each([1, 2, 3, 5, 6, 7])('a refund of an order paid by %i gives the money back by that way', async (way) => {
    const s = await shop()
    // Read before the order is placed, so the later equality demands that both points and money
    // return to where they began. Points the order would earn must not appear, since they are
    // credited only on arrival.
    const before = await s.user()
    const { id, couponId } = await s.placed(way)
    const o = await s.order(id)
    expect(o).toMatchObject({ status: 1, pay_way: way })
    expect(
      (await s.t.call('api/order/cancel_order', { token: s.token, order_id: id, refund_cause: '不想要了' })).body,
    ).toMatchObject({ code: 1, data: { status: -1 } })
    // The provider is asked after the commit but still awaited within this call, so payments can
    // be checked as `refunded` straight afterwards.
    await s.flow.approveRefund(id, OPERATOR, s.t.clock.now)

    expect(await s.order(id)).toMatchObject({ status: 5 })
    expect([await s.stock(), await s.couponStatus(couponId), await s.user()]).toEqual([40, 0, before])
    const income = await s.repos.balance.logsOf(s.userId, 'in')
    const refundIncome = income.filter((l) => l.order_id === id)
    const debt = await s.repos.debts.ofOrder(id)
    const payments = await s.repos.payments.ofRef('order', id)
    if (way === 7) {
      // One income row brings the balance back to its starting value, and the original expense row
      // is marked with the amount refunded.
      expect(refundIncome).toMatchObject([{ money: o.pay_money, balance: before.money, memo: '订单退款' }])
      expect((await s.repos.balance.logsOf(s.userId, 'out')).find((l) => l.order_id === id)?.refund).toBe(o.pay_money)
    } else expect(refundIncome).toEqual([])
    // Ways 3, 5 and 6 move no money back; an unsettled debt is cleared instead, so the user owes
    // nothing for a refunded order.
    expect(debt).toBeUndefined()
    if (way === 1 || way === 2) {
      expect(payments).toMatchObject([{ status: 'refunded', amount: o.pay_money }])
      expect(s.sandbox.refunds).toMatchObject([{ paymentNo: payments[0].payment_no, amount: o.pay_money }])
    } else expect(s.sandbox.refunds).toEqual([])
    // The coupon given back pays for the next order.
    await s.t.call('api/cart/add', { token: s.token, goods_id: 5, spec_id: 51, num: 1 })
    const again = await s.t.call('api/order/submitCartOrder', {
      token: s.token,
      buy_type: 1,
      address_id: o.address_id!,
      delivery_date: '2026-03-02',
      coupon_id: couponId,
    })
    expect(again.body.code).toBe(1)
  })

  it('a refund the provider fails keeps the order refunded and the payment due', async () => {
    const s = await shop()
    const { id } = await s.placed(1)
    await s.flow.cancel(s.userId, id, '不想要了', s.t.clock.now)
    // Only `refund` is replaced, and it is the one provider call the flow makes.
    const failing = orderFlow(s.t.db, s.repos, {
      provider: { ...s.sandbox, refund: () => Promise.reject(new Error('network down')) },
    })
    // Resolves despite the rejection: the order's change is already committed, and the failure is
    // caught per payment, which leaves it at `refund_due`.
    await failing.approveRefund(id, OPERATOR, s.t.clock.now)
    expect((await s.order(id)).status).toBe(5)
    expect(await s.repos.payments.ofRef('order', id)).toMatchObject([{ status: 'refund_due' }])
  })
})

describe('delivery', () => {
  it('credits the order’s points with a log row and settles cash on delivery', async () => {
    const s = await shop()
    const { id } = await s.placed(5)
    const o = await s.order(id)
    // With a score of 0 arrival would write no log row, and the checks below would prove nothing.
    expect(o.score).toBeGreaterThan(0)
    const before = (await s.user()).score
    // Paying by way 5 opens a debt; delivery, not payment, is what settles it.
    expect(await s.repos.debts.ofOrder(id)).toMatchObject({ settled_at: null })
    await s.flow.ship(id, COURIER, null, OPERATOR, s.t.clock.now)
    await s.flow.deliver(id, OPERATOR, s.t.clock.now)
    expect((await s.user()).score).toBe(before + o.score)
    expect((await s.repos.score.ofUser(s.userId))[0]).toMatchObject({
      change: o.score,
      after: before + o.score,
      memo: '订单完成获得积分',
      order_id: id,
    })
    expect(await s.repos.debts.ofOrder(id)).toMatchObject({ settled_at: s.t.clock.now })
  })

  it('the user’s confirmation completes it the same way, once', async () => {
    const s = await shop()
    const { id } = await s.placed(7)
    const o = await s.order(id)
    const before = (await s.user()).score
    await s.flow.ship(id, COURIER, null, OPERATOR, s.t.clock.now)
    const confirm = () => s.t.call('api/order/confirm_receipt', { token: s.token, order_id: id })
    // The order's row is locked while one request works. The other then finds status 3, from which
    // no edge leads to 3, and is refused, so the points are credited once. Which request wins is
    // left open, hence the sort.
    const [a, b] = await Promise.all([confirm(), confirm()])
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    expect((await s.user()).score).toBe(before + o.score)
  })
})

describe('price differences', () => {
  it('a difference set by the shop is counted, paid through the provider and then settled', async () => {
    const s = await shop()
    const { id } = await s.placed(7)
    const yc = async () => (await s.t.call('api/order/yc_order', { token: s.token })).body.data
    await s.flow.setDifference(id, 350, OPERATOR, s.t.clock.now)
    expect(await yc()).toBe(1)
    const o = await s.order(id)
    // `y_price` takes over the amount paid so far when the request is made; the 350 fen join it
    // only after payment.
    expect(o).toMatchObject({ yc_status: 1, yc_handle: 2, dif_price: 350, y_price: o.pay_money })
    // The difference has its own way of paying: the order was paid by 7, this goes through the
    // provider by 2.
    const started = await s.t.call('api/pay/index2', { token: s.token, order_id: id, pay_way: 2 })
    expect((await s.t.call('api/pay/sandbox_confirm', { order: started.body.data! })).body.code).toBe(1)
    expect(await yc()).toBe(0)
    expect(await s.order(id)).toMatchObject({ yc_handle: 3, dif_price: 0, y_price: o.pay_money + 350 })
    // The last event is still the shop's request, 350 fen written as ¥3.50; paying the difference
    // adds none after it.
    expect((await s.flow.history(id)).at(-1)).toMatchObject({ note: '补差价 ¥3.50', actor: '操作员 小王' })
  })

  it('0 withdraws an unpaid difference', async () => {
    const s = await shop()
    const { id } = await s.placed(7)
    await s.flow.setDifference(id, 350, OPERATOR, s.t.clock.now)
    await s.flow.setDifference(id, 0, OPERATOR, s.t.clock.now)
    // No difference was ever paid, so `y_price` does not exceed `pay_money` and all four columns
    // return to 0. Had one been paid, withdrawing a later request would keep `yc_handle` at 3.
    expect(await s.order(id)).toMatchObject({ yc_status: 0, yc_handle: 0, dif_price: 0, y_price: 0 })
    await expect(s.flow.setDifference(id, -1, OPERATOR, s.t.clock.now)).rejects.toThrow('补差金额不正确')
  })
})
