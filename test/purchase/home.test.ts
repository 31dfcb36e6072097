// The enterprise tab: its content, the apply button or the meal packages by the application's
// state on each show, and the two lists under their tabs.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply } from '@/host/testing/server'
import type { ReplyHandler } from '@/host/testing'
import { application, companyPage, fail, gifts, HOME, meals, ok, recommended, refused, WELFARE } from './fixtures'

/**
 * Shared by the whole file: openHome assigns it, and sent, pics and the tests read it afterwards.
 * The hook unmounts it after each test, and the optional chaining covers a boot that failed before
 * anything was assigned.
 */
let app: TestApp
afterEach(() => app?.unmount())

/**
 * Boots straight on the tab with a working reply for each endpoint it calls. opts.replies is
 * spread last, so a test's own reply wins, and opts.record then has no effect if
 * 'api/user/getlogs' is among them. Only an explicit token: false leaves the user logged out.
 */
async function openHome(
  opts: { token?: boolean; record?: Record<string, unknown>; replies?: Record<string, Reply | ReplyHandler> } = {},
): Promise<TestApp> {
  app = await bootApp({
    url: HOME,
    storage: opts.token === false ? {} : { llToken: 't' },
    replies: {
      'api/index/companypage': ok(companyPage),
      'api/goods/list': ok({ rows: recommended, total_page: 1 }),
      'api/goods/giftcard': ok({ data: gifts, total_page: 1 }),
      'api/user/getlogs': ok(opts.record ?? application()),
      'api/goods/meal_list': ok({ rows: meals, total_page: 1 }),
      ...opts.replies,
    },
  })
  return app
}

/**
 * Keeps the order of sending, so comparing it with toEqual checks the sequence of calls as well as
 * their parameters.
 */
const sent = () => app.requests.map((r) => [r.method, r.path, r.params])
const pics = (selector: string) => app.all(selector).map((e) => e.getAttribute('src'))

describe('the enterprise tab', () => {
  it('loads the content, the recommended goods and the gift cards once, and the application on show', async () => {
    await openHome()
    expect(app.title()).toBe('企业采购')
    expect(sent()).toEqual([
      ['POST', 'api/index/companypage', {}],
      ['POST', 'api/goods/list', { token: 't', page: 1, limit: 10, active_type: 3 }],
      ['POST', 'api/goods/giftcard', { page: 1, limit: 10 }],
      ['POST', 'api/user/getlogs', { token: 't' }],
    ])
    expect(app.all('.ent-head__describe')[0]!.textContent).toBe('第一行说明\n第二行说明')
    expect(app.text()).toContain('企业采购 · 一站式福利方案')
    // The template's whitespace is stripped, so a feature's title and its text run together as one
    // string.
    expect(app.all('.ent-feature').map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual([
      '源头直采产地直供',
      '品质保障全程质检',
    ])
    expect(pics('.ent-feature__pic')).toEqual([
      'http://media.test/uploads/s1.jpg-w100',
      'http://media.test/uploads/s2.jpg-w100',
    ])
    expect(pics('.ent-service__pic')).toEqual(['http://media.test/uploads/c1.jpg-w100'])
    expect(app.text()).toContain('节日福利：礼盒定制')
    const goods = recommended[0]!
    expect(pics('.ent-list .ent-row__pic')).toEqual([`${goods.goods_image_text}-w200`])
    expect(app.all('.ent-list .ent-row')[0]!.textContent).toContain(`${goods.goods_title}￥${goods.goods_price}`)
    expect(app.text()).toContain('没有更多了')
  })

  // All three states lead to the same button. The second case takes the refused record and changes
  // nothing but its status, so the status alone decides what is shown. The stored value must equal
  // the reply's record in full, because the form fills itself from that key.
  it.each([
    ['never sent', application()],
    ['under review', application({ ...refused, status: 1 })],
    ['refused', refused],
  ])('shows "立即申请" and stores the record when %s', async (_case, record) => {
    await openHome({ record })
    expect(app.text()).toContain('立即申请')
    expect(app.text()).not.toContain('企业套餐')
    expect(app.storage('PurchaseDic')).toEqual(record)
    expect(app.server.requestsTo('api/goods/meal_list')).toHaveLength(0)
  })

  it('lists the meal packages of an approved company instead, and writes no record', async () => {
    // The refused record again, now with status 2: its filled-in fields must make no difference to
    // the choice between the button and the packages.
    await openHome({ record: application({ ...refused, status: 2 }) })
    expect(app.text()).not.toContain('立即申请')
    expect(app.text()).toContain('企业套餐')
    expect(app.server.requestsTo('api/goods/meal_list').map((r) => r.params)).toEqual([{ page: 1, limit: 10 }])
    // openHome does not seed this key, so this is what an unwritten key reads as.
    expect(app.storage('PurchaseDic')).toBe('')
    const rows = app.all('.ent-block .ent-row')
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['中秋福利套餐 A￥199.00', '端午粽礼套餐￥88.00'])
    // The package picture is used without a size suffix, unlike the goods and gift card pictures,
    // which get "-w200".
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('http://media.test/uploads/m31.jpg')
  })

  it('shows the empty picture under an approved company without meal packages', async () => {
    await openHome({
      record: application({ status: 2 }),
      replies: { 'api/goods/meal_list': ok({ rows: [], total_page: 0 }) },
    })
    // Several blocks can share the class, so the right one is found by its heading. If the heading
    // is missing, the next line throws instead of passing quietly.
    const block = app.all('.ent-block').find((b) => b.textContent?.includes('企业套餐'))!
    expect(block.textContent).toContain('暂无数据')
  })

  it('asks for no application logged out; "立即申请" relaunches to the login entry', async () => {
    await openHome({ token: false })
    expect(app.server.requestsTo('api/user/getlogs')).toHaveLength(0)
    // Showing the tab logged out must not prompt for anything; login comes up only through the tap
    // below.
    expect(app.dialog()).toBeUndefined()
    await app.tap('立即申请')
    // One entry in the stack means the tab itself was replaced. A plain navigation would have left
    // HOME underneath, as the next test has it.
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })

  it('opens the form from "立即申请" when logged in', async () => {
    await openHome({ record: refused })
    await app.tap('立即申请')
    expect(app.stack()).toEqual([HOME, WELFARE])
  })

  it('asks again on every show: an approval made meanwhile shows on return', async () => {
    await openHome({ record: application({ status: 1 }) })
    await app.host.navigateTo(WELFARE)
    await app.settle()
    // The new reply has to be in place before going back, since the return is what triggers the
    // second read. The two requests counted below are the first show and this return; the page
    // content stays at one request because it is not tied to the show.
    app.server.reply('api/user/getlogs', ok(application({ status: 2 })))
    await app.back()
    expect(app.server.requestsTo('api/user/getlogs')).toHaveLength(2)
    expect(app.text()).toContain('企业套餐')
    expect(app.text()).not.toContain('立即申请')
    expect(app.server.requestsTo('api/index/companypage')).toHaveLength(1)
  })

  it('stores the record read on return, after the form has removed its own', async () => {
    await openHome({ record: application({ ...refused, status: 1 }) })
    await app.tap('立即申请')
    // Two writers meet on the way back: the closing form removes the stored record and the tab's
    // show stores a fresh one. The reply changes from status 1 to the refused record first, so
    // finding the refused record at the end proves that the store came after the removal and was
    // not a leftover.
    app.server.reply('api/user/getlogs', ok(refused))
    await app.back()
    expect(app.route()).toBe(HOME)
    expect(app.storage('PurchaseDic')).toEqual(refused)
  })

  it('keeps what it showed when the application cannot be read', async () => {
    await openHome({ record: refused })
    await app.host.navigateTo(WELFARE)
    await app.settle()
    // The first read succeeded and only the one on return fails, so the button still on screen
    // comes from the earlier answer.
    app.server.reply('api/user/getlogs', fail('系统繁忙'))
    await app.back()
    expect(app.text()).toContain('立即申请')
  })

  it('shows nothing between the services and the tabs while the first application call fails', async () => {
    await openHome({ replies: { 'api/user/getlogs': fail('系统繁忙') } })
    expect(app.text()).not.toContain('立即申请')
    expect(app.text()).toContain('企业套餐')
    expect(app.storage('PurchaseDic')).toBe('')
  })

  it('switches to "礼品卡" and back without asking again, keeping both lists', async () => {
    await openHome()
    // Taken after the first load has finished, so an equal count after both switches proves that
    // neither tab sent a request.
    const before = app.requests.length
    await app.tap('礼品卡')
    const card = app.all('.ent-gift')
    expect(card.map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '百元福利卡价值100.00元销量:12丨库存:88￥95.00',
    ])
    expect(pics('.ent-gift__pic')).toEqual(['http://media.test/uploads/g7.jpg-w200'])
    // The list of the unselected tab is out of the DOM, not merely hidden. Its row returns below
    // without a request, so the data outlives the switch.
    expect(app.all('.ent-list .ent-row')).toHaveLength(0)
    await app.tap('商品列表')
    expect(app.all('.ent-list .ent-row')).toHaveLength(1)
    expect(app.requests.length).toBe(before)
    expect(app.all('[role="tab"][aria-selected="true"]').map((t) => t.textContent?.trim())).toEqual(['商品列表'])
  })

  // The last column says whether the row sits behind the gift card tab, which has to be tapped
  // first. The ids are expected as strings because they travel in the page's query.
  it.each([
    ['a meal package', '.ent-block .ent-row', '/pages/purchase/mealDetail/mealDetail', { id: '31' }, false],
    [
      'a recommended goods',
      '.ent-list .ent-row',
      '/pages/classif/info/info',
      { id: String(recommended[0]!.id) },
      false,
    ],
    ['a gift card', '.ent-gift', '/pages/purchase/giftDetail/giftDetail', { id: '7' }, true],
  ])('opens %s from a tap anywhere on it', async (_case, selector, path, query, giftTab) => {
    // Status 2 is needed for the meal package case, since the other states show the apply button
    // in place of the packages. The other two cases don't depend on it.
    await openHome({ record: application({ status: 2 }) })
    if (giftTab) await app.tap('礼品卡')
    // The tap lands on the price inside the row, so it passes only if the click reaches the
    // handler of the whole row.
    await app.tapSelector(`${selector} .ent-price`)
    expect(app.stack()).toEqual([HOME, path])
    expect(app.router.currentPage()?.query).toEqual(query)
  })
})
