/*
 * Follows sandbox payments from start to end. The merchant starts them through the pay API, the
 * operator confirms or fails them from the console, and the tests then read the payment and order
 * rows to see what was settled. The cases run from the pending list through a paid order and a
 * paid price difference to money returned for a closed order and a failed payment that is tried
 * again.
 */
import { describe, expect, it } from 'vitest'
import type { SandboxProvider } from '../../pay/sandbox'
import { createTestApp, DEMO, type TestApp } from '../../test-helpers'
import { placeOrder } from '../pay.fixture'
import { consoleLogin } from './console.fixture'

/**
 * Builds a fresh app for a test, with the merchant and the operator both logged in and the sandbox
 * provider at hand for checking refunds.
 */
async function shop() {
  const t = await createTestApp()
  const { id: userId } = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO.merchantMobile)
    .executeTakeFirstOrThrow()
  const token = await t.login()
  const op = await consoleLogin(t)
  /** An order the merchant started to pay by WeChat Pay: the order string the app received. */
  const started = async (shape?: Parameters<typeof placeOrder>[3]) => {
    const orderId = await placeOrder(t.db, userId, t.clock.now, shape)
    const res = await t.call('api/pay/index', { token, order_id: orderId, pay_way: 1 })
    // The same payment goes by two names: the app confirms it by its order string, the console by
    // its payment number. The number is read from the database because the pay call's data is the
    // order string.
    const payment = await paymentOf(t, orderId)
    return { orderId, orderString: res.body.data as string, paymentNo: payment.payment_no }
  }
  // The cast relies on the test app running with the sandbox provider, whose list of refunds is
  // checked below.
  return { t, token, op, started, sandbox: t.app.deps.pay.sandbox as SandboxProvider }
}

/**
 * An order can have several payments after a failed attempt, so the highest id, the latest one, is
 * taken.
 */
const paymentOf = (t: TestApp, orderId: number) =>
  t.db.selectFrom('payments').selectAll().where('ref_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()

const orderOf = (t: TestApp, orderId: number) =>
  t.db.selectFrom('orders').select(['status', 'pay_way']).where('id', '=', orderId).executeTakeFirstOrThrow()

describe('the pending payments', () => {
  it('lists what the shop waits for, oldest first, with the order and the buyer', async () => {
    const { t, op, started } = await shop()
    const first = await started({ pay_money: 12050 })
    // A minute between the two payments settles which is older and shows in their times, 16:00 and
    // 16:01.
    t.clock.now += 60_000
    const second = await started({ pay_money: 990 })
    const res = await op.call('operator/api/payments')
    const order = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', first.orderId)
      .executeTakeFirstOrThrow()
    expect(res.body.data).toMatchObject({ total: 2, total_page: 1, page: 1 })
    // The first row is compared in full, so an added or missing field fails the test. The second
    // checks only what differs.
    expect(res.body.data.rows).toEqual([
      {
        payment_no: first.paymentNo,
        purpose: 'order',
        order_id: first.orderId,
        order_no: order.order_no,
        user_mobile: DEMO.merchantMobile,
        pay_way: 1,
        amount: '120.50',
        created_at: '2026-03-01 16:00',
      },
      expect.objectContaining({ payment_no: second.paymentNo, amount: '9.90', created_at: '2026-03-01 16:01' }),
    ])
  })
})

describe('confirming a payment as the sandbox provider', () => {
  it('pays the order through the signed notification, once', async () => {
    const { t, op, started } = await shop()
    const { orderId, paymentNo } = await started()
    const res = await op.call('operator/api/payment', { payment_no: paymentNo, action: 'confirm' })
    expect(res.body).toMatchObject({ code: 1, data: { status: 'paid' } })
    expect(await orderOf(t, orderId)).toEqual({ status: 1, pay_way: 1 })
    // The trade number exists only once the provider has settled the payment; here it carries the
    // sandbox's prefix.
    expect(await paymentOf(t, orderId)).toMatchObject({ status: 'paid', trade_no: expect.stringMatching(/^SBX/) })
    expect((await op.call('operator/api/payments')).body.data.rows).toEqual([])
    // A settled payment cannot be confirmed twice from the console.
    const again = await op.call('operator/api/payment', { payment_no: paymentNo, action: 'confirm' })
    expect(again.body).toMatchObject({ code: 0, msg: '支付单已处理' })
  })

  it('is the same transaction the app’s own confirmation makes: confirming that afterwards changes nothing', async () => {
    const { t, op, started } = await shop()
    const { orderId, orderString, paymentNo } = await started()
    await op.call('operator/api/payment', { payment_no: paymentNo, action: 'confirm' })
    // Kept for comparison: a second transaction would show as a different trade number.
    const tradeNo = (await paymentOf(t, orderId)).trade_no
    // The app's own confirmation answers with success here, unlike a repeat from the console, yet
    // leaves the payment as it was.
    expect((await t.call('api/pay/sandbox_confirm', { order: orderString })).body.code).toBe(1)
    expect(await paymentOf(t, orderId)).toMatchObject({ status: 'paid', trade_no: tradeNo })
  })

  it('pays a price difference', async () => {
    const { t, token, op } = await shop()
    const { id: userId } = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.merchantMobile)
      .executeTakeFirstOrThrow()
    // The order is already paid, with a further 500 fen asked for, so the payment below is for the
    // difference alone.
    const orderId = await placeOrder(t.db, userId, t.clock.now, { status: 1, dif_price: 500 })
    await t.call('api/pay/index2', { token, order_id: orderId, pay_way: 2 })
    const { payment_no } = await paymentOf(t, orderId)
    expect((await op.call('operator/api/payment', { payment_no, action: 'confirm' })).body.data).toEqual({
      status: 'paid',
    })
    const o = await t.db
      .selectFrom('orders')
      .select(['dif_price', 'yc_handle'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The amount owed falls back to 0 once it is paid, and the order is marked as handled.
    expect(o).toEqual({ dif_price: 0, yc_handle: 3 })
  })

  it('sends the money straight back when the order closed meanwhile', async () => {
    const { t, op, started, sandbox } = await shop()
    const { orderId, paymentNo } = await started()
    // After 31 minutes the unpaid order has closed, while its payment can still be confirmed.
    t.clock.now += 31 * 60 * 1000
    const res = await op.call('operator/api/payment', { payment_no: paymentNo, action: 'confirm' })
    // The confirmation itself succeeds, but the payment ends as refunded and not as paid.
    expect(res.body).toMatchObject({ code: 1, data: { status: 'refunded' } })
    expect((await orderOf(t, orderId)).status).toBe(0)
    // Exactly one refund goes out, for the full 12050 fen.
    expect(sandbox.refunds).toEqual([expect.objectContaining({ paymentNo, amount: 12050 })])
  })
})

describe('failing a payment', () => {
  it('ends it unpaid for good; the order stays unpaid and takes a new payment', async () => {
    const { t, token, op, started } = await shop()
    const { orderId, orderString, paymentNo } = await started()
    const res = await op.call('operator/api/payment', { payment_no: paymentNo, action: 'fail' })
    expect(res.body).toMatchObject({ code: 1, data: { status: 'failed' } })
    // A failed payment carries neither a trade number nor a time of payment, so it cannot be taken
    // for a settled one.
    expect(await paymentOf(t, orderId)).toMatchObject({ status: 'failed', trade_no: null, paid_at: null })
    expect(await orderOf(t, orderId)).toEqual({ status: 0, pay_way: 0 })
    expect((await op.call('operator/api/payments')).body.data.total).toBe(0)

    // The app still holds the order string it was given earlier. Confirming with it must not
    // revive the failed payment.
    expect((await t.call('api/pay/sandbox_confirm', { order: orderString })).body).toMatchObject({
      code: 0,
      msg: '支付单已处理',
    })
    // Failing is final in both directions: the payment can be neither confirmed nor failed again.
    for (const action of ['confirm', 'fail'] as const)
      expect((await op.call('operator/api/payment', { payment_no: paymentNo, action })).body.msg).toBe('支付单已处理')
    expect(await orderOf(t, orderId)).toEqual({ status: 0, pay_way: 0 })

    // Only the payment ended, not the order, so a new call yields a new order string and that one
    // can be paid.
    const retry = await t.call('api/pay/index', { token, order_id: orderId, pay_way: 1 })
    expect((await t.call('api/pay/sandbox_confirm', { order: retry.body.data as string })).body.code).toBe(1)
    expect(await orderOf(t, orderId)).toEqual({ status: 1, pay_way: 1 })
  })

  it.each(['confirm', 'fail'] as const)('%s refuses an unknown payment', async (action) => {
    const { op } = await shop()
    // No payment was started in this test, so the number cannot belong to one.
    const res = await op.call('operator/api/payment', { payment_no: 'P20260301nothing', action })
    expect(res.body).toMatchObject({ code: 0, msg: '支付单不存在' })
  })
})
