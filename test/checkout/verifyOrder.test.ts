// The one-goods confirmation for delivery: the hand-over keys, the amounts with the goods
// discount, the coupon-dependent points, the abnormal-order check and where a placed order goes.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply } from '@/host/testing/server'

let app: TestApp
afterEach(() => app?.unmount())

const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })

const SCREEN = '/pages/mine/order/verifyOrder'
const URL = `${SCREEN}?goods_id=9&spec_id=3&number=2`

/**
 * `id` and `coupon_id` are kept 100 apart so that a mix-up shows: the coupon with id 2 has
 * `coupon_id` 102, and the submitted order must carry 2. `score` replaces the preview's `point` as
 * the expected points once the coupon is chosen.
 */
const coupon = (id: number, amount: string, score: number) => ({
  id,
  coupon_id: 100 + id,
  name: `减${amount}`,
  amount,
  enough: '0.00',
  end_time: '2030-12-31',
  status: 0,
  type: 0,
  score,
})
/**
 * The amounts are strings, as the screen receives them. The points differ in all three places, 12
 * here and 7 and 9 on the coupons, so the number shown tells which source was used.
 */
const preview = {
  amount: '100.00',
  discount_money: '3.50',
  score_money: '5.00',
  reduce_money: '10.00',
  point: 12,
  coupon: [coupon(1, '20.00', 7), coupon(2, '8.00', 9)],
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
  gifts: [],
}
/**
 * The id 4 comes back as `address_id` in the submitted order.
 */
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
 * The defaults describe an order that goes through: the abnormal-order check answers 0 and the
 * submission returns order 78. `replies` is spread last, so a case names just the endpoints it
 * changes, and each one it names is replaced whole.
 */
async function open(replies: Record<string, Reply> = {}, storage = {}): Promise<TestApp> {
  app = await bootApp({
    url: URL,
    storage: { llToken: 't', ...storage },
    replies: {
      'api/order/toOrder': ok(preview),
      'api/address/default': ok(home),
      'api/order/yc_order': ok(0),
      'api/order/submitOrder': ok({ order_id: 78 }),
      ...replies,
    },
  })
  return app
}

const sent = (path: string) => app.server.requestsTo(path).map((r) => r.params)
/**
 * Finds a row by the exact text of its first child and returns the whole row without whitespace,
 * label included, which is why the expectations begin with the label, as in "商品金额¥96.50". With no
 * such row it gives undefined and the comparison fails.
 */
const row = (label: string) =>
  app
    .all('.verify-row')
    .find((r) => r.firstElementChild?.textContent?.trim() === label)
    ?.textContent?.replace(/\s+/g, '')
const bar = () => app.page().querySelector('.verify-bar__sums')?.textContent?.replace(/\s+/g, '')

/** Chooses the coupon at a position of the offered list on the coupon screen, which writes `llCouponIndex`. */
async function chooseCoupon(position: number): Promise<void> {
  // The row carries this text only while coupons are offered and none is chosen, so the helper has
  // to run before any other choice.
  await app.tap(/^请选择优惠券/)
  expect(app.route()).toBe('/pages/mine/coupon/couponSelect')
  // The coupon screen lists the offered coupons after the no-coupon entry.
  await app.tapSelector('.coupon-card__button', position - 1)
  expect(app.route()).toBe(SCREEN)
}

describe('the one-goods confirmation', () => {
  it('clears the earlier hand-over on load and offers the coupons after the no-coupon entry', async () => {
    // Both keys are filled before boot as if left by an earlier order. The stale address has its
    // own id and detail, so its appearance on the screen would be noticed.
    await open({}, { llCouponIndex: 1, llAdress: { ...home, id: 99, detail: '旧地址' } })
    expect(app.title()).toBe('确认订单')
    expect(sent('api/order/toOrder')).toEqual([{ token: 't', goods_id: 9, spec_id: 3, number: 2 }])
    expect(app.storage('llCouponIndex')).toBe('')
    expect(app.storage('llAdress')).toBe('')
    // The no-coupon entry is put in front of the offered coupons, which makes an index of 0 mean
    // no coupon and lets `llCouponIndex` point straight into this list.
    expect(app.storage('llCoupon')).toEqual([{ id: 0, coupon_id: 0, amount: 0 }, ...preview.coupon])
    expect(app.text()).toContain('广东省 深圳市 南山区 科技园1号')
    expect(app.text()).not.toContain('旧地址')
    expect(row('优惠券')).toBe('优惠券请选择优惠券›')
  })

  it.each([
    // value = 100 − 3.50; total = value − coupon − 5 − 10; savings = coupon + 5 + 10.
    ['without a coupon', 0, '¥96.50', '¥81.50', '¥15.00', '请选择优惠券›', 12],
    ['with the coupon at position 2', 2, '¥96.50', '¥73.50', '¥23.00', '-¥8.00›', 9],
    ['with the coupon at position 1', 1, '¥96.50', '¥61.50', '¥35.00', '-¥20.00›', 7],
  ])('%s: value, total, savings and points', async (_, position, value, total, savings, couponText, points) => {
    await open()
    if (position > 0) await chooseCoupon(position)
    // Traced for position 2: the value is 100 − 3.50 = 96.50, the total 96.50 − 8 − 5 − 10 = 73.50
    // and the savings 8 + 5 + 10 = 23.00. The goods discount of 3.50 is already inside the value
    // and is not counted again in the savings.
    expect(row('商品金额')).toBe(`商品金额${value}`)
    expect(row('优惠券')).toBe(`优惠券${couponText}`)
    expect(row('积分抵扣')).toBe('积分抵扣-¥5.00')
    expect(row('满减优惠')).toBe('满减优惠-¥10.00')
    expect(row('合计')).toBe(`合计${total}`)
    expect(bar()).toBe(`合计${total}优惠${savings}`)
    expect(app.text()).toContain(`本单预计获得${points}积分`)
  })

  it('sends the coupon at the chosen position and, with an amount left, opens the pay page', async () => {
    await open()
    await chooseCoupon(2)
    await app.type('请输入你的留言', '请放门口')
    await app.tap('提交订单')
    // The abnormal-order check is asked once per submission and carries the token alone, with no
    // goods data.
    expect(sent('api/order/yc_order')).toEqual([{ token: 't' }])
    expect(sent('api/order/submitOrder')).toEqual([
      {
        token: 't',
        goods_id: 9,
        spec_id: 3,
        number: 2,
        remark: '请放门口',
        address_id: 4,
        coupon_id: 2,
        type: 1,
      },
    ])
    // The stack holds the pay page alone, so the confirmation has been replaced and going back
    // cannot submit the same order twice.
    expect(app.stack()).toEqual(['/pages/mine/order/pay'])
    expect(app.router.currentPage()?.url).toBe('/pages/mine/order/pay?order_id=78')
  })

  it('a preview without coupons shows "暂无可用优惠券", stays put on a tap and sends coupon_id 0', async () => {
    // Even with nothing to offer, the no-coupon entry is still stored, so index 0 stays valid and
    // the order is sent with `coupon_id` 0.
    await open({ 'api/order/toOrder': ok({ ...preview, coupon: [] }) })
    expect(row('优惠券')).toBe('优惠券暂无可用优惠券')
    expect(app.storage('llCoupon')).toEqual([{ id: 0, coupon_id: 0, amount: 0 }])
    await app.tap('优惠券')
    expect(app.route()).toBe(SCREEN)
    await app.tap('提交订单')
    expect(sent('api/order/submitOrder')[0]).toMatchObject({ coupon_id: 0 })
  })

  it('an abnormal-order reply of 2 shows the dialog and sends nothing; confirm opens the order list', async () => {
    await open({ 'api/order/yc_order': ok(2) })
    await app.tap('提交订单')
    expect(app.dialog()).toMatchObject({
      title: '提示',
      content: '您的订单有异常，请进入订单列表，处理异常订单后才可正常支付',
    })
    expect(sent('api/order/submitOrder')).toEqual([])
    // The dialog is answered through the feedback state, `true` standing for confirm. The opening
    // of the order list follows from that answer, so it has to settle before the route is read.
    app.feedback.answerModal(app.feedback.feedbackState.modals[0]!.id, true)
    await app.settle()
    expect(app.router.currentPage()?.url).toBe('/pages/mine/order/myOrder?type=-1')
  })

  it.each([
    ['the server settled it', 1, '/pages/mine/order/myOrder?type=1'],
    ['the server left it unpaid', 0, '/pages/mine/order/pay?order_id=79'],
  ])('a total of 0.00 after submitting: %s → %s', async (_, status, url) => {
    // The deductions use up the amount exactly: 100 − 40 − 60 = 0. The goods discount and the
    // coupons are taken out so that nothing else moves the total.
    const covered = { ...preview, discount_money: '0.00', score_money: '40.00', reduce_money: '60.00', coupon: [] }
    // With nothing left to pay, the screen asks for the order it has just placed and lets its
    // `status` decide: 1 leads to the order list, 0 still leads to the pay page.
    await open({
      'api/order/toOrder': ok(covered),
      'api/order/submitOrder': ok({ order_id: 79 }),
      'api/order/order_detail': ok({ order: { id: 79, status }, detail: [] }),
    })
    expect(row('合计')).toBe('合计¥0.00')
    await app.tap('提交订单')
    // The pay page asks for the order too: the screen's own question is the first.
    expect(sent('api/order/order_detail')[0]).toEqual({ token: 't', order_id: 79 })
    // The stack lists paths without their query, so the query is cut off here and compared in full
    // on the next line.
    expect(app.stack()).toEqual([url.split('?')[0]])
    expect(app.router.currentPage()?.url).toBe(url)
  })
})
