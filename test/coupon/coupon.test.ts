// My coupons, the coupon centre and the coupon choice of a checkout.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Deferred, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import type { Coupon } from '@/app/types'

/**
 * Each test replaces this binding through open(), and the helpers below read it when they are
 * called, so they must not be used before open() has resolved.
 */
let app: TestApp
// The optional call covers a boot that fails in the first test, when nothing has been assigned
// yet. Without the unmount a screen would outlive its test.
afterEach(() => app?.unmount())

/**
 * In these replies code 1 means success and code 0 a refusal whose msg can be shown to the user.
 */
const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

/**
 * The record's own id and its coupon_id differ on purpose: id 8 gets coupon_id 108, so a test can
 * tell which of the two a request carried. Overrides are spread last and win over every default.
 */
const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
  id,
  coupon_id: 100 + id,
  name: `券${id}`,
  amount: '10.00',
  enough: '99.00',
  end_time: '2030-12-31',
  status: 0,
  type: 0,
  ...over,
})

const MINE = '/pages/mine/coupon/coupon'
const CENTRE = '/pages/mine/receiveCoupon/receiveCoupon'
const SELECT = '/pages/mine/coupon/couponSelect'

/**
 * Boots straight on the given url with a login token in storage. The storage argument is spread
 * after the token, so a test can add keys or replace the token itself.
 */
async function open(url: string, replies: Record<string, Reply | ReplyHandler>, storage: Record<string, unknown> = {}) {
  app = await bootApp({ url, storage: { llToken: 't', ...storage }, replies })
  return app
}

const cards = () => app.all('.coupon-card')
const names = () => app.all('.coupon-card__name').map((e) => e.textContent)
/**
 * Gives the parameters of each request to that path in sending order, so the length counts the
 * calls and at(-1) is the latest one.
 */
const calls = (path: string) => app.server.requestsTo(path).map((r) => r.params)

describe('my coupons', () => {
  // The three coupons cover status 0, 1 and 2. All carry type 1, which is what brings up the
  // badge; the factory default of type 0 shows none.
  const unused = coupon(1, { name: '满99减10', type: 1 })
  const used = coupon(2, { name: '满50减5', amount: '5.00', enough: '50.00', status: 1, type: 1 })
  const expired = coupon(3, { name: '满20减2', amount: '2.00', enough: '20.00', status: 2, type: 1 })

  it('loads all coupons and shows each card by its status', async () => {
    await open(MINE, { 'api/coupon/my_coupon': ok([unused, used, expired]) })
    expect(app.title()).toBe('我的优惠卷')
    // Status -1 stands for no filter. It goes out on the first load, matching the first tab being
    // selected.
    expect(calls('api/coupon/my_coupon')).toEqual([{ token: 't', status: -1 }])
    expect(app.all('[role="tab"]').map((e) => [e.textContent!.trim(), e.getAttribute('aria-selected')])).toEqual([
      ['全部', 'true'],
      ['待使用', 'false'],
      ['已使用', 'false'],
      ['已失效', 'false'],
    ])
    // Reading each card into a plain object lets one comparison cover text, greying and badge
    // together. The whole className is kept because the used coupon greys its card but not its
    // badge, while the expired one greys both.
    const shown = cards().map((card) => ({
      amount: card.querySelector('.coupon-card__amount')!.textContent,
      enough: card.querySelector('.coupon-card__enough')!.textContent,
      end: card.querySelector('.coupon-card__end')!.textContent,
      action: card.querySelector('.coupon-card__action')!.textContent!.trim(),
      greyed: card.classList.contains('coupon-card--grey'),
      badge: card.querySelector('.coupon-card__badge')?.className,
    }))
    expect(shown).toEqual([
      {
        amount: '¥10.00',
        enough: '满99.00可用',
        end: '有效期至2030-12-31',
        action: '去使用',
        greyed: false,
        badge: 'coupon-card__badge',
      },
      {
        amount: '¥5.00',
        enough: '满50.00可用',
        end: '有效期至2030-12-31',
        action: '已使用',
        greyed: true,
        badge: 'coupon-card__badge',
      },
      {
        amount: '¥2.00',
        enough: '满20.00可用',
        end: '有效期至2030-12-31',
        action: '已失效',
        greyed: true,
        badge: 'coupon-card__badge coupon-card__badge--grey',
      },
    ])
    expect(app.text()).toContain('新人券')
  })

  it('shows no badge on an ordinary coupon', async () => {
    await open(MINE, { 'api/coupon/my_coupon': ok([coupon(1)]) })
    expect(app.all('.coupon-card__badge')).toEqual([])
  })

  it('"去使用" switches to the cart tab', async () => {
    await open(MINE, {
      'api/coupon/my_coupon': ok([unused]),
      'api/cart/list': ok([]),
      'api/goods/list': ok({ rows: [], total_page: 1 }),
    })
    await app.tap('去使用')
    // The stack holds the cart page alone, so the coupon screen is not left underneath as it would
    // be after an ordinary navigation.
    expect(app.stack()).toEqual(['/pages/trolley/trolley'])
  })

  it('a tab tap makes it current and asks for its status', async () => {
    // The handler filters as a server would: status 1 returns only the used coupon, while -1 lets
    // all three through. The list on screen therefore proves which status was sent.
    await open(MINE, {
      'api/coupon/my_coupon': (r) =>
        ok([unused, used, expired].filter((c) => c.status === r.params.status || r.params.status === -1)),
    })
    // "全部" comes last because it is already current at the start; by then another tab is selected
    // and the tap is a real change.
    for (const [tab, status, shown] of [
      ['待使用', 0, ['满99减10']],
      ['已使用', 1, ['满50减5']],
      ['已失效', 2, ['满20减2']],
      ['全部', -1, ['满99减10', '满50减5', '满20减2']],
    ] as const) {
      await app.tap(tab)
      expect(calls('api/coupon/my_coupon').at(-1)).toEqual({ token: 't', status })
      expect(app.all('[aria-selected="true"]').map((e) => e.textContent!.trim())).toEqual([tab])
      expect(names()).toEqual(shown)
    }
  })

  it('fast switches: one call per tap, and the list is that of the last tap whatever order the replies come in', async () => {
    // One deferred per request, pushed in sending order: index 0 is the first load, 1 the tap on
    // "已使用", 2 and 3 the two taps on "已失效".
    const pending: Deferred<Reply>[] = []
    await open(MINE, {
      'api/coupon/my_coupon': () => {
        const d = defer()
        pending.push(d)
        return d.promise
      },
    })
    // The first load is settled before the taps, so only the three tap requests compete with each
    // other.
    pending[0]!.resolve(ok([unused, used, expired]))
    await app.settle()
    await app.tap('已使用')
    await app.tap('已失效')
    await app.tap('已失效')
    // The repeated tap on the current tab sends a request too, hence status 2 twice.
    expect(calls('api/coupon/my_coupon').map((p) => p.status)).toEqual([-1, 1, 2, 2])

    // The latest ask is answered first; the earlier, slower replies must not replace it.
    pending[3]!.resolve(ok([expired]))
    await app.settle()
    expect(names()).toEqual(['满20减2'])
    expect(app.loading()).toBeUndefined()
    // The two overtaken replies carry different content, one used coupon and an empty list, so
    // either of them replacing the list would show up in the names.
    pending[1]!.resolve(ok([used]))
    pending[2]!.resolve(ok([]))
    await app.settle()
    expect(names()).toEqual(['满20减2'])
    expect(app.all('[aria-selected="true"]').map((e) => e.textContent!.trim())).toEqual(['已失效'])
  })

  it('keeps "加载中" up until the reply of the last tap, also when an earlier reply comes first', async () => {
    const pending: Deferred<Reply>[] = []
    await open(MINE, {
      'api/coupon/my_coupon': () => {
        const d = defer()
        pending.push(d)
        return d.promise
      },
    })
    await app.tap('待使用')
    // This reply belongs to the first load, which the tap has already overtaken. It may neither
    // fill the list nor take the loading text down.
    pending[0]!.resolve(ok([unused]))
    await app.settle()
    expect(app.loading()).toBe('加载中')
    expect(names()).toEqual([])
    // The awaited reply is a refusal, which shows that the loading text ends on failure as well as
    // on success.
    pending[1]!.resolve(fail('系统繁忙'))
    await app.settle()
    expect(app.loading()).toBeUndefined()
  })

  it('shows 暂无数据 for an empty list, and not before the reply', async () => {
    // Holding the reply back separates a list that is still unknown from one known to be empty;
    // only the second may show the text.
    const reply = defer()
    await open(MINE, { 'api/coupon/my_coupon': () => reply.promise })
    expect(app.text()).not.toContain('暂无数据')
    reply.resolve(ok([]))
    await app.settle()
    expect(app.text()).toContain('暂无数据')
  })

  it('a failed reload keeps the cards it shows', async () => {
    await open(MINE, { 'api/coupon/my_coupon': ok([unused]) })
    // Swapping the reply after the boot lets the first load succeed and only the reload fail. The
    // card stays although the tab has changed.
    app.server.reply('api/coupon/my_coupon', fail('系统繁忙'))
    await app.tap('待使用')
    expect(names()).toEqual(['满99减10'])
    expect(app.loading()).toBeUndefined()
  })
})

describe('coupon centre', () => {
  const offers = [coupon(7, { name: '新客礼' }), coupon(8, { name: '周末券', amount: '3.00', enough: '30.00' })]

  it('draws its own bar, lists what can be claimed and goes back with the arrow', async () => {
    // The centre is opened on top of another page, because the back arrow needs an entry to return
    // to.
    await open(MINE, { 'api/coupon/my_coupon': ok([]), 'api/coupon/list': ok(offers) })
    await app.host.navigateTo(CENTRE)
    await app.settle()
    expect(app.title()).toBe('领取优惠卷')
    expect(app.all('.page-head__title').map((e) => e.textContent)).toEqual(['领取优惠券'])
    expect(calls('api/coupon/list')).toEqual([{ token: 't' }])
    expect(names()).toEqual(['新客礼', '周末券'])
    expect(app.all('.coupon-card__amount').map((e) => e.textContent)).toEqual(['¥10.00', '¥3.00'])
    expect(app.all('.coupon-card__enough').map((e) => e.textContent)).toEqual(['满99.00可用', '满30.00可用'])
    expect(app.all('.coupon-card__button').map((e) => e.textContent!.trim())).toEqual(['领取', '领取'])
    await app.tapSelector('.page-head__back')
    expect(app.stack()).toEqual([MINE])
  })

  it('a claim sends the coupon id, says "领取成功！" and leaves the list as it was', async () => {
    await open(CENTRE, { 'api/coupon/list': ok(offers), 'api/coupon/get_coupon': ok() })
    await app.tapSelector('.coupon-card__button', 1)
    // Card index 1 is the offer with id 8. The parameter is named coupon_id but carries the
    // record's id, 8, and not its coupon_id field, 108.
    expect(app.server.requestsTo('api/coupon/get_coupon').map((r) => [r.method, r.params])).toEqual([
      ['GET', { token: 't', coupon_id: 8 }],
    ])
    expect(app.toast()).toBe('领取成功！')
    // A single list request means that a successful claim does not reload the offers, so both
    // cards stay claimable.
    expect(calls('api/coupon/list')).toHaveLength(1)
    expect(names()).toEqual(['新客礼', '周末券'])
  })

  it('sends no second claim while one is on its way; after it, a second claim goes out', async () => {
    // The one promise serves every claim. While it is open, three taps on two different cards give
    // one request, so the lock covers the whole screen and not a single card. Once it is settled
    // the next tap goes out, giving ids 7 and 7.
    const reply = defer()
    await open(CENTRE, { 'api/coupon/list': ok(offers), 'api/coupon/get_coupon': () => reply.promise })
    await app.tapSelector('.coupon-card__button', 0)
    await app.tapSelector('.coupon-card__button', 0)
    await app.tapSelector('.coupon-card__button', 1)
    expect(calls('api/coupon/get_coupon')).toHaveLength(1)
    reply.resolve(ok())
    await app.settle()
    await app.tapSelector('.coupon-card__button', 0)
    expect(calls('api/coupon/get_coupon').map((p) => p.coupon_id)).toEqual([7, 7])
  })

  it("a refused claim shows the server's reason", async () => {
    await open(CENTRE, { 'api/coupon/list': ok(offers), 'api/coupon/get_coupon': fail('已达领取上限') })
    await app.tapSelector('.coupon-card__button', 0)
    expect(app.toast()).toBe('已达领取上限')
    // The message is still up after 2900 ms, and the tap that follows is sent all the same: a
    // refusal releases the claim lock, and a visible toast does not hold it.
    await app.advance(2900)
    expect(app.toast()).toBe('已达领取上限')
    await app.tapSelector('.coupon-card__button', 0)
    expect(calls('api/coupon/get_coupon')).toHaveLength(2)
  })

  it('with nothing to claim shows 暂无优惠券', async () => {
    await open(CENTRE, { 'api/coupon/list': ok([]) })
    expect(app.text()).toContain('暂无优惠券')
    // The centre has its own wording for an empty list; the general text of the other coupon
    // screen must not appear beside it.
    expect(app.text()).not.toContain('暂无数据')
    expect(app.loading()).toBeUndefined()
  })

  it('a failed list shows neither cards nor 暂无优惠券', async () => {
    // A failure says nothing about what can be claimed, so it must not look like an empty list.
    // The loading text still has to go.
    await open(CENTRE, { 'api/coupon/list': fail('系统繁忙') })
    expect(cards()).toEqual([])
    expect(app.text()).not.toContain('暂无优惠券')
    expect(app.loading()).toBeUndefined()
  })
})

describe('coupon choice at checkout', () => {
  // The entry for "no coupon" sits at position 0 of the stored list, so real coupons start at 1
  // and a stored index of 0 means no coupon.
  const NONE = { id: 0, coupon_id: 0, amount: 0 }
  const first = coupon(11, { name: '满99减10' })
  const second = coupon(12, { name: '满50减5', amount: '5.00' })
  const expired = coupon(13, { name: '过期券', status: 2 })
  const used = coupon(14, { name: '用过券', status: 1 })

  /** The choice over a checkout stand-in, so that it has a page to go back to. */
  async function openChoice(offered: unknown, storage: Record<string, unknown> = {}) {
    // The choice takes its list from the llCoupon storage key, not from a request. The page below
    // it needs its own reply, and the stack must go back to it after a choice.
    await open(MINE, { 'api/coupon/my_coupon': ok([]) }, { llCoupon: offered, ...storage })
    await app.host.navigateTo(SELECT)
    await app.settle()
    return app
  }

  it('shows the offered coupons from position 1 on, in order, each with "使用"', async () => {
    await openChoice([NONE, first, second, expired, used])
    expect(app.title()).toBe('选择优惠券')
    expect(names()).toEqual(['满99减10', '满50减5', '过期券', '用过券'])
    expect(cards().map((c) => c.classList.contains('coupon-card--grey'))).toEqual([false, false, true, true])
    expect(app.all('.coupon-card__button').map((e) => e.textContent!.trim())).toEqual(['使用', '使用', '使用', '使用'])
    // The page underneath loads its coupons and is filtered out here; what remains shows that the
    // choice screen itself sends nothing.
    expect(app.requests.filter((r) => r.path !== 'api/coupon/my_coupon')).toEqual([])
  })

  it.each([
    [1, first],
    [2, second],
  ])('"使用" on card %i stores that coupon and its position, and goes back', async (position, chosen) => {
    await openChoice([NONE, first, second])
    // Cards leave out the entry at position 0, so position 1 is card 0 and position 2 is card 1.
    // The stored index counts in the full list, not in cards.
    await app.tapSelector('.coupon-card__button', position - 1)
    expect(app.storage('CurCouponDic')).toEqual(chosen)
    expect(app.storage('llCouponIndex')).toBe(position)
    expect(app.stack()).toEqual([MINE])
  })

  it.each([
    ['used', 1],
    ['expired', 2],
  ])('a %s coupon is refused with "优惠券不可用！" and nothing is stored', async (_, index) => {
    // With the entry at position 0 undrawn, the cards are first, used and expired; index 1
    // therefore taps the used coupon and index 2 the expired one.
    await openChoice([NONE, first, used, expired])
    await app.tapSelector('.coupon-card__button', index)
    expect(app.toast()).toBe('优惠券不可用！')
    expect(app.route()).toBe(SELECT)
    // Neither key was seeded, so a write made before the refusal would show up here.
    expect(app.storage('CurCouponDic')).toBe('')
    expect(app.storage('llCouponIndex')).toBe('')
  })

  it('"不使用优惠券" takes a choice back: the no-coupon entry at position 0', async () => {
    // An earlier choice is seeded so that the test sees it overwritten. The entry itself is
    // stored, not a removed key.
    await openChoice([NONE, first], { CurCouponDic: first, llCouponIndex: 1 })
    await app.tap('不使用优惠券')
    expect(app.storage('CurCouponDic')).toEqual(NONE)
    expect(app.storage('llCouponIndex')).toBe(0)
    expect(app.stack()).toEqual([MINE])
  })

  it('going back without a choice keeps the earlier one', async () => {
    await openChoice([NONE, first, second], { CurCouponDic: second, llCouponIndex: 2 })
    await app.back()
    expect(app.route()).toBe(MINE)
    expect(app.storage('CurCouponDic')).toEqual(second)
    expect(app.storage('llCouponIndex')).toBe(2)
  })

  it('with only the no-coupon entry shows no card and no 暂无数据, but lets a choice be taken back', async () => {
    // A list of one entry is not empty: it draws no card, yet the button has to stay so that an
    // earlier choice can be undone.
    await openChoice([NONE])
    expect(cards()).toEqual([])
    expect(app.text()).not.toContain('暂无数据')
    expect(app.text()).toContain('不使用优惠券')
  })

  it.each([
    ['nothing stored', undefined],
    ['an empty list', []],
  ])('with %s shows 暂无数据', async (_, offered) => {
    await openChoice(offered ?? '')
    expect(cards()).toEqual([])
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('不使用优惠券')
  })
})
