// Long goods lists through the real screens, paging calls and host scroller: after hundreds of goods
// only the rows near the view are in the page, the spacers keep the list as tall as all its rows,
// and the rows drawn at a scrolled position are the ones that belong there. happy-dom lays nothing
// out, so a small fake layout stands in for the browser: every card of a screen is one fixed height,
// the list starts a fixed distance down its scroller, the scroller is a phone screen high, and a
// resize observer reports those sizes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { manyGoods, ok, page, pagedReply } from '../search/lists'

let app: TestApp
afterEach(() => app?.unmount())

const VIEW = 667
const GAP = 8

interface Screen {
  name: string
  url: string
  list: string
  card: string
  title: string
  columns: number
  cardHeight: number
  /** Where the list starts in its scroller's content. */
  listTop: number
  replies: Record<string, Reply | ReplyHandler>
  /** Rows the server holds; the home list has no last page and asks past the end. */
  goods: number
}

const HOME_REST: Record<string, Reply> = {
  'api/index/images': ok([]),
  'api/index/cates': ok([]),
  'api/notice/list': page([]),
  'api/index/mmdoudle': ok({ active: [], coupon: [], new: [], recommend: [] }),
  'api/user/new_coupon': ok([]),
  'api/goods/history': ok([]),
  'api/index/Popup': { code: 0, msg: '暂无广告', data: null },
  'api/common/init': { code: 0, msg: '已是最新版本', data: null },
  'api/cart/list': ok([]),
}

const all = manyGoods(530)
const SCREENS: Screen[] = [
  {
    name: 'home goods grid',
    url: '/pages/index/index',
    list: '.home__grid',
    card: '.goods-card',
    title: '.goods-card__title',
    columns: 2,
    cardHeight: 262,
    listTop: 900,
    // The presale strip asks by GET: it gets nothing.
    replies: { ...HOME_REST, 'api/goods/list': (req) => (req.params.page ? pagedReply(all)(req) : page([])) },
    goods: 530,
  },
  {
    name: 'presale rows',
    url: '/pages/index/presale/presale',
    list: '.presale__rows',
    card: '.goods-row',
    title: '.goods-row__title',
    columns: 1,
    cardHeight: 120,
    listTop: 54,
    replies: { 'api/goods/list': pagedReply(all.slice(0, 505)), 'api/cart/list': ok([]) },
    goods: 505,
  },
]

/** The fake layout: heights of the cards and spacers, the list's place, the scroller's size. */
function fakeLayout(s: Screen) {
  const restore: (() => void)[] = []
  const define = (obj: object, key: string, get: (this: HTMLElement) => unknown) => {
    const before = Object.getOwnPropertyDescriptor(obj, key)
    Object.defineProperty(obj, key, { configurable: true, get })
    restore.push(() =>
      before ? Object.defineProperty(obj, key, before) : delete (obj as Record<string, unknown>)[key],
    )
  }
  const page = () => document.querySelector<HTMLElement>(`section.host-page[data-route="${s.url}"]`)
  /** The list's height as a browser would lay it out: spacers, rows of cards, gaps between. */
  function listHeight(): number {
    const list = page()?.querySelector<HTMLElement>(s.list)
    if (!list) return 0
    let h = 0
    let rows = 0
    let inRow = 0
    for (const child of Array.from(list.children) as HTMLElement[]) {
      if (child.dataset.spacer !== undefined) {
        h += parseFloat(child.style.height)
        rows += 1
        inRow = 0
      } else {
        if (inRow === 0) {
          h += s.cardHeight
          rows += 1
        }
        inRow = (inRow + 1) % s.columns
      }
    }
    return h + Math.max(0, rows - 1) * GAP
  }
  const realStyle = globalThis.getComputedStyle
  globalThis.getComputedStyle = ((el: Element) =>
    el.classList.contains('host-page__scroll')
      ? ({ overflowY: 'auto' } as CSSStyleDeclaration)
      : realStyle(el)) as never
  restore.push(() => (globalThis.getComputedStyle = realStyle))
  define(HTMLElement.prototype, 'offsetHeight', function () {
    return this.matches(s.card) ? s.cardHeight : 0
  })
  define(HTMLElement.prototype, 'clientHeight', function () {
    return this.classList.contains('host-page__scroll') ? VIEW : 0
  })
  define(HTMLElement.prototype, 'scrollHeight', function () {
    return this.classList.contains('host-page__scroll') ? s.listTop + listHeight() + 60 : 0
  })
  // Reports each element's fake size once it is observed, as a browser does after its first layout.
  const realObserver = globalThis.ResizeObserver
  globalThis.ResizeObserver = class {
    private alive = true
    constructor(private readonly cb: ResizeObserverCallback) {}
    observe(el: Element) {
      queueMicrotask(() => {
        if (!this.alive) return
        const blockSize = (el as HTMLElement).offsetHeight
        this.cb([{ target: el, borderBoxSize: [{ blockSize, inlineSize: 0 }] } as never], this as never)
      })
    }
    unobserve() {}
    disconnect() {
      this.alive = false
    }
  } as never
  restore.push(() => (globalThis.ResizeObserver = realObserver))
  const realRect = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element) {
    // The first element of the list sits where its first row does.
    const top =
      this.parentElement?.matches(s.list) && this === this.parentElement.firstElementChild
        ? s.listTop - (this.closest('.host-page__scroll')?.scrollTop ?? 0)
        : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON() {} } as DOMRect
  }
  restore.push(() => (Element.prototype.getBoundingClientRect = realRect))
  return {
    listHeight,
    undo: () => restore.reverse().forEach((f) => f()),
  }
}

let layout: ReturnType<typeof fakeLayout> | null = null
beforeEach(() => {
  layout = null
})
afterEach(() => layout?.undo())

async function scrollTo(y: number): Promise<void> {
  const el = app.router.currentPage()!.scroller!
  el.scrollTop = Math.max(0, Math.min(y, el.scrollHeight - VIEW))
  el.dispatchEvent(new Event('scroll'))
  await app.advance(0)
}

const titles = (s: Screen) => app.all(s.title).map((e) => e.textContent)
const spacers = (s: Screen) =>
  Array.from(app.page().querySelectorAll<HTMLElement>(`${s.list} > [data-spacer]`)).map((e) => ({
    height: parseFloat(e.style.height),
    first: e === e.parentElement!.firstElementChild,
  }))

describe.each(SCREENS)('a long list: $name', (s) => {
  async function open() {
    layout = fakeLayout(s)
    const route = s.url
    if (route === '/pages/index/index') {
      app = await bootApp({ storage: { llToken: 't', isLoadedLocaction: true }, replies: s.replies as never })
    } else {
      app = await bootApp({ url: '/pages/login/enter', storage: { llToken: 't' }, replies: s.replies as never })
      await app.host.navigateTo(route)
    }
    await app.advance(0)
    await scrollTo(0)
  }

  const rowHeight = s.cardHeight + GAP
  // The view and a 600 px buffer on each side meet at most this many rows, one more for the row cut.
  const bound = (Math.ceil((VIEW + 2 * 600) / rowHeight) + 2) * s.columns

  it('scrolling through every page keeps the rows drawn bounded and the list as tall as all its rows', async () => {
    await open()
    // At the top: the first goods in order, as many as reach into the view and its buffer.
    const first = titles(s)
    expect(first.length).toBeGreaterThan(0)
    expect(first).toEqual(all.slice(0, first.length).map((g) => g.goods_title))
    expect(spacers(s).filter((sp) => sp.first)).toEqual([])
    let most = 0
    const pages = () => app.server.requestsTo('api/goods/list').filter((r) => r.params.page).length
    for (let y = 0; pages() * 10 < s.goods; y += 600) {
      await scrollTo(y)
      most = Math.max(most, app.all(s.card).length)
      if (y > 600 * 1000) throw new Error('the list stopped growing')
    }
    // To the end: the last goods is drawn, and the footer says so where the list knows its last page.
    await scrollTo(1e9)
    most = Math.max(most, app.all(s.card).length)
    expect(titles(s).at(-1)).toBe(all[s.goods - 1]!.goods_title)
    expect(spacers(s).filter((sp) => !sp.first)).toEqual([])
    if (s.url !== '/pages/index/index') expect(app.text()).toContain('没有更多了')
    const asked = app.server
      .requestsTo('api/goods/list')
      .filter((r) => r.params.page)
      .map((r) => r.params.page)
    expect(asked.slice(0, 3)).toEqual([1, 2, 3])
    expect(Math.max(...asked.map(Number))).toBeGreaterThanOrEqual(Math.ceil(s.goods / 10))
    expect(most).toBeLessThanOrEqual(bound)
    // Every row counts in the height, whichever are drawn.
    const rows = Math.ceil(s.goods / s.columns)
    expect(layout!.listHeight()).toBe(rows * s.cardHeight + (rows - 1) * GAP)
    expect(spacers(s).length).toBeGreaterThan(0)
  })

  it.each([
    ['near the top', 1500],
    ['in the middle', 20_000],
    ['near the end of what has arrived', 40_000],
  ])('the rows drawn %s are the ones at that place', async (_, want) => {
    await open()
    // Load pages until the place is inside the list.
    for (let y = 0; y < want; y += 600) await scrollTo(y)
    await scrollTo(want)
    const el = app.router.currentPage()!.scroller!
    const y = el.scrollTop
    const drawn = titles(s)
    const [above] = spacers(s).filter((sp) => sp.first)
    // The first row drawn is the one the spacer above ends at.
    const firstRow = above ? Math.round((above.height + GAP) / rowHeight) : 0
    expect(drawn[0]).toBe(all[firstRow * s.columns]!.goods_title)
    // Drawn in order, without a gap in the goods.
    expect(drawn).toEqual(
      all.slice(firstRow * s.columns, firstRow * s.columns + drawn.length).map((g) => g.goods_title),
    )
    // Every row the screen shows is drawn.
    const loaded = Math.min(s.goods, app.server.requestsTo('api/goods/list').filter((r) => r.params.page).length * 10)
    const shownFirst = Math.max(0, Math.floor((y - s.listTop) / rowHeight))
    const shownLast = Math.floor((y + VIEW - s.listTop) / rowHeight)
    for (let r = shownFirst; r <= shownLast; r += 1) {
      const item = all[r * s.columns]
      if (item && r * s.columns < loaded) expect(drawn).toContain(item.goods_title)
    }
    expect(drawn.length).toBeLessThanOrEqual(bound)
    // Back at the top the first goods is drawn again, with nothing standing above it.
    await scrollTo(0)
    expect(titles(s)[0]).toBe(all[0]!.goods_title)
    expect(spacers(s).filter((sp) => sp.first)).toEqual([])
  })
})
