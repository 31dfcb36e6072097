/*
 * Boots the whole app against scripted server replies, then drives the home page by taps,
 * scrolling, tab changes and a test clock, and checks what comes out: rendered text, the request
 * log, storage, route and fake platform calls. A test usually passes its replies to openHome,
 * which lays them over working defaults and boots; a deferred reply lets it look at the page
 * before and after an answer arrives. The app is shared through one variable that each boot
 * replaces and the afterEach hook unmounts, so the query helpers give results only after a boot.
 * Changes to the fake platform also have to follow the boot, since they are made on the booted
 * app's own kit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Deferred, type ReplyHandler, type ScriptedRequest } from '@/host/testing'
import type { Reply } from '@/host/testing/server'

let app: TestApp
// The optional call covers a first test that throws before its boot has assigned the variable.
afterEach(() => app?.unmount())

/**
 * The server's envelope: code 1 carries data, code 0 carries a message and null data. A fail() is
 * therefore an answered call that reports failure, not a rejected promise.
 */
const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const fail = (msg = '失败'): Reply => ({ code: 0, msg, data: null })

/**
 * Builds one goods row. The spec id is ten times the goods id, so goods 1 has spec 10, which the
 * picker test relies on. The extra fields are spread last and replace the defaults, as the price
 * tests need.
 */
function goods(id: number, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    goods_title: title,
    goods_image_text: `http://img.test/g${id}.jpg`,
    goods_image: `uploads/g${id}.jpg`,
    new: false,
    spec: [{ id: id * 10, name: '整箱', price: '20.00', vip_price: '18.00', stock: 9 }],
    stock: 9,
    active: [],
    min_number: 1,
    max_number: 99,
    vip_price: '18.00',
    goods_price: '20.00',
    ...extra,
  }
}

/**
 * One page of a list. The default total_page of 1 makes a first page also the last one; tests that
 * script a further page with rows pass 2.
 */
const page = (rows: unknown[], total_page = 1) => ok({ rows, total_page })

/**
 * The ids return in the request as category_id, so they are also the first half of the script
 * keys: "5:1" is the first page of the first category.
 */
const cates = [
  { id: 5, name: '粮油', image: 'http://img.test/c5.png', children: [] },
  { id: 6, name: '饮料', image: 'http://img.test/c6.png', children: [] },
]

const selected = [goods(1, '精选大米'), goods(2, '精选面粉')]

/** A goods-list script: the presale strip by GET, the tabs by POST keyed by category and page. */
function goodsList(tabs: Record<string, Reply | ReplyHandler> = {}, presale: Reply = page([])): ReplyHandler {
  // The same path serves two lists, told apart by the method alone. An override of this endpoint
  // has to answer both, or the strip and the tabs would get each other's rows.
  return (req) => {
    if (req.method === 'GET') return presale
    // The first tab sends no category_id and falls back to "selected", giving "selected:1" for its
    // first page; category 6 on page 2 gives "6:2".
    const key = `${req.params.category_id ?? 'selected'}:${req.params.page}`
    // Unscripted keys still get an answer: the two selected goods for "selected:1", an empty page
    // for anything else. A test thus scripts just the pages it cares about.
    const r = tabs[key] ?? (req.params.page === 1 && key.startsWith('selected') ? page(selected) : page([]))
    // A handler runs anew for each request, so its answer can change between calls or be a promise
    // that the test settles later.
    return typeof r === 'function' ? r(req) : r
  }
}

/**
 * Defaults for a quiet start: the advertisement and update calls answer with a failure, so neither
 * raises a popup over the page. An override replaces the whole entry for its path; nothing is
 * merged inside it.
 */
function replies(over: Record<string, Reply | ReplyHandler> = {}): Record<string, Reply | ReplyHandler> {
  return {
    'api/index/images': ok([]),
    'api/index/cates': ok(cates),
    'api/goods/list': goodsList(),
    'api/notice/list': page([]),
    'api/index/mmdoudle': ok({ active: [], coupon: [], new: [], recommend: [] }),
    'api/user/new_coupon': ok([]),
    'api/goods/history': ok([]),
    'api/index/Popup': fail('暂无广告'),
    'api/common/init': fail('已是最新版本'),
    'api/cart/list': ok([]),
    ...over,
  }
}

/** Logged in, the location question already answered: start-up raises nothing of its own. */
async function openHome(over: Record<string, Reply | ReplyHandler> = {}, storage: Record<string, unknown> = {}) {
  // The caller's storage is spread last, so a test can take a default back, as the location tests
  // do by setting isLoadedLocaction to an empty string.
  app = await bootApp({ storage: { llToken: 't', isLoadedLocaction: true, ...storage }, replies: replies(over) })
  return app
}

/**
 * Popups live in layers outside the page section, so they are searched there. The layers are read
 * again on each call, and a closed popup gives an empty array, not a stale element.
 */
const inLayer = (selector: string) => app.layers().flatMap((l) => [...l.querySelectorAll<HTMLElement>(selector)])
const titles = () => app.all('.goods-card__title').map((e) => e.textContent)
/**
 * The presale strip asks the same path by GET, so the filter keeps it out of the counts. The last
 * element is the newest request of the tabs.
 */
const goodsPosts = () => app.server.requestsTo('api/goods/list').filter((r) => r.method === 'POST')
/**
 * Pairs a reply the test can settle with a handler that returns it. The handler gives the same
 * promise on each call, so one resolve answers all requests made through it, earlier and later
 * ones alike.
 */
const deferred = (): [Deferred<Reply>, ReplyHandler] => {
  const d = defer()
  return [d, () => d.promise]
}
const query = () => app.router.currentPage()?.query

describe('home start-up', () => {
  it('issues every call at once; the goods list waits for the categories', async () => {
    const pending = new Map<string, Deferred<Reply>>()
    // Keeps each reply open under "METHOD path", so that one call can be answered while the others
    // stay pending.
    const hold: ReplyHandler = (req: ScriptedRequest) => {
      const d = defer()
      pending.set(`${req.method} ${req.path}`, d)
      return d.promise
    }
    // Taking the paths from replies() puts the hold on each default endpoint, so nothing at all is
    // answered during this boot.
    app = await bootApp({
      storage: { llToken: 't', isLoadedLocaction: true },
      replies: Object.fromEntries(Object.keys(replies()).map((p) => [p, hold])),
    })
    // With no reply given, a call in this list cannot depend on another's answer. The comparison
    // is exact and ordered, so an added, dropped or moved start-up call fails here. The POST for
    // the goods list and api/common/init are absent because they wait for a reply.
    expect(app.requests.map(({ method, path, params }) => ({ method, path, params }))).toEqual([
      { method: 'GET', path: 'api/index/images', params: {} },
      { method: 'GET', path: 'api/index/cates', params: {} },
      { method: 'GET', path: 'api/notice/list', params: { page: 1, limit: 100 } },
      { method: 'GET', path: 'api/index/mmdoudle', params: {} },
      { method: 'GET', path: 'api/user/new_coupon', params: { token: 't' } },
      { method: 'GET', path: 'api/goods/list', params: { active_type: 5 } },
      { method: 'POST', path: 'api/goods/history', params: {} },
      { method: 'GET', path: 'api/index/Popup', params: { token: 't' } },
      { method: 'POST', path: 'api/cart/list', params: { token: 't' } },
    ])
    // Both keys are written while all calls are still pending, so they do not depend on the server
    // either.
    expect(app.storage('classifIS')).toBe(false)
    expect(app.storage('searchList')).toBe('[]')

    // Answering the categories alone shows that they are what the goods list waits for: one POST
    // follows while the remaining calls are still open.
    pending.get('GET api/index/cates')!.resolve(ok(cates))
    await app.settle()
    // The first tab is asked for by active_type 3 and has no category_id; a category tab sends the
    // reverse.
    expect(goodsPosts().map((r) => r.params)).toEqual([
      { token: 't', page: 1, limit: 10, cate_type: 1, active_type: 3 },
    ])
    expect(app.all('.home__tab').map((e) => e.textContent)).toEqual(['精品好物', '粮油', '饮料'])
  })

  it('without a token asks for no advertisement and starts no location flow, but loads the rest', async () => {
    // Boots directly because openHome would put a token into storage.
    app = await bootApp({ replies: replies({ 'api/goods/history': ok([{ keywords: '大米' }]) }) })
    const paths = app.requests.map((r) => r.path)
    expect(paths).not.toContain('api/index/Popup')
    // Tests membership only, so order and further calls do not matter here; the exact order is
    // checked with a token in the test above.
    expect(paths).toEqual(expect.arrayContaining(['api/index/images', 'api/notice/list', 'api/index/mmdoudle']))
    expect(goodsPosts()).toHaveLength(1)
    expect(app.kit.platform.permission.checks).toEqual([])
    expect(app.dialog()).toBeUndefined()
    // A key that was not stored reads as an empty string, so this shows that the location question
    // was neither asked nor answered.
    expect(app.storage('isLoadedLocaction')).toBe('')
    expect(titles()).toEqual(['精选大米', '精选面粉'])
  })

  // The row is cut at five: four terms are all shown, while of seven the last two, a5 and a6, are
  // left out.
  it.each([
    [4, ['a0', 'a1', 'a2', 'a3']],
    [7, ['a0', 'a1', 'a2', 'a3', 'a4']],
  ])('shows %i hot terms as %j', async (n, shown) => {
    const hot = Array.from({ length: n }, (_, i) => ({ keywords: `a${i}` }))
    await openHome({ 'api/goods/history': ok(hot) })
    expect(app.all('.home__chip').map((e) => e.textContent)).toEqual(shown)
  })

  // The goods request hangs on a successful category reply, so none is made. The empty-list text
  // must stay away as well, because no list has been received that could be empty.
  it('with the categories failing keeps only "精品好物" and asks for no goods', async () => {
    await openHome({ 'api/index/cates': fail() })
    expect(app.all('.home__tab').map((e) => e.textContent)).toEqual(['精品好物'])
    expect(goodsPosts()).toEqual([])
    expect(app.text()).not.toContain('暂无数据')
  })

  it('shows banners at "-w500" and the first three presale goods at "-w200" with "￥" + member price', async () => {
    // Four goods for three places, each with its own price, so a wrong cut or a shifted price
    // shows up in the expected arrays.
    const presale = [1, 2, 3, 4].map((i) => goods(i, `预售${i}`, { vip_price: `${i}.50` }))
    await openHome({
      'api/index/images': ok([
        { image: 'http://img.test/b1.jpg', way: 1, param: 3 },
        { image: 'http://img.test/b2.jpg', way: 1, param: 4 },
      ]),
      'api/goods/list': goodsList({}, page(presale)),
    })
    // Two banners give three images but two dots: the repeated slide is counted as an image and
    // not as a position.
    const banners = app.all('.home-banner__img')
    // The first comes again after the last, where the carousel goes round.
    expect(banners.map((e) => e.getAttribute('src'))).toEqual([
      'http://img.test/b1.jpg-w500',
      'http://img.test/b2.jpg-w500',
      'http://img.test/b1.jpg-w500',
    ])
    expect(app.all('.home-banner__dot')).toHaveLength(2)
    // The first banner is what a phone paints largest at start: it goes before the others.
    expect(banners.map((e) => e.getAttribute('fetchpriority'))).toEqual(['high', 'low', 'low'])
    expect(app.all('.home-presale__name').map((e) => e.textContent)).toEqual(['预售1', '预售2', '预售3'])
    expect(app.all('.home-presale__price').map((e) => e.textContent)).toEqual(['￥1.50', '￥2.50', '￥3.50'])
    expect(app.all('.home-presale__img')[0]!.getAttribute('src')).toBe('http://img.test/g1.jpg-w200')
    expect(app.text()).toContain('提前享优价')
    // A tile leads to the presale page, not to the detail of the goods tapped.
    await app.tap('预售2')
    expect(app.route()).toBe('/pages/index/presale/presale')
  })

  it('hides the presale strip when no presale goods arrive', async () => {
    await openHome()
    expect(app.text()).not.toContain('提前享优价')
  })

  it.each([
    ['no presale goods', page([]), 0],
    ['a failure', fail(), 0],
    ['two presale goods', page([goods(1, '预售1'), goods(2, '预售2')]), 2],
  ])('holds the strip and the hot terms in place until their replies: then %s', async (_case, reply, tiles) => {
    // Both replies are held apart so that the page can be examined before they arrive. POST
    // requests still go to the normal script, which keeps the tabs loading as usual.
    const presale = defer<Reply>()
    const hot = defer<Reply>()
    const others = goodsList()
    await openHome({
      'api/goods/list': (req) => (req.method === 'GET' ? presale.promise : others(req)),
      'api/goods/history': () => hot.promise,
    })
    // Placeholders share the tile class but contain no img element, so counting both selectors
    // tells reserved space from loaded goods: three tiles and no images before the reply.
    expect(app.all('.home-presale__tile')).toHaveLength(3)
    expect(app.all('img.home-presale__img')).toHaveLength(0)
    expect(app.all('.home__hot')).toHaveLength(1)

    presale.resolve(reply)
    hot.resolve(ok([]))
    await app.settle()
    // Tiles and images must now agree. With two goods the third placeholder has to go as well, and
    // with none or a failure the count falls to 0.
    expect(app.all('img.home-presale__img')).toHaveLength(tiles)
    expect(app.all('.home-presale__tile')).toHaveLength(tiles)
    expect(app.all('.home__hot')).toHaveLength(0)
  })
})

describe('discounted goods', () => {
  it('shows one placeholder tile until the reply, then three tiles with plain prices', async () => {
    const [promo, promoHandler] = deferred()
    await openHome({ 'api/index/mmdoudle': promoHandler })
    // The placeholder is counted as a tile, and the selector for img elements shows that it holds
    // no picture yet.
    expect(app.all('.home-discount__tile')).toHaveLength(1)
    expect(app.all('img.home-discount__img')).toHaveLength(0)

    // The prices cover the ways a decimal string can shorten: 12.50 loses one zero, 8.00 loses the
    // whole fraction, and 0.05 has to stay as it is. The fourth goods checks the cut at three.
    const coupon = [
      goods(1, 'a', { vip_price: '12.50', goods_price: '15.00' }),
      goods(2, 'b', { vip_price: '8.00', goods_price: '9.90' }),
      goods(3, 'c', { vip_price: '0.05', goods_price: '10.00' }),
      goods(4, 'd'),
    ]
    promo.resolve(ok({ active: [], coupon, new: [], recommend: [] }))
    await app.settle()
    expect(app.all('.home-discount__vip').map((e) => e.textContent)).toEqual(['￥12.5', '￥8', '￥0.05'])
    expect(app.all('.home-discount__was').map((e) => e.textContent)).toEqual(['￥15', '￥9.9', '￥10'])
    expect(app.all('img.home-discount__img')[0]!.getAttribute('src')).toBe('http://img.test/g1.jpg-w200')
    await app.tap('优惠享不停')
    expect(app.route()).toBe('/pages/index/buySend/buySend')
    // Query values come back from the router as strings, hence '2' and not 2.
    expect(query()).toEqual({ type: '2' })
  })

  // Unlike the presale strip, which disappears on a failure, this block keeps its reserved place.
  it('keeps the placeholder tile when the call fails', async () => {
    await openHome({ 'api/index/mmdoudle': fail() })
    expect(app.all('.home-discount__tile')).toHaveLength(1)
  })
})

describe('home goods list', () => {
  it('a tab change empties the list at once, asks by category_id, and shows "暂无数据" only after an empty reply', async () => {
    // Holding the category's first page freezes the moment between the tap and the reply, where
    // the old rows must be gone and the loading line must stand in for the empty-list text.
    const [grain, grainHandler] = deferred()
    await openHome({ 'api/goods/list': goodsList({ '5:1': grainHandler }) })
    expect(titles()).toEqual(['精选大米', '精选面粉'])

    await app.tap('粮油')
    expect(titles()).toEqual([])
    expect(app.text()).not.toContain('暂无数据')
    expect(app.text()).toContain('努力加载中')
    // The category tab sends category_id 5 and no active_type; toEqual would fail if the first
    // tab's parameter were carried over.
    expect(goodsPosts().at(-1)!.params).toEqual({ token: 't', page: 1, limit: 10, cate_type: 1, category_id: 5 })

    grain.resolve(page([]))
    await app.settle()
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('努力加载中')
  })

  it('drops the late reply of a tab no longer selected', async () => {
    const [grain, grainHandler] = deferred()
    await openHome({
      'api/goods/list': goodsList({ '5:1': grainHandler, '6:1': page([goods(60, '橙汁')]) }),
    })
    await app.tap('粮油')
    await app.tap('饮料')
    expect(titles()).toEqual(['橙汁'])
    // Category 5 was asked for first but answers last. If replies were taken in order of arrival,
    // this one would replace the rows of the tab now selected.
    grain.resolve(page([goods(50, '花生油')]))
    await app.settle()
    expect(titles()).toEqual(['橙汁'])
  })

  it('drops the reply of a refresh that a newer refresh superseded', async () => {
    // This local array hides the replies() helper inside the test; openHome still uses the helper.
    // Index 0 is the boot's request, 1 and 2 are the two pull-downs.
    const replies: Deferred<Reply>[] = []
    await openHome({
      'api/goods/list': goodsList({
        'selected:1': () => {
          const d = defer()
          replies.push(d)
          return d.promise
        },
      }),
    })
    replies[0]!.resolve(page(selected))
    await app.settle()
    await app.pullDown()
    await app.pullDown()
    // The newer refresh is answered before the older one, so the reply of index 1 arrives late and
    // must not overwrite the rows from index 2.
    replies[2]!.resolve(page([goods(3, '新米')]))
    await app.settle()
    replies[1]!.resolve(page([goods(4, '陈米')]))
    await app.settle()
    expect(titles()).toEqual(['新米'])
  })

  it('reaching the bottom past the last page asks for page+1, shows the loading line and keeps the list', async () => {
    const [more, moreHandler] = deferred()
    // The first page reports total_page 1, so page 2 lies beyond the end. It is requested all the
    // same, and the empty answer must neither clear the rows nor bring up the empty-list text.
    await openHome({ 'api/goods/list': goodsList({ 'selected:2': moreHandler }) })
    await app.reachBottom()
    expect(goodsPosts().at(-1)!.params).toMatchObject({ page: 2, active_type: 3 })
    expect(app.text()).toContain('努力加载中')
    more.resolve(page([], 1))
    await app.settle()
    expect(titles()).toEqual(['精选大米', '精选面粉'])
    expect(app.text()).not.toContain('努力加载中')
    expect(app.text()).not.toContain('暂无数据')
  })

  it('appends the next page', async () => {
    await openHome({ 'api/goods/list': goodsList({ 'selected:2': page([goods(3, '香米')], 2) }) })
    await app.reachBottom()
    expect(titles()).toEqual(['精选大米', '精选面粉', '香米'])
  })

  it('pull-down keeps the rows until the reply and stops the animation 500 ms after it', async () => {
    const [fresh, freshHandler] = deferred()
    let first = true
    await openHome({
      'api/goods/list': goodsList({
        'selected:1': (req) => {
          // The comma expression clears the flag and returns the page in one step: the boot is
          // answered at once, and later requests for page 1 wait on the held reply.
          if (first) return ((first = false), page(selected))
          return freshHandler(req)
        },
      }),
    })
    // Moves the list on to page 2 first, so that the pull-down has a page number to reset; without
    // this step, asking for page 1 would prove little.
    await app.reachBottom()
    await app.pullDown()
    expect(goodsPosts().at(-1)!.params).toMatchObject({ page: 1, active_type: 3 })
    expect(titles()).toEqual(['精选大米', '精选面粉'])
    fresh.resolve(page([goods(9, '新到大米')]))
    await app.settle()
    expect(titles()).toEqual(['新到大米'])
    const frame = app.router.currentPage()!
    expect(frame.refreshing).toBe(true)
    // The test clock stops 1 ms short of the limit and then steps onto it, which pins the delay at
    // exactly 500 ms after the reply.
    await app.advance(499)
    expect(frame.refreshing).toBe(true)
    await app.advance(1)
    expect(frame.refreshing).toBe(false)
  })

  it('a bottom reach during a pull-down appends to the refreshed rows, not to the old ones', async () => {
    const [fresh, freshHandler] = deferred()
    const [next, nextHandler] = deferred()
    let first = true
    await openHome({
      'api/goods/list': goodsList({
        'selected:1': (req) => (first ? ((first = false), page(selected)) : freshHandler(req)),
        'selected:2': nextHandler,
      }),
    })
    await app.pullDown()
    await app.reachBottom()
    // The refresh is answered before page 2. The two old rows must be replaced first and the
    // second page added afterwards, which gives one row from each reply in page order.
    fresh.resolve(page([goods(3, '新米')]))
    await app.settle()
    next.resolve(page([goods(4, '二页米')]))
    await app.settle()
    expect(titles()).toEqual(['新米', '二页米'])
  })

  it('a failed page keeps the list, drops the loading line and is asked for again, not skipped', async () => {
    // The handler reads this flag at each request, so the same page can fail once and then
    // succeed.
    let down = true
    await openHome({
      'api/goods/list': goodsList({ 'selected:2': () => (down ? fail() : page([goods(3, '香米')], 2)) }),
    })
    await app.reachBottom()
    expect(titles()).toEqual(['精选大米', '精选面粉'])
    expect(app.text()).not.toContain('努力加载中')
    down = false
    await app.reachBottom()
    // The second 2 is the point: a failed page does not use up its number. Had the count moved on,
    // the last request would be for page 3 and its rows would be lost from the list.
    expect(goodsPosts().map((r) => r.params.page)).toEqual([1, 2, 2])
    expect(titles()).toEqual(['精选大米', '精选面粉', '香米'])
  })

  it('a failed first load leaves neither "努力加载中" nor "暂无数据", and a pull-down still stops', async () => {
    let down = true
    await openHome({
      'api/goods/list': goodsList({ 'selected:1': () => (down ? fail() : page(selected)) }),
    })
    expect(app.text()).not.toContain('努力加载中')
    expect(app.text()).not.toContain('暂无数据')
    await app.pullDown()
    const frame = app.router.currentPage()!
    // The refresh fails as well here, yet the animation has to end after the same 500 ms as on
    // success.
    expect(frame.refreshing).toBe(true)
    await app.advance(500)
    expect(frame.refreshing).toBe(false)
    expect(app.text()).not.toContain('努力加载中')
    down = false
    await app.pullDown()
    expect(titles()).toEqual(['精选大米', '精选面粉'])
  })

  it('a card opens the goods detail; "选规格" opens the picker, whose adding refreshes the cart', async () => {
    await openHome({ 'api/cart/add': ok({}) })
    await app.tap('精选面粉')
    expect(app.route()).toBe('/pages/classif/info/info')
    expect(query()).toEqual({ id: '2' })
    await app.back()

    // Counted after coming back from the detail page, so a cart request caused by that return is
    // not mistaken for the one made by adding.
    const before = app.server.requestsTo('api/cart/list').length
    await app.tapSelector('.goods-card__pick', 0)
    expect(inLayer('.spec-picker__title').map((e) => e.textContent)).toEqual(['精选大米'])
    await app.tap('加入购物车')
    // Spec 10 belongs to goods 1 by the rule in goods(), id times ten.
    expect(app.server.requestsTo('api/cart/add')[0]!.params).toMatchObject({ goods_id: 1, spec_id: 10 })
    expect(app.server.requestsTo('api/cart/list').length).toBe(before + 1)
  })
})

describe('banner taps', () => {
  // Each row is way, route, query and stored classifId. Way 2 leads to a page that gets the id
  // through storage, where it stays the number 12; ways 1 and 3 put it into the query, where it
  // becomes the string '12'. Way 4 leaves the user on the home page.
  it.each([
    [1, '/pages/classif/info/info', { id: '12' }, ''],
    [2, '/pages/classif/classif', {}, 12],
    [3, '/pages/mine/notice/page', { id: '12' }, ''],
    [4, '/pages/index/index', {}, ''],
  ])('way %i → %s', async (way, route, q, classifId) => {
    await openHome({ 'api/index/images': ok([{ image: 'http://img.test/b.jpg', way, param: 12 }]) })
    await app.tapSelector('.home-banner__item')
    expect(app.route()).toBe(route)
    expect(query()).toEqual(q)
    expect(app.storage('classifId')).toBe(classifId)
  })
})

describe('notice line', () => {
  const notices = [
    { id: 31, title: '春节配送安排' },
    { id: 32, title: '新品到店' },
  ]

  it('opens the notice on show, and the next one after it turns over', async () => {
    await openHome({ 'api/notice/list': page(notices) })
    await app.tap('春节配送安排')
    expect(app.route()).toBe('/pages/mine/notice/page')
    expect(query()).toEqual({ id: '31' })
    await app.back()
    // After 2000 ms on the test clock the line has turned from the first notice to the second, and
    // the tap must follow the one on show.
    await app.advance(2000)
    await app.tapSelector('.home-notice')
    expect(query()).toEqual({ id: '32' })
  })

  it('with no notices a tap does nothing', async () => {
    await openHome()
    await app.tapSelector('.home-notice')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})

describe('hot terms and the search history', () => {
  // Each row is the stored text, the term tapped and the text afterwards. The history is a JSON
  // string and terms are compared whole: the second row's term occurs inside the stored one, so a
  // substring search would wrongly treat it as a repeat. A true repeat is moved, not duplicated.
  it.each([
    ['a new term goes to the front', '["苹果"]', '香蕉', '["香蕉","苹果"]'],
    ['a term inside a longer stored term is a term of its own', '["红富士苹果"]', '苹果', '["苹果","红富士苹果"]'],
    ['a repeated term moves to the front', '["香蕉","苹果"]', '苹果', '["苹果","香蕉"]'],
    ['an empty history starts with the term', '', '苹果', '["苹果"]'],
  ])('%s', async (_, stored, term, after) => {
    await openHome({ 'api/goods/history': ok([{ keywords: term }]) }, { searchList: stored })
    await app.tap(term)
    expect(app.storage('searchList')).toBe(after)
    expect(app.route()).toBe('/pages/index/search/searchlist')
    expect(query()).toEqual({ name: term })
  })

  it('the search field opens the search page', async () => {
    await openHome()
    await app.tap('商品名称/关键字')
    expect(app.route()).toBe('/pages/index/search/search')
  })
})

describe('popups', () => {
  it('shows the new coupons and stores homeYhq = 1 on "好的，收下了"', async () => {
    await openHome({
      'api/user/new_coupon': ok([
        { id: 1, amount: '10.00', enough: '100.00', end_time: '2026-12-31' },
        { id: 2, amount: '5.00', enough: '50.00', end_time: '2026-06-30' },
      ]),
    })
    // Turns each coupon into its four texts, so one comparison covers both their content and their
    // order.
    const entries = inLayer('.home-coupon__entry').map((e) =>
      ['amount', 'rule', 'date', 'tag'].map((part) => e.querySelector(`.home-coupon__${part}`)!.textContent),
    )
    // The amounts keep their two decimals as sent, unlike the discount tiles. The currency sign is
    // the half-width ¥, whereas the goods prices use the full-width ￥; the two strings do not
    // match each other.
    expect(entries).toEqual([
      ['¥10.00', '满100.00可用', '有效期至 2026-12-31', '满减券'],
      ['¥5.00', '满50.00可用', '有效期至 2026-06-30', '满减券'],
    ])
    await app.tap('好的，收下了')
    expect(inLayer('.home-coupon')).toHaveLength(0)
    expect(app.storage('homeYhq')).toBe(1)
  })

  // Each inner array is a list of arguments, so [[]] passes one empty array. Both cases are
  // successful replies with nothing to show.
  it.each([[null], [[]]])('raises no coupon popup for %j', async (data) => {
    await openHome({ 'api/user/new_coupon': ok(data) })
    expect(inLayer('.home-coupon')).toHaveLength(0)
  })

  it('shows the advertisement at webUrl + image + ".w700.jpg" and closes it', async () => {
    const { webUrl } = await import('@/static/js/common')
    await openHome({ 'api/index/Popup': ok({ image: 'uploads/ad.png' }) })
    // The image path is appended directly to webUrl, and the size suffix follows the original
    // extension instead of replacing it.
    expect(inLayer('.home-ad__img').map((e) => e.getAttribute('src'))).toEqual([webUrl + 'uploads/ad.png.w700.jpg'])
    await app.tapSelector('.home-ad__close')
    expect(inLayer('.home-ad')).toHaveLength(0)
  })

  describe('the advertisement layer', () => {
    const ad = ok({ image: 'uploads/ad.png' })
    // Finds the layer by its content, so it gives undefined once the advertisement is gone,
    // whichever other layers are open.
    const adLayer = () => app.layers().find((l) => l.querySelector('.home-ad'))

    it('dims everything, the tab bar included', async () => {
      await openHome({ 'api/index/Popup': ad })
      const layer = adLayer()!
      // The layer stands outside any page section, which lets it cover the tab bar that the host
      // draws next to the pages.
      expect(layer.closest('section.host-page')).toBeNull()
      const tabBar = document.querySelector('.host-tabbar')!
      // Later in the app root and higher than the tab bar: drawn over it, and it takes the taps.
      expect(tabBar.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
      // Style values are strings, and toBeGreaterThan needs numbers, so both sides are converted.
      expect(Number(layer.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(tabBar).zIndex))
    })

    it('is gone after a tab change, also on coming back', async () => {
      await openHome({ 'api/index/Popup': ad })
      expect(adLayer()).toBeDefined()
      await app.host.switchTab('/pages/trolley/trolley')
      await app.settle()
      expect(adLayer()).toBeUndefined()
      // Coming back shows the home page again while the scripted advertisement is still on offer;
      // it must not be raised a second time.
      await app.host.switchTab('/pages/index/index')
      await app.settle()
      expect(adLayer()).toBeUndefined()
    })

    // The host closes the topmost layer on back; a tab page's own history entry is the host's matter.
    it('back closes it and stays on the home tab', async () => {
      await openHome({ 'api/index/Popup': ad })
      // The true result says that a layer was there to close, so the check below cannot pass
      // merely because nothing had been raised.
      expect(app.feedback.closeTopOverlay()).toBe(true)
      await app.settle()
      expect(adLayer()).toBeUndefined()
      expect(app.route()).toBe('/pages/index/index')
    })
  })

  it('back closes the coupon popup without recording the answer', async () => {
    await openHome({
      'api/user/new_coupon': ok([{ id: 1, amount: '10.00', enough: '100.00', end_time: '2026-12-31' }]),
    })
    expect(app.feedback.closeTopOverlay()).toBe(true)
    await app.settle()
    expect(inLayer('.home-coupon')).toHaveLength(0)
    expect(app.route()).toBe('/pages/index/index')
    // Compare with the button, which stores 1: going back leaves the key unset.
    expect(app.storage('homeYhq')).toBe('')
  })

  // Both orders of arrival run through the same checks, since the stacking must come from the kind
  // of popup and not from which reply was faster.
  it.each([['before'], ['after']])(
    'the advertisement arriving %s the coupons lies over them; back closes it first, then the coupons, on the tab',
    async (turn) => {
      const [adReply, adHandler] = deferred()
      const [couponReply, couponHandler] = deferred()
      await openHome({ 'api/index/Popup': adHandler, 'api/user/new_coupon': couponHandler })
      const ad = () => adReply.resolve(ok({ image: 'uploads/ad.png' }))
      const coupons = () =>
        couponReply.resolve(ok([{ id: 1, amount: '10.00', enough: '100.00', end_time: '2026-12-31' }]))
      // Settling after each arrival makes sure the first popup is on screen before the second one
      // comes.
      for (const arrive of turn === 'before' ? [ad, coupons] : [coupons, ad]) {
        arrive()
        await app.settle()
      }
      const z = (selector: string) => Number(app.layers().find((l) => l.querySelector(selector))!.style.zIndex)
      expect(z('.home-ad')).toBeGreaterThan(z('.home-coupon'))

      // One back closes one layer: the coupons must still be there after the first and be gone
      // after the second, with the route unchanged.
      await app.back()
      expect(inLayer('.home-ad')).toHaveLength(0)
      expect(inLayer('.home-coupon')).toHaveLength(1)
      await app.back()
      expect(inLayer('.home-coupon')).toHaveLength(0)
      expect(app.route()).toBe('/pages/index/index')
      expect(app.storage('homeYhq')).toBe('')
      // Nothing left to close: the tab page is back on its single entry, and back leaves the app.
      expect(app.kit.history.entries).toHaveLength(1)
    },
  )

  it('keeps the advertisement hidden when the call fails', async () => {
    await openHome()
    // Shows that the call was really made, so the absent popup below is the result of the failed
    // reply.
    expect(app.requests.map((r) => r.path)).toContain('api/index/Popup')
    expect(inLayer('.home-ad')).toHaveLength(0)
  })
})

describe('location', () => {
  const CONSENT = '请求定位您所在城市，以获取当前城市有关商品，以及下单时选择附近自提商店！'
  const label = () => app.all('.home__address')[0]!.textContent

  it('with isCanLocation asks nothing and fixes at once', async () => {
    // isLoadedLocaction is cleared to show that the stored consent alone skips the question. The
    // permission itself is still checked once.
    await openHome({}, { isCanLocation: true, isLoadedLocaction: '' })
    expect(app.dialog()).toBeUndefined()
    expect(app.kit.platform.permission.checks).toEqual(['location'])
    expect(label()).toBe('北京市东城区天安门')
    // A real fix is stored as numbers, while the reset position used after a failure holds the
    // strings '0'.
    expect(app.storage('UserLocationDic')).toEqual({ lat: 39.908823, lng: 116.39747 })
  })

  it('with isLoadedLocaction does nothing at start, but the label still runs the whole request', async () => {
    await openHome()
    expect(app.dialog()).toBeUndefined()
    expect(app.kit.platform.permission.checks).toEqual([])
    expect(label()).toBe('重新定位')
    // The label ignores the flag that silenced start-up: it checks the permission, takes one fix
    // with an address and records isCanLocation.
    await app.tap('重新定位')
    expect(app.kit.platform.permission.checks).toEqual(['location'])
    expect(app.kit.platform.location.calls).toEqual([{ geocode: true }])
    expect(label()).toBe('北京市东城区天安门')
    expect(app.storage('isCanLocation')).toBe(true)
  })

  // Either answer sets isLoadedLocaction, so a refusal counts as answered too; what differs is
  // whether a fix is requested.
  it.each([
    ['同意', true],
    ['取消', false],
  ])('the consent modal: %s', async (button, located) => {
    await openHome({}, { isLoadedLocaction: '' })
    expect(app.dialog()).toMatchObject({ title: '提示', content: CONSENT, confirmText: '同意', cancelText: '取消' })
    await app.tap(button)
    expect(app.storage('isLoadedLocaction')).toBe(true)
    expect(app.kit.platform.location.calls.length).toBe(located ? 1 : 0)
    expect(label()).toBe(located ? '北京市东城区天安门' : '重新定位')
  })

  it.each([0, -1])('an Android refusal (%i) offers "马上开启", which opens the app settings', async (result) => {
    await openHome()
    // Set after the boot because the fake platform belongs to the booted app. Both 0 and -1 count
    // as refused here; the iOS cases below use 1 for granted.
    app.kit.platform.permission.results.location = result
    await app.tap('重新定位')
    expect(app.dialog()).toMatchObject({
      content:
        '【请求定位您所在城市，以获取当前城市有关商品，以及下单时选择附近自提商店】，您已拒绝授权APP定位权限，请开启授权并重启启动！！！',
      showCancel: false,
      confirmText: '马上开启',
    })
    await app.tap('马上开启')
    expect(app.kit.platform.permission.settingsOpened).toBe(1)
    expect(app.kit.platform.location.calls).toEqual([])
    // No fix was attempted, yet the stored position is reset to the string zeros.
    expect(app.storage('UserLocationDic')).toEqual({ lat: '0', lng: '0' })
  })

  // Here a switched-off location service gives just a toast and the fix goes ahead, whereas the
  // iOS cases below treat the same state as a refusal.
  it('with the GPS off warns, then still fixes', async () => {
    await openHome()
    app.kit.platform.location.setServiceEnabled(false)
    await app.tap('重新定位')
    expect(app.toast()).toBe('请查看您是否打开GPS定位权限！')
    expect(label()).toBe('北京市东城区天安门')
  })

  it('a failing permission request does nothing further', async () => {
    await openHome()
    // Replaces the check itself, so the request rejects instead of returning a refusal. That path
    // must end quietly, without the settings dialog that a refusal brings.
    app.kit.platform.permission.check = () => Promise.reject(new Error('permission:fail'))
    await app.tap('重新定位')
    expect(app.dialog()).toBeUndefined()
    expect(app.kit.platform.location.calls).toEqual([])
  })

  // Two independent conditions lead to the refusal: the permission result or the location service
  // being off. A fix follows when both are in order, as in the last row.
  it.each([
    ['denied', true, -1, true],
    ['location services off', false, 1, true],
    ['authorised', true, 1, false],
  ])('iOS, %s', async (_, serviceOn, result, refused) => {
    await openHome()
    const { permission, location } = app.kit.platform
    // The system is switched after the boot, so the page has to read it at the moment of the tap.
    permission.os = 'ios'
    permission.results.location = result
    location.setServiceEnabled(serviceOn)
    await app.tap('重新定位')
    if (refused) {
      expect(app.dialog()).toMatchObject({
        title: '提示',
        content: '您尚未授权开启定位权限，请进入《设置》-->《栖禾集》中允许定位权限！',
        confirmText: '确定',
        showCancel: true,
      })
      await app.tap('确定')
      // On iOS the confirm button opens a system address, while the Android case opens the app's
      // own settings; no fix is requested afterwards.
      expect(permission.systemUrls).toEqual(['App-Prefs:root=Privacy&path=LOCATION'])
      expect(location.calls).toEqual([])
    } else {
      expect(app.dialog()).toBeUndefined()
      expect(label()).toBe('北京市东城区天安门')
    }
  })

  it('a failed fix shows "重新定位" and resets the stored position', async () => {
    // isLoadedLocaction is true here as well, yet the page takes a fix at start: the stored
    // consent outweighs that flag. This gives the test a good position to lose.
    await openHome({}, { isCanLocation: true })
    expect(label()).toBe('北京市东城区天安门')
    app.kit.platform.location.setFix(new Error('getLocation:fail'))
    // Once a fix has succeeded, the address itself is the label's text and so the thing to tap.
    await app.tap('北京市东城区天安门')
    expect(label()).toBe('重新定位')
    expect(app.storage('UserLocationDic')).toEqual({ lat: '0', lng: '0' })
  })
})

describe('update prompt', () => {
  const update = ok({ newversion: '1.2.0', downloadurl: 'http://dl.test/app.apk' })

  // Leaves for another tab and returns, which makes the home page show again without a new boot.
  // Settling after each switch lets the calls of that show finish before the test goes on.
  async function showHomeAgain(): Promise<void> {
    await app.host.switchTab('/pages/mine/mine')
    await app.settle()
    await app.host.switchTab('/pages/index/index')
    await app.settle()
  }

  it('shows on every show until answered once, then never again for this page', async () => {
    let available = false
    await openHome({ 'api/common/init': () => (available ? update : fail('已是最新版本')) })
    expect(app.server.requestsTo('api/common/init')[0]!.params).toEqual({ version: '1.1.0' })
    expect(app.dialog()).toBeUndefined()

    available = true
    await showHomeAgain()
    expect(app.dialog()).toMatchObject({ title: '新版本有更新', content: '检测到新版本(1.2.0),是否更新？' })
    await showHomeAgain()
    // The dialog from the previous show is still unanswered; a further show must not stack a
    // second one on it.
    expect(app.feedback.feedbackState.modals).toHaveLength(1)

    await app.tap('取消')
    await showHomeAgain()
    // Boot plus three returns make four requests. The page keeps asking after the answer and
    // merely stops raising the dialog.
    expect(app.server.requestsTo('api/common/init')).toHaveLength(4)
    expect(app.dialog()).toBeUndefined()
    expect(app.kit.platform.download.calls).toEqual([])
  })

  it.each([
    [200, ['blob:test/1']],
    [404, []],
  ])('confirm downloads in the background; status %i opens %j', async (statusCode, opened) => {
    await openHome({ 'api/common/init': update })
    // Both cases supply a file path, so the status code alone decides whether the file is opened.
    // The response has to be set before the tap that starts the download.
    app.kit.platform.download.respond({ statusCode, tempFilePath: 'blob:test/1' })
    await app.tap('确定')
    expect(app.toast()).toBe('已为您在后台进行自动下载')
    expect(app.kit.platform.download.calls).toEqual(['http://dl.test/app.apk'])
    expect(app.kit.platform.download.opened).toEqual(opened)
    // Confirming counts as an answer just as cancelling does, so the next show stays silent.
    await showHomeAgain()
    expect(app.dialog()).toBeUndefined()
  })
})

describe('start-up cover and cart badge', () => {
  // The badge is the number of cart rows as a string. An empty cart gives undefined, meaning no
  // badge, rather than '0'; the cover goes in both cases, because an empty list is still a valid
  // answer.
  it.each([
    [0, undefined],
    [12, '12'],
  ])('a cart of %i lines removes the cover and sets the badge to %j', async (n, badge) => {
    await openHome({ 'api/cart/list': ok(Array.from({ length: n }, (_, i) => ({ id: i }))) })
    expect(app.all('.home__cover')).toHaveLength(0)
    expect(app.host.getCurrentPages()).toHaveLength(1)
    expect(app.router.hostState.badges[3]).toBe(badge)
  })

  it('a cart that empties hides the badge again', async () => {
    // The handler reads this variable at each request, so assigning a new list changes the reply
    // to the next refresh.
    let lines = [{ id: 1 }, { id: 2 }]
    await openHome({ 'api/cart/list': () => ok(lines) })
    expect(app.router.hostState.badges[3]).toBe('2')
    lines = []
    await app.host.switchTab('/pages/mine/mine')
    await app.host.switchTab('/pages/index/index')
    await app.settle()
    expect(app.router.hostState.badges[3]).toBeUndefined()
  })

  // A successful reply whose data is null is treated like a failure: without a list the page is
  // covered again, unlike with an empty one.
  it.each([
    ['fails', fail()],
    ['yields no list', ok(null)],
  ])('the cover comes back when a later refresh %s', async (_, reply) => {
    let next: Reply = ok([])
    await openHome({ 'api/cart/list': () => next })
    expect(app.all('.home__cover')).toHaveLength(0)
    next = reply
    await app.host.switchTab('/pages/mine/mine')
    await app.host.switchTab('/pages/index/index')
    await app.settle()
    expect(app.all('.home__cover')).toHaveLength(1)
    // The one request dates from the boot. The later show, whose cart call gave no list, does not
    // go on to ask for an update.
    expect(app.server.requestsTo('api/common/init')).toHaveLength(1)
  })
})
