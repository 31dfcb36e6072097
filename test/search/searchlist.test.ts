// The results page: its title, the pages of results, failures and the empty list, the picker and the cart bar.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { cartLine, fail, fixture, manyGoods, ok, page, pagedReply } from './lists'

/**
 * openResults assigns this afresh in each test, and titles() and asked() read it when called, so
 * they can be used repeatedly as more pages arrive.
 */
let app: TestApp
afterEach(() => app?.unmount())

const RESULTS = '/pages/index/search/searchlist'

/**
 * `search` is either one fixed reply or a handler run for each request; tests whose answer changes
 * midway need the handler. `more` is spread last and can replace the empty cart.
 */
async function openResults(search: Reply | ReplyHandler, term = '花生', more: Record<string, unknown> = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { 'api/goods/search_list': search, 'api/cart/list': ok([]), ...more } as never,
  })
  // The term has to be escaped here, or "米&面" would arrive as "米" plus a second parameter.
  await app.host.navigateTo(`${RESULTS}?name=${encodeURIComponent(term)}`)
  // Advancing by zero runs the timers set with no delay. The cart bar loads from such a timer, so
  // its first request has been sent by the time this helper returns.
  await app.advance(0)
  return app
}

const titles = () => app.all('.goods-card__title').map((e) => e.textContent)
/**
 * Reads the requests, not the replies, so a page that failed and was asked for again appears
 * twice.
 */
const asked = () => app.server.requestsTo('api/goods/search_list').map((r) => r.params.page)

describe('search results', () => {
  it('takes the term as the title and asks for page 1 under "加载中"; "暂无数据" waits for the reply', async () => {
    // Holding the reply back keeps the page in its loading state until resolve is called, so that
    // state can be checked without a race.
    const reply = defer()
    await openResults(() => reply.promise, '米&面')
    expect(app.title()).toBe('米&面')
    expect(app.text()).toContain('搜索结果')
    expect(app.server.requestsTo('api/goods/search_list').map((r) => [r.method, r.params])).toEqual([
      ['POST', { keywords: '米&面', token: 't', page: 1, limit: 10 }],
    ])
    expect(app.loading()).toBe('加载中')
    // An empty list before the reply means "not known yet"; the words for no results must not
    // appear until the server has answered with no rows.
    expect(app.text()).not.toContain('暂无数据')

    reply.resolve(page([]))
    await app.settle()
    expect(app.loading()).toBeUndefined()
    expect(app.text()).toContain('暂无数据')
  })

  it('shows the rows as the home tab does', async () => {
    const peanut = fixture(1)
    await openResults(page([peanut, fixture(2)]))
    expect(titles()).toEqual(['花生油', '食用油礼盒'])
    const card = app.all('.goods-card')[0]!
    expect(card.querySelector('img')!.getAttribute('src')).toBe(peanut.goods_image_text + '-w300')
    expect(card.textContent).toContain('新品上市')
    expect(card.textContent).toContain('规格：桶')
    expect(card.querySelector('.goods-card__vip')!.textContent).toBe('会员价¥9.00')
    expect(card.querySelector('.goods-card__price')!.textContent).toBe('¥10.00')
    // The second card is checked for the absence of the label, so a label drawn on every card
    // would fail here.
    expect(app.all('.goods-card')[1]!.textContent).not.toContain('新品上市')
  })

  it('three pages of results: two bottom reaches load pages 2 and 3, further reaches send nothing', async () => {
    // With 25 goods and a limit of 10, pagedReply reports Math.ceil(25 / 10) = 3 pages, holding
    // 10, 10 and 5 rows.
    await openResults(pagedReply(manyGoods(25)))
    expect(titles()).toHaveLength(10)
    await app.reachBottom()
    expect(titles()).toHaveLength(20)
    await app.reachBottom()
    expect(titles()).toHaveLength(25)
    expect(titles().at(-1)).toBe('商品25')
    // Both reaches come after page 3 of 3, so the list of asked pages must not grow.
    await app.reachBottom()
    await app.reachBottom()
    expect(asked()).toEqual([1, 2, 3])
    expect(app.text()).toContain('没有更多了')
  })

  it('a failed later page hides the indicator, keeps the rows, and is asked for again, not skipped', async () => {
    // The handler reads this flag at each request, so setting it to false later brings the server
    // back without a new boot. Only page 2 fails; page 1 is served from the start.
    let down = true
    const serve = pagedReply(manyGoods(25))
    await openResults((req) => (down && req.params.page === 2 ? fail() : serve(req)))
    await app.reachBottom()
    expect(app.loading()).toBeUndefined()
    expect(titles()).toHaveLength(10)
    down = false
    await app.reachBottom()
    expect(titles()).toHaveLength(20)
    await app.reachBottom()
    // Page 2 stands twice because a failure must not move the page number on. If it did, the pages
    // would read 1, 2, 3 and goods 11 to 20 would be missing from the list.
    expect(asked()).toEqual([1, 2, 2, 3])
    expect(titles()).toHaveLength(25)
  })

  it('a failed first page shows no "暂无数据" and is asked for again at the next bottom reach', async () => {
    let down = true
    await openResults(() => (down ? fail() : page([fixture(1)])))
    expect(app.loading()).toBeUndefined()
    // A failure is not an empty result, so the page must not claim that there is no data.
    expect(app.text()).not.toContain('暂无数据')
    down = false
    await app.reachBottom()
    expect(asked()).toEqual([1, 1])
    expect(titles()).toEqual(['花生油'])
  })

  it('a failed page offers to ask again', async () => {
    let down = true
    await openResults(() => (down ? fail() : page([fixture(1)])))
    down = false
    // Here the retry comes from tapping the message, with no scrolling; the same page 1 has to be
    // requested again.
    await app.tap('加载失败，点击重试')
    expect(asked()).toEqual([1, 1])
    expect(titles()).toEqual(['花生油'])
  })

  // An empty result may come with a total of 0 or of 1 pages, and neither may lead to a request
  // for page 2 or a repeat of page 1.
  it.each([0, 1])('an empty result (total_page %i) asks nothing more at the bottom', async (total) => {
    await openResults(page([], total))
    await app.reachBottom()
    await app.reachBottom()
    expect(asked()).toEqual([1])
    expect(app.text()).toContain('暂无数据')
  })

  it('a row opens the goods detail', async () => {
    await openResults(page([fixture(4)]))
    await app.tap('大米')
    expect(app.route()).toBe('/pages/classif/info/info')
    // The id is the string '4', since values in a page's query are text.
    expect(app.router.currentPage()?.query).toEqual({ id: '4' })
  })
})

describe('picker and cart bar', () => {
  // Runs of white space become one space, so the label and the amount can be matched as one string
  // however the markup breaks them. Without a bar the result is an empty string.
  const bar = () => (app.all('.cart-bar')[0]?.textContent ?? '').replace(/\s+/g, ' ')

  it('the bar loads after a zero delay on show; an addition in the picker reloads it', async () => {
    const cart = [cartLine(1, '18.05', '20.00', 2)]
    // The cart handler reads this variable at each request. The cart is empty at first, and the
    // test fills it later to play the server's side of the addition.
    let lines: ReturnType<typeof cartLine>[] = []
    await openResults(page([fixture(1)]), '花生', {
      'api/cart/list': () => ok(lines),
      'api/cart/add': ok({ id: 1 }),
    })
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(1)
    expect(bar()).toContain('合计 ¥0.00')

    await app.tap('选规格')
    const layer = app.layerText()
    expect(layer).toContain('花生油')
    await app.tap('加入购物车')
    // The test picks neither a specification nor a quantity, so spec_id 11 and num 2 are what the
    // picker starts with for this item.
    expect(app.server.requestsTo('api/cart/add')[0]!.params).toEqual({ token: 't', goods_id: 1, spec_id: 11, num: 2 })
    // The new cart is put in place before the reload: the count of one just below shows that the
    // bar has not asked again yet. Its second request waits for the zero-delay timer that
    // advance(0) runs.
    lines = cart
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(1)
    await app.advance(0)
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(2)
    // The total uses vip_price: 18.05 × 2 = 36.10. The ordinary price of 20.00 would give 40.00.
    expect(bar()).toContain('合计 ¥36.10')
    // The cart holds one line with num 2, and the bubble shows 1, so it counts lines and not
    // pieces.
    expect(app.all('.cart-bar__bubble')[0]?.textContent?.trim()).toBe('1')
  })

  it('coming back to the results reloads the bar', async () => {
    await openResults(page([fixture(4)]))
    await app.tap('大米')
    await app.back()
    expect(app.route()).toBe(RESULTS)
    await app.advance(0)
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(2)
    // Coming back reloads the bar alone; the results stay as they were, with page 1 asked for
    // once.
    expect(asked()).toEqual([1])
  })
})
