// The salesman's two screens: the merchant list with its date filter, and the ranking with its podium.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ScriptedRequest } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { fail, ok } from '../member/fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const LIST = '/pages/salesman/merchantlist'
const RANK = '/pages/salesman/merchantorder'
const DOWN_SHOP = 'api/business/down_shop'
const USER_RANK = 'api/business/user_rank'

/**
 * The number n is traceable in every field: merchant 1 has mobile 13700000001, registered on
 * 2026-02-01 and has a total of 100.00. The mobile keeps 11 digits by padding n to four, and n
 * must be a valid day of February for the date to make sense.
 */
const merchant = (n: number, over: Record<string, unknown> = {}) => ({
  avatar: `uploads/m${n}.png`,
  nickname: `商户${n}`,
  mobile: `1370000${String(n).padStart(4, '0')}`,
  createtime: `2026-02-${String(n).padStart(2, '0')} 09:30:00`,
  total: `${n}00.00`,
  ...over,
})
/**
 * A ranking row has four fields and no registration time. It is built from merchant, so the same
 * number gives the same name, mobile and total on both screens. An override outside these four
 * fields is dropped.
 */
const ranked = (n: number, over: Record<string, unknown> = {}) => {
  const { avatar, nickname, mobile, total } = merchant(n, over)
  return { avatar, nickname, mobile, total }
}
const rowsPage = (rows: unknown[], total_page: number): Reply => ok({ rows, total_page })

type Handler = (req: ScriptedRequest) => Reply | Promise<Reply>

/**
 * Scripts the one endpoint the screen under test calls. A function in place of a fixed reply sees
 * the request, which lets the paging tests answer by page, date or ranking type.
 */
async function open(url: string, path: string, reply: Reply | Handler): Promise<TestApp> {
  app = await bootApp({ url, storage: { llToken: 't' }, replies: { [path]: reply } })
  return app
}

const asked = (path: string) => app.server.requestsTo(path).map((r) => r.params)
const texts = (selector: string) => app.all(selector).map((e) => e.textContent?.trim())
const srcs = (selector: string) => app.all(selector).map((e) => e.getAttribute('src') ?? '')

/** The open date picker; answers it with a day ("YYYY-MM-DD") or cancels it (null). */
async function answerDate(day: string | null): Promise<{ minDate: Date; maxDate: Date }> {
  // Goes through the visible control and then answers the picker through the feedback state. The
  // check of the kind fails loudly when no date picker opened, and it also narrows the type so
  // that the bounds can be read.
  await app.tap('时间筛选')
  const picker = app.feedback.feedbackState.picker
  if (picker?.kind !== 'date') throw new Error('no date picker')
  const bounds = { minDate: picker.minDate, maxDate: picker.maxDate }
  // The time part without a zone makes the day local midnight. A bare "YYYY-MM-DD" would be parsed
  // as UTC and could fall on the previous day in zones behind it.
  app.feedback.answerPicker(picker.id, day === null ? null : new Date(`${day}T00:00:00`))
  await app.settle()
  return bounds
}

describe('the merchant list', () => {
  it('shows each merchant with registration and total, asking page 1 of every date', async () => {
    await open(LIST, DOWN_SHOP, rowsPage([merchant(1), merchant(2, { avatar: '' })], 1))
    expect(app.title()).toBe('')
    // The start_time parameter is sent even when no date is chosen; the scripted replies further
    // down tell filtered from unfiltered requests by it.
    expect(asked(DOWN_SHOP)).toEqual([{ token: 't', start_time: '', page: 1, limit: 10 }])
    expect(app.all('.merchants__title')[0]?.textContent).toBe('商户列表')
    expect(app.all('.merchants__date')[0]?.textContent).toBe('全部')
    expect(texts('.merchant__name')).toEqual(['商户1', '商户2'])
    expect(texts('.merchant__mobile')).toEqual(['13700000001', '13700000002'])
    expect(texts('.merchant__time')).toEqual(['注册时间2026-02-01 09:30:00', '注册时间2026-02-02 09:30:00'])
    expect(texts('.merchant__label')).toEqual(['下单总金额', '下单总金额'])
    expect(texts('.merchant__total')).toEqual(['¥100.00', '¥200.00'])
    // The second merchant was given an empty avatar and must fall back to the default picture,
    // while the first keeps its own path. Only the end of each address is compared, so the host in
    // front doesn't matter.
    const [own, none] = srcs('.merchant__avatar')
    expect(own).toMatch(/\/uploads\/m1\.png$/)
    expect(none).toMatch(/\/static\/tx_default\.png$/)
    expect(app.text()).not.toContain('暂无数据')
  })

  it('an empty first page shows "暂无数据"', async () => {
    await open(LIST, DOWN_SHOP, rowsPage([], 0))
    expect(app.all('.merchant')).toHaveLength(0)
    expect(app.all('.no-data')).toHaveLength(1)
    expect(app.text()).toContain('暂无数据')
  })

  it.each([
    [1, [1]],
    [2, [1, 2]],
    [3, [1, 2, 3]],
  ])('total_page %i: the bottom asks pages %j and then nothing', async (last, pages) => {
    await open(LIST, DOWN_SHOP, (req) => rowsPage([merchant(Number(req.params.page))], last))
    // Four bottoms are more than any case has pages, so the surplus ones show that nothing is
    // asked past total_page. Each page holds one merchant numbered after it, so the names show
    // that pages are appended in order.
    for (let i = 0; i < 4; i++) await app.reachBottom()
    expect(asked(DOWN_SHOP).map((p) => p.page)).toEqual(pages)
    expect(texts('.merchant__name')).toEqual(pages.map((p) => `商户${p}`))
  })

  it('shows "加载中" while a page is on its way', async () => {
    const reply = defer<Reply>()
    await open(LIST, DOWN_SHOP, () => reply.promise)
    expect(app.loading()).toBe('加载中')
    reply.resolve(rowsPage([merchant(1)], 1))
    await app.settle()
    expect(app.loading()).toBeUndefined()
  })

  it('offers days from 60 years back to 2 years ahead; cancelling with no filter sends nothing', async () => {
    await open(LIST, DOWN_SHOP, rowsPage([merchant(1)], 1))
    const today = new Date()
    const { minDate, maxDate } = await answerDate(null)
    // Year, month and day are compared separately, which leaves the time of day out of it.
    expect([minDate.getFullYear(), minDate.getMonth(), minDate.getDate()]).toEqual([
      today.getFullYear() - 60,
      today.getMonth(),
      today.getDate(),
    ])
    expect([maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate()]).toEqual([
      today.getFullYear() + 2,
      today.getMonth(),
      today.getDate(),
    ])
    // Cancelling with no filter set changes nothing, so the single request is the one from
    // opening. The next test shows the other case, where cancelling removes a filter and does load
    // again.
    expect(asked(DOWN_SHOP)).toHaveLength(1)
    expect(texts('.merchant__name')).toEqual(['商户1'])
    expect(app.all('.merchants__date')[0]?.textContent).toBe('全部')
  })

  it('a chosen day restarts at page 1, another replaces it, cancelling removes the filter', async () => {
    // Filtered rows are numbered 10 higher, so a name tells both the page and the filter: 商户2 is
    // page 2 unfiltered, 商户11 is page 1 of a chosen day.
    await open(LIST, DOWN_SHOP, (req) =>
      rowsPage([merchant(Number(req.params.page) + (req.params.start_time ? 10 : 0))], 2),
    )
    await app.reachBottom()
    expect(texts('.merchant__name')).toEqual(['商户1', '商户2'])
    // Two pages are already loaded at this point. The single 商户11 afterwards shows that the new
    // filter replaces the list and sets the page back to 1, where carrying on would have asked for
    // page 3.
    await answerDate('2026-02-15')
    expect(app.all('.merchants__date')[0]?.textContent).toBe('2026-02-15')
    expect(texts('.merchant__name')).toEqual(['商户11'])
    await answerDate('2026-01-03')
    await answerDate(null)
    expect(asked(DOWN_SHOP).map((p) => [p.start_time, p.page])).toEqual([
      ['', 1],
      ['', 2],
      ['2026-02-15', 1],
      ['2026-01-03', 1],
      ['', 1],
    ])
    expect(app.all('.merchants__date')[0]?.textContent).toBe('全部')
    expect(texts('.merchant__name')).toEqual(['商户1'])
  })

  it('a page of the earlier filter that arrives after the change is dropped and leaves the indicator up', async () => {
    const late = defer<Reply>()
    const filtered = defer<Reply>()
    // Two replies are held open: page 2 without a filter and page 1 with one. The other two
    // combinations answer at once, so the test decides the order in which the overlapping pages
    // arrive.
    await open(LIST, DOWN_SHOP, (req) =>
      req.params.start_time === ''
        ? req.params.page === 2
          ? late.promise
          : rowsPage([merchant(1)], 2)
        : req.params.page === 1
          ? filtered.promise
          : rowsPage([merchant(8)], 2),
    )
    // Leaves the unfiltered page 2 pending while the date changes. The old list is cleared on the
    // change, before the filtered page has arrived.
    await app.reachBottom()
    await answerDate('2026-02-15')
    expect(app.all('.merchant')).toHaveLength(0)
    // The outdated page arrives first. Its row must not enter the emptied list, and it must not
    // take down the indicator, which now belongs to the filtered request still on its way.
    late.resolve(rowsPage([merchant(2)], 2))
    await app.settle()
    expect(app.all('.merchant')).toHaveLength(0)
    expect(app.loading()).toBe('加载中')
    filtered.resolve(rowsPage([merchant(7)], 2))
    await app.settle()
    expect(texts('.merchant__name')).toEqual(['商户7'])
    expect(app.loading()).toBeUndefined()
    // The filtered list goes on from its own page 2.
    await app.reachBottom()
    // The dropped page must not have moved the page counter either: after filtered page 1 comes
    // filtered page 2, with the date still in the request.
    expect(asked(DOWN_SHOP).at(-1)).toEqual({ token: 't', start_time: '2026-02-15', page: 2, limit: 10 })
    expect(texts('.merchant__name')).toEqual(['商户7', '商户8'])
  })

  it("shows the server's refusal to a user who is not a salesman", async () => {
    await open(LIST, DOWN_SHOP, fail('仅业务员可查看'))
    expect(app.toast()).toBe('仅业务员可查看')
    expect(app.all('.merchant')).toHaveLength(0)
    expect(app.loading()).toBeUndefined()
  })
})

describe('the merchant ranking', () => {
  // Reads the columns in page order, where the second place stands left of the first, so index 0
  // is 第2名 and index 1 is 第1名.
  const podium = () =>
    app
      .all('.podium__col')
      .map((c) => [
        c.querySelector('.medal')?.getAttribute('aria-label'),
        c.querySelector('.podium__name')?.textContent,
        c.querySelector('.podium__total')?.textContent,
      ])
  // Joins place and name as "4:商户4", so a wrong number and a wrong merchant both show up in a
  // single comparison.
  const listed = () =>
    app
      .all('.rank-row')
      .map(
        (r) => `${r.querySelector('.rank-row__place')?.textContent}:${r.querySelector('.rank-row__name')?.textContent}`,
      )

  it('colours its bar and asks the month ranking first', async () => {
    await open(RANK, USER_RANK, rowsPage([ranked(1)], 1))
    expect(app.title()).toBe('商户下单排行')
    // The bar colours are read from the router's current page, since the navigation bar is not
    // part of the page's own content.
    expect(app.router.currentPage()).toMatchObject({ barBg: '#d04903', barText: '#ffffff' })
    expect(asked(USER_RANK)).toEqual([{ token: 't', type: 1, page: 1, limit: 10 }])
    expect(app.all('.rank__tab--on').map((e) => e.textContent?.trim())).toEqual(['月榜'])
  })

  // The avatars follow the column order as well: merchant 2 has none and stands first, so the
  // default picture is expected at index 0. The empty third place is held by a gap element. "暂无数据"
  // refers to the list below, which starts at place 4.
  it('two merchants: places 2 and 1 on the podium, no third, "暂无数据" below', async () => {
    await open(RANK, USER_RANK, rowsPage([ranked(1), ranked(2, { avatar: '' })], 1))
    expect(podium()).toEqual([
      ['第2名', '商户2', '¥200.00'],
      ['第1名', '商户1', '¥100.00'],
    ])
    expect(app.all('.podium__gap')).toHaveLength(1)
    expect(srcs('.podium__avatar')[0]).toMatch(/\/static\/tx_default\.png$/)
    expect(srcs('.podium__avatar')[1]).toMatch(/\/uploads\/m1\.png$/)
    expect(app.all('.rank-row')).toHaveLength(0)
    expect(app.text()).toContain('暂无数据')
  })

  it('three merchants fill the podium 2, 1, 3 and leave the list empty', async () => {
    await open(RANK, USER_RANK, rowsPage([ranked(1), ranked(2), ranked(3)], 1))
    expect(podium().map(([medal]) => medal)).toEqual(['第2名', '第1名', '第3名'])
    expect(app.text()).toContain('暂无数据')
  })

  it('twelve merchants over two pages: places 4 to 12 once each, then no more pages', async () => {
    await open(RANK, USER_RANK, (req) => {
      const first = (Number(req.params.page) - 1) * 10
      // Page 1 yields merchants 1 to 10 and page 2 yields 11 and 12, as first is 0 and then 10.
      // Index 5 occurs on page 1 alone, so merchant 6 is the one without an avatar.
      return rowsPage(
        Array.from({ length: req.params.page === 1 ? 10 : 2 }, (_, i) =>
          ranked(first + i + 1, i === 5 ? { avatar: '' } : {}),
        ),
        2,
      )
    })
    await app.reachBottom()
    // The second bottom is surplus: both pages are loaded, so the request list below must end at
    // page 2.
    await app.reachBottom()
    expect(asked(USER_RANK).map((p) => p.page)).toEqual([1, 2])
    expect(podium().map(([, name]) => name)).toEqual(['商户2', '商户1', '商户3'])
    // The podium takes the first three, so the nine rows run from place 4 to place 12. Numbering
    // has to carry on across the page break, with 11 and 12 coming from the second page.
    expect(listed()).toEqual(Array.from({ length: 9 }, (_, i) => `${i + 4}:商户${i + 4}`))
    expect(app.all('.rank-row__mobile')[0]?.textContent).toBe('13700000004')
    expect(app.all('.rank-row__total')[0]?.textContent).toBe('¥400.00')
    // Merchant 6 is at index 2 here, because the rows begin with merchant 4.
    expect(srcs('.rank-row__avatar')[2]).toMatch(/\/static\/tx_default\.png$/)
    expect(app.text()).not.toContain('暂无数据')
  })

  it('total_page 1 stops paging', async () => {
    await open(
      RANK,
      USER_RANK,
      rowsPage(
        [1, 2, 3, 4, 5].map((n) => ranked(n)),
        1,
      ),
    )
    await app.reachBottom()
    expect(asked(USER_RANK)).toHaveLength(1)
  })

  it('switching to "总榜" clears the podium at once and drops a late page of "月榜"', async () => {
    const month = defer<Reply>()
    const overall = defer<Reply>()
    // The month's second page and the whole overall ranking are held open; the month's first page
    // answers at once, so there is a podium and a row to be cleared.
    await open(RANK, USER_RANK, (req) =>
      req.params.type === 1 && req.params.page === 2
        ? month.promise
        : req.params.type === 1
          ? rowsPage(
              [1, 2, 3, 4].map((n) => ranked(n)),
              2,
            )
          : overall.promise,
    )
    await app.reachBottom()
    await app.tap('总榜')
    // Checked before any overall reply exists, so the emptiness comes from the switch itself and
    // not from new data.
    expect(podium()).toEqual([])
    expect(app.all('.rank-row')).toHaveLength(0)
    expect(app.all('.rank__tab--on').map((e) => e.textContent?.trim())).toEqual(['总榜'])
    // The month's page now arrives under the other tab. If it were accepted, its two merchants
    // would fill the empty podium as first and second place.
    month.resolve(
      rowsPage(
        [5, 6].map((n) => ranked(n)),
        2,
      ),
    )
    await app.settle()
    expect(podium()).toEqual([])
    overall.resolve(rowsPage([ranked(31), ranked(32)], 1))
    await app.settle()
    expect(podium().map(([, name]) => name)).toEqual(['商户32', '商户31'])
    expect(app.all('.rank-row')).toHaveLength(0)
    // The overall ranking starts at its own page 1, although the month had already asked for page
    // 2, and the late reply causes no further request.
    expect(asked(USER_RANK).map((p) => [p.type, p.page])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ])
  })

  it("shows the server's refusal to a user who is not a salesman", async () => {
    await open(RANK, USER_RANK, fail('仅业务员可查看'))
    expect(app.toast()).toBe('仅业务员可查看')
    expect(app.all('.podium__col')).toHaveLength(0)
    // A refusal is not an empty ranking: an answered page with too few merchants shows this text,
    // a failed one leaves it out.
    expect(app.text()).not.toContain('暂无数据')
  })
})
