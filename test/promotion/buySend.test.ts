// The promotion list: its title by kind, its rows, its pages, and the cart bar.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { cartLine, fixture, manyGoods, ok, page, pagedReply, rowParts } from '../search/lists'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * Boots on the login entry page and then navigates, so the list opens on top of another page. The
 * extra replies are spread last and can replace the default empty cart. The cast to never switches
 * off type checking for the merged replies, so a misspelt path is not reported here.
 */
async function openList(type: string, list: Reply | ReplyHandler = page([]), more: Record<string, unknown> = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { 'api/goods/list': list, 'api/cart/list': ok([]), ...more } as never,
  })
  // The type is appended as it stands; an empty one leaves "?type=" with no value.
  await app.host.navigateTo('/pages/index/buySend/buySend?type=' + type)
  // Advancing by zero runs timers set without a delay, which the first load of the cart bar waits
  // for.
  await app.advance(0)
  return app
}

/**
 * Null means that no title element was drawn, while an empty string means that it is there without
 * text. The tests for untitled kinds rely on this difference.
 */
const heading = () => app.all('.page-head__title')[0]?.textContent ?? null
const asks = () => app.server.requestsTo('api/goods/list')

describe('promotion list', () => {
  // Type 5 shows that title and request are independent: its heading is empty, yet the goods are
  // still asked for with active_type 5.
  it.each([
    ['1', '新品上市'],
    ['2', '特价商品'],
    ['3', '精品专区'],
    ['4', '买送搭赠'],
    ['5', ''],
  ])('type %s is titled %j and asks for that kind', async (type, title) => {
    await openList(type)
    expect(heading()).toBe(title)
    expect(asks().map((r) => [r.method, r.params])).toEqual([
      ['POST', { active_type: Number(type), token: 't', page: 1, limit: 10 }],
    ])
  })

  it.each(['', '9', 'abc'])('type %j, a kind the shop does not have, lists nothing and asks nothing', async (type) => {
    await openList(type)
    expect(heading()).toBe('')
    expect(asks()).toEqual([])
    expect(app.text()).toContain('暂无数据')
    // Reaching the bottom must not start a load either, since there is no valid kind to send.
    await app.reachBottom()
    expect(asks()).toEqual([])
  })

  it('shows the complete picture at "-w300", "新品上市" only on new goods, the stock and the labels', async () => {
    const gift = fixture(3)
    // The second row has its active list emptied, and the expected parts for it hold no active
    // entry.
    await openList('4', page([gift, { ...fixture(1), active: [] }]))
    expect(app.all('.goods-row').map(rowParts)).toEqual([
      {
        picture: gift.goods_image_text + '-w300',
        title: '杂粮组合',
        spec: '规格：袋',
        stock: '库存40',
        active: ['满10箱送1箱', '整箱包邮'],
        vip: '会员价¥18.05',
      },
      {
        picture: fixture(1).goods_image_text + '-w300',
        label: '新品上市',
        title: '花生油',
        spec: '规格：桶',
        stock: '库存15',
        vip: '会员价¥9.00',
      },
    ])
  })

  it('pages by the total: page 2 at the first bottom reach, nothing after it', async () => {
    // With 10 goods a page, 14 goods make two pages: 10 rows, then 4. The second reach below must
    // therefore send nothing.
    await openList('2', pagedReply(manyGoods(14)))
    expect(app.text()).not.toContain('暂无数据')
    await app.reachBottom()
    await app.reachBottom()
    expect(asks().map((r) => r.params.page)).toEqual([1, 2])
    expect(app.all('.goods-row')).toHaveLength(14)
  })

  it('loads the cart bar once on opening and again after an addition', async () => {
    // The cart handler reads this at each request, so the reload sees whatever the test has
    // assigned by then.
    let lines: ReturnType<typeof cartLine>[] = []
    await openList('2', page([fixture(2)]), { 'api/cart/list': () => ok(lines), 'api/cart/add': ok({ id: 1 }) })
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(1)
    await app.tap('选规格')
    await app.tap('加入购物车')
    // Set after the tap and still in time, because the reload waits for the zero delay that the
    // next line runs.
    lines = [cartLine(2, '27.50', '30.00', 1)]
    await app.advance(0)
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(2)
    expect(app.all('.cart-bar__bubble')[0]?.textContent?.trim()).toBe('1')
  })
})
