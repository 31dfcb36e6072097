// The quick order page: 25 goods in three loads, its rows, its search field, picker and cart bar.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { cartLine, fixture, manyGoods, ok, page, pagedReply, rowParts } from '../search/lists'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * Same pattern as the other lists, but the goods come from the quick path. The page is pushed over
 * the login entry page, and more can replace the default replies.
 */
async function openQuick(list: Reply | ReplyHandler, more: Record<string, unknown> = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { 'api/goods/quick': list, 'api/cart/list': ok([]), ...more } as never,
  })
  await app.host.navigateTo('/pages/order/order')
  // Lets the zero-delay timers run, so the first cart request is already counted when a test
  // begins.
  await app.advance(0)
  return app
}

const rows = () => app.all('.goods-row')
const asks = () => app.server.requestsTo('api/goods/quick')

describe('quick order', () => {
  it('25 goods come in three loads of 10, 20 and 25 rows; further bottom reaches send nothing', async () => {
    // At 10 goods a page, 25 split into 10, 10 and 5. The short third load ends the list, so the
    // two later reaches leave the request count at three.
    await openQuick(pagedReply(manyGoods(25)))
    expect(app.all('.page-head__title')[0]!.textContent).toBe('快速下单')
    expect(rows()).toHaveLength(10)
    await app.reachBottom()
    expect(rows()).toHaveLength(20)
    await app.reachBottom()
    expect(rows()).toHaveLength(25)
    await app.reachBottom()
    await app.reachBottom()
    // An empty goods_title travels with each request even though nothing has been searched for.
    expect(asks().map((r) => [r.method, r.params])).toEqual(
      [1, 2, 3].map((p) => ['POST', { goods_title: '', token: 't', page: p, limit: 10 }]),
    )
  })

  it('shows the picture under the media server at ".w300.jpg", "新品上市" on new goods and the struck list price', async () => {
    const { webUrl } = await import('@/static/js/common')
    // One new and one ordinary article: the second is expected without a label. Both carry the
    // member price and, unlike in the promotion list, the list price instead of the stock.
    await openQuick(page([fixture(1), fixture(5)]))
    expect(rows().map(rowParts)).toEqual([
      {
        picture: webUrl + 'uploads/t/g1.jpg.w300.jpg',
        label: '新品上市',
        title: '花生油',
        spec: '规格：桶',
        vip: '会员价¥9.00',
        price: '¥10.00',
      },
      {
        picture: webUrl + 'uploads/t/g5.jpg.w300.jpg',
        title: '矿泉水',
        spec: '规格：箱',
        vip: '会员价¥12.00',
        price: '¥15.00',
      },
    ])
  })

  it('"暂无数据" shows once an empty reply has come, not while it is awaited', async () => {
    // Holds the reply back so the test can look at the page while the request is still open.
    const reply = defer()
    await openQuick(() => reply.promise)
    // An empty list before the reply means "not known yet"; showing the no-data text here would be
    // a false answer.
    expect(app.text()).not.toContain('暂无数据')
    expect(app.text()).toContain('加载中…')
    reply.resolve(page([]))
    // Resolving the promise is not enough by itself: the page needs to settle before the new text
    // is drawn.
    await app.settle()
    expect(app.text()).toContain('暂无数据')
  })

  it('the search field cannot be typed into and opens the search page', async () => {
    // The history reply is there for the search page, which the tap below opens.
    await openQuick(page([]), { 'api/goods/history': ok([]) })
    // Read-only because the field serves as a link: typing happens on the search page.
    expect(app.field('商品名称/关键字').readOnly).toBe(true)
    await app.tapSelector('.quick__search')
    expect(app.route()).toBe('/pages/index/search/search')
  })

  it('an addition in the picker reloads the cart bar; so does coming back', async () => {
    // Replaced after the addition; the handler returns the value current at the time of the
    // request.
    let lines: ReturnType<typeof cartLine>[] = []
    await openQuick(page([fixture(5)]), { 'api/cart/list': () => ok(lines), 'api/cart/add': ok({ id: 1 }) })
    await app.tap('选规格')
    await app.tap('加入购物车')
    // Three pieces at the member price of 12.00 make the 36.00 expected in the bar; the list price
    // of 15.00 would give 45.00.
    lines = [cartLine(5, '12.00', '15.00', 3)]
    await app.advance(0)
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(2)
    expect(app.all('.cart-bar__total')[0]!.textContent).toContain('合计 ¥36.00')
    await app.tap('矿泉水')
    // The id arrives as text because it passed through the page address.
    expect(app.router.currentPage()?.query).toEqual({ id: '5' })
    await app.back()
    await app.advance(0)
    // The third load comes from the page being shown again, after the one on opening and the one
    // after the addition.
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(3)
  })
})
