/*
 * Drives the payment endpoints against a test app with a real database behind it and checks what
 * they leave in the tables. Each test builds its own shop, places an order through the fixture,
 * calls a route and compares the rows that paying touches. Refusals are proved by taking the same
 * snapshot before and after the call. Payments through a provider run in two steps: the pay call
 * yields an order string, and a confirmation or notification then settles it. The clock stands
 * still unless a test moves it, so times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PAY } from '../config'
import type { SandboxProvider } from '../pay/sandbox'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { placeOrder, type OrderShape } from './pay.fixture'

/**
 * The merchant's seeded balance in fen. The expectations subtract from it, so it has to change
 * together with the demo data.
 */
const BALANCE = 50000

/**
 * The debt switch is on unless a test turns it off, so a refusal on account with the default comes
 * from the user's rights and not from the site.
 */
async function shop(opts: { oweMoney?: 0 | 1 } = {}) {
  const t = await createTestApp({ pay: { ...DEFAULT_PAY, oweMoney: opts.oweMoney ?? 1 } })
  const userId = async (mobile: string) =>
    (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  // login() gets no mobile here and its token is paired with the merchant's id, so the helper's
  // default user has to be the merchant.
  const merchant = { token: await t.login(), id: await userId(DEMO.merchantMobile) }
  const salesman = { token: await t.login(DEMO.salesmanMobile), id: await userId(DEMO.salesmanMobile) }
  // The deps may carry no sandbox at all, which the cast hides; these tests need the app to be
  // built with it enabled.
  const sandbox = t.app.deps.pay.sandbox as SandboxProvider
  // Reads the clock when the order is placed, so the deadline counts from the moved time if a test
  // has advanced it.
  const order = (who: { id: number }, o?: OrderShape) => placeOrder(t.db, who.id, t.clock.now, o)
  return {
    t,
    merchant,
    salesman,
    sandbox,
    order,
    state: (orderId: number, who: { id: number }) => state(t, orderId, who.id),
  }
}

/** Everything paying may change, to compare before and after. */
async function state(t: TestApp, orderId: number, userId: number) {
  const o = await t.db
    .selectFrom('orders')
    .select(['status', 'pay_way', 'paid_at', 'dif_price', 'y_price', 'yc_handle'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const { money } = await t.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
  // Sorted by id so that the last element is the newest entry, which the balance test picks with
  // at(-1).
  const logs = await t.db.selectFrom('balance_logs').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  const debts = await t.db.selectFrom('debts').selectAll().where('user_id', '=', userId).execute()
  // Not narrowed to the user or the order. The tests that expect exactly one payment therefore
  // also prove that no stray payment was written for anything else.
  const payments = await t.db.selectFrom('payments').select(['status', 'trade_no', 'amount', 'purpose']).execute()
  return { ...o, money, logs, debts, payments }
}

describe('the site setting and the payment rights', () => {
  it.each([1, 0] as const)('getSite answers owe_money %i without a token', async (oweMoney) => {
    const { t } = await shop({ oweMoney })
    const res = await t.call('api/common/getSite')
    expect(res.body).toMatchObject({ code: 1, data: { owe_money: oweMoney } })
  })

  it('pay_way answers the caller’s own rights', async () => {
    const { t, merchant, salesman } = await shop()
    const of = async (token: string) => (await t.call('api/order/pay_way', { token })).body.data
    expect(await of(merchant.token)).toEqual({ is_hdfk: 1, is_yuejie: 1 })
    expect(await of(salesman.token)).toEqual({ is_hdfk: 0, is_yuejie: 0 })
  })
})

describe('paying an order the server settles', () => {
  // debt is the pay_way expected on the debts row; null marks the one code that takes money from
  // the balance and must leave no debt.
  it.each([
    [3, 'a debt on account', { debt: 3 }],
    [5, 'cash on delivery', { debt: 5 }],
    [6, 'monthly settlement', { debt: 6 }],
    [7, 'the balance', { debt: null }],
  ] as const)('pay_way %i settles by %s', async (way, _what, want) => {
    const { t, merchant, order, state } = await shop()
    const id = await order(merchant, { pay_money: 12050 })
    const res = await t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: way })
    expect(res.body).toMatchObject({ code: 1, data: null })
    const s = await state(id, merchant)
    // paid_at can be compared exactly because the clock has not moved since the order was placed.
    expect([s.status, s.pay_way, s.paid_at]).toEqual([1, way, t.clock.now])
    if (want.debt === null) {
      expect(s.money).toBe(BALANCE - 12050)
      // The log carries the balance after the payment: 50000 - 12050 = 37950.
      expect(s.logs.at(-1)).toMatchObject({ direction: 'out', money: 12050, balance: BALANCE - 12050, order_id: id })
      expect(s.debts).toEqual([])
    } else {
      // A debt records what is owed and leaves the balance alone, so the order counts as paid
      // while settled_at is still null.
      expect(s.money).toBe(BALANCE)
      expect(s.debts).toMatchObject([{ order_id: id, pay_way: want.debt, amount: 12050, settled_at: null }])
    }
  })

  // The columns are the user, the site's debt switch, the pay_way and the expected message. The
  // two rows on account separate the causes: the salesman fails with the switch on, the merchant
  // only because it is off.
  it.each([
    ['the salesman on account', 'salesman', 1, 3, '暂不支持欠款支付'],
    ['the merchant on account when the site does not offer it', 'merchant', 0, 3, '暂不支持欠款支付'],
    ['the salesman cash on delivery', 'salesman', 1, 5, '您暂未开通货到付款'],
    ['the salesman monthly', 'salesman', 1, 6, '您暂未开通月结'],
    ['the salesman by an empty balance', 'salesman', 1, 7, '余额不足'],
    ['code 4, which does not exist', 'merchant', 1, 4, '不支持该支付方式'],
  ] as const)('refuses %s and changes nothing', async (_what, who, oweMoney, way, msg) => {
    const s = await shop({ oweMoney })
    const user = s[who]
    const id = await s.order(user)
    // The snapshot holds the order, money, logs, debts and payments, so a refusal that wrote to
    // one of them and then failed would show.
    const before = await s.state(id, user)
    const res = await s.t.call('api/pay/index', { token: user.token, order_id: id, pay_way: way })
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await s.state(id, user)).toEqual(before)
  })

  it('refuses a balance one fen short and keeps the order unpaid', async () => {
    const { t, merchant, order, state } = await shop()
    // 50001 against 50000, the smallest amount that must be refused. The next test takes the other
    // side of this edge, where the balance may reach 0 but not go below.
    const id = await order(merchant, { pay_money: BALANCE + 1 })
    const before = await state(id, merchant)
    const res = await t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: 7 })
    expect(res.body).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await state(id, merchant)).toEqual(before)
  })

  it('pays an order of exactly the balance down to 0', async () => {
    const { t, merchant, order, state } = await shop()
    const id = await order(merchant, { pay_money: BALANCE })
    expect((await t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: 7 })).body.code).toBe(1)
    expect((await state(id, merchant)).money).toBe(0)
  })

  it.each([1, 2, 3, 5, 6, 7])(
    'refuses pay_way %i for a paid, a closed, an expired and another user’s order',
    async (way) => {
      const { t, merchant, salesman, order, state } = await shop()
      // The messages differ by cause, and the third order belongs to the salesman while the call
      // uses the merchant's token. All six codes must give the same answers, so these checks do
      // not depend on the way of paying.
      const cases = [
        [await order(merchant, { status: 1 }), '订单已支付'],
        [await order(merchant, { status: -2 }), '订单已关闭，无法支付'],
        [await order(salesman), '订单不存在'],
      ] as const
      for (const [id, msg] of cases) {
        // The snapshot needs the money and debts of the order's owner, who is the salesman for the
        // third case only.
        const owner = id === cases[2][0] ? salesman : merchant
        const before = await state(id, owner)
        const res = await t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: way })
        expect(res.body).toMatchObject({ code: 0, msg })
        expect(await state(id, owner)).toEqual(before)
      }
      // Expiry is asserted for the codes from 3 up, with a deadline one millisecond before the
      // clock. The order must stay at status 0 after the refusal.
      if (way >= 3) {
        const expired = await order(merchant, { deadline: t.clock.now - 1 })
        const res = await t.call('api/pay/index', { token: merchant.token, order_id: expired, pay_way: way })
        expect(res.body.code).toBe(0)
        expect((await state(expired, merchant)).status).toBe(0)
      }
    },
  )

  it('takes the balance once when the same order is paid twice at the same moment', async () => {
    const { t, merchant, order, state } = await shop()
    const id = await order(merchant, { pay_money: 100 })
    const pay = () => t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: 7 })
    // Sorting makes the result independent of which of the four calls wins: one succeeds, and the
    // other three find the order already paid.
    const codes = (await Promise.all([pay(), pay(), pay(), pay()])).map((r) => r.body.code).sort()
    expect(codes).toEqual([0, 0, 0, 1])
    const s = await state(id, merchant)
    expect(s.money).toBe(BALANCE - 100)
    // Counts the outgoing entries alone, as the log may also hold entries of the other direction
    // from the seed.
    expect(s.logs.filter((l) => l.direction === 'out')).toHaveLength(1)
  })
})

describe('paying through the sandbox provider', () => {
  // Takes a payment up to the point where the provider has been asked but has not confirmed.
  // Without a shape the order costs the fixture's 12050.
  async function started(way: 1 | 2 = 2, o?: OrderShape) {
    const s = await shop()
    const id = await s.order(s.merchant, o)
    const res = await s.t.call('api/pay/index', { token: s.merchant.token, order_id: id, pay_way: way })
    expect(res.body.code).toBe(1)
    return { ...s, id, orderString: res.body.data as string }
  }
  // Sends no token: the signed order string alone identifies the payment.
  const confirm = (t: TestApp, order: string) => t.call('api/pay/sandbox_confirm', { order })

  it.each([1, 2] as const)('pay_way %i leaves the order unpaid until the provider confirms it', async (way) => {
    const { t, merchant, id, orderString, state } = await started(way, { pay_money: 980 })
    expect(orderString).toMatch(/total_fee=980/)
    const pending = await state(id, merchant)
    // The payment row exists before the provider answers, and trade_no stays null until then. A
    // notification is later matched against this row.
    expect([pending.status, pending.payments]).toEqual([
      0,
      [{ status: 'pending', trade_no: null, amount: 980, purpose: 'order' }],
    ])

    expect((await confirm(t, orderString)).body).toMatchObject({ code: 1 })
    const paid = await state(id, merchant)
    // The money comes from the provider, so the shop balance has to stay as it was.
    expect([paid.status, paid.pay_way, paid.money]).toEqual([1, way, BALANCE])
    expect(paid.payments).toMatchObject([{ status: 'paid', amount: 980 }])
  })

  it('takes a repeated notification without a second change', async () => {
    const { t, merchant, id, orderString, state, sandbox } = await started()
    // confirm may return nothing for a string it does not accept, hence the assertion. Keeping the
    // object lets the test send the very same notification twice.
    const notification = sandbox.confirm(orderString)!
    expect((await t.call('api/pay/notify', notification)).body.code).toBe(1)
    // The clock moves on between the first and the repeated delivery; otherwise a second
    // settlement would write the same paid_at and go unnoticed.
    t.clock.now += 60_000
    const once = await state(id, merchant)
    // Repeats over both routes. They must answer code 1 and not a refusal, since the payment they
    // report is in fact settled.
    for (const again of [() => t.call('api/pay/notify', notification), () => confirm(t, orderString)])
      expect((await again()).body.code).toBe(1)
    expect(await state(id, merchant)).toEqual(once)
  })

  it('pays once when twenty confirmations arrive at once', async () => {
    const { t, merchant, id, orderString, state } = await started()
    const codes = await Promise.all(Array.from({ length: 20 }, () => confirm(t, orderString)))
    // Late confirmations count as success too, so the proof that only one took effect lies in the
    // single payment row below.
    expect(codes.every((r) => r.body.code === 1)).toBe(true)
    const s = await state(id, merchant)
    expect([s.status, s.payments.length, s.payments[0].status]).toEqual([1, 1, 'paid'])
  })

  // The first two cases break the signature, the second by altering a field it covers. The other
  // two are signed again after the change, so they pass the signature check and reach the checks
  // on the amount and on the payment number.
  it.each([
    ['a bad signature', (n: Record<string, string>) => ({ ...n, sign: 'f'.repeat(64) }), '签名错误'],
    ['an amount changed after signing', (n: Record<string, string>) => ({ ...n, total_fee: '1' }), '签名错误'],
    [
      'a signed wrong amount',
      (n: Record<string, string>, sb: SandboxProvider) => sb.sign({ ...strip(n), total_fee: '1' }),
      '支付金额不符',
    ],
    [
      'a signed unknown payment',
      (n: Record<string, string>, sb: SandboxProvider) => sb.sign({ ...strip(n), out_trade_no: 'P0' }),
      '支付单不存在',
    ],
  ])('refuses a notification with %s and leaves the order unpaid', async (_what, change, msg) => {
    const { t, merchant, id, orderString, state, sandbox } = await started()
    // Works on a copy so that a change cannot reach an object the sandbox may still hold.
    const n = { ...sandbox.confirm(orderString)! }
    const res = await t.call('api/pay/notify', change(n, sandbox) as never)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect((await state(id, merchant)).status).toBe(0)
  })

  // The first string is turned down by the sandbox itself. The second is properly issued by it, so
  // the refusal can only come from the shop, which has no payment with that number.
  it.each([
    ['an order string the provider never issued', async () => 'out_trade_no=P1&total_fee=1&sign=00', '支付单无效'],
    [
      'a signed order string of a payment the shop does not know',
      (sb: SandboxProvider) => sb.createPayment({ paymentNo: 'P20260301nobody', amount: 980, way: 2, subject: '' }),
      '支付单不存在',
    ],
  ])('refuses to confirm %s', async (_what, make, msg) => {
    const { t, merchant, id, state, sandbox } = await started()
    const res = await confirm(t, await make(sandbox))
    expect(res.body).toMatchObject({ code: 0, msg })
    expect((await state(id, merchant)).status).toBe(0)
  })

  it('refunds a provider payment for an order that was paid from the balance meanwhile', async () => {
    const { t, merchant, id, orderString, state, sandbox } = await started(2, { pay_money: 700 })
    // The order is settled from the balance while the provider payment is still pending, which
    // leaves two payments for one order.
    expect((await t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: 7 })).body.code).toBe(1)
    expect((await confirm(t, orderString)).body.code).toBe(1)
    const s = await state(id, merchant)
    // The balance payment stands, so pay_way stays 7 and 49300 remains. The 700 from the provider
    // goes back through the provider and is not credited to the balance.
    expect([s.status, s.pay_way, s.money]).toEqual([1, 7, BALANCE - 700])
    expect(s.payments).toMatchObject([{ status: 'refunded' }])
    expect(sandbox.refunds).toMatchObject([{ amount: 700 }])
  })
})

describe('paying a price difference', () => {
  it('pays the outstanding difference through a provider, once', async () => {
    const { t, merchant, order, state } = await shop()
    const id = await order(merchant, { status: 1, pay_money: 5000, dif_price: 320 })
    const res = await t.call('api/pay/index2', { token: merchant.token, order_id: id, pay_way: 1 })
    expect(res.body.data).toMatch(/total_fee=320/)
    expect((await t.call('api/pay/sandbox_confirm', { order: res.body.data as string })).body.code).toBe(1)
    const s = await state(id, merchant)
    // The difference moves into the price: 5000 + 320 = 5320, dif_price falls to 0 and yc_handle
    // goes from 2 to 3. The status stays 1, because the order itself was paid before.
    expect([s.status, s.dif_price, s.y_price, s.yc_handle]).toEqual([1, 0, 5320, 3])
    expect(s.payments).toMatchObject([{ status: 'paid', amount: 320, purpose: 'difference' }])
    // With dif_price at 0 there is nothing left to pay, so a second attempt is refused before a
    // new payment is made.
    const again = await t.call('api/pay/index2', { token: merchant.token, order_id: id, pay_way: 1 })
    expect(again.body).toMatchObject({ code: 0, msg: '该订单没有待补的差价' })
  })

  // The merchant's balance would easily cover 320, so the first case fails for the way of paying
  // and not for lack of money.
  it.each([
    ['by the balance', { status: 1, dif_price: 320 }, 7, '补费请使用微信或支付宝支付'],
    ['on account', { status: 1, dif_price: 320 }, 3, '补费请使用微信或支付宝支付'],
    ['for an order without a difference', { status: 1 }, 2, '该订单没有待补的差价'],
    ['for a closed order', { status: -2, dif_price: 320 }, 2, '该订单没有待补的差价'],
  ] as const)('refuses a difference %s', async (_what, shape, way, msg) => {
    const { t, merchant, order, state } = await shop()
    const id = await order(merchant, shape)
    const before = await state(id, merchant)
    const res = await t.call('api/pay/index2', { token: merchant.token, order_id: id, pay_way: way })
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await state(id, merchant)).toEqual(before)
  })

  it('refuses another user’s difference', async () => {
    const { t, merchant, salesman, order } = await shop()
    const id = await order(salesman, { status: 1, dif_price: 320 })
    const res = await t.call('api/pay/index2', { token: merchant.token, order_id: id, pay_way: 2 })
    expect(res.body).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

/**
 * Drops the old signature, so that sign() computes a new one over the remaining fields only.
 */
function strip(n: Record<string, string>) {
  const { sign: _sign, ...rest } = n
  return rest
}
