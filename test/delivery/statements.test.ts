// The two credit statements: their totals, their pages and their empty state.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { fail, ok, statementOrders } from './fixtures'

let app: TestApp
// Unmounting ends the screen of each test; the optional call covers a first boot that failed
// before assigning app.
afterEach(() => app?.unmount())

/**
 * These totals come from the user record, not from the rows, so the heads can be checked
 * independently of the list.
 */
const USER = { yj_money: '1280.50', yj_count: 25, own_money: '0.00', owe_count: 0 }

/**
 * Pages are cut from the full list as a server would: 25 orders at limit 10 give 3 pages, and page
 * 3 is slice(20, 30) with the last 5 rows. An empty list reports 0 pages.
 */
function served(all: Record<string, unknown>[]): ReplyHandler {
  return (req) => {
    const p = Number(req.params.page)
    const limit = Number(req.params.limit)
    return ok({ rows: all.slice((p - 1) * limit, p * limit), total_page: Math.ceil(all.length / limit) })
  }
}

async function open(path: string, replies: Record<string, Reply | ReplyHandler>) {
  // The app starts on the login page and then navigates, so the statement opens on top of another
  // page. A test's own replies are spread last and can replace the user record.
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { 'api/user/index': ok(USER), ...replies } as never,
  })
  await app.host.navigateTo(path)
  await app.advance(0)
  return app
}

const MONTHLY = '/pages/mine/MonthlyOrders/MonthlyOrders'
const DEBT = '/pages/mine/debt/debt'
const pages = (path: string) => app.server.requestsTo(path).map((r) => r.params.page)
/**
 * Line breaks and indentation from the template collapse to single spaces, so the comparisons
 * depend on the words and not on the layout of the markup.
 */
const partsOf = (el: HTMLElement) =>
  [...el.querySelectorAll('p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim())
const rows = () => app.all('.statement-row').map((r) => partsOf(r).join(' | '))
const totals = () => app.all('.statement-head__cell').map(partsOf)

describe('monthly settlement orders', () => {
  it('shows the totals and the rows of page 1', async () => {
    await open(MONTHLY, { 'api/user/yuejie_order': served(statementOrders(3)) })
    expect(app.title()).toBe('月结订单')
    expect(app.server.requestsTo('api/user/index').map((r) => r.params)).toEqual([{ token: 't' }])
    expect(totals()).toEqual([
      ['月结金额', '¥1280.50'],
      ['月结单数', '25单'],
    ])
    expect(app.text()).toContain('月结明细')
    expect(rows()).toEqual([
      '月结账单 | 2026-12-23 10:00 | ¥100.00',
      '月结账单 | 2026-12-22 10:00 | ¥101.00',
      '月结账单 | 2026-12-21 10:00 | ¥102.00',
    ])
    // This list is asked for by POST with 10 rows a page, whereas the debts use GET with 20; the
    // page counts in the tests follow from these limits.
    expect(app.server.requestsTo('api/user/yuejie_order').map((r) => [r.method, r.params])).toEqual([
      ['POST', { token: 't', page: 1, limit: 10 }],
    ])
  })

  it('shows "加载中" while the user record is on its way, and hides it when it fails', async () => {
    const user = defer()
    // Only the user record is held back. The list is answered at once, so the loading text seen
    // here depends on the record alone.
    await open(MONTHLY, { 'api/user/index': () => user.promise, 'api/user/yuejie_order': served([]) })
    expect(app.loading()).toBe('加载中')
    user.resolve(fail())
    await app.settle()
    expect(app.loading()).toBeUndefined()
  })

  it('25 orders over three pages: the third sets the last-page flag, later bottoms send nothing', async () => {
    // The rows grow 10, 20, 25. The end text appears with page 3 of 3 and not with page 2,
    // although two pages are already on screen by then.
    await open(MONTHLY, { 'api/user/yuejie_order': served(statementOrders(25)) })
    expect(app.text()).not.toContain('没有更多了')
    await app.reachBottom()
    expect(app.text()).not.toContain('没有更多了')
    await app.reachBottom()
    expect(rows()).toHaveLength(25)
    expect(app.text()).toContain('没有更多了')
    await app.reachBottom()
    await app.reachBottom()
    expect(pages('api/user/yuejie_order')).toEqual([1, 2, 3])
  })

  it('a pull-down starts again at page 1, replaces the rows and stops the animation', async () => {
    let all = statementOrders(12)
    // The wrapper reads the variable again on each request, so the later assignment changes what
    // the server returns. Passing served(all) directly would tie the handler to the first 12
    // orders.
    await open(MONTHLY, { 'api/user/yuejie_order': (req) => served(all)(req) })
    await app.reachBottom()
    expect(rows()).toHaveLength(12)
    all = statementOrders(2)
    await app.pullDown()
    // Twelve orders took pages 1 and 2; the refresh asks for page 1 again. Its 2 orders make a
    // single page, so the end text shows at once.
    expect(pages('api/user/yuejie_order')).toEqual([1, 2, 1])
    expect(rows()).toHaveLength(2)
    expect(app.router.currentPage()!.refreshing).toBe(false)
    expect(app.text()).toContain('没有更多了')
  })
})

describe('debts', () => {
  it('a user without debts sees the server\'s own_money, the count and "暂无数据"', async () => {
    await open(DEBT, { 'api/user/owe_order': served([]) })
    expect(app.title()).toBe('我的欠款')
    expect(totals()).toEqual([
      ['欠款金额', '¥0.00'],
      ['欠款单数', '0单'],
    ])
    expect(app.text()).toContain('欠款明细')
    expect(app.text()).toContain('暂无数据')
    expect(app.server.requestsTo('api/user/owe_order').map((r) => [r.method, r.params])).toEqual([
      ['GET', { token: 't', page: 1, limit: 20 }],
    ])
  })

  it('reads own_money, not owe_money', async () => {
    // The two similar fields get different amounts, so reading the wrong one would show 999.99.
    await open(DEBT, {
      'api/user/index': ok({ ...USER, own_money: '356.20', owe_money: '999.99', owe_count: 3 }),
      'api/user/owe_order': served(statementOrders(3)),
    })
    expect(totals()).toEqual([
      ['欠款金额', '¥356.20'],
      ['欠款单数', '3单'],
    ])
    expect(rows()[0]).toBe('欠款账单 | 2026-12-23 10:00 | ¥100.00')
  })

  it('asks for page 2 only after page 1 has arrived, and not past the last page', async () => {
    const first = defer()
    const all = statementOrders(30)
    // Page 1 hangs on the deferred while every other page would be answered directly, so a request
    // for page 2 sent too early would appear in the list of pages.
    await open(DEBT, {
      'api/user/owe_order': (req) => (req.params.page === 1 ? first.promise : served(all)(req)),
    })
    await app.reachBottom()
    expect(pages('api/user/owe_order')).toEqual([1])
    // The reply is built from the request that was really sent, so page 1 and limit 20 come from
    // the screen. Thirty orders give 20 rows now, 10 more on page 2, and no page 3.
    first.resolve(served(all)({ ...app.server.requestsTo('api/user/owe_order')[0]! }) as Reply)
    await app.settle()
    expect(rows()).toHaveLength(20)
    await app.reachBottom()
    expect(rows()).toHaveLength(30)
    await app.reachBottom()
    expect(pages('api/user/owe_order')).toEqual([1, 2])
  })

  it('a pull-down reloads from page 1 and stops its animation, also when it fails', async () => {
    // While reply is null the list is served normally; once it is set, every later request gets it
    // instead.
    let reply: Reply | null = null
    const all = statementOrders(25)
    await open(DEBT, { 'api/user/owe_order': (req) => reply ?? served(all)(req) })
    await app.reachBottom()
    expect(rows()).toHaveLength(25)

    await app.pullDown()
    expect(pages('api/user/owe_order')).toEqual([1, 2, 1])
    // Twenty rows, not 25 or 45: the refresh drops page 2 and puts page 1 in place of the old
    // rows.
    expect(rows()).toHaveLength(20)
    expect(app.router.currentPage()!.refreshing).toBe(false)

    reply = fail()
    await app.pullDown()
    expect(pages('api/user/owe_order')).toEqual([1, 2, 1, 1])
    expect(app.router.currentPage()!.refreshing).toBe(false)
    // The failed refresh ends its animation but leaves the rows of the last good load on screen.
    expect(rows()).toHaveLength(20)
  })
})
