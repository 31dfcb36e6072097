// The mine tab: what it shows logged in and out, where each entry leads, and the reload on show.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { MINE, ok, userInfo } from './fixtures'

/**
 * Each test boots its own app into this variable and the hook takes it down again. The optional
 * call covers a first boot that throws before anything is assigned.
 */
let app: TestApp
afterEach(() => app?.unmount())

/**
 * Only an explicit `token: false` leaves the storage empty; leaving the option out means logged in
 * with token 't'. The reply for api/user/index is registered in both cases, so a logged-out test
 * that sees no request shows that the page did not ask.
 */
async function openMine(opts: { token?: boolean; user?: Record<string, unknown> } = {}): Promise<TestApp> {
  app = await bootApp({
    url: MINE,
    storage: opts.token === false ? {} : { llToken: 't' },
    replies: { 'api/user/index': ok(userInfo(opts.user)) },
  })
  return app
}

/**
 * Finds an entry by its exact label text. A label that is not on the page gives undefined, while
 * an entry drawn without a value gives '', so the two cannot be mistaken for each other in an
 * expectation.
 */
const value = (label: string) =>
  app
    .all('.mine-count')
    .find((e) => e.querySelector('.mine-count__label')?.textContent === label)
    ?.querySelector('.mine-count__value')?.textContent
/**
 * Keeps the argument list of each call, so one call to one number reads as [['13900001111']].
 */
const calls = () => app.kit.device.calls.filter((c) => c.name === 'makePhoneCall').map((c) => c.args)
/**
 * Pairs each order state with its badge in page order. A missing badge element becomes null, which
 * keeps "no badge" apart from a badge that reads "0".
 */
const badges = () =>
  app
    .all('.mine-state')
    .map((e) => [
      e.querySelector('.mine-state__text')!.textContent,
      e.querySelector('.mine-state__badge')?.textContent ?? null,
    ])

describe('the mine tab logged out', () => {
  it('shows the default record and asks nothing', async () => {
    await openMine({ token: false })
    expect(app.title()).toBe('我的')
    expect(app.text()).toContain('请先登录')
    expect((app.all('.mine-head__avatar')[0] as HTMLImageElement).getAttribute('src')).toMatch(
      /static\/tx_default\.png$/,
    )
    // Without a record the unit stays even where there is no number: 月结单数 reads "单" and 账户余额 reads
    // "¥", while 欠款单数 reads "0单".
    expect([value('欠款单数'), value('月结单数'), value('我的积分')]).toEqual(['0单', '单', '0'])
    expect([value('优惠券'), value('账户余额'), value('礼品卡')]).toEqual(['', '¥', ''])
    expect(badges().every(([, b]) => b === null)).toBe(true)
    expect(app.all('.mine-sales')).toHaveLength(0)
    expect(app.server.requests).toEqual([])
  })

  // The expected stack tells two kinds of navigation apart: one element means the mine tab was
  // replaced, two mean the page was opened on top of it. The clock is not advanced and no toast
  // may show, which separates these entries from the delayed ones below.
  it.each<[string, string[]]>([
    ['账户余额', ['/pages/login/enter']],
    ['优惠券', ['/pages/login/enter']],
    ['礼品卡', ['/pages/login/enter']],
    ['兑换码', ['/pages/login/enter']],
    ['留言板', ['/pages/login/enter']],
    ['月结单数', [MINE, '/pages/login/login']],
    ['欠款单数', [MINE, '/pages/mine/debt/debt']],
    ['收货地址', [MINE, '/pages/mine/site/site']],
    ['领券中心', [MINE, '/pages/mine/receiveCoupon/receiveCoupon']],
    ['通知公告', [MINE, '/pages/mine/notice/notice']],
    ['帮助中心', [MINE, '/pages/mine/help/help']],
    ['隐私政策', [MINE, '/pages/login/page']],
  ])('"%s" leads to %j at once', async (text, stack) => {
    await openMine({ token: false })
    await app.tap(text)
    expect(app.stack()).toEqual(stack)
    expect(app.toast()).toBeUndefined()
  })

  it.each(['我的积分', '兑换', '全部订单', '待付款', '已完成'])(
    '"%s" says "请先登陆！" and opens the login entry 1.5 s later',
    async (text) => {
      await openMine({ token: false })
      await app.tap(text)
      expect(app.toast()).toBe('请先登陆！')
      expect(app.stack()).toEqual([MINE])
      // 1499 ms and then 1 ms more pin the delay from both sides: a timer that is shorter or
      // longer than 1500 ms fails one of the two checks.
      await app.advance(1499)
      expect(app.stack()).toEqual([MINE])
      await app.advance(1)
      expect(app.stack()).toEqual([MINE, '/pages/login/enter'])
    },
  )

  it('the settings icon relaunches to the login entry', async () => {
    await openMine({ token: false })
    await app.tapSelector('.mine__set')
    // The single element shows that the mine tab is gone, unlike the delayed login above, which
    // leaves it underneath.
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })
})

describe('the mine tab logged in', () => {
  it('shows the record of api/user/index', async () => {
    await openMine()
    // Exactly one request on opening, with the stored token sent as a parameter.
    expect(app.server.requestsTo('api/user/index').map((r) => [r.method, r.params])).toEqual([['GET', { token: 't' }]])
    expect(app.text()).toContain('王老板')
    expect(app.text()).toContain('V2')
    expect(app.text()).toContain('13800138000')
    expect((app.all('.mine-head__avatar')[0] as HTMLImageElement).getAttribute('src')).toMatch(/uploads\/a\.png$/)
    expect([value('欠款单数'), value('月结单数'), value('我的积分')]).toEqual(['4单', '5单', '120'])
    expect([value('优惠券'), value('账户余额'), value('礼品卡')]).toEqual(['3', '¥88.60', '2'])
  })

  // The middle column is the expected query. An empty one skips the query check, so those rows
  // only fix the stack.
  it.each<[string, string, string[]]>([
    ['账户余额', '', [MINE, '/pages/mine/balance/balance']],
    ['礼品卡', '', [MINE, '/pages/mine/myGiftCard/myGiftCard']],
    ['兑换码', '', [MINE, '/pages/mine/redeemCode/redeemCode']],
    ['月结单数', '', [MINE, '/pages/mine/MonthlyOrders/MonthlyOrders']],
    ['我的积分', '', [MINE, '/pages/mine/integral/integral']],
    ['配送中', 'type=2', [MINE, '/pages/mine/order/myOrder']],
    ['全部订单', 'type=-1', [MINE, '/pages/mine/order/myOrder']],
  ])('"%s" opens its page', async (text, query, stack) => {
    await openMine()
    await app.tap(text)
    expect(app.stack()).toEqual(stack)
    // The query holds strings, so 'type=2' is compared as { type: '2' } and 'type=-1' as { type:
    // '-1' }.
    if (query) expect(app.router.currentPage()?.query).toEqual(Object.fromEntries(new URLSearchParams(query)))
  })

  // Of the three groups only 2 gets the block; 0 and 1 both hide it.
  it.each<[number, boolean]>([
    [1, false],
    [0, false],
    [2, true],
  ])('group_id %i: salesman block %s', async (group_id, shown) => {
    await openMine({ user: { group_id } })
    expect(app.all('.mine-sales')).toHaveLength(shown ? 1 : 0)
    // With the block hidden there is nothing to tap, so these rows end here.
    if (!shown) return
    expect(app.all('.mine-sales__name').map((e) => e.textContent)).toEqual(['商户列表', '商户下单排行'])
    await app.tap('商户下单排行')
    expect(app.stack()).toEqual([MINE, '/pages/salesman/merchantorder'])
  })

  it('a badge only for a count that is not 0', async () => {
    // dfh feeds the first badge and psz the third, so 12 and 1 must land on 待付款 and 配送中 and
    // nowhere else.
    await openMine({ user: { dfh: 12, psz: 1 } })
    expect(badges()).toEqual([
      ['待付款', '12'],
      ['待配送', null],
      ['配送中', '1'],
      ['已完成', null],
    ])
  })

  it('every show asks for the record again and shows the new counts', async () => {
    await openMine({ user: { dfh: 1 } })
    await app.tap('待付款')
    // The reply has to change before the way back, because returning is what sends the second
    // request. The count then moves from 待付款 to 待配送.
    app.server.reply('api/user/index', ok(userInfo({ dfh: 0, dps: 12 })))
    await app.back()
    expect(app.server.requestsTo('api/user/index')).toHaveLength(2)
    expect(badges()).toEqual([
      ['待付款', null],
      ['待配送', '12'],
      ['配送中', null],
      ['已完成', null],
    ])
  })

  it('a failed record changes nothing and says nothing', async () => {
    await openMine()
    // The refusal is set only after the first record has loaded, so there is something to keep.
    // Leaving for 收货地址 and coming back triggers the failing request, whose message must not become
    // a toast.
    app.server.reply('api/user/index', { code: 0, msg: '系统繁忙', data: null })
    await app.tap('收货地址')
    await app.back()
    expect(app.toast()).toBeUndefined()
    expect(app.text()).toContain('王老板')
  })

  it.each(['专属客服', '联系客服'])('"%s" offers the service numbers and calls the chosen one', async (text) => {
    await openMine()
    await app.tap(text)
    expect(app.layerText()).toContain('400-800-1234')
    expect(app.layerText()).toContain('13900001111')
    // The first tap only opens the picker; the call is made when a number in it is tapped, and
    // only to that number.
    await app.tap('13900001111')
    expect(calls()).toEqual([['13900001111']])
  })

  it('no service numbers: no picker and no call', async () => {
    await openMine({ user: { kf_mobile: [] } })
    await app.tap('专属客服')
    expect(app.layers()).toEqual([])
    expect(calls()).toEqual([])
  })
})
