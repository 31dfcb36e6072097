// Gift cards and their codes: the card list with its marks and copy, and the redeem page.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { fail, ok, page } from './fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const CARDS = '/pages/mine/myGiftCard/myGiftCard'
const REDEEM = '/pages/mine/redeemCode/redeemCode'
const FIELD = '请输入兑换码'

/**
 * The paid price is below the card's value, so a page that mixed up the two amounts would fail.
 */
const card = (over: Record<string, unknown> = {}) => ({
  status: 1,
  card_image: 'http://m.test/card.jpg',
  card_name: '中秋礼品卡',
  money: '200.00',
  card_sn: 'QHGC-8F2K-77QD',
  paytime_text: '2024-05-18 09:12',
  pay_money: '190.00',
  ...over,
})

describe('my gift cards', () => {
  // Only statuses 1 and 2 have a mark. Any card can be copied whatever its status, so 3 must show
  // no mark and still give its code.
  it.each<[number, string | null]>([
    [1, '待兑换'],
    [2, '已兑换'],
    [3, null],
  ])('status %i: mark %s, and the code can still be copied', async (status, mark) => {
    app = await bootApp({
      url: CARDS,
      storage: { llToken: 't' },
      replies: { 'api/user/my_card': page([card({ status })], 1) },
    })
    expect(app.title()).toBe('我的礼品卡')
    expect(app.all('.card__mark').map((e) => e.textContent)).toEqual(mark ? [mark] : [])
    expect(app.text()).toContain('中秋礼品卡')
    expect(app.text()).toContain('价值200.00元')
    expect(app.text()).toContain('卡密：QHGC-8F2K-77QD')
    expect(app.text()).toContain('购买时间：2024-05-18 09:12')
    expect(app.all('.card__paid')[0]!.textContent).toBe('实付¥190.00')
    expect(app.all('.card__pic img')[0]!.getAttribute('src')).toBe('http://m.test/card.jpg')
    await app.tap('复制')
    // Just the code is copied, without the label shown before it.
    expect(app.kit.device.clipboard).toBe('QHGC-8F2K-77QD')
  })

  it('no cards: the empty picture', async () => {
    app = await bootApp({ url: CARDS, storage: { llToken: 't' }, replies: { 'api/user/my_card': page([], 0) } })
    expect(app.all('.card')).toHaveLength(0)
    expect(app.all('.no-data')).toHaveLength(1)
  })
})

describe('the redeem page', () => {
  // Defaults to a code that is accepted. A reply may also be a function returning a promise, which
  // lets a test keep the exchange open.
  async function openRedeem(replies: Record<string, Reply | (() => Promise<Reply>)> = {}): Promise<TestApp> {
    app = await bootApp({
      url: REDEEM,
      storage: { llToken: 't' },
      replies: {
        'api/common/getGiftcardSite': ok({ exchange_explain: '<p>每个兑换码只能使用一次</p>' }),
        'api/order/exchange': ok(),
        ...replies,
      },
    })
    return app
  }
  // Gives the parameters of each exchange, so one helper serves for both their number and their
  // content.
  const exchanges = () => app.server.requestsTo('api/order/exchange').map((r) => r.params)

  it('shows the rules, loaded once', async () => {
    await openRedeem()
    expect(app.title()).toBe('兑换码')
    expect(app.text()).toContain('兑换码须知：')
    expect(app.text()).toContain('每个兑换码只能使用一次')
    // Asked with no parameters at all, although a token is stored.
    expect(app.server.requestsTo('api/common/getGiftcardSite').map((r) => r.params)).toEqual([{}])
  })

  it("redeems the code as typed with the caller's token; the code stays", async () => {
    await openRedeem()
    expect(app.all('.redeem__go--ready')).toHaveLength(0)
    await app.type(FIELD, ' QHGC-1 ')
    expect(app.all('.redeem__go--ready')).toHaveLength(1)
    await app.tap('去兑换')
    // The spaces around the code are sent along; the page doesn't trim it.
    expect(exchanges()).toEqual([{ token: 't', card_sn: ' QHGC-1 ' }])
    expect(app.toast()).toBe('兑换成功！')
    expect(app.field(FIELD).value).toBe(' QHGC-1 ')
  })

  // A code of spaces counts as empty, though spaces around a real code are kept. Blankness is
  // judged apart from what is sent.
  it.each(['', '   '])('a code of "%s" says "请输入兑换码！" and sends nothing', async (code) => {
    await openRedeem()
    await app.type(FIELD, code)
    await app.tap('去兑换')
    expect(app.toast()).toBe('请输入兑换码！')
    expect(exchanges()).toEqual([])
  })

  it('two taps within 500 ms send one request, a later one another', async () => {
    await openRedeem()
    await app.type(FIELD, 'QHGC-1')
    await app.tap('去兑换')
    // Exactly 500 ms after the first tap still falls within the pause. The next tap, at 501 ms, is
    // taken, so the ignored tap did not start the pause again.
    await app.advance(500)
    await app.tap('去兑换')
    expect(exchanges()).toHaveLength(1)
    await app.advance(1)
    await app.tap('去兑换')
    expect(exchanges()).toHaveLength(2)
  })

  it('a tap while a request is under way sends nothing', async () => {
    const reply = defer<Reply>()
    await openRedeem({ 'api/order/exchange': () => reply.promise })
    await app.type(FIELD, 'QHGC-1')
    await app.tap('去兑换')
    // The pause after the first tap is over, so only the unanswered request can hold this tap
    // back.
    await app.advance(501)
    await app.tap('去兑换')
    expect(exchanges()).toHaveLength(1)
    reply.resolve(ok())
    await app.settle()
    // Gets past the pause again, so that the last tap depends on nothing but the finished request.
    await app.advance(501)
    await app.tap('去兑换')
    expect(exchanges()).toHaveLength(2)
  })

  it('a refused code says why and the page is ready for another try', async () => {
    await openRedeem({ 'api/order/exchange': fail('兑换码已被使用') })
    await app.type(FIELD, 'QHGC-1')
    await app.tap('去兑换')
    expect(app.toast()).toBe('兑换码已被使用')
    await app.advance(1600)
    // The code is still in the field, so the retry needs no typing.
    app.server.reply('api/order/exchange', ok())
    await app.tap('去兑换')
    expect(exchanges()).toHaveLength(2)
    expect(app.toast()).toBe('兑换成功！')
  })

  it('"没有兑换码，去购买礼品卡" switches to the purchase tab', async () => {
    await openRedeem()
    await app.tap('没有兑换码，去购买礼品卡')
    // The redeem page is not left underneath: the stack holds the tab's page alone.
    expect(app.stack()).toEqual(['/pages/purchase/index/index'])
  })
})
