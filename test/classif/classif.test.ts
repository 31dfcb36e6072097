/*
 * Drives the category tab through a booted app with scripted replies, and checks both what it asks
 * of the server and what it shows. `openTab` boots the page over the defaults of `replies`;
 * helpers such as `choose` and `scrollList` then act like a user, and readers such as `titles` and
 * `lastAsk` look at the screen and the request log. All of them work on the module-level `app`, so
 * `openTab` has to come first in a case, and `afterEach` unmounts what it booted. Cases about
 * timing hold a reply back with `hold` or `defer` and release it once the page has moved on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Deferred, type ReplyHandler, type ScriptedRequest } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { categoryTree, fail, ok, page, rowsOf } from './catalogue'
import { CAT } from '../fixtures/goods'

let app: TestApp
afterEach(() => app?.unmount())

// 粮油(1) ─ 食用油(2) ─ 花生油(3); 粮油 └ 米面(4); 酒水(5)
const tree = categoryTree()
/**
 * Answers with the fixture's own children of a category. One without children, such as 酒水, gives
 * an empty list and not a failure.
 */
const childrenOf = (id: number) => ok(categoryTree(id))

/** Goods pages keyed "category:page"; anything unscripted is one page of goods 1 and 2. */
function goodsList(pages: Record<string, Reply | ReplyHandler> = {}): ReplyHandler {
  // An entry may be a ready reply or a handler. A handler runs again for each request, so a case
  // can hold a page back or change its answer between two asks. The key "1:2", for example, is
  // page 2 of category 1.
  return (req) => {
    const r = pages[`${req.params.category_id}:${req.params.page}`] ?? page(rowsOf(1, 2))
    return typeof r === 'function' ? r(req) : r
  }
}

/**
 * An override replaces the default for its endpoint and is not merged with it. A case that changes
 * a single goods page therefore passes `goodsList({...})` to keep the answers for the other pages.
 */
function replies(over: Record<string, Reply | ReplyHandler> = {}): Record<string, Reply | ReplyHandler> {
  return {
    'api/index/cates': ok(tree),
    'api/index/children_cates': (req) => childrenOf(Number(req.params.id)),
    'api/goods/list': goodsList(),
    'api/cart/list': ok([]),
    ...over,
  }
}

async function openTab(over: Record<string, Reply | ReplyHandler> = {}, storage: Record<string, unknown> = {}) {
  app = await bootApp({ url: '/pages/classif/classif', storage: { llToken: 't', ...storage }, replies: replies(over) })
  return app
}

const texts = (selector: string) => app.all(selector).map((e) => e.textContent?.trim())
const left = () => texts('.classif__left-name')
const third = () => texts('.classif__third-item')
const titles = () => texts('.goods-line__title')
const goodsAsks = () => app.server.requestsTo('api/goods/list')
const lastAsk = () => goodsAsks().at(-1)!.params
/**
 * Returns the control and the handler that waits on it. Each request served by the handler shares
 * one promise, so a single `resolve` answers them all; a case that needs separate answers makes
 * its own `defer` for each request.
 */
const hold = (): [Deferred<Reply>, ReplyHandler] => {
  const d = defer()
  return [d, () => d.promise]
}
/**
 * The spec popup is looked for in the app's layers and not in the page. An empty result is how the
 * cases see that it has closed.
 */
const inLayer = (selector: string) => app.layers().flatMap((l) => [...l.querySelectorAll<HTMLElement>(selector)])

/** Moves the goods list as a finger would: `to` is a place in a 2000 px list seen through 500 px. */
async function scrollList(...to: number[]): Promise<void> {
  const el = app.page().querySelector<HTMLElement>('.classif__list')!
  // The sizes are fixed so that a scroll position has a known distance to the end: at 1450 the
  // view ends at 1950, which leaves 50 px below it.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  // Each position gets its own scroll event and is settled before the next, so the page sees a
  // movement in steps and not just the final place.
  for (const top of to) {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
    await app.settle()
  }
}
/**
 * The stop at 1000 leaves 500 px below the view, so the second step enters the bottom zone from
 * outside, even when an earlier call ended there. `toTop` passes through 600 for the same effect
 * at the other end.
 */
const toBottom = () => scrollList(1000, 1450)

/** "全部" stands on both levels: a step names its level. */
type Step = ['left' | 'third', string]
/**
 * Matches the whole trimmed name within one level. A missing entry throws with the names that are
 * there, because otherwise a mistyped step would surface later as a puzzling request.
 */
async function choose([level, name]: Step): Promise<void> {
  const entry = app.all(`.classif__${level}-item`).find((e) => e.textContent?.trim() === name)
  if (!entry) throw new Error(`no ${level} entry ${name}: ${texts(`.classif__${level}-item`).join(', ')}`)
  entry.click()
  await app.settle()
}
const toTop = () => scrollList(600, 50)

describe('category tab start-up', () => {
  it('shows the tree of the first category and asks for its goods by the left "全部"', async () => {
    await openTab()
    expect(app.server.requestsTo('api/index/cates').map((r) => [r.method, r.params])).toEqual([['POST', {}]])
    expect(texts('.cate-nav__row .cate-nav__name')).toEqual(['粮油', '酒水'])
    // The fixture's address ends in "c1.png"; the page itself adds the "-w100" size suffix, and
    // "-w200" for the goods pictures further down.
    expect(app.all('.cate-nav__row .cate-nav__icon')[0]!.getAttribute('src')).toBe('http://img.test/c1.png-w100')
    expect(left()).toEqual(['全部', '食用油', '米面'])
    // Two icons stand beside three names, since the left "全部" has no picture.
    expect(app.all('.classif__left-icon').map((e) => e.getAttribute('src'))).toEqual([
      'http://img.test/c2.png-w100',
      'http://img.test/c4.png-w100',
    ])
    // The third level of the first second-level entry, though "全部" is selected on the left.
    expect(third()).toEqual(['全部', '花生油'])
    // The left "全部" stands for the first-level category, so the request carries that category's id
    // together with `cate_type` 1.
    expect(goodsAsks().map((r) => [r.method, r.params])).toEqual([
      ['GET', { page: 1, limit: 10, category_id: CAT.grain, cate_type: 1 }],
    ])
    expect(titles()).toEqual(['花生油', '食用油礼盒'])
    expect(app.all('.goods-line__pic')[0]!.getAttribute('src')).toBe('http://img.test/uploads/t/g1.jpg-w200')
    expect(texts('.goods-line__price')).toEqual(['¥10.00', '¥30.00'])
    expect(texts('.goods-line__vip')).toEqual(['￥9.00', '￥27.50'])
    expect(texts('.goods-line__spec')).toEqual(['规格：桶', '规格：盒'])
  })

  it('an empty tree shows "暂无数据" and asks for no goods', async () => {
    await openTab({ 'api/index/cates': ok([]) })
    expect(app.text()).toContain('暂无数据')
    expect(goodsAsks()).toEqual([])
  })

  it('a failed tree says so and loads again on "重新加载"', async () => {
    let down = true
    // The handler reads `down` at each request, so clearing the flag is enough to bring the server
    // back before the retry.
    await openTab({ 'api/index/cates': () => (down ? fail() : ok(tree)) })
    expect(app.text()).toContain('分类加载失败')
    down = false
    await app.tap('重新加载')
    expect(left()).toEqual(['全部', '食用油', '米面'])
    expect(goodsAsks()).toHaveLength(1)
  })

  it('a row opens the goods detail; the search field the search page', async () => {
    await openTab()
    await app.tap('食用油礼盒')
    expect(app.route()).toBe('/pages/classif/info/info')
    // Query values arrive as strings, hence '2' for the goods with id 2.
    expect(app.router.currentPage()?.query).toEqual({ id: '2' })
    await app.back()
    await app.tap('商品名称/关键字')
    expect(app.route()).toBe('/pages/index/search/search')
  })
})

describe('sorting', () => {
  it('"价格" turns asc, desc, asc; "销量" and "综合" end the direction; a new category keeps it', async () => {
    await openTab()
    // The steps form one sequence on a single page, because each expected direction depends on the
    // taps before it; reordering them changes the results.
    const steps: [string, Record<string, unknown>][] = [
      ['价格', { srot: 'goods_price', order: 'asc' }],
      ['价格', { srot: 'goods_price', order: 'desc' }],
      ['价格', { srot: 'goods_price', order: 'asc' }],
      ['销量', { srot: 'sale', order: 'desc' }],
      ['价格', { srot: 'goods_price', order: 'asc' }],
      ['综合', {}],
      ['价格', { srot: 'goods_price', order: 'asc' }],
      // Choosing a category selects "综合" and leaves the price direction as it was…
      ['酒水', {}],
      // …so the next "价格" turns it on to descending.
      ['价格', { srot: 'goods_price', order: 'desc' }],
    ]
    for (const [tap, sort] of steps) {
      await app.tap(tap)
      const { srot, order, page } = lastAsk()
      // `tap` is put on both sides so that a failure names the step it happened in. Page 1 is
      // expected at each step because a new order of the goods makes the pages already loaded
      // meaningless.
      expect({ tap, page, ...(srot === undefined ? {} : { srot, order }) }).toEqual({ tap, page: 1, ...sort })
    }
    expect(app.all('.sort-bar__item--on').map((e) => e.textContent?.trim())).toEqual(['价格'])
    // The last tap turned the direction to descending, so the down arrow is marked and the up
    // arrow is not.
    expect(app.all('.sort-bar__down.sort-bar__mark')).toHaveLength(1)
    expect(app.all('.sort-bar__up.sort-bar__mark')).toHaveLength(0)
  })
})

describe('choosing categories', () => {
  // `steps` run in order on a freshly opened tab, where "全部" is selected on the left and the third
  // level already shows the children of 食用油. That is why the last case can tap 花生油 without any
  // left choice.
  it.each<{ name: string; steps: Step[]; third: string[]; ask: Record<string, unknown> }>([
    {
      name: 'the third-level "全部" asks by the left entry, with cate_type 1',
      steps: [
        ['left', '食用油'],
        ['third', '花生油'],
        ['third', '全部'],
      ],
      third: ['全部', '花生油'],
      ask: { category_id: CAT.oil, cate_type: 1 },
    },
    {
      name: 'a third-level entry asks by its own id, with an empty cate_type',
      steps: [
        ['left', '食用油'],
        ['third', '花生油'],
      ],
      third: ['全部', '花生油'],
      ask: { category_id: CAT.peanut, cate_type: '' },
    },
    {
      name: 'a left entry without children empties the third level',
      steps: [['left', '米面']],
      third: [],
      ask: { category_id: CAT.rice, cate_type: 1 },
    },
    {
      name: 'the left "全部" keeps the third level of the entry chosen before',
      steps: [
        ['left', '米面'],
        ['left', '食用油'],
        ['left', '全部'],
      ],
      third: ['全部', '花生油'],
      ask: { category_id: CAT.grain, cate_type: 1 },
    },
    {
      name: 'the left "全部" with a third-level entry chosen asks by that entry',
      steps: [['third', '花生油']],
      third: ['全部', '花生油'],
      ask: { category_id: CAT.peanut, cate_type: '' },
    },
  ])('$name', async ({ steps, third: row, ask }) => {
    await openTab()
    for (const step of steps) await choose(step)
    expect(third()).toEqual(row)
    // The whole parameter set is compared. An entry's own id goes with an empty `cate_type` only
    // on the third level; "全部" there falls back to the left entry's id with `cate_type` 1.
    expect(lastAsk()).toEqual({ page: 1, limit: 10, ...ask })
  })

  // Each case gives the children reply for 酒水 and the two columns it must lead to. The third
  // column comes from the first child alone, although the left selection is "全部".
  it.each<{ name: string; children: Reply; left: string[]; third: string[] }>([
    { name: 'no children: only "全部"', children: ok([]), left: ['全部'], third: [] },
    {
      name: 'a first child with children fills the third level',
      children: ok([
        { id: 51, name: '白酒', image: '', children: [{ id: 511, name: '浓香', image: '', children: [] }] },
      ]),
      left: ['全部', '白酒'],
      third: ['全部', '浓香'],
    },
    {
      name: 'a first child without children leaves the third level empty',
      children: ok([{ id: 51, name: '白酒', image: '', children: [] }]),
      left: ['全部', '白酒'],
      third: [],
    },
  ])('a first-level category: $name', async ({ children, left: column, third: row }) => {
    // Two separate holds split the change of category into its two waits: first for the children,
    // then for the goods of the new category.
    const [reply, held] = hold()
    const [drinks, heldDrinks] = hold()
    await openTab({
      'api/index/children_cates': held,
      'api/goods/list': goodsList({ [`${CAT.drinks}:1`]: heldDrinks }),
    })
    // A left and a third-level choice are made first, so that the reset can be seen: without it
    // the next goods request would still carry the id of 花生油.
    await choose(['left', '食用油'])
    await choose(['third', '花生油'])
    const asked = goodsAsks().length
    await app.tap('酒水')
    expect(app.server.requestsTo('api/index/children_cates').map((r) => [r.method, r.params])).toEqual([
      ['POST', { id: CAT.drinks }],
    ])
    // While the children are pending no goods request goes out, because a failed children call
    // must leave the old choice in force.
    expect(goodsAsks()).toHaveLength(asked)
    reply.resolve(children)
    await app.settle()
    expect(left()).toEqual(column)
    expect(third()).toEqual(row)
    expect(app.all('.classif__left-item--on').map((e) => e.textContent?.trim())).toEqual(['全部'])
    // The request names the new category by its own id with `cate_type` 1, so neither the earlier
    // left choice nor the earlier third-level choice survives the change.
    expect(lastAsk()).toEqual({ page: 1, limit: 10, category_id: CAT.drinks, cate_type: 1 })
    // The old category's goods are gone at once; nothing claims the new one is empty before it answers.
    expect(titles()).toEqual([])
    expect(app.text()).toContain('加载中…')
    expect(app.text()).not.toContain('暂无数据')
    drinks.resolve(page(rowsOf(5)))
    await app.settle()
    expect(titles()).toEqual(['矿泉水'])
  })

  it('a failed children call keeps the columns, the goods and the highlight of the choice before', async () => {
    await openTab({ 'api/index/children_cates': fail('分类不存在') })
    await app.tap('酒水')
    expect(app.toast()).toBe('分类不存在')
    expect(left()).toEqual(['全部', '食用油', '米面'])
    expect(texts('.cate-nav__row .cate-nav__item--on .cate-nav__name')).toEqual(['粮油'])
    expect(titles()).toEqual(['花生油', '食用油礼盒'])
    // The single request is the one from start-up: a category whose children cannot be loaded is
    // never asked for its goods.
    expect(goodsAsks()).toHaveLength(1)
  })

  it('"展开" opens the grid over a dimmed page; a choice keeps it open; "收起" or the dim closes it', async () => {
    await openTab()
    expect(app.all('.cate-nav__panel')).toHaveLength(0)
    await app.tap('展开')
    expect(texts('.cate-nav__grid .cate-nav__name')).toEqual(['粮油', '酒水'])
    expect(app.all('.classif__dim')).toHaveLength(1)
    // The grid lists the same first-level categories as the row, so index 1 is 酒水. It has no
    // children in the fixture, which leaves "全部" alone on the left.
    await app.tapSelector('.cate-nav__grid .cate-nav__item', 1)
    expect(left()).toEqual(['全部'])
    expect(texts('.cate-nav__grid .cate-nav__item--on .cate-nav__name')).toEqual(['酒水'])
    await app.tap('收起')
    expect(app.all('.cate-nav__panel')).toHaveLength(0)
    await app.tap('展开')
    await app.tapSelector('.classif__dim')
    expect(app.all('.cate-nav__panel')).toHaveLength(0)
    expect(app.all('.classif__dim')).toHaveLength(0)
  })
})

describe('late replies', () => {
  it('the children of an earlier first-level choice never replace the later one', async () => {
    const [drinks, heldDrinks] = hold()
    await openTab({
      'api/index/children_cates': (req) => (req.params.id === CAT.drinks ? heldDrinks(req) : childrenOf(CAT.grain)),
    })
    await app.tap('酒水')
    await app.tap('粮油')
    expect(left()).toEqual(['全部', '食用油', '米面'])
    // The late reply contains 白酒, which is not in the tree, so applying it by mistake would show
    // in the left column.
    drinks.resolve(ok([{ id: 51, name: '白酒', image: '', children: [] }]))
    await app.settle()
    expect(left()).toEqual(['全部', '食用油', '米面'])
    expect(texts('.cate-nav__row .cate-nav__item--on .cate-nav__name')).toEqual(['粮油'])
    expect(lastAsk()).toMatchObject({ category_id: CAT.grain })
  })

  it.each<{ name: string; first: string; then: string }>([
    { name: 'a sort', first: '销量', then: '价格' },
    { name: 'a category', first: '米面', then: '食用油' },
  ])('page 1 of $name left behind arrives late and is dropped', async ({ first, then }) => {
    // The held replies are collected in the order they were asked for, so `held[0]` is the first
    // page of the choice left behind.
    const held: Deferred<Reply>[] = []
    await openTab({
      'api/goods/list': (req: ScriptedRequest) => {
        // One condition serves both cases: it catches the 销量 sort of the first and the 米面 category
        // of the second. Other requests, start-up included, are answered at once with 矿泉水.
        if (req.params.srot === 'sale' || req.params.category_id === CAT.rice) {
          const d = defer()
          held.push(d)
          return d.promise
        }
        return page(rowsOf(5))
      },
    })
    await app.tap(first)
    await app.tap(then)
    expect(titles()).toEqual(['矿泉水'])
    // Goods 3 and 4 differ from the row on screen, so a late page that was appended or swapped in
    // would change the titles.
    held[0]!.resolve(page(rowsOf(3, 4)))
    await app.settle()
    expect(titles()).toEqual(['矿泉水'])
  })
})

describe('paging', () => {
  // Both pages report a total of 3, so the list knows that more follows. The third page is
  // scripted only by the case that gets that far.
  const three = { [`${CAT.grain}:1`]: page(rowsOf(1, 2), 3), [`${CAT.grain}:2`]: page(rowsOf(3), 3) }

  it('the bottom zone asks for the next page, the top zone for page 1 again; past the last page nothing', async () => {
    await openTab({ 'api/goods/list': goodsList({ ...three, [`${CAT.grain}:3`]: page(rowsOf(4), 3) }) })
    await toBottom()
    // Each visit to the bottom loads one page: the first call brings page 2 and this one page 3,
    // which is the last.
    await toBottom()
    expect(titles()).toEqual(['花生油', '食用油礼盒', '杂粮组合', '大米'])
    expect(app.text()).toContain('没有更多了')
    await toBottom()
    expect(goodsAsks().map((r) => r.params.page)).toEqual([1, 2, 3])
    await toTop()
    // The return to the top loads page 1 afresh and replaces the list: four rows become two, and
    // the end-of-list text goes because pages 2 and 3 are ahead again.
    expect(goodsAsks().map((r) => r.params.page)).toEqual([1, 2, 3, 1])
    expect(titles()).toEqual(['花生油', '食用油礼盒'])
    expect(app.text()).not.toContain('没有更多了')
  })

  it('a failed page says so, is asked for again and never skipped', async () => {
    let down = true
    await openTab({
      'api/goods/list': goodsList({ ...three, [`${CAT.grain}:2`]: () => (down ? fail() : page(rowsOf(3), 3)) }),
    })
    await toBottom()
    expect(app.text()).toContain('加载失败，点击重试')
    expect(titles()).toEqual(['花生油', '食用油礼盒'])
    // The server is still down here, so this second visit to the bottom fails as well. It shows
    // that scrolling alone repeats the failed page and does not move on to page 3.
    await toBottom()
    down = false
    await app.tap('加载失败，点击重试')
    // In order: page 1 at start-up, page 2 failing twice on the scrolls, and page 2 again on the
    // tap, now with success. The page number advances only when a page has arrived.
    expect(goodsAsks().map((r) => r.params.page)).toEqual([1, 2, 2, 2])
    expect(titles()).toEqual(['花生油', '食用油礼盒', '杂粮组合'])
  })

  it('a failed first page says so and "加载失败，点击重试" asks for page 1 again', async () => {
    let down = true
    await openTab({ 'api/goods/list': () => (down ? fail() : page(rowsOf(1))) })
    expect(app.text()).toContain('加载失败，点击重试')
    // A failure must not look like an empty category, since "暂无数据" would tell the user that there
    // is nothing to retry.
    expect(app.text()).not.toContain('暂无数据')
    down = false
    await app.tap('加载失败，点击重试')
    expect(goodsAsks().map((r) => r.params.page)).toEqual([1, 1])
    expect(titles()).toEqual(['花生油'])
  })

  it('an empty category shows "加载中…" until its reply, then "暂无数据", and scrolling asks nothing more', async () => {
    const [empty, held] = hold()
    await openTab({ 'api/goods/list': goodsList({ [`${CAT.rice}:1`]: held }) })
    await app.tap('米面')
    expect(app.text()).toContain('加载中…')
    expect(app.text()).not.toContain('暂无数据')
    // An empty category comes as no rows with a total of 0 pages, and it has to count as finished
    // even though page 1 lies beyond that total.
    empty.resolve(page([], 0))
    await app.settle()
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('加载中…')
    // The count is taken after the empty reply, so it includes the requests for both categories,
    // and any further one must come from the scrolling below.
    const asked = goodsAsks().length
    await toBottom()
    await toBottom()
    await toBottom()
    expect(goodsAsks()).toHaveLength(asked)
  })
})

describe('its spec popup', () => {
  it('adds the choice, refreshes the badge and closes', async () => {
    // The cart list has two lines while the addition reports `num` 3, so the badge's '2' can only
    // come from counting the lines of the list.
    await openTab({ 'api/cart/add': ok({ id: 9, num: 3 }), 'api/cart/list': ok([{ id: 9 }, { id: 10 }]) })
    await app.tapSelector('.goods-line__cart', 0)
    expect(inLayer('.spec-picker__title').map((e) => e.textContent)).toEqual(['花生油'])
    // The popup opens 花生油 with a quantity of 2, so the one tap on "+" below makes it 3, the `num`
    // that is sent.
    expect((inLayer('.spec-picker__num')[0] as HTMLInputElement).value).toBe('2')
    await app.tap('箱')
    await app.tap('+')
    await app.tap('加入购物车')
    expect(app.server.requestsTo('api/cart/add').map((r) => r.params)).toEqual([
      { token: 't', goods_id: 1, spec_id: 12, num: 3 },
    ])
    expect(app.toast()).toBe('添加成功！')
    expect(inLayer('.spec-picker')).toHaveLength(0)
    expect(app.router.hostState.badges[3]).toBe('2')
  })

  it('a refused addition shows the server message and keeps the popup open', async () => {
    await openTab({ 'api/cart/add': fail('库存不足，剩余3件') })
    await app.tapSelector('.goods-line__cart', 0)
    await app.tap('加入购物车')
    expect(app.toast()).toBe('库存不足，剩余3件')
    expect(inLayer('.spec-picker')).toHaveLength(1)
    // After a refusal the cart has not changed, so the badge is not refreshed. The zero also shows
    // that opening the tab does not load the cart list by itself.
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(0)
  })

  it('"立即购买" opens the single-goods checkout with the choice', async () => {
    await openTab()
    await app.tapSelector('.goods-line__cart', 1)
    await app.tap('立即购买')
    expect(app.route()).toBe('/pages/mine/integral/components/submitOrder')
    // The second row is goods 2. Nothing was chosen in the popup, so the spec and the quantity are
    // the ones it opened with, passed on as strings in the query.
    expect(app.router.currentPage()?.query).toEqual({ goods_id: '2', spec_id: '21', number: '1' })
  })
})

describe('a category handed over by a home banner', () => {
  // `third` lists the highlighted third-level entries here, not the whole column. A third-level id
  // must also highlight its parents on both levels above, while the goods are asked for by the id
  // itself with an empty `cate_type`.
  it.each<{ name: string; id: number; nav: string; left: string; third: string[]; ask: Record<string, unknown> }>([
    {
      name: 'first level',
      id: CAT.drinks,
      nav: '酒水',
      left: '全部',
      third: [],
      ask: { category_id: 5, cate_type: 1 },
    },
    { name: 'second level', id: CAT.rice, nav: '粮油', left: '米面', third: [], ask: { category_id: 4, cate_type: 1 } },
    {
      name: 'third level',
      id: CAT.peanut,
      nav: '粮油',
      left: '食用油',
      third: ['花生油'],
      ask: { category_id: 3, cate_type: '' },
    },
  ])('opens on the $name', async ({ id, nav, left: entry, third: row, ask }) => {
    // The id is in storage before the app boots, as a banner on another page would have left it.
    await openTab({}, { classifId: id })
    expect(texts('.cate-nav__row .cate-nav__item--on .cate-nav__name')).toEqual([nav])
    expect(texts('.classif__left-item--on .classif__left-name')).toEqual([entry])
    expect(texts('.classif__third-item--on')).toEqual(row)
    expect(lastAsk()).toEqual({ page: 1, limit: 10, ...ask })
  })

  it('is taken once: after leaving the tab, coming back keeps the user own choice', async () => {
    await openTab({}, { classifId: CAT.drinks })
    // The user moves away from the handed-over 酒水 first; if the id were taken a second time on
    // return, 酒水 would be highlighted again.
    await app.tap('粮油')
    await app.host.switchTab('/pages/trolley/trolley')
    await app.settle()
    // The key is emptied once it has been used, which is what keeps later visits to the tab from
    // following it again.
    expect(app.storage('classifId')).toBe('')
    await app.host.switchTab('/pages/classif/classif')
    await app.settle()
    expect(texts('.cate-nav__row .cate-nav__item--on .cate-nav__name')).toEqual(['粮油'])
  })

  it('an id the tree does not hold leaves the first category', async () => {
    await openTab({}, { classifId: 999 })
    expect(texts('.cate-nav__row .cate-nav__item--on .cate-nav__name')).toEqual(['粮油'])
    // The fallback uses the tree already loaded, so no children request is needed and the goods
    // are asked for just once.
    expect(app.server.requestsTo('api/index/children_cates')).toEqual([])
    expect(goodsAsks()).toHaveLength(1)
  })
})
