// The income and expense logs and the gift-card list: their pages, a failed page asked again,
// pull-down, and what each row shows.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply, ScriptedRequest } from '@/host/testing/server'
import { fail, page } from './fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const INCOME = '/pages/mine/incomeList/incomeList'
const EXPENSES = '/pages/mine/expenses/expenses'
const CARDS = '/pages/mine/myGiftCard/myGiftCard'

const income = (n: number) => ({ memo: `充值${n}`, createtime_text: '2024-05-18 10:00', money: `${n}.00` })

/** Pages by number; a page named in `failing` is refused until it is taken out. */
function pages(rows: (p: number) => unknown[], last: number, failing: Set<number> = new Set()) {
  // The set is read at each request, so a test can add or remove failing pages after the screen
  // has opened. A page past the last one gives no rows but still reports the same page count.
  return (req: ScriptedRequest): Reply => {
    const p = Number(req.params.page)
    return failing.has(p) ? fail('系统繁忙') : page(p <= last ? rows(p) : [], last)
  }
}

/**
 * The handler has to be there at boot, because the screen asks for its first page as it opens.
 */
async function open(url: string, path: string, handler: (req: ScriptedRequest) => Reply): Promise<TestApp> {
  app = await bootApp({ url, storage: { llToken: 't' }, replies: { [path]: handler } })
  return app
}

const asked = (path: string) => app.server.requestsTo(path).map((r) => r.params)
const memos = () => app.all('.income-row__memo').map((e) => e.textContent)

// The last column holds the parameters that go with each page number. The two logs name their page
// size `limit`, the card list `pageSize`, and the sizes differ, so a shared loader must not merge
// them.
describe.each<[string, string, string, Record<string, unknown>]>([
  ['income log', INCOME, 'api/user/income_log', { token: 't', limit: 20 }],
  ['expense log', EXPENSES, 'api/user/expend_log', { token: 't', limit: 10 }],
  ['gift-card list', CARDS, 'api/user/my_card', { token: 't', pageSize: 10 }],
])('the %s', (_, url, path, fixed) => {
  // Each screen reads other fields, so a row has to be shaped for its path.
  const row = (p: number) =>
    path === 'api/user/income_log'
      ? income(p)
      : path === 'api/user/expend_log'
        ? { order: { id: p, order_no: `N${p}`, detail: [] }, createtime_text: '', money: '1.00', refund: 0 }
        : {
            status: 1,
            card_image: '',
            card_name: `卡${p}`,
            money: '100',
            card_sn: `SN${p}`,
            paytime_text: '',
            pay_money: '95',
          }

  it("sends the caller's token; a failed page is asked again, not skipped", async () => {
    const failing = new Set([2])
    await open(
      url,
      path,
      pages((p) => [row(p)], 3, failing),
    )
    expect(asked(path)).toEqual([{ ...fixed, page: 1 }])
    // Page 2 is refused here, and the page number must not move on because of it.
    await app.reachBottom()
    expect(app.text()).toContain('加载失败，点击重试')
    failing.clear()
    // Asks for page 2 again, and the next bottom event for page 3, which gives 1, 2, 2, 3. Had the
    // failed page been counted as loaded, page 2 would be missing from the list.
    await app.reachBottom()
    await app.reachBottom()
    expect(asked(path).map((p) => p.page)).toEqual([1, 2, 2, 3])
    expect(app.text()).toContain('没有更多了')
    // Page 3 was the last one, so a further bottom event sends nothing.
    await app.reachBottom()
    expect(asked(path)).toHaveLength(4)
  })
})

describe('the income log', () => {
  it('lists memo, time and "+" amount, and ends at once with one page', async () => {
    await open(
      INCOME,
      'api/user/income_log',
      pages((p) => [income(p), income(p + 10)], 1),
    )
    expect(app.title()).toBe('收入明细')
    expect(memos()).toEqual(['充值1', '充值11'])
    expect(app.all('.income-row__money').map((e) => e.textContent)).toEqual(['+1.00', '+11.00'])
    expect(app.text()).toContain('2024-05-18 10:00')
    expect(app.text()).toContain('没有更多了')
    await app.reachBottom()
    expect(asked('api/user/income_log')).toHaveLength(1)
  })

  it('pages 2 and 3 on the next two bottom events, then nothing; pull-down replaces the list', async () => {
    await open(
      INCOME,
      'api/user/income_log',
      pages((p) => [income(p)], 3),
    )
    await app.reachBottom()
    await app.reachBottom()
    expect(memos()).toEqual(['充值1', '充值2', '充值3'])
    await app.reachBottom()
    expect(asked('api/user/income_log').map((p) => p.page)).toEqual([1, 2, 3])
    // Starts over at page 1, and its rows take the place of all three loaded pages instead of
    // being added to them.
    await app.pullDown()
    expect(asked('api/user/income_log').map((p) => p.page)).toEqual([1, 2, 3, 1])
    expect(memos()).toEqual(['充值1'])
    // The rows are already new, yet the refresh state lasts until 500 ms have passed.
    expect(app.router.currentPage()?.refreshing).toBe(true)
    await app.advance(500)
    expect(app.router.currentPage()?.refreshing).toBe(false)
  })

  it('an empty first page shows the empty picture', async () => {
    await open(INCOME, 'api/user/income_log', () => page([], 0))
    expect(app.all('.no-data')).toHaveLength(1)
    // The end text belongs to a list that has rows; an empty one shows the picture alone.
    expect(app.text()).not.toContain('没有更多了')
  })

  it('a refusal says the server message and keeps the rows', async () => {
    const failing = new Set<number>()
    await open(
      INCOME,
      'api/user/income_log',
      pages((p) => [income(p)], 2, failing),
    )
    // Added after opening, so the first load succeeds and only the pull-down is refused. The old
    // rows may go only once new ones have arrived.
    failing.add(1)
    await app.pullDown()
    expect(app.toast()).toBe('系统繁忙')
    expect(memos()).toEqual(['充值1'])
  })
})

describe('the expense log', () => {
  // Two entries in `detail` give both the item count and the pictures on the card.
  const expense = (refund: number | string) => ({
    order: {
      id: 41,
      order_no: 'QH41',
      detail: [{ goods_image: 'http://m.test/a.jpg' }, { goods_image: 'http://m.test/b.jpg' }],
    },
    createtime_text: '2024-05-18 12:30',
    money: '56.00',
    refund,
  })

  // No refund may come as the number 0 or as the text "0.00". The text is truthy in JavaScript, so
  // the page has to compare the value as a number, or the second row would show a refund.
  it.each<[number | string, string | null]>([
    [0, null],
    ['0.00', null],
    ['12.50', '订单申请退款¥12.50'],
  ])('a card with refund %s', async (refund, refundText) => {
    await open(EXPENSES, 'api/user/expend_log', () => page([expense(refund)], 1))
    expect(app.title()).toBe('支出明细')
    expect(app.text()).toContain('订单编号QH41')
    expect(app.text()).toContain('共计2件商品')
    expect(app.all('.expense__pics img').map((e) => e.getAttribute('src'))).toEqual([
      'http://m.test/a.jpg',
      'http://m.test/b.jpg',
    ])
    expect(app.text()).toContain('2024-05-18 12:30')
    // Spaces and line breaks between the elements are removed, so only the wording and its order
    // count: the refund, if there is one, before the paid amount.
    expect(app.all('.expense__sum')[0]!.textContent?.replace(/\s+/g, '')).toBe((refundText ?? '') + '实付¥56.00')
  })

  it('a tap on a card opens its order', async () => {
    await open(EXPENSES, 'api/user/expend_log', () => page([expense(0)], 1))
    await app.tap('详情›')
    expect(app.route()).toBe('/pages/mine/order/stayPay')
    // The record's id is the number 41, but it travels in the page's address and arrives as a
    // string.
    expect(app.router.currentPage()?.query).toEqual({ id: '41' })
  })
})
