// The notice list and one notice: the login test, paging to the end, any notice by id, its pictures.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply, ReplyHandler } from '@/host/testing/server'
import { mediaImages, webUrl } from '@/static/js/common'

/**
 * Assigned by each test that boots an app. The picture tests at the end boot none; there the hook
 * unmounts whatever app was assigned last.
 */
let app: TestApp
afterEach(() => app?.unmount())

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

const LIST = '/pages/mine/notice/notice'
const PAGE = '/pages/mine/notice/page'

/**
 * `over` is spread last, so a test can replace one field and keep the rest. The day is padded to
 * two digits: id 1 gives "01", id 13 gives "13".
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  sub_title: `摘要${id}`,
  insert_time: `2026-11-${String(id).padStart(2, '0')} 09:30`,
  notice_content: `<p>正文${id}</p>`,
  ...over,
})

/** Pages of ten over `count` notices, by the page asked for. */
function pages(count: number): ReplyHandler {
  // Builds the full list on each request and cuts out one page. With 13 notices, page 1 holds 1 to
  // 10, page 2 holds 11 to 13, and total_page is Math.ceil(13 / 10) = 2.
  return ({ params }) => {
    const p = Number(params.page)
    const rows = Array.from({ length: count }, (_, i) => notice(i + 1)).slice((p - 1) * 10, p * 10)
    return ok({ rows, total_page: Math.ceil(count / 10) })
  }
}

const query = () => app.router.currentPage()?.query

describe('the notice list', () => {
  it('shows a card per notice and pages to the end on reaching the bottom, then stops', async () => {
    app = await bootApp({ url: LIST, replies: { 'api/notice/list': pages(13) } })
    expect(app.title()).toBe('通知公告')
    expect(app.all('.notice-card')).toHaveLength(10)
    const first = app.all('.notice-card')[0]!
    expect(first.querySelector('.notice-card__title')!.textContent).toBe('通知1')
    expect(first.querySelector('.notice-card__time')!.textContent).toBe('2026-11-01 09:30')
    expect(first.querySelector('.notice-card__sub')!.textContent).toBe('摘要1')
    expect(first.querySelector('.notice-card__more')!.textContent!.trim()).toBe('查看详情')

    await app.reachBottom()
    expect(app.all('.notice-card')).toHaveLength(13)
    expect(app.all('.notice-card__title').at(-1)!.textContent).toBe('通知13')
    // This reach comes after page 2 of 2. The two requests listed below show that it sent nothing.
    await app.reachBottom()
    expect(app.server.requestsTo('api/notice/list').map((r) => [r.method, r.params])).toEqual([
      ['GET', { page: 1, limit: 10 }],
      ['GET', { page: 2, limit: 10 }],
    ])
  })

  it('shows "加载中" while a page is on its way, and nothing on an empty list', async () => {
    // Starts as an empty function so that it can be called before TypeScript can know of an
    // assignment. The handler puts the promise's own resolve here when the request arrives, so
    // release works only once the list has been asked for.
    let release: (r: Reply) => void = () => undefined
    app = await bootApp({
      url: LIST,
      replies: { 'api/notice/list': () => new Promise<Reply>((resolve) => (release = resolve)) },
    })
    expect(app.loading()).toBe('加载中')
    release(ok({ rows: [], total_page: 0 }))
    await app.settle()
    expect(app.loading()).toBeUndefined()
    expect(app.all('.notice-card')).toHaveLength(0)
    // An empty list shows no text at all, unlike the search results, which say that there is no
    // data.
    expect(app.all('.notice-list')[0]!.textContent!.trim()).toBe('')
  })

  it('without a token "查看详情" says "请先登陆！" and opens the login entry 1500 ms later', async () => {
    app = await bootApp({ url: LIST, replies: { 'api/notice/list': pages(3) } })
    // Index 1 is the second card. Without a token the tap must not reach the notice: the toast
    // comes first, the login page follows after exactly 1500 ms, and no detail is requested.
    await app.tapSelector('.notice-card__more', 1)
    expect(app.toast()).toBe('请先登陆！')
    expect(app.route()).toBe(LIST)
    await app.advance(1499)
    expect(app.route()).toBe(LIST)
    await app.advance(1)
    expect(app.route()).toBe('/pages/login/enter')
    expect(app.server.requestsTo('api/notice/detail')).toEqual([])
  })

  it('with a token it opens the notice of the card', async () => {
    app = await bootApp({
      url: LIST,
      storage: { llToken: 't' },
      replies: { 'api/notice/list': pages(3), 'api/notice/detail': ok(notice(2)) },
    })
    await app.tapSelector('.notice-card__more', 1)
    expect(app.route()).toBe(PAGE)
    // Index 1 counts from zero, so the second card must open notice 2; the id comes from the
    // card's own data.
    expect(query()).toEqual({ id: '2' })
  })
})

describe('one notice', () => {
  // Uses id 27, beyond the ten notices of a first page, and expects no list request at all. A page
  // that looked its notice up in the list would not find this one.
  it('reads an older notice by its id, not from the first page of the list', async () => {
    app = await bootApp({
      url: `${PAGE}?id=27`,
      storage: { llToken: 't' },
      replies: {
        'api/notice/detail': ok(
          notice(27, { notice_content: '<p>旧通知</p><p><img alt="图" src="uploads/n.jpg"></p>' }),
        ),
      },
    })
    expect(app.title()).toBe('通知公告')
    // The id is sent as the number 27, although the page receives it as text in its URL.
    expect(app.server.requestsTo('api/notice/detail').map((r) => [r.method, r.params])).toEqual([['GET', { id: 27 }]])
    expect(app.server.requestsTo('api/notice/list')).toEqual([])
    expect(app.all('.notice-page__title')[0]!.textContent).toBe('通知27')
    expect(app.all('.rich-text')[0]!.textContent).toBe('旧通知')
    // The relative picture path has to gain the webUrl prefix on its way to the screen, even with
    // another attribute standing before src.
    expect(app.all('.rich-text img').map((e) => e.getAttribute('src'))).toEqual([webUrl + 'uploads/n.jpg'])
  })

  // The last column is the number of detail requests expected. An unknown number has to be asked
  // for, and the server refuses it. "abc" cannot be an id, so the page gives the same message by
  // itself without a request.
  it.each([
    ['an unknown id', '99', 1],
    ['an id that is no number', 'abc', 0],
  ])('%s says "公告不存在" and leaves the page empty', async (_, id, asked) => {
    app = await bootApp({ url: `${PAGE}?id=${id}`, replies: { 'api/notice/detail': fail('公告不存在') } })
    expect(app.toast()).toBe('公告不存在')
    expect(app.server.requestsTo('api/notice/detail')).toHaveLength(asked)
    expect(app.all('.notice-page')[0]!.textContent!.trim()).toBe('')
  })

  it.each([
    ['the notice line', '.home-notice'],
    ['a notice banner', '.home-banner__item'],
  ])('%s of the home page opens its notice', async (_, selector) => {
    // No url and no token are given: the app starts on the home page, and a notice opens from
    // there without the login that the list demands. The banner's param and the only notice in the
    // list are both 31, so either way in must end in the same detail request.
    app = await bootApp({
      replies: {
        'api/index/images': ok([{ image: 'http://img.test/b.jpg', way: 3, param: 31 }]),
        'api/index/cates': ok([]),
        'api/goods/list': ok({ rows: [], total_page: 0 }),
        'api/notice/list': ok({ rows: [notice(31)], total_page: 1 }),
        'api/index/mmdoudle': ok({ active: [], coupon: [], new: [], recommend: [] }),
        'api/goods/history': ok([]),
        'api/common/init': fail('已是最新版本'),
        'api/notice/detail': ok(notice(31, { notice_content: '<p>首页打开的通知</p>' })),
      },
    })
    await app.tapSelector(selector)
    expect(app.route()).toBe(PAGE)
    expect(app.server.requestsTo('api/notice/detail').map((r) => r.params)).toEqual([{ id: 31 }])
    expect(app.all('.rich-text')[0]!.textContent).toBe('首页打开的通知')
  })
})

describe('pictures in a notice', () => {
  // The style expected on each picture. It is placed straight after the tag name, ahead of the
  // other attributes, which is why the expected strings below begin with it.
  const STYLE = 'style="width:100%;height:auto;display:block;"'
  // Only relative paths gain webUrl; a full address, one starting with "//" and one starting with
  // "/" stay as they are. An existing style is replaced, not doubled, and a bare src value comes
  // back in double quotes. The case of SRC and the kind of quotes are kept. The data-src row
  // guards against changing the wrong attribute, and the last row against changing text outside an
  // img tag.
  it.each([
    ['a relative path', '<img src="uploads/a.jpg">', `<img ${STYLE} src="${webUrl}uploads/a.jpg">`],
    ['upper case', '<IMG SRC="uploads/a.jpg">', `<img ${STYLE} SRC="${webUrl}uploads/a.jpg">`],
    [
      'another attribute first',
      '<img alt="图" src="uploads/a.jpg">',
      `<img ${STYLE} alt="图" src="${webUrl}uploads/a.jpg">`,
    ],
    ['single quotes', "<img src='uploads/a.jpg' />", `<img ${STYLE} src='${webUrl}uploads/a.jpg' />`],
    ['no quotes', '<img src=uploads/a.jpg>', `<img ${STYLE} src="${webUrl}uploads/a.jpg">`],
    ['a complete address', '<img src="https://cdn.test/a.jpg">', `<img ${STYLE} src="https://cdn.test/a.jpg">`],
    ['a protocol-relative address', '<img src="//cdn.test/a.jpg">', `<img ${STYLE} src="//cdn.test/a.jpg">`],
    ['a path from the root', '<img src="/a.jpg">', `<img ${STYLE} src="/a.jpg">`],
    ['a style of its own', '<img style="width:300px" src="a.jpg">', `<img ${STYLE} src="${webUrl}a.jpg">`],
    [
      'a data-src beside it',
      '<img data-src="x.jpg" src="a.jpg">',
      `<img ${STYLE} data-src="x.jpg" src="${webUrl}a.jpg">`,
    ],
    ['text that only mentions a picture', '<p>src="a.jpg"</p>', '<p>src="a.jpg"</p>'],
  ])('%s', (_, html, expected) => {
    expect(mediaImages(html)).toBe(expected)
  })

  it('rewrites every picture of the text, and a second pass changes nothing', () => {
    const out = mediaImages('<p><img src="a.jpg"></p><p><img src="b.jpg"></p>')
    expect(out).toBe(`<p><img ${STYLE} src="${webUrl}a.jpg"></p><p><img ${STYLE} src="${webUrl}b.jpg"></p>`)
    // Feeding the result back in must change nothing, so text that has already been through the
    // function can go through it again. That needs the added style to be replaced rather than
    // repeated, and a prefixed address to count as complete.
    expect(mediaImages(out)).toBe(out)
  })
})
