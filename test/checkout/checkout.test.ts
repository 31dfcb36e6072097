// The checkout rules: pickup days, totals, the coupons offered, the order's date and the
// abnormal-order reply.
import { describe, expect, it } from 'vitest'
import {
  abnormalOrders,
  positionParams,
  distanceText,
  offeredCoupons,
  orderDeliveryDate,
  payableTotal,
  pickupDays,
  pickupLabel,
  shopToday,
} from '@/app/checkout'

/**
 * Amounts and thresholds are strings, as the server sends them. Here coupon_id equals id, since
 * only the offering rules matter.
 */
const coupon = (id: number, amount: string, enough: string) => ({
  id,
  coupon_id: id,
  name: `券${id}`,
  amount,
  enough,
  end_time: '2030-01-01',
  status: 0,
  type: 0,
})
const preview = (amount: string, score_money = '0.00', reduce_money = '0.00') => ({ amount, score_money, reduce_money })

describe('pickup days', () => {
  it('labels today, tomorrow and the day after, then the short date, across a month end', () => {
    // Months count from 0, so this is February 27 of a leap year and the list must contain the
    // 29th. The evening hour must not shift the first day.
    const days = pickupDays(new Date(2024, 1, 27, 18, 30))
    expect(days.map((d) => d.timeStr)).toEqual([
      '今天(02-27)',
      '明天(02-28)',
      '后天(02-29)',
      '03-01',
      '03-02',
      '03-03',
      '03-04',
    ])
    // From the fourth day on the label is just the short date, so dayStr and timeStr are equal.
    expect(days[3]).toEqual({ yearStr: '2024-03-01', dayStr: '03-01', timeStr: '03-01' })
  })

  it('the row text is the label, a blank and the half', () => {
    const [, tomorrow] = pickupDays(new Date(2024, 5, 1))
    // Half 1 is the afternoon and 0 the morning.
    expect(pickupLabel(tomorrow!, 1)).toBe('明天(06-02) 下午')
    expect(pickupLabel(tomorrow!, 0)).toBe('明天(06-02) 上午')
  })
})

describe("the shop's day", () => {
  // The shop's day runs eight hours ahead of UTC: 16:30 UTC is 00:30 on the next day there, and
  // 15:59:59 is its last second. Expected months count from 0, so 11 is December.
  it.each([
    ['late evening in UTC is already the next day in the shop', '2026-12-23T16:30:00Z', [2026, 11, 24]],
    ['just before the shop’s midnight', '2026-12-23T15:59:59Z', [2026, 11, 23]],
    ['across a year end', '2026-12-31T16:00:00Z', [2027, 0, 1]],
  ])('%s', (_, at, [y, m, d]) => {
    const day = shopToday(Date.parse(at))
    // Read with the local getters: the result is the shop's calendar day set to midnight in local
    // time, so the rest of the code can use it as an ordinary date.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([y, m, d, 0])
  })
})

describe('totals', () => {
  // The total is the amount less points, offers and coupon, always with two decimals. As floats
  // 0.30 − 0.10 falls just short of 0.20. Without a preview the total is 0.00 rather than an
  // error.
  it.each([
    ['no coupon', preview('100.00', '5.00', '10.00'), null, '85.00'],
    ['a coupon of 20', preview('100.00', '5.00', '10.00'), coupon(1, '20.00', '0.00'), '65.00'],
    ['decimals that binary floats get wrong', preview('0.30', '0.10', '0.00'), null, '0.20'],
    ['deductions that cover the whole amount', preview('10.00', '4.00', '6.00'), null, '0.00'],
    ['no preview yet', null, null, '0.00'],
  ])('%s', (_, p, c, total) => {
    expect(payableTotal(p, c)).toBe(total)
  })

  it('a discount on the goods value comes off first', () => {
    // 100 − 3.50 − 5 − 10 = 81.50. The field is optional; the other previews leave it out.
    expect(payableTotal({ ...preview('100.00', '5.00', '10.00'), discount_money: '3.50' }, null)).toBe('81.50')
  })
})

describe('coupons offered', () => {
  const ids = (list: { id: number }[]) => list.map((c) => c.id)

  it('puts the no-coupon entry first and keeps the server order', () => {
    const list = offeredCoupons([coupon(7, '10.00', '50.00'), coupon(3, '5.00', '0.00')], preview('100.00'))
    // Selecting this entry means using no coupon. Its amount is the number 0, unlike the strings
    // of real coupons.
    expect(list[0]).toEqual({ id: 0, coupon_id: 0, amount: 0 })
    expect(ids(list)).toEqual([0, 7, 3])
  })

  // The two limits differ. The threshold may equal the total, but the amount must stay below it,
  // so no coupon brings the total down to zero.
  it.each([
    ['enough equal to the total is offered', coupon(1, '10.00', '100.00'), true],
    ['enough above the total is not', coupon(1, '10.00', '100.01'), false],
    ['an amount equal to the total is never offered', coupon(1, '100.00', '0.00'), false],
    ['an amount just below the total is', coupon(1, '99.99', '0.00'), true],
  ])('%s', (_, c, offered) => {
    expect(ids(offeredCoupons([c], preview('100.00')))).toEqual(offered ? [0, 1] : [0])
  })

  it('measures against the total after points and offers, before any coupon', () => {
    // 100 − 5 − 10 = 85: a coupon wanting 90 is out, one wanting 85 is in.
    const list = offeredCoupons(
      [coupon(1, '5.00', '90.00'), coupon(2, '20.00', '85.00')],
      preview('100.00', '5.00', '10.00'),
    )
    expect(ids(list)).toEqual([0, 2])
  })
})

describe("an order's date", () => {
  const days = pickupDays(new Date(2024, 5, 1))
  // Mode 0 is delivery and ignores both the pickup day and the half. Mode 1 uses the day at index
  // 1, June 2, with 08:00 for the morning and 14:00 for the afternoon.
  it.each([
    ['delivery: the picked date, not the pickup day', 0, 1, '2024-06-05'],
    ['pickup, tomorrow morning', 1, 0, '2024-06-02 08:00'],
    ['pickup, tomorrow afternoon', 1, 1, '2024-06-02 14:00'],
  ] as const)('%s', (_, mode, timeIndex, sent) => {
    expect(orderDeliveryDate({ mode, deliveryDate: '2024-06-05', day: days[1]!, timeIndex })).toBe(sent)
  })
})

describe('abnormal orders', () => {
  // Only a zero, as number or text with blanks around it, lets an order pass. Empty text and null
  // need care: plain conversion to a number would turn both into 0 and let them through.
  it.each([
    [0, false],
    ['0', false],
    [' 0 ', false],
    [2, true],
    ['2', true],
    ['', true],
    [null, true],
    ['abc', true],
  ])('reply %j → abnormal %s', (reply, abnormal) => {
    expect(abnormalOrders(reply)).toBe(abnormal)
  })
})

describe('distance', () => {
  // Only numeric values, as text or number, get the unit.
  it.each([
    ['1.25', '1.25km'],
    [0.8, '0.8km'],
    ['未知', '未知'],
  ])('%j → %s', (d, text) => expect(distanceText(d)).toBe(text))
})

describe('the position the stores are asked with', () => {
  // Zero coordinates given as strings, and an empty stored value, both mean that no position is
  // known. They are sent as two empty strings, so the stores aren't measured from a point at 0, 0.
  it.each([
    [
      { lat: 22.5, lng: 113.9 },
      { lat: 22.5, lng: 113.9 },
    ],
    [
      { lat: '0', lng: '0' },
      { lat: '', lng: '' },
    ],
    ['', { lat: '', lng: '' }],
  ] as const)('%j → %j', (where, params) => expect(positionParams(where)).toEqual(params))
})
