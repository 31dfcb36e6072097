// @vitest-environment jsdom
// The description goes through DOMPurify, which needs a faithful DOM: happy-dom's is not one.
// A gift card on sale: the card, its purchase through WeChat Pay or Alipay, and customer service.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { fail, ok } from '../member/fixtures'

/**
 * Set by openCard; the helpers and tests below read it, so openCard has to be awaited first.
 */
let app: TestApp
afterEach(() => app?.unmount())

// The page below: any page (the enterprise tab opens it in the app); the member tab asks quietly.
const BELOW = '/pages/mine/mine'
const DETAIL = '/pages/purchase/giftDetail/giftDetail'

/**
 * The value (200.00) and the selling price (198.00) differ so that a test can tell which one is
 * shown or charged. An override replaces its field whole: mobile: [] leaves no numbers.
 */
function card(over: Record<string, unknown> = {}) {
  return {
    id: 2,
    image: 'http://img.test/card2.jpg',
    name: '栖禾集礼品卡 200元',
    money: '200.00',
    sales: 8,
    stock: 30,
    price: '198.00',
    content: '<p>面值200元</p>',
    mobile: ['400-826-1688', '0571-88886666'],
    ...over,
  }
}

/** The card's page, pushed over another page. */
async function openCard(replies: Record<string, Reply | ReplyHandler> = {}, query = '?id=2'): Promise<TestApp> {
  // The default replies form one purchase: the order call returns the id 41, which the payment
  // call takes as order_id, and that call returns the order string for the provider. Replies
  // passed in are spread last, so a test can change a single step.
  app = await bootApp({
    url: BELOW,
    storage: { llToken: 't' },
    replies: {
      'api/goods/giftcard_detail': ok(card()),
      'api/order/add_card_order': ok(41),
      'api/pay/card_pay': ok('out_trade_no=C41&sign=s'),
      ...replies,
    },
  })
  // Pushed rather than booted directly, so that the return after a payment has a page to go back
  // to.
  await app.host.navigateTo(DETAIL + query)
  await app.settle()
  return app
}

/**
 * The parameters of the calls to a path, in order, so a comparison also fails on a repeated call.
 */
const params = (path: string) => app.server.requestsTo(path).map((r) => r.params)
/**
 * Reads the chosen method from aria-checked in the first layer; without an open layer the result
 * is undefined instead of an error.
 */
const checkedWay = () => app.layers()[0]?.querySelector('.pay-way[aria-checked="true"]')?.textContent?.trim()

/**
 * The check makes a test stop here if the layer did not open, instead of failing later at a
 * payment button that is not there.
 */
async function openLayer(): Promise<void> {
  await app.tap('立即购买')
  expect(app.layerText()).toContain('立即支付')
}

describe('the gift card page', () => {
  it('shows the card, its values and its description, loaded once by its id', async () => {
    await openCard()
    expect(app.title()).toBe('礼品卡详情')
    // The detail is asked for by id alone, with no token although one is stored; the order and
    // payment calls do send it.
    expect(app.server.requestsTo('api/goods/giftcard_detail').map((r) => [r.method, r.params])).toEqual([
      ['POST', { id: 2 }],
    ])
    expect(app.all('.gift__pic')[0]!.getAttribute('src')).toBe('http://img.test/card2.jpg')
    expect(app.all('.gift__name')[0]!.textContent).toBe('栖禾集礼品卡 200元')
    expect(app.all('.gift__facts span').map((e) => e.textContent)).toEqual(['价值200.00元', '销量:8丨库存:30'])
    expect(app.all('.gift__price')[0]!.textContent).toBe('￥198.00')
    expect(app.all('.gift__heading')[0]!.textContent).toBe('详情')
    expect(app.all('.gift__box')[0]!.textContent).toContain('面值200元')
    // Whitespace is removed because the bar's price and label are compared as one run of text,
    // whatever spacing lies between them.
    expect(app.all('.gift-bar__buy')[0]!.textContent!.replace(/\s+/g, '')).toBe('¥198.00立即购买')
  })

  it('without an id asks for nothing and shows nothing', async () => {
    await openCard({}, '')
    expect(app.server.requestsTo('api/goods/giftcard_detail')).toEqual([])
    // Neither the card nor the failure notice may appear: with no id nothing was requested, so
    // nothing has failed.
    expect(app.all('.gift, .gift-failed')).toEqual([])
  })

  it('"首页" switches to the home tab', async () => {
    await openCard()
    await app.tap('首页')
    expect(app.route()).toBe('/pages/index/index')
  })
})

describe('customer service', () => {
  it('calls the number chosen in the list', async () => {
    await openCard()
    await app.tap('客服')
    expect(app.layerText()).toContain('400-826-1688')
    await app.tap('0571-88886666')
    // Filtered by name, so other device calls that may have been recorded do not disturb the
    // comparison.
    expect(app.kit.platform.device.calls.filter((c) => c.name === 'makePhoneCall')).toEqual([
      { name: 'makePhoneCall', args: ['0571-88886666'] },
    ])
  })

  it('a card without numbers offers none and calls nobody', async () => {
    await openCard({ 'api/goods/giftcard_detail': ok(card({ mobile: [] })) })
    await app.tap('客服')
    expect(app.toast()).toBe('暂无客服电话')
    expect(app.layerText()).not.toContain('400-826-1688')
    expect(app.kit.platform.device.calls.filter((c) => c.name === 'makePhoneCall')).toEqual([])
  })
})

describe('buying the card', () => {
  // Each row gives the method to tap, the pay_way number sent to the server and the provider name
  // used on the device. Null means that nothing is tapped, which checks that WeChat Pay is already
  // chosen when the layer opens.
  it.each<[string, string | null, 1 | 2, 'wxpay' | 'alipay']>([
    ['WeChat Pay, the first method', null, 1, 'wxpay'],
    ['Alipay', '支付宝', 2, 'alipay'],
  ])(
    'with %s: the order, its payment, the provider with the order string, then back',
    async (_c, tap, way, provider) => {
      await openCard()
      await openLayer()
      expect(app.layerText()).toContain('¥198.00')
      expect(checkedWay()).toContain('微信')
      if (tap) await app.tap(tap)
      await app.tap('立即支付')
      expect(params('api/order/add_card_order')).toEqual([{ token: 't', id: 2 }])
      // The 41 returned by the order call has to arrive here as order_id; the method chosen
      // becomes pay_way.
      expect(params('api/pay/card_pay')).toEqual([{ token: 't', order_id: 41, pay_way: way }])
      // The order string is handed on unchanged, and the amount is the selling price of 198.00,
      // not the card's value of 200.00.
      expect(app.kit.payment.requests).toEqual([{ provider, orderInfo: 'out_trade_no=C41&sign=s', amount: '198.00' }])
      expect(app.toast()).toBe('支付成功')
      expect(app.loading()).toBeUndefined()
      // Together with the single millisecond below this fixes the delay at 1000 ms: at 999 the
      // card is still open, which leaves the success message on screen for that time.
      await app.advance(999)
      expect(app.route()).toBe(DETAIL)
      await app.advance(1)
      // The stack holds just the page below, so the card was closed and not covered by a new page.
      expect(app.stack()).toEqual([BELOW])
    },
  )

  it('shows "支付中..." while the order is made, and hides it as the provider’s sheet opens', async () => {
    // Two held promises split the purchase into stages: the first stops it while the order is
    // made, the second while the provider's sheet is open.
    const order = defer<Reply>()
    const paying = defer<void>()
    await openCard({ 'api/order/add_card_order': () => order.promise })
    app.kit.payment.respond(() => paying.promise)
    await openLayer()
    await app.tap('立即支付')
    expect(app.loading()).toBe('支付中...')
    order.resolve(ok(41))
    await app.settle()
    // The provider has been called but has not answered, so the loading text must be gone already;
    // otherwise it would lie over the payment sheet.
    expect(app.kit.payment.requests).toHaveLength(1)
    expect(app.loading()).toBeUndefined()
    paying.resolve()
    await app.settle()
    expect(app.toast()).toBe('支付成功')
  })

  it('a cancelled payment keeps the layer open with the same method, silently, and may be tried again', async () => {
    await openCard()
    // The word "cancel" at the end of the message is what marks this as the user's own choice,
    // which explains why no toast is expected.
    app.kit.payment.respond(new Error('requestPayment:fail cancel'))
    await openLayer()
    await app.tap('支付宝')
    await app.tap('立即支付')
    expect(app.toast()).toBeUndefined()
    expect(app.loading()).toBeUndefined()
    expect(app.layerText()).toContain('立即支付')
    expect(checkedWay()).toContain('支付宝')
    expect(app.route()).toBe(DETAIL)

    // Puts 600 ms between the two taps, so the new attempt is not a double tap.
    await app.advance(600)
    // From here the provider succeeds, replacing the error set above.
    app.kit.payment.respond(undefined)
    await app.tap('立即支付')
    // Two payment calls, both with pay_way 2: the choice of Alipay outlived the cancelled attempt
    // and was not reset to the first method.
    expect(params('api/pay/card_pay').map((p) => p.pay_way)).toEqual([2, 2])
    expect(app.toast()).toBe('支付成功')
  })

  it('a double tap, and a tap while a purchase is under way, start one purchase', async () => {
    // Kept open so that the purchase is still running when the later taps come.
    const order = defer<Reply>()
    await openCard({ 'api/order/add_card_order': () => order.promise })
    await openLayer()
    await app.tap('立即支付')
    await app.tap('立即支付')
    // The second tap followed at once; the third comes 600 ms later, so a short pause between taps
    // would not be enough to block it. The unfinished purchase itself has to.
    await app.advance(600)
    await app.tap('立即支付')
    expect(app.server.requestsTo('api/order/add_card_order')).toHaveLength(1)
    order.resolve(ok(41))
    await app.settle()
    // Counted after the order is released, since a blocked tap that had been queued would show up
    // as a second payment.
    expect(app.server.requestsTo('api/pay/card_pay')).toHaveLength(1)
    expect(app.kit.payment.requests).toHaveLength(1)
  })

  // Covers a refusal at either step. In the second case the order is made first and the payment
  // call is the one that fails; in both cases the provider must not be reached.
  it.each<[string, string]>([
    ['api/order/add_card_order', '该礼品卡已售罄'],
    ['api/pay/card_pay', '订单已关闭，无法支付'],
  ])('a refusal of %s shows the server’s message and lets the button work again', async (path, msg) => {
    // The computed key replaces the default reply for that one path and leaves the rest of the
    // purchase working.
    await openCard({ [path]: fail(msg) })
    await openLayer()
    await app.tap('立即支付')
    expect(app.toast()).toBe(msg)
    expect(app.loading()).toBeUndefined()
    expect(app.kit.payment.requests).toEqual([])
    expect(app.layerText()).toContain('立即支付')
    await app.advance(1600)
    await app.tap('立即支付')
    // The second request shows that the failure released the block against parallel purchases; if
    // it stayed set, the button would be dead until the page was opened again.
    expect(app.server.requestsTo(path)).toHaveLength(2)
  })

  it('a tap on the mask closes the layer; one inside the sheet does not', async () => {
    await openCard()
    await openLayer()
    // A click inside the sheet also bubbles up to the surrounding layer, so this checks that the
    // layer does not take it for a tap on the mask.
    await app.tap('¥198.00')
    expect(app.layerText()).toContain('立即支付')
    // Clicks the layer element itself, so the event starts on the mask and not on something inside
    // the sheet. A direct click does not wait for the page, hence the settle that follows.
    app.layers()[0]!.click()
    await app.settle()
    expect(app.layerText()).not.toContain('立即支付')
  })
})
