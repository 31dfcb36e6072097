// The presale list: its rows, two pages, pull-down from the top, the empty list, failures, picker and bar.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { cartLine, fail, fixture, manyGoods, ok, page, pagedReply, rowParts } from '../search/lists'

/**
 * Assigned by openPresale; the helpers below read it when called, so they work only after a page
 * has been opened.
 */
let app: TestApp
afterEach(() => app?.unmount())

const PRESALE = '/pages/index/presale/presale'

/**
 * Opens the list above the login entry page, which gives the back arrow somewhere to return to.
 * Replies passed in more come last and replace the defaults of the same path.
 */
async function openPresale(list: Reply | ReplyHandler, more: Record<string, unknown> = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { 'api/goods/list': list, 'api/cart/list': ok([]), ...more } as never,
  })
  await app.host.navigateTo(PRESALE)
  // The cart bar loads after a zero delay, so this step is what makes the first cart request
  // happen before a test counts it.
  await app.advance(0)
  return app
}

const titles = () => app.all('.goods-row__title').map((e) => e.textContent)
const asks = () => app.server.requestsTo('api/goods/list')
/**
 * Looks up the current page at each call, so after navigation it refers to a different page than
 * before.
 */
const frame = () => app.router.currentPage()!

describe('presale list', () => {
  it('draws its own title and back arrow, and shows each row with its presale label', async () => {
    // The new flag is turned off, so the label expected on this row is the presale one.
    const rice = { ...fixture(3), goods_title: '预售杂粮', new: false }
    await openPresale(page([rice]))
    expect(app.all('.page-head__title').map((e) => e.textContent)).toEqual(['预售商品'])
    expect(asks().map((r) => [r.method, r.params])).toEqual([
      ['POST', { token: 't', page: 1, limit: 10, active_type: 5 }],
    ])
    // This list builds the picture from the relative path with ".w300.jpg" behind it, unlike the
    // promotion list, which takes the complete address and adds "-w300".
    const { webUrl } = await import('@/static/js/common')
    expect(app.all('.goods-row').map(rowParts)).toEqual([
      {
        picture: webUrl + 'uploads/t/g3.jpg.w300.jpg',
        label: '预售商品',
        title: '预售杂粮',
        spec: '规格：袋',
        stock: '库存40',
        active: ['满10箱送1箱', '整箱包邮'],
        vip: '会员价¥18.05',
      },
    ])
    await app.tapSelector('.page-head__back')
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })

  it('two pages: the first bottom reach asks for page 2, the next sends nothing; pull-down scrolls up and starts again', async () => {
    let all = manyGoods(15)
    // The reply is rebuilt from the current value of all at each request. Passing pagedReply(all)
    // directly would keep serving the first 15 goods after the reassignment below.
    await openPresale((req) => pagedReply(all)(req))
    await app.reachBottom()
    expect(titles()).toHaveLength(15)
    await app.reachBottom()
    expect(asks().map((r) => r.params.page)).toEqual([1, 2])
    expect(app.text()).toContain('没有更多了')

    const scroller = frame().scroller!
    // Moved away from the top first, so that the 0 expected after the pull-down proves a real
    // scroll.
    scroller.scrollTop = 400
    // Three goods numbered from 50 share no title with the first set, so a row left over from
    // before the pull-down would be noticed.
    all = manyGoods(3, 50)
    await app.pullDown()
    expect(scroller.scrollTop).toBe(0)
    expect(asks().at(-1)!.params).toEqual({ token: 't', page: 1, limit: 10, active_type: 5 })
    expect(titles()).toEqual(['商品50', '商品51', '商品52'])
    expect(frame().refreshing).toBe(false)
    await app.reachBottom()
    // Requests so far are pages 1, 2 and 1 again. Three goods fit on one page, so this bottom
    // reach adds no fourth.
    expect(asks()).toHaveLength(3)
  })

  it('with no presale goods shows "暂无数据" after the reply and does not ask again at every bottom reach', async () => {
    await openPresale(page([], 0))
    expect(app.text()).toContain('暂无数据')
    await app.reachBottom()
    await app.reachBottom()
    expect(asks()).toHaveLength(1)
    // A pull-down does ask again even though the list is known to be empty; bottom reaches do not.
    await app.pullDown()
    expect(asks()).toHaveLength(2)
  })

  it('a failed pull-down keeps the rows and stops the animation', async () => {
    // Read by the handler at each request: the first load succeeds, and the switch below makes the
    // reload fail.
    let down = false
    await openPresale(() => (down ? fail() : page([fixture(4)])))
    down = true
    await app.pullDown()
    expect(titles()).toEqual(['大米'])
    expect(frame().refreshing).toBe(false)
    expect(app.text()).toContain('加载失败，点击重试')
  })

  it('a failed page 2 is asked for again', async () => {
    let down = true
    const serve = pagedReply(manyGoods(12))
    // Refuses page 2 alone while down is true, so the first page still loads and there are rows to
    // keep.
    await openPresale((req) => (down && req.params.page === 2 ? fail() : serve(req)))
    await app.reachBottom()
    down = false
    await app.reachBottom()
    // Page 2 appears twice and page 3 not at all: a failed load must not move the page number on,
    // or the goods of page 2 would be skipped. With 10 + 2 rows the total of 12 also rules out
    // duplicates.
    expect(asks().map((r) => r.params.page)).toEqual([1, 2, 2])
    expect(titles()).toHaveLength(12)
  })

  it('"选规格" opens the picker; an addition reloads the cart bar after a zero delay, as a show does', async () => {
    // Starts empty and is read at each cart request, so the bar first loads without goods.
    let lines: ReturnType<typeof cartLine>[] = []
    await openPresale(page([fixture(4)]), { 'api/cart/list': () => ok(lines), 'api/cart/add': ok({ id: 1 }) })
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(1)
    await app.tap('选规格')
    await app.tap('加入购物车')
    expect(app.server.requestsTo('api/cart/add')[0]!.params).toEqual({ token: 't', goods_id: 4, spec_id: 41, num: 1 })
    // Assigned after the addition but before the clock moves, since the reload has not been sent
    // yet at this point.
    lines = [cartLine(4, '4.50', '5.00', 1)]
    await app.advance(0)
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(2)
    expect(app.all('.cart-bar__total')[0]!.textContent).toContain('合计 ¥4.50')

    await app.tap('大米')
    expect(app.route()).toBe('/pages/classif/info/info')
    await app.back()
    await app.advance(0)
    // One load on opening, one after the addition and one on returning from the goods page make
    // three.
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(3)
  })
})
