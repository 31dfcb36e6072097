// The balance page: offers and a typed amount, the checks before paying, and the recharge's calls.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { fail, ok, userInfo } from './fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const BALANCE = '/pages/mine/balance/balance'
const FIELD = '请输入其他金额'
/**
 * `money` is the amount an offer stands for and `price` is what the user pays for it. The pay
 * layer, the order and the payment all use `price`.
 */
const offers = [
  { id: 1, money: '100.00', price: '98.00' },
  { id: 2, money: '200.00', price: '190.00' },
  { id: 3, money: '500.00', price: '460.00' },
]

/**
 * By default a recharge succeeds: the order call returns the order's id, 31, and the pay call
 * returns the string handed to the payment provider. `replies` comes last and overrides single
 * answers.
 */
async function openBalance(replies: Record<string, Reply> = {}): Promise<TestApp> {
  app = await bootApp({
    url: BALANCE,
    storage: { llToken: 't' },
    replies: {
      'api/user/index': ok(userInfo({ money: '88.60' })),
      'api/index/fix_recharge': ok({ fixation: offers, recharge_explain: '<p>充值后不可提现</p>' }),
      'api/order/add_recharge_order': ok(31),
      'api/pay/recharge_pay': ok('out_trade_no=R31&sign=s'),
      ...replies,
    },
  })
  return app
}

/**
 * A list, so that two offers chosen at once would show up.
 */
const chosen = () => app.all('.offer[aria-checked="true"] .offer__money').map((e) => e.textContent)
const params = (path: string) => app.server.requestsTo(path).map((r) => r.params)

/** "确认充值", then what it said; the clock moves on so the next tap is taken. */
async function confirm(): Promise<string | undefined> {
  await app.tap('确认充值')
  const said = app.toast()
  await app.advance(1600)
  return said
}

describe('the balance page', () => {
  it('shows the balance, the offers and the rules, each asked once', async () => {
    await openBalance()
    expect(app.title()).toBe('余额')
    expect(app.all('.balance__amount')[0]!.textContent).toBe('88.60')
    // Joins the parts of each offer with a bar, so amount and price are compared separately and in
    // order.
    expect(app.all('.offer').map((e) => [...e.children].map((c) => c.textContent).join('|'))).toEqual([
      '100.00元|售价 98.00元',
      '200.00元|售价 190.00元',
      '500.00元|售价 460.00元',
    ])
    expect(app.text()).toContain('充值后不可提现')
    expect(params('api/user/index')).toEqual([{ token: 't' }])
    expect(params('api/index/fix_recharge')).toEqual([{ token: 't' }])
  })

  // Both refusals carry a message, and neither is shown.
  it('failed loads leave 0.00 and no offers, silently', async () => {
    await openBalance({ 'api/user/index': fail('x'), 'api/index/fix_recharge': fail('x') })
    expect(app.all('.balance__amount')[0]!.textContent).toBe('0.00')
    expect(app.all('.offer')).toHaveLength(0)
    expect(app.toast()).toBeUndefined()
  })

  it.each<[string, string]>([
    ['收入明细', '/pages/mine/incomeList/incomeList'],
    ['支出明细', '/pages/mine/expenses/expenses'],
  ])('"%s" opens %s', async (text, route) => {
    await openBalance()
    await app.tap(text)
    expect(app.route()).toBe(route)
  })
})

describe('the amount to pay', () => {
  // Columns are the typed text, what the field keeps, and the message on confirming. Extra
  // decimals are cut, not rounded: 12.345 becomes 12.34. Stray dots and letters go, so "abc" ends
  // as an empty field and gets the same message as no entry, while a zero stays in the field and
  // is refused on confirming.
  it.each<[string, string, string | undefined]>([
    ['12.345', '12.34', undefined],
    ['..7.5x', '7.5', undefined],
    ['abc', '', '请选择/输入充值金额'],
    ['', '', '请选择/输入充值金额'],
    ['0', '0', '充值金额需大于0元！'],
    ['0.00', '0.00', '充值金额需大于0元！'],
  ])('typing "%s" leaves "%s"', async (typed, kept, said) => {
    await openBalance()
    await app.type(FIELD, typed)
    expect(app.field(FIELD).value).toBe(kept)
    expect(await confirm()).toBe(said)
    // The layer opens exactly when no message was given.
    expect(app.layerText().includes('立即支付')).toBe(said === undefined)
    if (said === undefined) expect(app.layerText()).toContain(`¥${kept}`)
  })

  it('a second tap unchooses the offer; with an empty field nothing is to be paid', async () => {
    await openBalance()
    await app.tap('售价 98.00元')
    expect(chosen()).toEqual(['100.00元'])
    await app.tap('售价 98.00元')
    expect(chosen()).toEqual([])
    expect(await confirm()).toBe('请选择/输入充值金额')
  })

  it('typing unchooses the offer even when the text is cleaned away', async () => {
    await openBalance()
    await app.tap('售价 190.00元')
    // The cleaned field is empty, just as before, but typing still drops the offer. With neither
    // an offer nor an amount left, confirming is refused.
    await app.type(FIELD, 'x')
    expect(chosen()).toEqual([])
    expect(await confirm()).toBe('请选择/输入充值金额')
  })

  // Choosing an offer doesn't clear the field; it only takes precedence over it. Once the offer is
  // dropped, the 66 typed earlier counts again.
  it('unchoosing an offer pays the typed amount again', async () => {
    await openBalance()
    await app.type(FIELD, '66')
    await app.tap('售价 98.00元')
    await app.tap('售价 98.00元')
    await confirm()
    expect(app.layerText()).toContain('¥66')
  })
})

describe('paying a recharge', () => {
  it('an offer after a typed amount pays the offer, and the order names it', async () => {
    await openBalance()
    await app.type(FIELD, '50')
    await app.tap('售价 190.00元')
    expect(app.field(FIELD).value).toBe('50')
    await confirm()
    // The offer's price, neither its amount of 200.00 nor the 50 still in the field.
    expect(app.layerText()).toContain('¥190.00')
    await app.tap('支付宝')
    await app.tap('立即支付')
    // The order carries the price as `money` and the offer's id beside it; the id it returns, 31,
    // then goes into the pay call.
    expect(params('api/order/add_recharge_order')).toEqual([{ token: 't', money: '190.00', offer_id: 2 }])
    expect(params('api/pay/recharge_pay')).toEqual([{ token: 't', order_id: 31, pay_way: 2 }])
    expect(app.kit.payment.requests).toEqual([
      { provider: 'alipay', orderInfo: 'out_trade_no=R31&sign=s', amount: '190.00' },
    ])
    expect(app.toast()).toBe('支付成功')
    expect(app.layerText()).not.toContain('立即支付')
    expect(app.loading()).toBeUndefined()
  })

  it('a typed amount ("20." is 20) names no offer; WeChat is the first method; the new balance shows a second later', async () => {
    await openBalance()
    await app.type(FIELD, '20.')
    await confirm()
    // Set before paying so that the reload after the payment gets it. 88.60 + 20 would be 108.60,
    // so 109.10 can only come from the server and not from adding on the page.
    app.server.reply('api/user/index', ok(userInfo({ money: '109.10' })))
    await app.tap('立即支付')
    // No offer_id goes along, which is how a typed amount differs from an offer in the order.
    expect(params('api/order/add_recharge_order')).toEqual([{ token: 't', money: '20' }])
    expect(params('api/pay/recharge_pay')[0]).toMatchObject({ pay_way: 1 })
    expect(app.kit.payment.requests[0]).toMatchObject({ provider: 'wxpay' })
    // Checks the delay from both sides: the old balance at 999 ms, the new one at 1000.
    await app.advance(999)
    expect(app.all('.balance__amount')[0]!.textContent).toBe('88.60')
    await app.advance(1)
    expect(app.all('.balance__amount')[0]!.textContent).toBe('109.10')
  })

  it('"支付中..." while the order is made; a second tap sends nothing', async () => {
    const order = defer<Reply>()
    await openBalance({ 'api/order/add_recharge_order': ok(31) })
    // Holds the order open, so the indicator and the second tap can be checked before it exists.
    app.server.reply('api/order/add_recharge_order', () => order.promise)
    await app.tap('售价 98.00元')
    await confirm()
    await app.tap('立即支付')
    expect(app.loading()).toBe('支付中...')
    // Keeps the two taps well apart, so the open order has to stop the second one.
    await app.advance(600)
    await app.tap('立即支付')
    expect(app.server.requestsTo('api/order/add_recharge_order')).toHaveLength(1)
    order.resolve(ok(31))
    await app.settle()
    // The first tap's payment goes on as usual and asks for the pay string once.
    expect(app.server.requestsTo('api/pay/recharge_pay')).toHaveLength(1)
  })

  it('the provider sheet is not covered by the indicator, and no second payment starts under it', async () => {
    const paying = defer<void>()
    await openBalance()
    // Stands for the provider's sheet being open: the payment stays undecided until `paying`
    // resolves.
    app.kit.payment.respond(() => paying.promise)
    await app.tap('售价 98.00元')
    await confirm()
    await app.tap('立即支付')
    expect(app.kit.payment.requests).toHaveLength(1)
    // The indicator ends before the payment does, so it can't be what blocks the second tap; the
    // lock has to outlast it.
    expect(app.loading()).toBeUndefined()
    await app.advance(600)
    await app.tap('立即支付')
    expect(app.server.requestsTo('api/order/add_recharge_order')).toHaveLength(1)
    paying.resolve()
    await app.settle()
    expect(app.toast()).toBe('支付成功')
  })

  // The two rows fail at different steps, the first before an order exists and the second after.
  // In both the provider is never reached.
  it.each<[string, string]>([
    ['api/order/add_recharge_order', '充值金额不能超过50000元'],
    ['api/pay/recharge_pay', '充值订单已支付'],
  ])('a refusal of %s shows the server message and keeps the layer for another try', async (path, msg) => {
    await openBalance({ [path]: fail(msg) })
    await app.tap('售价 98.00元')
    await confirm()
    await app.tap('立即支付')
    expect(app.toast()).toBe(msg)
    expect(app.loading()).toBeUndefined()
    expect(app.layerText()).toContain('立即支付')
    expect(app.kit.payment.requests).toEqual([])
    await app.advance(1600)
    // The two paths succeed with different data: a string for the provider, or the id of an order.
    app.server.reply(path, path === 'api/pay/recharge_pay' ? ok('s') : ok(31))
    await app.tap('立即支付')
    expect(app.server.requestsTo(path)).toHaveLength(2)
  })

  it('a cancelled payment keeps the layer with its amount and method, silently', async () => {
    await openBalance()
    // A payment that rejects with a cancel message counts as the user's choice, so there is no
    // toast, unlike a refusal by the server.
    app.kit.payment.respond(new Error('requestPayment:fail cancel'))
    await app.tap('售价 98.00元')
    await confirm()
    await app.tap('支付宝')
    await app.tap('立即支付')
    expect(app.toast()).toBeUndefined()
    expect(app.loading()).toBeUndefined()
    expect(app.layerText()).toContain('¥98.00')
    expect(app.layers()[0]!.querySelector('.pay-way[aria-checked="true"]')?.textContent).toContain('支付宝')
  })

  it('a tap on the mask closes the layer; one inside the sheet does not', async () => {
    await openBalance()
    await app.tap('售价 98.00元')
    await confirm()
    // The amount lies inside the sheet, so this tap must not count as one on the mask.
    await app.tap('¥98.00')
    expect(app.layerText()).toContain('立即支付')
    const mask = app.layers()[0]!
    // Clicks the layer element itself, so the mask is the event's target. A raw click doesn't wait
    // for the page to update, hence the settle after it.
    mask.click()
    await app.settle()
    expect(app.layerText()).not.toContain('立即支付')
  })
})
