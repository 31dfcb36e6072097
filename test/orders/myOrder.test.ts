// The order list: its tabs and pages, each card's words and buttons, and the way back to it.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { fail, lines, MEDIA, ok, order, page } from './fixtures'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * The route without its query, as app.route() reports it.
 */
const LIST = '/pages/mine/order/myOrder'

/**
 * Starts on the login entry and navigates to the list, so the list has a page beneath it. A
 * handler in place of a fixed reply lets a test answer by page, by status or later. `more` adds
 * replies for other endpoints. With a reply still held back, the function returns while the list
 * is loading.
 */
async function openList(my: Reply | ReplyHandler, type = '-1', more: Record<string, Reply | ReplyHandler> = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { 'api/order/my': my, ...more } as never,
  })
  await app.host.navigateTo(`${LIST}?type=${type}`)
  await app.settle()
  return app
}

const asks = () => app.server.requestsTo('api/order/my').map((r) => [r.method, r.params])
const cards = () => app.all('.order-item')
const buttons = (card: HTMLElement) => [...card.querySelectorAll('button')].map((b) => b.textContent!.trim())
/**
 * Collapses runs of white space, so the layout of the markup does not affect comparisons.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('the order list loads', () => {
  it('the tab of its query, with the indicator "加载中" while the page is on its way', async () => {
    // Holding the reply back gives the test a moment in which the request is out and the indicator
    // can be seen.
    const reply = defer<Reply>()
    await openList(() => reply.promise, '1')
    expect(app.title()).toBe('我的订单')
    expect(app.loading()).toBe('加载中')
    expect(app.all('[role=tab][aria-selected=true]').map(text)).toEqual(['待配送'])
    expect(app.all('[role=tab]').map(text)).toEqual(['全部订单', '待支付', '待配送', '配送中', '已完成'])
    reply.resolve(page([order({ status: 1 })]))
    await app.settle()
    expect(app.loading()).toBeUndefined()
    // The type from the query, the string '1', goes to the server as the number 1 under the name
    // status.
    expect(asks()).toEqual([['GET', { token: 't', page: 1, status: 1 }]])
    expect(cards()).toHaveLength(1)
  })

  it('"暂无数据" under the tabs for a user without orders', async () => {
    await openList(page([], 0))
    expect(app.text()).toContain('暂无数据')
  })

  it('page after page until the last one, then no further call', async () => {
    // Each order takes its page number as id, so the two cards differ. With two pages in total,
    // the first reach of the bottom fetches page 2 and the other two must send nothing.
    await openList((req) => page([order({ id: Number(req.params.page) })], 2))
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    expect(asks().map(([, p]) => p)).toEqual([
      { token: 't', page: 1, status: -1 },
      { token: 't', page: 2, status: -1 },
    ])
    expect(cards()).toHaveLength(2)
  })

  it('a list that fits on one page makes no second call', async () => {
    await openList(page([order()], 1))
    await app.reachBottom()
    expect(asks()).toHaveLength(1)
  })

  it('a tab tap empties the list and starts the new tab at page 1', async () => {
    // Three pages in total leave one unasked when the tab changes, so a page counter carried over
    // would ask for page 3 instead of page 1. The card count falling from 2 to 1 shows that the
    // old cards are gone.
    await openList((req) => page([order({ id: 10 + Number(req.params.status), status: 3 })], 3))
    await app.reachBottom()
    expect(cards()).toHaveLength(2)
    await app.tap('已完成')
    expect(asks().at(-1)).toEqual(['GET', { token: 't', page: 1, status: 3 }])
    expect(cards()).toHaveLength(1)
  })

  it('drops the reply of a tab left while its page was on its way', async () => {
    const all = defer<Reply>()
    // Only the request for all orders hangs; the one for 待配送 is answered at once. The late reply
    // thus arrives when another tab is already filled, and must neither replace its card nor add
    // one.
    await openList((req) => (req.params.status === -1 ? all.promise : page([order({ id: 2, order_no: 'PAID' })])))
    await app.tap('待配送')
    expect(text(cards()[0]!)).toContain('PAID')
    all.resolve(page([order({ id: 1, order_no: 'STALE' })]))
    await app.settle()
    expect(cards().map(text).join()).not.toContain('STALE')
    expect(cards()).toHaveLength(1)
    // The dropped reply must not leave the indicator standing either.
    expect(app.loading()).toBeUndefined()
  })

  it('drops a page 2 that arrives after a pull-down started again', async () => {
    const second = defer<Reply>()
    // Numbers the answers for page 1: opening the list gives P1-1 and the pull-down gives P1-2.
    // Finding P1-2 at the end proves that the list comes from the restarted load.
    let n = 0
    await openList((req) =>
      req.params.page === 2 ? second.promise : page([order({ id: ++n, order_no: `P1-${n}` })], 2),
    )
    // Sends the request for page 2, which stays open while the pull-down starts over at page 1.
    // Its reply then belongs to the earlier run.
    await app.reachBottom()
    await app.pullDown()
    second.resolve(page([order({ id: 99, order_no: 'OLD-P2' })], 2))
    await app.settle()
    expect(cards().map(text).join()).not.toContain('OLD-P2')
    expect(cards().map(text).join()).toContain('P1-2')
  })

  it('a failed page keeps what is listed; a pull-down asks again from page 1', async () => {
    // The handler reads this flag at each request, so one list can be made to fail and recover.
    // The total of 2 pages matters: with one page, reaching the bottom would send nothing that
    // could fail.
    let failing = false
    await openList(() => (failing ? fail('忙') : page([order()], 2)))
    failing = true
    await app.reachBottom()
    expect(cards()).toHaveLength(1)
    expect(app.loading()).toBeUndefined()
    failing = false
    await app.pullDown()
    expect(asks().at(-1)).toEqual(['GET', { token: 't', page: 1, status: -1 }])
    // Still one card, because the reloaded page 1 replaces the listed order instead of being
    // appended to it.
    expect(cards()).toHaveLength(1)
  })
})

describe('an order card', () => {
  // The columns are status, status word, note behind the goods count, accent and buttons. Statuses
  // -2 and 5 share the word 交易关闭; only 5 adds 已退款. An empty accent means that no accent class may
  // be present.
  it.each<[number, string, string, string, string[]]>([
    [0, '待支付', '', 'due', ['取消订单', '立即支付']],
    [1, '待配送', '', 'due', ['取消订单']],
    [2, '待收货', '', 'delivering', ['再来一单']],
    [3, '已完成', '', '', ['再来一单']],
    [-1, '退款审核中', '', '', []],
    [-2, '交易关闭', '', '', []],
    [5, '交易关闭', '已退款', '', []],
  ])('status %i reads "%s" "%s" in accent "%s" and offers %j', async (status, word, note, accent, offered) => {
    await openList(page([order({ status })]))
    const card = cards()[0]!
    expect(text(card.querySelector('.order-item__no')!)).toBe('订单编号QH202605180007')
    const statusEl = card.querySelector<HTMLElement>('.order-status')!
    expect(text(statusEl)).toBe(word)
    // Collects every class with the accent prefix, so a second accent beside the right one fails
    // too.
    expect([...statusEl.classList].filter((c) => c.startsWith('order-status--'))).toEqual(
      accent ? [`order-status--${accent}`] : [],
    )
    // The count is of lines, not of pieces: the two default lines have the numbers 1 and 2, and
    // the card says 2, not 3.
    expect(text(card.querySelector('.order-item__count')!)).toBe('共计2件商品' + note)
    expect(text(card.querySelector('.order-item__paid')!)).toBe('实付 ¥100.00')
    expect(buttons(card)).toEqual(offered)
  })

  it('shows three pictures of five lines, "•••" and "共计5件商品"', async () => {
    // Five lines are cut to three pictures, but the count still says 5. The picture address is the
    // line's absolute goods_image_text with "-w200" appended.
    await openList(page([order({ detail: lines(5) })]))
    const card = cards()[0]!
    expect([...card.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(
      [1, 2, 3].map((n) => `${MEDIA}uploads/g${n}.jpg-w200`),
    )
    expect(card.textContent).toContain('•••')
    expect(card.textContent).toContain('共计5件商品')
  })

  // The boundary: exactly three lines fill the pictures, so nothing is left for "•••" to stand
  // for.
  it('three lines show no "•••"', async () => {
    await openList(page([order({ detail: lines(3) })]))
    expect(cards()[0]!.querySelectorAll('img')).toHaveLength(3)
    expect(cards()[0]!.textContent).not.toContain('•••')
  })

  // Only status 2 opens stayGoods; every other row opens stayPay. The detail request is answered
  // with a refusal, since the route and the id are all that is checked.
  it.each([
    [0, '/pages/mine/order/stayPay'],
    [1, '/pages/mine/order/stayPay'],
    [2, '/pages/mine/order/stayGoods'],
    [3, '/pages/mine/order/stayPay'],
    [5, '/pages/mine/order/stayPay'],
  ])('status %i opens %s from its pictures', async (status, route) => {
    await openList(page([order({ id: 31, status })]), '-1', { 'api/order/order_detail': fail('') })
    await app.tapSelector('.order-item__goods')
    expect(app.route()).toBe(route)
    expect(app.router.currentPage()!.query).toEqual({ id: '31' })
  })

  it('"立即支付" opens the payment page with the order and the current tab', async () => {
    await openList(page([order({ id: 31, status: 0 })]), '0', { 'api/order/order_detail': fail('') })
    await app.tap('立即支付')
    expect(app.route()).toBe('/pages/mine/order/pay')
    // Both values arrive as strings, and type is the tab the list was opened with.
    expect(app.router.currentPage()!.query).toEqual({ order_id: '31', type: '0' })
  })

  it('"再来一单" puts every line into the cart and opens the cart tab', async () => {
    await openList(page([order({ status: 3, detail: lines(2) })]), '3', { 'api/cart/addBatch': ok() })
    await app.tap('再来一单')
    // One POST carries all lines. Each line is reduced to its ids, and its number is sent as num,
    // so the second line goes out as 202, 102 and 2.
    expect(app.server.requestsTo('api/cart/addBatch').map((r) => [r.method, r.params])).toEqual([
      [
        'POST',
        {
          token: 't',
          data: [
            { spec_id: 201, goods_id: 101, num: 1 },
            { spec_id: 202, goods_id: 102, num: 2 },
          ],
        },
      ],
    ])
    expect(app.route()).toBe('/pages/trolley/trolley')
  })

  it('a refused re-order shows which goods could not be added and stays', async () => {
    // The server's message is shown word for word, and the cart tab must not open after a refusal.
    await openList(page([order({ status: 2 })]), '2', { 'api/cart/addBatch': fail('商品2已下架，未加入购物车') })
    await app.tap('再来一单')
    expect(app.toast()).toBe('商品2已下架，未加入购物车')
    expect(app.route()).toBe(LIST)
  })
})

describe('coming back', () => {
  it('after a cancellation reloads the same tab and shows the order in its new state', async () => {
    // The cancel handler sets this flag and then returns its reply. The list handler reads it on
    // each request, so the order comes back as -2 only after a cancellation has really been sent.
    let cancelled = false
    await openList(() => page([order({ id: 31, status: cancelled ? -2 : 0 })]), '0', {
      'api/order/order_detail': ok({ order: order({ id: 31 }), detail: lines(2) }),
      'api/order/cancel_order': () => ((cancelled = true), ok({ status: -2 })),
    })
    await app.tap('取消订单')
    expect(app.route()).toBe('/pages/mine/order/offOrder')
    // Opened from the list, the cancellation screen gets the id and the status but no returntwo,
    // so it later goes back a single page.
    expect(app.router.currentPage()!.query).toEqual({ id: '31', status: '0' })
    await app.tap('确认取消')
    expect(app.toast()).toBe('取消成功！')
    await app.advance(1500)
    expect(app.route()).toBe(LIST)
    // Two identical requests: one from opening the list and one from returning to it, both for
    // page 1 of the same tab.
    expect(asks().map(([, p]) => p)).toEqual([
      { token: 't', page: 1, status: 0 },
      { token: 't', page: 1, status: 0 },
    ])
    expect(buttons(cards()[0]!)).toEqual([])
    expect(text(cards()[0]!.querySelector('.order-item__head')!)).toContain('交易关闭')
  })
})
