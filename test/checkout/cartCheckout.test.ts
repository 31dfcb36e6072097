// The cart checkout and the buy-now checkout: the two modes, the coupon hand-over, the totals,
// the abnormal-order check and what each submission sends.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { pickupDays, shopToday } from '@/app/checkout'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * The two reply shapes of the server: code 1 with data, or code 0 with a message the screen may
 * show.
 */
const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

const CART = '/pages/mine/order/verifyOrderCar'
const BUY = '/pages/mine/integral/components/submitOrder'
const PAY = '/pages/mine/order/pay'

/**
 * The coupon_id differs from the id on purpose. An order sent with coupon_id 2 therefore shows
 * that the screen sends the id of the entry, not its coupon_id, which would be 102.
 */
const coupon = (id: number, amount: string, enough: string) => ({
  id,
  coupon_id: 100 + id,
  name: `满${enough}减${amount}`,
  amount,
  enough,
  end_time: '2030-12-31',
  status: 0,
  type: 0,
})
/**
 * The total these tests build on is 100 − 5 − 10 = 85. The coupons are set around it: one well
 * within reach, one whose threshold is exactly 85, and one whose amount is exactly 85.
 */
const preview = {
  amount: '100.00',
  score_money: '5.00',
  reduce_money: '10.00',
  point: 12,
  coupon: [coupon(1, '20.00', '50.00'), coupon(2, '10.00', '85.00'), coupon(3, '85.00', '0.00')],
  order_info: [
    {
      goods_id: 9,
      goods_image: 'https://media.test/g/9.jpg',
      goods_title: '东北大米 10kg',
      name: '袋装',
      vip_price: '50.00',
      number: 2,
    },
  ],
}
const home = {
  id: 4,
  connect: '张三',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detail: '科技园1号',
  is_default: 1,
}
/**
 * One distance is a number and gets a km unit on the screen. The other is a word and has to appear
 * as it is.
 */
const stores = [
  { id: 31, name: '南山店', address: '南山大道1号', distance: '0.8', location: [22.5, 113.9] },
  { id: 32, name: '福田店', address: '福田路2号', distance: '未知', location: [22.54, 114.05] },
]

/**
 * Boots the app directly on a checkout address. The default replies describe an order that goes
 * through: a default address, no abnormal orders and a reply for each submission. Replies and
 * storage of a test are spread last, so it names only what it changes. The stored llToken is the
 * token value that the expected requests repeat.
 */
async function open(url: string, replies: Record<string, Reply | ReplyHandler> = {}, storage = {}): Promise<TestApp> {
  app = await bootApp({
    url,
    storage: { llToken: 't', UserLocationDic: { lat: 22.5, lng: 113.9 }, ...storage },
    replies: {
      'api/order/toCartOrder': ok(preview),
      'api/order/toOrder': ok(preview),
      'api/address/default': ok(home),
      'api/order/yc_order': ok(0),
      'api/order/submitCartOrder': ok({ order_id: 77, status: 0 }),
      'api/order/submitOrder': ok({ order_id: 78, status: 0 }),
      'api/order/warehouse': ok(stores),
      ...replies,
    },
  })
  return app
}

/**
 * The parameters of each request to one path, in order. An empty list means nothing was sent,
 * which many checks below rely on.
 */
const sent = (path: string) => app.server.requestsTo(path).map((r) => r.params)
/**
 * All white space is removed, so the expected text has none between label and amount.
 */
const total = () => app.page().querySelector('.amounts__total')?.textContent?.replace(/\s+/g, '')
/**
 * The coupon deduction sits in an input, so it's read through the value and wouldn't be found in
 * the page text.
 */
const couponField = () => app.page().querySelector<HTMLInputElement>('.amounts__coupon')!

/**
 * Picks the third day after the earliest allowed one and returns it as the order should send it.
 * The row is found by its placeholder, so this works once per screen, before a date is set.
 */
async function pickDate(): Promise<string> {
  await app.tap('请选择配送时间')
  // The date picker belongs to the host and is not part of the page, so it's read from the
  // feedback state and answered by its id.
  const picker = app.feedback.feedbackState.picker
  if (picker?.kind !== 'date') throw new Error('no date picker')
  // Going past the end of the month is fine, since the Date constructor rolls over: January 30
  // plus 3 becomes February 2.
  const day = new Date(picker.minDate.getFullYear(), picker.minDate.getMonth(), picker.minDate.getDate() + 3)
  app.feedback.answerPicker(picker.id, day)
  await app.settle()
  // The same day written by the app's own function. Index 3 matches the 3 days added above, so
  // change both together.
  return pickupDays(picker.minDate)[3]!.yearStr
}

/** Chooses a store on the store list, which writes it into the checkout below. */
async function chooseStore(name: string): Promise<void> {
  // The link exists only in pickup mode, so a test has to tap 门店自提 first.
  await app.tap('切换门店 ›')
  expect(app.route()).toBe('/pages/order/chooseStore/chooseStore')
  await app.tapSelector(
    '.store-row',
    stores.findIndex((s) => s.name === name),
  )
}

/**
 * Index 0 is today. Like the date helper it finds the row by its placeholder, so once a time is
 * confirmed the panel must be opened by the text the row then shows.
 */
async function choosePickup(dayIndex: number, half: '上午' | '下午'): Promise<void> {
  await app.tap('请选择自提时间')
  const days = app.layers().flatMap((l) => [...l.querySelectorAll<HTMLElement>('.pickup-panel__days li')])
  // The day is clicked by position, as its label changes with the calendar. A plain click doesn't
  // wait for the redraw, hence the settle after it.
  days[dayIndex]!.click()
  await app.settle()
  await app.tap(half)
  await app.tap('确认')
}

describe('the cart checkout screen', () => {
  it('shows the lines, the points and the amounts with the deductions', async () => {
    await open(CART)
    expect(app.title()).toBe('确认订单')
    const text = app.text()
    // Each piece is looked up by itself, so the order and the spacing on the screen don't matter
    // here.
    for (const piece of [
      '商家配送',
      '门店自提',
      '广东省 深圳市 南山区 科技园1号',
      '张三 13800138000',
      '配送时间：',
      '东北大米 10kg',
      '规格：袋装',
      '￥50.00',
      'x2',
      '本单预计获得12积分',
      '商品金额',
      '￥100.00',
      '-¥5.00',
      '满减优惠',
      '-¥10.00',
      '快递',
    ])
      expect(text).toContain(piece)
    expect(total()).toBe('合计：￥85.00')
    // The screen appends -w200 to the image address it got in the preview.
    expect(app.all('.order-line__pic')[0]!.getAttribute('src')).toBe('https://media.test/g/9.jpg-w200')
    // The cart preview needs only the token; the goods come from the server's cart.
    expect(sent('api/order/toCartOrder')).toEqual([{ token: 't' }])
  })

  it('clears an earlier choice on load, and without a default address offers to add one', async () => {
    // The stored address and coupon stand for a choice made in an earlier checkout. The coupon has
    // no threshold, so if it were still used the total would read 65 and not 85.
    await open(
      CART,
      { 'api/address/default': fail('无地址') },
      { llAdress: home, CurCouponDic: coupon(1, '20.00', '0.00') },
    )
    expect(app.storage('llAdress')).toBe('')
    expect(app.storage('CurCouponDic')).toBe('')
    expect(total()).toBe('合计：￥85.00')
    await app.tap('暂无地址，请先添加地址!')
    expect(app.route()).toBe('/pages/mine/site/add')
  })

  it('a coupon chosen on the coupon screen is deducted and stays in the offered list', async () => {
    await open(CART)
    // 85 after points and offers: the 85-yuan coupon equals the total and is not offered.
    expect((app.storage('llCoupon') as { id: number }[]).map((c) => c.id)).toEqual([0, 1, 2])
    await app.tap('优惠券')
    expect(app.route()).toBe('/pages/mine/coupon/couponSelect')
    // Index 0 is the first real coupon, worth 20. The entry for using none has its own control and
    // isn't counted among these buttons.
    await app.tapSelector('.coupon-card__button', 0)
    expect(app.route()).toBe(CART)
    expect(couponField().value).toBe('-¥20.00')
    // 85 − 20 = 65. The coupon comes off after points and offers.
    expect(total()).toBe('合计：￥65.00')
    // Measured before the coupon, the 85-threshold coupon stays offered at a total of 65.
    expect((app.storage('llCoupon') as { id: number }[]).map((c) => c.id)).toEqual([0, 1, 2])
  })

  it('"不使用优惠券" takes the coupon back', async () => {
    await open(CART)
    await app.tap('优惠券')
    await app.tapSelector('.coupon-card__button', 0)
    await app.tap('优惠券')
    await app.tap('不使用优惠券')
    // The field goes back to empty rather than to a deduction of zero, and the total returns to
    // 85.
    expect(couponField().value).toBe('')
    expect(total()).toBe('合计：￥85.00')
  })

  it('an empty coupon list makes the coupon row inert', async () => {
    await open(CART, { 'api/order/toCartOrder': ok({ ...preview, coupon: [] }) })
    await app.tap('优惠券')
    expect(app.route()).toBe(CART)
    // With no coupons nothing is stored for the coupon screen, not even the entry for using none.
    expect(app.storage('llCoupon')).toBe('')
  })

  it('the pickup panel: 取消 keeps the row, 确认 takes the day and half, the highlight is kept', async () => {
    await open(CART)
    await app.tap('门店自提')
    expect(app.text()).toContain('请选择门店')
    expect(app.text()).toContain('门店自提')
    await app.tap('请选择自提时间')
    // The expected labels come from the same two functions the rules are tested with, so the test
    // holds on whatever day it runs.
    const days = pickupDays(shopToday())
    const labels = app
      .layers()
      .flatMap((l) => [...l.querySelectorAll('.pickup-panel__days li')].map((e) => e.textContent?.trim()))
    expect(labels).toEqual(days.map((d) => d.timeStr))
    expect(app.layerText()).toContain('上午下午')
    // A half is tapped and then cancelled. The row must still show its placeholder, because a tap
    // in the panel counts only after 确认.
    await app.tap('下午')
    await app.tap('取消')
    expect(app.layers()).toHaveLength(0)
    expect(app.text()).toContain('请选择自提时间')

    await choosePickup(2, '下午')
    expect(app.text()).toContain(`自提时间：${days[2]!.timeStr} 下午`)
    // The row now shows the chosen time in place of the placeholder, so that text is what opens
    // the panel again.
    await app.tap(`${days[2]!.timeStr} 下午`)
    const on = app
      .layers()
      .flatMap((l) => [...l.querySelectorAll('.pickup-panel__item--on')].map((e) => e.textContent?.trim()))
    // Exactly one day and one half are highlighted, and they are the confirmed ones, not the
    // panel's first entries.
    expect(on).toEqual([days[2]!.timeStr, '下午'])
  })
})

describe('submitting the cart order', () => {
  // The columns are name, changed replies, mode and toast, where mode 1 is pickup. No row has a
  // date set, so the first also shows that a missing address is reported before a missing date.
  it.each([
    ['delivery without an address', { 'api/address/default': fail('无') }, 0, '请选择地址！'],
    ['delivery without a date', {}, 0, '请选择配送时间！'],
    ['pickup without a store', {}, 1, '请选择门店！'],
  ] as const)('%s: toast "%s" and nothing is sent', async (_, replies, mode, message) => {
    await open(CART, replies)
    if (mode === 1) await app.tap('门店自提')
    await app.tap('提交订单')
    expect(app.toast()).toBe(message)
    // Not even the abnormal-order check goes out, so the form is validated before any request of
    // the submission.
    expect(sent('api/order/yc_order')).toEqual([])
  })

  it('pickup with a store but no time: "请选择自提时间！"', async () => {
    await open(CART)
    await app.tap('门店自提')
    await chooseStore('福田店')
    await app.tap('提交订单')
    expect(app.toast()).toBe('请选择自提时间！')
  })

  it('delivery without a coupon sends coupon_id empty and lands on the pay page', async () => {
    await open(CART)
    const date = await pickDate()
    expect(app.text()).toContain(`配送时间：${date}`)
    await app.type('请输入留言内容', '请放门口')
    await app.tap('提交订单')
    // One check for abnormal orders accompanies the submission. It carries only the token, as it
    // concerns the user and not this order.
    expect(sent('api/order/yc_order')).toEqual([{ token: 't' }])
    // The whole body is compared. Without a coupon the field is still there, as an empty string,
    // and a delivery order names the address but no store.
    expect(sent('api/order/submitCartOrder')).toEqual([
      { token: 't', remark: '请放门口', delivery_date: date, buy_type: 1, coupon_id: '', address_id: 4 },
    ])
    expect(app.server.requestsTo('api/order/submitCartOrder')[0]!.method).toBe('POST')
    // The pay page is alone on the stack, so going back can't return to a checkout that was
    // already submitted.
    expect(app.stack()).toEqual([PAY])
    expect(app.router.currentPage()?.url).toBe(`${PAY}?order_id=77`)
  })

  it('pickup tomorrow afternoon sends buy_type 2, the store and the day at 14:00, no address', async () => {
    await open(CART)
    await app.tap('门店自提')
    await chooseStore('南山店')
    expect(app.route()).toBe(CART)
    expect(app.text()).toContain('南山店')
    expect(app.text()).toContain('0.8km · 南山大道1号')
    await choosePickup(1, '下午')
    await app.tap('优惠券')
    // Index 1 is the coupon of 10 with a threshold of 85, which the total of exactly 85 just
    // meets.
    await app.tapSelector('.coupon-card__button', 1)
    await app.tap('提交订单')
    const tomorrow = pickupDays(shopToday())[1]!
    // Afternoon turns into 14:00 behind the date. Because the whole body is compared, an address
    // sent along with a pickup order would fail here, even though a default address is loaded.
    expect(sent('api/order/submitCartOrder')).toEqual([
      {
        token: 't',
        remark: '',
        delivery_date: `${tomorrow.yearStr} 14:00`,
        buy_type: 2,
        coupon_id: 2,
        warehouse_id: 31,
      },
    ])
  })

  it('switching back to delivery keeps the store but checks and sends the address', async () => {
    await open(CART)
    await app.tap('门店自提')
    await chooseStore('南山店')
    await app.tap('商家配送')
    // The date is picked before going to pickup and back once more, so the submission also shows
    // that it survives the change of mode.
    const date = await pickDate()
    await app.tap('门店自提')
    expect(app.text()).toContain('南山店')
    await app.tap('商家配送')
    await app.tap('提交订单')
    expect(sent('api/order/submitCartOrder')[0]).toMatchObject({ buy_type: 1, address_id: 4, delivery_date: date })
    // The store is kept for the screen only. In delivery mode it must not reach the order.
    expect(sent('api/order/submitCartOrder')[0]).not.toHaveProperty('warehouse_id')
  })

  it('an address chosen on the selection screen replaces the default', async () => {
    // Differs from the default in id, person and street, so the row and the submitted id can both
    // tell which address is in use.
    const other = { ...home, id: 5, connect: '李四', detail: '海岸城2栋' }
    await open(CART, { 'api/address/list': ok([home, other]) })
    await app.tap('广东省 深圳市 南山区 科技园1号')
    expect(app.route()).toBe('/pages/mine/site/siteSelect')
    await app.tap('李四')
    expect(app.text()).toContain('广东省 深圳市 南山区 海岸城2栋')
    await pickDate()
    await app.tap('提交订单')
    expect(sent('api/order/submitCartOrder')[0]).toMatchObject({ address_id: 5 })
  })

  it('an abnormal-order reply of 2 shows the dialog and sends nothing; confirm opens the order list', async () => {
    // The reply is the bare value 2. Anything other than zero stops the submission between the
    // check and the order.
    await open(CART, { 'api/order/yc_order': ok(2) })
    await pickDate()
    await app.tap('提交订单')
    expect(app.dialog()).toMatchObject({
      title: '提示',
      content: '您的订单有异常，请进入订单列表，处理异常订单后才可正常支付',
      showCancel: true,
    })
    expect(sent('api/order/submitCartOrder')).toEqual([])
    // Answers the dialog by its id, with true for the confirm button. The order list is opened
    // only after this.
    app.feedback.answerModal(app.feedback.feedbackState.modals[0]!.id, true)
    await app.settle()
    expect(app.router.currentPage()?.url).toBe('/pages/mine/order/myOrder?type=-1')
  })

  it('a failed check stops silently; a refused order shows the server message and stays', async () => {
    await open(CART, { 'api/order/yc_order': fail('系统繁忙') })
    await pickDate()
    await app.tap('提交订单')
    expect(sent('api/order/submitCartOrder')).toEqual([])
    // A check that fails shows no message, unlike a refused order further down, whose server text
    // goes into the toast.
    expect(app.toast()).toBeUndefined()

    // The zero comes as a string this time and has to count as no abnormal orders too. The date
    // picked earlier is still set, so the second attempt needs just the tap.
    app.server.reply('api/order/yc_order', ok('0'))
    app.server.reply('api/order/submitCartOrder', fail('库存不足'))
    await app.tap('提交订单')
    expect(app.toast()).toBe('库存不足')
    expect(app.route()).toBe(CART)
  })

  it('is blocked until the preview has arrived and while a submission runs', async () => {
    const later = defer()
    await open(CART, { 'api/order/toCartOrder': () => later.promise })
    // With the date set and the default address loaded, the missing preview is the only thing left
    // that can block the order.
    await pickDate()
    await app.tap('提交订单')
    expect(sent('api/order/yc_order')).toEqual([])
    later.resolve(ok(preview))
    await app.settle()

    // Now the order reply is held back, so the second tap falls into a running submission and must
    // do nothing.
    const slow = defer()
    app.server.reply('api/order/submitCartOrder', () => slow.promise)
    await app.tap('提交订单')
    await app.tap('提交订单')
    // One request in all: the tap before the preview sent none, and of the two later taps only the
    // first counted.
    expect(sent('api/order/yc_order')).toHaveLength(1)
    expect(sent('api/order/submitCartOrder')).toHaveLength(1)
    slow.resolve(ok({ order_id: 80, status: 0 }))
    await app.settle()
    expect(app.router.currentPage()?.url).toBe(`${PAY}?order_id=80`)
  })

  it('a zero total the server settled opens the order list instead of the pay page', async () => {
    // 40 of points and 60 of offers cover the whole 100, so the total is 0.
    const covered = { ...preview, score_money: '40.00', reduce_money: '60.00', coupon: [] }
    await open(CART, {
      'api/order/toCartOrder': ok(covered),
      'api/order/submitCartOrder': ok({ order_id: 81 }),
      'api/order/order_detail': ok({ order: { id: 81, status: 1 }, detail: [] }),
    })
    await pickDate()
    await app.tap('提交订单')
    // The order reply has no status here, so the screen asks for the order's details by the new id
    // to learn whether it's settled. Status 1 leads to the order list.
    expect(sent('api/order/order_detail')).toEqual([{ token: 't', order_id: 81 }])
    expect(app.router.currentPage()?.url).toBe('/pages/mine/order/myOrder?type=1')
  })

  // Same zero total, but the details say status 0. The decision rests on the server's status and
  // not on the amount alone.
  it('a zero total the server left unpaid still goes to the pay page', async () => {
    const covered = { ...preview, score_money: '40.00', reduce_money: '60.00', coupon: [] }
    await open(CART, {
      'api/order/toCartOrder': ok(covered),
      'api/order/submitCartOrder': ok({ order_id: 82 }),
      'api/order/order_detail': ok({ order: { id: 82, status: 0 }, detail: [] }),
    })
    await pickDate()
    await app.tap('提交订单')
    expect(app.router.currentPage()?.url).toBe(`${PAY}?order_id=82`)
  })
})

describe('the buy-now checkout', () => {
  // The goods, spec and number come in through the query, where they are strings. The requests are
  // expected to carry them as numbers.
  const BUY_URL = `${BUY}?goods_id=9&spec_id=3&number=2`

  it('prices the goods of the query and clears stale hand-over keys on load', async () => {
    await open(BUY_URL, {}, { llAdress: { ...home, id: 99 }, CurCouponDic: coupon(1, '20.00', '0.00') })
    expect(sent('api/order/toOrder')).toEqual([{ token: 't', goods_id: 9, spec_id: 3, number: 2 }])
    expect(app.storage('llAdress')).toBe('')
    // Still 85: the stored coupon of 20, which has no threshold, wasn't applied.
    expect(total()).toBe('合计：￥85.00')
  })

  it("pickup on the third day's afternoon sends type 2 and the date at 14:00", async () => {
    await open(BUY_URL)
    await app.tap('门店自提')
    await chooseStore('福田店')
    // The distance is a word, so it appears without the km unit.
    expect(app.text()).toContain('未知 · 福田路2号')
    await choosePickup(2, '下午')
    await app.tap('提交订单')
    const third = pickupDays(shopToday())[2]!
    // Unlike the cart order, this one names its goods and calls the mode type instead of buy_type.
    // Don't share one body between the two without keeping that difference.
    expect(sent('api/order/submitOrder')).toEqual([
      {
        token: 't',
        goods_id: 9,
        spec_id: 3,
        number: 2,
        remark: '',
        delivery_date: `${third.yearStr} 14:00`,
        type: 2,
        coupon_id: '',
        warehouse_id: 32,
      },
    ])
    expect(app.router.currentPage()?.url).toBe(`${PAY}?order_id=78`)
  })

  it('delivery sends the date the user picked, not the pickup day', async () => {
    await open(BUY_URL)
    const date = await pickDate()
    await app.tap('提交订单')
    // Checks only the fields that depend on the mode. The date is the plain day, without the hour
    // a pickup order adds.
    expect(sent('api/order/submitOrder')[0]).toMatchObject({ type: 1, address_id: 4, delivery_date: date })
  })
})
