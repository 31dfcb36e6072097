// The payment page: which methods it offers, the ready flag, app payments and where a payment ends.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'

/**
 * Each test opens its own app into this variable, and the readers below look at it when they are
 * called, not when they are defined.
 */
let app: TestApp
afterEach(() => app?.unmount())

/**
 * Replies carry code 1 for success and code 0 for a refusal, whose msg is what the page may show
 * to the user.
 */
const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

const LIST = '/pages/mine/order/myOrder'
const DETAIL = '/pages/mine/order/stayPay'
const PAY = '/pages/mine/order/pay'

/**
 * The two amounts differ on purpose of the checks: 88.50 is due for the order itself and 6.30 for
 * a difference, so an assertion shows which one the page took.
 */
const order = { id: 9, order_no: 'QH2024051800009', pay_money: '88.50', dif_price: '6.30', status: 0 }

/**
 * Everything left out means the least: no app installed, no right granted, opened from the list.
 * The query is appended after order_id=9, so it has to start with an ampersand.
 */
interface Setup {
  wx?: boolean
  alipay?: boolean
  owe_money?: number
  is_hdfk?: number
  is_yuejie?: number
  query?: string
  /** The screen the payment page is opened from, and how. */
  from?: 'list' | 'detail'
  replies?: Record<string, Reply | ReplyHandler>
}

/**
 * Builds the stack a user would have, then opens the payment page over it. The order list with
 * type=0 is at the bottom, which lets a test tell it from a list opened later with type=1.
 */
async function openPay(s: Setup = {}): Promise<TestApp> {
  // The two payment calls answer with different strings, P9 and D9, so a mix-up of the endpoints
  // shows in what the provider receives. Replies of the test come last and win over these
  // defaults.
  app = await bootApp({
    url: LIST + '?type=0',
    storage: { llToken: 't' },
    replies: {
      'api/common/getSite': ok({ owe_money: s.owe_money ?? 0 }),
      'api/order/pay_way': ok({ is_hdfk: s.is_hdfk ?? 0, is_yuejie: s.is_yuejie ?? 0 }),
      'api/order/order_detail': ok({ order, detail: [] }),
      'api/pay/index': ok('out_trade_no=P9&sign=s'),
      'api/pay/index2': ok('out_trade_no=D9&sign=d'),
      ...s.replies,
    },
  })
  // Has to stand between boot and navigation: the kit is reached through the started app, and the
  // rows of the payment page depend on what is installed.
  app.kit.payment.installed = { wxpay: s.wx ?? false, alipay: s.alipay ?? false }
  const url = `${PAY}?order_id=9${s.query ?? ''}`
  if (s.from === 'detail') {
    await app.host.navigateTo(DETAIL + '?id=9')
    await app.settle()
  }
  // The unpaid detail replaces itself by the payment page, except for a difference.
  const replaces = s.from === 'detail' && !s.query?.includes('buFei')
  // From the unpaid detail the stack becomes list and payment page. For a difference it becomes
  // list, detail and payment page. The tests on where a payment ends rely on these two shapes.
  await (replaces ? app.host.redirectTo(url) : app.host.navigateTo(url))
  await app.settle()
  return app
}

const rowLabels = () => app.all('.pay-row').map((r) => r.querySelector('.pay-row__label')!.textContent)
/**
 * Returns a list, so a second checked row would fail the comparison as well.
 */
const chosen = () => app.all('.pay-row[aria-checked="true"] .pay-row__label').map((e) => e.textContent)
const payButton = () => app.all('.pay__btn')[0] as HTMLButtonElement
/**
 * The default path is the ordinary payment, and a price difference is looked up under
 * api/pay/index2.
 */
const payCalls = (path = 'api/pay/index') => app.server.requestsTo(path).map((r) => [r.method, r.params])

describe('the payment page shows', () => {
  it('the amount due, the order number and the calls of its loading', async () => {
    await openPay()
    expect(app.title()).toBe('支付订单')
    expect(app.text()).toContain('共需支付金额')
    expect(app.text()).toContain('¥88.50')
    expect(app.text()).toContain('订单编号：QH2024051800009')
    // The site setting is asked for without a token, while the other two calls carry it.
    expect(app.server.requestsTo('api/common/getSite').map((r) => [r.method, r.params])).toEqual([['GET', {}]])
    expect(app.server.requestsTo('api/order/pay_way').map((r) => [r.method, r.params])).toEqual([
      ['POST', { token: 't' }],
    ])
    expect(app.server.requestsTo('api/order/order_detail').map((r) => [r.method, r.params])).toEqual([
      ['GET', { token: 't', order_id: 9 }],
    ])
  })

  it('"加载中" while the order detail is on its way', async () => {
    // Keeps the detail request open, so the indicator can be seen before and after the answer.
    const detail = defer<Reply>()
    await openPay({ replies: { 'api/order/order_detail': () => detail.promise } })
    expect(app.loading()).toBe('加载中')
    detail.resolve(ok({ order, detail: [] }))
    await app.settle()
    expect(app.loading()).toBeUndefined()
  })

  // The rows keep one order whatever is missing, and the first that remains is chosen. Without
  // apps but with debt and monthly rights, that makes 欠款支付 the choice. The balance row needs no
  // right, but a difference leaves only the two app payments.
  it.each<[string, Setup, string[], string]>([
    ['both apps, no rights', { wx: true, alipay: true }, ['支付宝支付', '微信支付', '余额支付'], '支付宝支付'],
    ['WeChat only', { wx: true }, ['微信支付', '余额支付'], '微信支付'],
    ['no app', {}, ['余额支付'], '余额支付'],
    [
      'every right',
      { wx: true, alipay: true, owe_money: 1, is_hdfk: 1, is_yuejie: 1 },
      ['支付宝支付', '微信支付', '欠款支付', '货到付款', '月结', '余额支付'],
      '支付宝支付',
    ],
    ['debt and monthly, no app', { owe_money: 1, is_yuejie: 1 }, ['欠款支付', '月结', '余额支付'], '欠款支付'],
    ['cash on delivery only', { is_hdfk: 1 }, ['货到付款', '余额支付'], '货到付款'],
    [
      'a difference hides 3 to 7',
      { wx: true, alipay: true, owe_money: 1, is_hdfk: 1, is_yuejie: 1, query: '&buFei=1' },
      ['支付宝支付', '微信支付'],
      '支付宝支付',
    ],
    ['a difference, WeChat only', { wx: true, query: '&buFei=1' }, ['微信支付'], '微信支付'],
    [
      'a query type changes nothing',
      { wx: true, alipay: true, query: '&type=3' },
      ['支付宝支付', '微信支付', '余额支付'],
      '支付宝支付',
    ],
  ])('rows for %s, the first one chosen', async (_, setup, rows, first) => {
    await openPay(setup)
    expect(rowLabels()).toEqual(rows)
    expect(chosen()).toEqual([first])
    expect(payButton().disabled).toBe(false)
  })

  it.each<[string, Record<string, Reply>]>([
    ['the site setting', { 'api/common/getSite': fail('x') }],
    ['the payment rights', { 'api/order/pay_way': fail('x') }],
  ])('only the rows without a right when %s cannot be read', async (_, replies) => {
    // All rights are granted, but the failing reply overrides the one built from them, so only the
    // rows behind that call disappear.
    await openPay({ owe_money: 1, is_hdfk: 1, is_yuejie: 1, replies })
    // The site setting governs 欠款支付 and the payment rights govern 货到付款 and 月结, so each failure
    // leaves the rows of the other call in place.
    const optional = Object.keys(replies)[0] === 'api/common/getSite' ? ['货到付款', '月结'] : ['欠款支付']
    expect(rowLabels()).toEqual([...optional, '余额支付'])
    expect(app.toast()).toBeUndefined()
  })

  it('a tap on a row chooses it and the payment sends its code', async () => {
    // With Alipay installed its row is chosen at first, so code 6 in the request can only come
    // from the tap.
    await openPay({ alipay: true, is_yuejie: 1 })
    await app.tap('月结')
    expect(chosen()).toEqual(['月结'])
    await app.tap('确认支付')
    expect(payCalls()).toEqual([['POST', { token: 't', order_id: 9, pay_way: 6 }]])
  })

  it('no row at all: a difference without either app cannot be paid', async () => {
    await openPay({ query: '&buFei=1' })
    expect(rowLabels()).toEqual([])
    // The amount has arrived, so it is the lack of a row that disables the button, not a missing
    // order.
    expect(app.text()).toContain('¥6.30')
    expect(payButton().disabled).toBe(true)
    await app.tap('确认支付')
    expect(payCalls('api/pay/index2')).toEqual([])
  })

  it('no payment before the amount has arrived, and a failed detail can be asked again', async () => {
    await openPay({ replies: { 'api/order/order_detail': fail('系统繁忙') } })
    expect(app.loading()).toBeUndefined()
    expect(payButton().disabled).toBe(true)
    await app.tap('确认支付')
    expect(payCalls()).toEqual([])

    // Replaces the failing reply while the page is open, so the retry gets the order without a new
    // start of the app.
    app.server.reply('api/order/order_detail', ok({ order, detail: [] }))
    await app.tap('订单加载失败，点击重试')
    expect(app.text()).toContain('¥88.50')
    expect(payButton().disabled).toBe(false)
  })
})

describe('without an order to pay', () => {
  it('says so, asks for no detail and cannot pay', async () => {
    // Boots by hand because openPay puts an order_id into the address each time.
    app = await bootApp({
      url: LIST,
      storage: { llToken: 't' },
      replies: { 'api/order/pay_way': ok({ is_hdfk: 0, is_yuejie: 0 }) },
    })
    await app.host.navigateTo(PAY)
    await app.settle()
    expect(app.text()).toContain('未找到要支付的订单')
    expect(app.server.requestsTo('api/order/order_detail')).toEqual([])
    expect(payButton().disabled).toBe(true)
  })
})

describe('the ready flag', () => {
  it('a second tap before the reply and within 1000 ms after it says "您点击的太快了哦" and sends nothing', async () => {
    const reply = defer<Reply>()
    // The request hangs until the test resolves it, so the second tap falls into the time before
    // the reply.
    await openPay({ replies: { 'api/pay/index': () => reply.promise } })
    await app.tap('确认支付')
    await app.tap('确认支付')
    expect(app.toast()).toBe('您点击的太快了哦')
    expect(payCalls()).toHaveLength(1)

    reply.resolve(fail('余额不足'))
    await app.settle()
    expect(app.toast()).toBe('余额不足')
    // The wait counts from the reply, not from the tap. At 999 ms a tap is still turned away, and
    // it does not start the wait afresh, since one millisecond later the next tap goes through.
    await app.advance(999)
    await app.tap('确认支付')
    expect(app.toast()).toBe('您点击的太快了哦')
    expect(payCalls()).toHaveLength(1)

    await app.advance(1)
    // The first handler would hand out its settled promise again, so the second payment gets a
    // reply of its own.
    app.server.reply('api/pay/index', fail('余额不足'))
    await app.tap('确认支付')
    expect(payCalls()).toHaveLength(2)
  })

  it('stays closed while the provider sheet is open, however long that takes', async () => {
    const sheet = defer<void>()
    await openPay({ wx: true })
    await app.tap('微信支付')
    // The provider answers with a promise that stays open, like a payment sheet the user has not
    // closed yet.
    app.kit.payment.respond(() => sheet.promise)
    await app.tap('确认支付')
    // Five seconds are far more than the 1000 ms wait, so a wait that began with the server reply
    // would have ended by now and let a second payment through.
    await app.advance(5000)
    await app.tap('确认支付')
    expect(app.toast()).toBe('您点击的太快了哦')
    expect(payCalls()).toHaveLength(1)
    expect(app.kit.payment.requests).toHaveLength(1)

    sheet.reject(new Error('用户取消'))
    await app.settle()
    // Once the sheet has closed, the usual 1000 ms still have to pass before the next payment is
    // accepted.
    await app.advance(1000)
    await app.tap('确认支付')
    expect(payCalls()).toHaveLength(2)
  })
})

describe('app payments', () => {
  // The expected provider is the first row in both setups, so the test can pay without choosing
  // one.
  it.each<[string, Setup, 'wxpay' | 'alipay']>([
    ['Alipay', { alipay: true, wx: true }, 'alipay'],
    ['WeChat Pay', { wx: true }, 'wxpay'],
  ])(
    '%s gets the server payment order unchanged with the amount; success toasts and goes on',
    async (_, setup, provider) => {
      await openPay(setup)
      await app.tap('确认支付')
      // The payment string goes to the provider as received, and the amount stays the text "88.50"
      // with both decimals.
      expect(app.kit.payment.requests).toEqual([{ provider, orderInfo: 'out_trade_no=P9&sign=s', amount: '88.50' }])
      expect(app.toast()).toBe('支付成功')
      expect(app.feedback.feedbackState.toast?.icon).toBe('success')
      await app.advance(999)
      expect(app.route()).toBe(PAY)
      await app.advance(1)
      expect(app.route()).toBe(LIST)
      // A list also lies under the payment page, but with type 0. Type 1 shows that a new one was
      // opened.
      expect(app.router.currentPage()!.query).toEqual({ type: '1' })
    },
  )

  it('a cancelled or failed app payment shows nothing and stays for another try', async () => {
    await openPay({ alipay: true })
    app.kit.payment.respond(new Error('用户取消'))
    await app.tap('确认支付')
    expect(app.toast()).toBeUndefined()
    // Waits beyond the 1000 ms after which a success would move on.
    await app.advance(3000)
    expect(app.route()).toBe(PAY)
    expect(app.stack()).toEqual([LIST, PAY])
  })

  it('a refused payment order toasts the server message and opens no app', async () => {
    await openPay({ alipay: true })
    app.server.reply('api/pay/index', fail('订单已关闭'))
    await app.tap('确认支付')
    expect(app.toast()).toBe('订单已关闭')
    expect(app.kit.payment.requests).toEqual([])
  })

  it('a price difference goes through api/pay/index2 for its own amount, then to the order list', async () => {
    await openPay({ wx: true, query: '&buFei=1', from: 'detail' })
    await app.tap('确认支付')
    // Code 1 is WeChat Pay, the first row here. The ordinary endpoint must stay unused, or the
    // full 88.50 would be asked for again.
    expect(payCalls('api/pay/index2')).toEqual([['POST', { token: 't', order_id: 9, pay_way: 1 }]])
    expect(payCalls()).toEqual([])
    expect(app.kit.payment.requests[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: 'out_trade_no=D9&sign=d',
      amount: '6.30',
    })
    await app.advance(1000)
    // The list takes the place of the payment page, and the detail below stays where it was.
    expect(app.stack()).toEqual([LIST, DETAIL, LIST])
  })
})

describe('paying by balance ends', () => {
  // No app is installed, so the balance is chosen without a tap. From the list, list and payment
  // page become list and list. From the detail the payment page had already replaced it, so going
  // one page back leaves the list alone.
  it.each<[string, Setup, string[]]>([
    ['on the order list tab 待配送 when opened from the list', { from: 'list' }, [LIST, LIST]],
    ['one page back when opened from the unpaid detail', { from: 'detail', query: '&xqjinrustayPay=1' }, [LIST]],
  ])('%s', async (_, setup, stack) => {
    await openPay(setup)
    await app.tap('确认支付')
    expect(payCalls()).toEqual([['POST', { token: 't', order_id: 9, pay_way: 7 }]])
    expect(app.toast()).toBe('支付成功')
    expect(app.kit.payment.requests).toEqual([])
    await app.advance(1000)
    expect(app.stack()).toEqual(stack)
    // Only the newly opened list has type 1. Going back uncovers the list from the start.
    if (setup.from === 'list') expect(app.router.currentPage()!.query).toEqual({ type: '1' })
  })
})

describe('leaving before the payment page moves on', () => {
  it('keeps the screen the user went to: the page below is not replaced', async () => {
    await openPay({ from: 'list' })
    await app.tap('确认支付')
    expect(app.toast()).toBe('支付成功')
    // The user leaves within the 1000 ms between the toast and the move, so the pending move comes
    // due on another page.
    await app.host.navigateBack()
    await app.settle()
    await app.advance(1000)
    expect(app.stack()).toEqual([LIST])
    // Type 0 shows that this is the untouched list. A late replacement would have left type 1
    // here.
    expect(app.router.currentPage()!.query).toEqual({ type: '0' })
  })
})
