// The mall home, the exchange records and their detail, and the points log: paging, what a line
// shows, an empty list against a failed one.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply, ScriptedRequest } from '@/host/testing/server'
import { CASH, CASH_INFO, HOME, INFO, LOG, fail, ok, rowsPage, user } from './fixtures'

/**
 * Shared by the helpers and tests below; a test has to boot the app before it calls asked.
 */
let app: TestApp
// The optional call covers a first boot that throws: app is still unset then, and a plain call
// would add a second error on top of the real one.
afterEach(() => app?.unmount())

/**
 * Builds a reply handler that serves one row per page, made by row from the page number, and gives
 * last as total_page. The failing set is looked up at each request, so a test that changes the set
 * later changes the following replies too.
 */
const pages =
  (row: (p: number) => unknown, last: number, failing: Set<number> = new Set()) =>
  (req: ScriptedRequest): Reply => {
    // Converted to a number because Set.has compares strictly: the string "1" would not match the
    // 1 in the failing set.
    const p = Number(req.params.page)
    return failing.has(p) ? fail('系统繁忙') : rowsPage([row(p)], last)
  }

/**
 * The page numbers requested from a path, in order and with repeats kept, so a page loaded twice
 * shows up in the comparison.
 */
const asked = (path: string) => app.server.requestsTo(path).map((r) => Number(r.params.page))
const goods = (p: number) => ({
  id: p,
  goods_image: `uploads/g${p}.jpg`,
  goods_title: `礼品${p}`,
  goods_price: p * 100,
})

describe('the points mall home', () => {
  it('shows the points and the goods in points; total_page 3 gives two more pages, then nothing', async () => {
    app = await bootApp({
      url: HOME,
      storage: { llToken: 't' },
      replies: { 'api/user/index': user(860), 'api/score_goods/list': pages(goods, 3) },
    })
    expect(app.text()).toContain('我的积分')
    expect(app.all('.mall__points')[0]?.textContent).toBe('860')
    expect(app.server.requestsTo('api/score_goods/list')[0]?.params).toEqual({ token: 't', page: 1, limit: 10 })
    // Two pages remain after the first, so reaches three and four must send nothing; the list of
    // asked pages below proves it.
    for (let i = 0; i < 4; i++) await app.reachBottom()
    expect(asked('api/score_goods/list')).toEqual([1, 2, 3])
    expect(app.all('.mall-goods__price').map((e) => e.textContent)).toEqual(['100积分', '200积分', '300积分'])
    expect(app.text()).not.toContain('¥')
    await app.tap('礼品2')
    expect(app.route()).toBe(INFO)
    // The goods id is the number 2, but a page query carries text, hence '2'.
    expect(app.router.currentPage()?.query).toMatchObject({ id: '2' })
  })

  it('loads nothing more at the bottom before page 1 has come, and stays blank without the user record', async () => {
    // A placeholder until the list handler runs and stores its promise's resolver here; calling
    // release before that request would do nothing.
    let release: (r: Reply) => void = () => {}
    app = await bootApp({
      url: HOME,
      storage: { llToken: 't' },
      replies: {
        'api/user/index': fail('登录失效'),
        'api/score_goods/list': () => new Promise<Reply>((r) => (release = r)),
      },
    })
    // Page 1 is still unanswered here, so a second entry in the asked pages would mean that loads
    // overlap.
    await app.reachBottom()
    expect(asked('api/score_goods/list')).toEqual([1])
    // The goods arrive successfully, so the blank page checked below comes from the refused user
    // record and not from a missing list.
    release(rowsPage([goods(1)], 2))
    await app.settle()
    expect(app.text()).not.toContain('礼品1')
    expect(app.text()).not.toContain('我的积分')
  })
})

describe('the exchange records', () => {
  const record = (p: number) => ({
    id: p,
    insert_time: '2024-05-18 10:00',
    goods_image: `uploads/r${p}.jpg`,
    goods_title: `兑换${p}`,
    number: 2,
    score: 600,
  })

  it('a failed first load offers a retry, not "暂无兑换记录", and the retry shows the records', async () => {
    // Kept in a variable because the handler holds this same set: clearing it below turns the next
    // request for page 1 into a success.
    const failing = new Set([1])
    app = await bootApp({
      url: CASH,
      storage: { llToken: 't' },
      replies: { 'api/score_goods/myOrder': pages(record, 1, failing) },
    })
    expect(app.text()).not.toContain('暂无兑换记录')
    expect(app.text()).toContain('加载失败，点击重试')
    // Must come before the tap, otherwise the retry would be refused as well.
    failing.clear()
    await app.tap('加载失败，点击重试')
    expect(app.text()).toContain('下单日期：2024-05-18 10:00')
    expect(app.all('.cash-row__num')[0]?.textContent).toBe('X2')
    expect(app.all('.cash-row__score')[0]?.textContent).toBe('600积分')
  })

  it('says "暂无兑换记录" when there are none', async () => {
    // No rows and total_page 0 is a successful reply, which has to be told apart from the failure
    // in the test above.
    app = await bootApp({
      url: CASH,
      storage: { llToken: 't' },
      replies: { 'api/score_goods/myOrder': rowsPage([], 0) },
    })
    expect(app.text()).toContain('暂无兑换记录')
    expect(app.text()).not.toContain('加载失败')
  })

  // The record's score is the total for the whole order, so the piece price is derived: 300 / 3 =
  // 100. The amount lines show the total as it came and must not multiply it by the number again.
  it('a detail of 300 points for 3 shows 100 a piece, *3, and 300 in both amount lines', async () => {
    app = await bootApp({
      url: `${CASH_INFO}?id=5`,
      storage: { llToken: 't' },
      replies: {
        'api/score_goods/orderInfo': ok({
          id: 5,
          order_no: 'JF5',
          insert_time: '2024-05-18 10:00',
          address_detail: '广东省 深圳市 南山区 科技园1号',
          connect: '张三',
          mobile: '13800138000',
          goods_image: 'https://cdn.test/r.jpg',
          goods_title: '有机大米',
          number: 3,
          score: 300,
        }),
      },
    })
    // The id is sent as the number 5 although the page address holds text; toEqual would not
    // accept '5'.
    expect(app.server.requestsTo('api/score_goods/orderInfo')[0]?.params).toEqual({ token: 't', id: 5 })
    expect(app.all('.cash-info__piece')[0]?.textContent).toBe('100积分')
    expect(app.all('.cash-info__num')[0]?.textContent).toBe('*3')
    expect(app.all('.cash-info__amount').map((e) => e.textContent)).toEqual(['300积分', '300积分'])
    // A complete address is used unchanged, with neither the media server before it nor a size
    // suffix after it.
    expect(app.all('.cash-info__pic')[0]?.getAttribute('src')).toBe('https://cdn.test/r.jpg')
    expect(app.text()).toContain('积分支付')
  })
})

describe('the points log', () => {
  it('signs each line from before and after, and starts again at page 1 on every show', async () => {
    // The score is 50 in both of the first lines, so the sign can come only from comparing before
    // with after. The third line has equal values and reads "-0".
    const lines = [
      { memo: '签到', createtime: '2024-05-18 10:00', score: 50, before: 100, after: 150 },
      { memo: '兑换', createtime: '2024-05-18 11:00', score: 50, before: 150, after: 100 },
      { memo: '调整', createtime: '2024-05-18 12:00', score: 0, before: 100, after: 100 },
    ]
    // The user handler reads this variable at each request, so assigning it later changes what the
    // next show of the page receives.
    let points = 150
    app = await bootApp({
      url: LOG,
      storage: { llToken: 't' },
      replies: { 'api/user/index': () => user(points), 'api/user/score': rowsPage(lines, 2) },
    })
    expect(app.all('.score-row__change').map((e) => e.textContent?.trim())).toEqual(['+50', '-50', '-0'])
    expect(app.all('.my-points__number')[0]?.textContent).toBe('150')
    await app.reachBottom()
    // The same three lines are served for both pages: 3 from page 1 and 3 from page 2 make 6.
    expect(app.all('.score-row')).toHaveLength(6)
    await app.tap('去抽奖')
    // Changed while another page is on top, so that the new number can appear only if coming back
    // loads the user record again.
    points = 90
    await app.back()
    expect(app.all('.my-points__number')[0]?.textContent).toBe('90')
    // Back to 3 rows: the show replaces the six old lines instead of adding to them.
    expect(app.all('.score-row')).toHaveLength(3)
    expect(asked('api/user/score')).toEqual([1, 2, 1])
  })
})
