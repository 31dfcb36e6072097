// The order detail: what each state shows and offers, the money, the address or store, and its actions.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import type { Order } from '@/app/orders'
import { fail, lines, ok, order, page } from './fixtures'

/**
 * Shared by the helpers below, which read whichever app openDetail started last. The optional call
 * in afterEach covers a first test that fails before it has an app.
 */
let app: TestApp
afterEach(() => app?.unmount())

const LIST = '/pages/mine/order/myOrder'
const DETAIL = '/pages/mine/order/stayPay'

/**
 * Boots the app, puts the order list on the stack and the detail above it, so that going back or
 * replacing the detail has a page to land on. A handler in place of a fixed reply lets a test hold
 * the answer back or change it between two requests.
 */
async function openDetail(
  detail: Reply | ReplyHandler,
  more: Record<string, Reply | ReplyHandler> = {},
): Promise<TestApp> {
  // The extra replies are spread last, so they add to the two standard ones or override them.
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { 'api/order/my': page([]), 'api/order/order_detail': detail, ...more } as never,
  })
  await app.host.navigateTo(LIST + '?type=-1')
  await app.settle()
  await app.host.navigateTo(DETAIL + '?id=7')
  await app.settle()
  return app
}

/**
 * The server sends the order and its goods lines side by side. Without lines of its own a test
 * gets two.
 */
const withOrder = (over: Partial<Order> = {}) => ok({ order: order(over), detail: over.detail ?? lines(2) })
/**
 * Runs of white space become one space, so line breaks in a template do not matter, and a missing
 * element reads as an empty string.
 */
const text = (el: Element | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
/** A row's cells, one space between. */
const cells = (row: HTMLElement) => [...row.children].map(text).join(' ').trim()
const statusButtons = () => app.all('.stay-pay__status button').map(text)
const infoRows = () => app.all('.stay-pay__info .stay-pay__row').map(cells)
const headTitle = () => text(app.all('.page-head__title')[0])

describe('the order detail loads', () => {
  it('once, with "加载中", and shows nothing before the order has come', async () => {
    // The reply stays open until the test resolves it, which leaves time to look at the page while
    // it is still loading.
    const reply = defer<Reply>()
    await openDetail(() => reply.promise)
    expect(app.loading()).toBe('加载中')
    expect(app.text()).not.toContain('商品信息')
    reply.resolve(withOrder())
    await app.settle()
    expect(app.loading()).toBeUndefined()
    // Comparing the whole list also proves that there was just one request. The id came from the
    // query as text and is sent as the number 7.
    expect(app.server.requestsTo('api/order/order_detail').map((r) => [r.method, r.params])).toEqual([
      ['GET', { token: 't', order_id: 7 }],
    ])
    expect(app.text()).toContain('商品信息')
  })

  it('a failed load hides the indicator and offers to try again', async () => {
    // The handler reads this flag at each request, so flipping it makes the retry succeed without
    // registering another reply.
    let failing = true
    await openDetail(() => (failing ? fail('忙') : withOrder()))
    expect(app.loading()).toBeUndefined()
    expect(app.text()).not.toContain('商品信息')
    failing = false
    await app.tap('订单加载失败，点击重试')
    expect(app.text()).toContain('商品信息')
  })
})

describe('each state', () => {
  // The columns are status, title, message, second line, buttons, points line and payment row. An
  // empty second line or payment row means that no such element may exist. Status 2 has no row
  // here, as detailRoute sends it to stayGoods.
  it.each<[number, string, string, string, string[], string, string]>([
    [
      0,
      '待支付',
      '超时未付款，将自动取消订单',
      '请立即支付',
      ['取消订单', '立即支付'],
      '本单预计获得12积分',
      '支付方式',
    ],
    [1, '待配送', '订单出货中，请等待', '', ['取消订单'], '本单预计获得12积分', '支付方式 余额支付'],
    [
      3,
      '已完成',
      '您的订单已完成，欢迎再次光临',
      '送达时间：2026-05-19 08:00',
      ['删除订单', '再来一单'],
      '本单获得12积分',
      '支付方式 余额支付',
    ],
    [-1, '退款审核中', '退款审核中，客服人员正在加速审核中', '', [], '', '支付方式 余额支付'],
    [-2, '交易关闭', '交易关闭', '', ['删除订单'], '', ''],
    [5, '交易关闭', '交易关闭', '', [], '本单预计获得12积分', '支付方式 余额支付'],
  ])(
    'status %i: title "%s", "%s" "%s", buttons %j, points "%s", "%s"',
    async (status, title, msg, sub, btns, points, payWay) => {
      // An unpaid order has pay_way 0, which has no label, so its payment row shows the bare
      // heading. The other rows use 7, labelled 余额支付. Status -2 has 7 as well and still must not
      // show the row.
      await openDetail(withOrder({ status, pay_way: status === 0 ? 0 : 7 }))
      expect(headTitle()).toBe(title)
      expect(text(app.all('.stay-pay__msg')[0])).toBe(msg)
      // Comparing lists tells a missing line from one that is there but empty.
      expect(app.all('.stay-pay__sub').map(text)).toEqual(sub ? [sub] : [])
      expect(statusButtons()).toEqual(btns)
      expect(text(app.all('.stay-pay__points')[0])).toBe(points)
      expect(infoRows().filter((r) => r.startsWith('支付方式'))).toEqual(payWay ? [payWay] : [])
    },
  )

  it('the completed message is green and its time is the delivery time, not the placing time', async () => {
    // The two dates differ in day and hour, so showing the wrong one cannot pass unnoticed.
    await openDetail(withOrder({ status: 3, insert_time: '2026-05-18 09:30', delivery_date: '2026-05-19 14:00' }))
    expect(app.all('.stay-pay__msg--done')).toHaveLength(1)
    expect(app.text()).toContain('送达时间：2026-05-19 14:00')
    expect(app.text()).not.toContain('送达时间：2026-05-18 09:30')
  })
})

describe('the money', () => {
  it('deductions of 20, 8.2 and 10 show "已优惠" ¥38.2 beside what was paid', async () => {
    await openDetail(
      withOrder({ coupon_money: '20.00', score_money: '8.20', reduce_money: '10.00', pay_money: '61.80' }),
    )
    // The single deductions keep the two decimals the server sent, while the sum 20.00 + 8.20 +
    // 10.00 is computed and drops the trailing zero. The last paragraph holds both the saving and
    // the amount paid.
    expect(app.all('.order-amounts p').map(text)).toEqual([
      '商品总价¥100.00',
      '优惠券-¥20.00',
      '积分抵扣-¥8.20',
      '满减优惠-¥10.00',
      '已优惠¥38.2实付¥61.80',
    ])
  })

  // Two fields decide together. The first row has yc_handle 2 but yc_status 0 and shows nothing,
  // so yc_handle alone does not open the block. With yc_status 1 the rows appear from yc_handle 1
  // on, and the button only at 2.
  it.each<[string, Partial<Order>, string[], boolean]>([
    ['none for a normal order', { yc_status: 0, yc_handle: 2 }, [], false],
    ['none before the shop handles it', { yc_status: 1, yc_handle: 0 }, [], false],
    ['shown without a button at yc_handle 1', { yc_status: 1, yc_handle: 1 }, ['已付 ¥100.00', '补 ¥6.30'], false],
    ['with "立即补费" at yc_handle 2', { yc_status: 1, yc_handle: 2 }, ['已付 ¥100.00', '补 ¥6.30'], true],
  ])('the difference block: %s', async (_, yc, rows, button) => {
    await openDetail(withOrder({ status: 1, y_price: '100.00', dif_price: '6.30', ...yc }))
    expect(app.all('.stay-pay__difference .stay-pay__row').map(cells)).toEqual(rows)
    expect(app.all('.stay-pay__fee').length > 0).toBe(button)
  })

  it('"立即补费" pushes the payment page in difference mode', async () => {
    // These two replies are for the payment page, which asks for them when it opens.
    await openDetail(withOrder({ status: 1, yc_status: 1, yc_handle: 2 }), {
      'api/common/getSite': ok({ owe_money: 0 }),
      'api/order/pay_way': ok({ is_hdfk: 0, is_yuejie: 0 }),
    })
    await app.tap('立即补费')
    expect(app.route()).toBe('/pages/mine/order/pay')
    expect(app.router.currentPage()!.query).toEqual({ order_id: '7', buFei: '1' })
    // The detail stays under the payment page here, unlike with 立即支付, which takes the detail off
    // the stack.
    expect(app.stack().slice(-3)).toEqual([LIST, DETAIL, '/pages/mine/order/pay'])
  })
})

describe('delivery or pickup', () => {
  it('a delivered order shows its address, "配送时间" and "快递", and its message', async () => {
    await openDetail(withOrder({ status: 1, pay_way: 5, remark: '放门口' }))
    // Several cards share this class, so the address card is found by its heading.
    const address = app.all('.order-card').find((c) => c.textContent!.includes('收货信息'))!
    expect(cells(address)).toBe('收货信息 江苏省南京市玄武区中山路1号 王小二13800138000')
    // The full list fixes the order of the rows and rules out extra ones. The message row is there
    // because this order has a remark.
    expect(infoRows()).toEqual([
      '订单编号 QH202605180007',
      '配送时间 2026-05-19 08:00',
      '下单时间 2026-05-18 09:30',
      '支付方式 货到付款',
      '配送方式 快递',
      '留言 放门口',
    ])
  })

  it('a pickup order shows the store, "自提时间" and "门店自提"; the store opens the map at its position', async () => {
    // The store position comes as one string with the latitude first. "32.0603,118.7969" has to
    // reach the map as two numbers, not as text.
    await openDetail(
      withOrder({
        status: 1,
        type: 2,
        address_detail: '',
        delivery_date: '明天(05-19) 下午',
        warehouse: { id: 3, name: '栖禾集玄武店', address: '玄武区北京东路8号', location: '32.0603,118.7969' },
      }),
    )
    expect(app.text()).not.toContain('收货信息')
    expect(app.all('.stay-pay__store p').map(text)).toEqual(['栖禾集玄武店', '玄武区北京东路8号'])
    expect(infoRows()).toContain('自提时间 明天(05-19) 下午')
    expect(infoRows()).toContain('配送方式 门店自提')
    await app.tapSelector('.stay-pay__store')
    // Looks for this call among the recorded ones, so other device calls do not disturb the test.
    expect(app.kit.device.calls).toContainEqual({
      name: 'openLocation',
      args: [{ latitude: 32.0603, longitude: 118.7969, name: '栖禾集玄武店', address: '玄武区北京东路8号' }],
    })
  })
})

describe('the actions', () => {
  it('"立即支付" replaces the detail by the payment page', async () => {
    await openDetail(withOrder({ status: 0 }), {
      'api/common/getSite': ok({ owe_money: 0 }),
      'api/order/pay_way': ok({ is_hdfk: 0, is_yuejie: 0 }),
    })
    await app.tap('立即支付')
    // The list lies directly under the payment page. Had the detail been pushed over instead of
    // replaced, the last two entries would be the detail and the payment page.
    expect(app.stack().slice(-2)).toEqual([LIST, '/pages/mine/order/pay'])
    expect(app.router.currentPage()!.query).toEqual({ order_id: '7', xqjinrustayPay: '1' })
  })

  it('"取消订单" pushes the cancellation with returntwo and the status', async () => {
    await openDetail(withOrder({ status: 1 }))
    await app.tap('取消订单')
    expect(app.route()).toBe('/pages/mine/order/offOrder')
    // Query values are text, so the numeric id and status are compared as strings.
    expect(app.router.currentPage()!.query).toEqual({ id: '7', returntwo: '1', status: '1' })
  })

  it('"删除订单" asks first; confirmed, it deletes, says "删除成功" and goes back after 1000 ms', async () => {
    await openDetail(withOrder({ status: 3 }), { 'api/order/delete': ok() })
    await app.tap('删除订单')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '确定要删除此订单吗？', showCancel: true })
    // The label is read from the open dialog, so the test does not depend on the wording of its
    // button.
    await app.tap(app.dialog()!.confirmText)
    expect(app.server.requestsTo('api/order/delete').map((r) => [r.method, r.params])).toEqual([
      ['POST', { token: 't', order_id: 7 }],
    ])
    expect(app.toast()).toBe('删除成功')
    // One millisecond short of the delay the detail must still be there, and the next one brings
    // the list. Together the two steps pin the wait to exactly 1000 ms.
    await app.advance(999)
    expect(app.route()).toBe(DETAIL)
    await app.advance(1)
    expect(app.route()).toBe(LIST)
  })

  it('a cancelled delete sends nothing', async () => {
    // The server would accept the delete, so only the cancelled dialog keeps the request from
    // being sent.
    await openDetail(withOrder({ status: -2 }), { 'api/order/delete': ok() })
    await app.tap('删除订单')
    await app.tap(app.dialog()!.cancelText)
    expect(app.server.requestsTo('api/order/delete')).toEqual([])
    expect(app.route()).toBe(DETAIL)
  })

  it('a refused delete shows the server message and stays', async () => {
    await openDetail(withOrder({ status: 3 }), { 'api/order/delete': fail('订单不存在') })
    await app.tap('删除订单')
    await app.tap(app.dialog()!.confirmText)
    expect(app.toast()).toBe('订单不存在')
    // Goes well past the 1000 ms after which a successful delete leaves, so a page that is still
    // here is really staying.
    await app.advance(2000)
    expect(app.route()).toBe(DETAIL)
  })

  it('"再来一单" adds every line and opens the cart; a refusal names the goods and stays', async () => {
    // The same button is tapped twice, first refused and then accepted, which also shows that a
    // refusal does not block another try.
    let refuse = true
    await openDetail(withOrder({ status: 3, detail: lines(3) }), {
      'api/cart/addBatch': () => (refuse ? fail('商品3库存不足，未加入购物车') : ok()),
    })
    await app.tap('再来一单')
    expect(app.toast()).toBe('商品3库存不足，未加入购物车')
    expect(app.route()).toBe(DETAIL)
    refuse = false
    await app.tap('再来一单')
    // The refused request is recorded too, so the accepted one is the last. Each line goes out
    // with its own quantity: the third is goods 103, spec 203, three pieces.
    expect(app.server.requestsTo('api/cart/addBatch').at(-1)!.params).toEqual({
      token: 't',
      data: [1, 2, 3].map((n) => ({ spec_id: 200 + n, goods_id: 100 + n, num: n })),
    })
    expect(app.route()).toBe('/pages/trolley/trolley')
  })

  it('a goods line opens its goods', async () => {
    // The goods page may fail to load here, because only the route and its query are checked.
    await openDetail(withOrder({ status: 3 }), { 'api/goods/info': fail('') })
    await app.tap('商品2')
    expect(app.route()).toBe('/pages/classif/info/info')
    expect(app.router.currentPage()!.query).toEqual({ id: '102' })
  })
})
