// The order words and sums every order screen shares.
import { describe, expect, it } from 'vitest'
import {
  batchLines,
  canCancel,
  detailRoute,
  discountTotal,
  payWayLabel,
  refundNote,
  statusAccent,
  statusText,
} from '@/app/orders'

// Each row holds the status, its text, the refund note, the accent and whether cancelling is open.
// Statuses -2, 5 and 7 share one text, and only 5 adds a note, so the text alone cannot tell them
// apart.
describe('an order status', () => {
  it.each([
    [0, '待支付', '', 'due', true],
    [1, '待配送', '', 'due', true],
    [2, '待收货', '', 'delivering', false],
    [3, '已完成', '', '', false],
    [-1, '退款审核中', '', '', false],
    [5, '交易关闭', '已退款', '', false],
    [-2, '交易关闭', '', '', false],
    [7, '交易关闭', '', '', false],
  ])('%i reads "%s" "%s", accent "%s", cancellable %s', (status, text, note, accent, cancel) => {
    expect(statusText(status)).toBe(text)
    expect(refundNote(status)).toBe(note)
    expect(statusAccent(status)).toBe(accent)
    expect(canCancel(status)).toBe(cancel)
  })

  it.each([
    [0, '/pages/mine/order/stayPay?id=4'],
    [1, '/pages/mine/order/stayPay?id=4'],
    [2, '/pages/mine/order/stayGoods?id=4'],
    [3, '/pages/mine/order/stayPay?id=4'],
    [5, '/pages/mine/order/stayPay?id=4'],
  ])('%i is shown by %s', (status, route) => {
    // Of these statuses only 2 leads to stayGoods.
    expect(detailRoute({ id: 4, status })).toBe(route)
  })
})

it.each([
  [1, '微信支付'],
  [2, '支付宝支付'],
  [3, '欠款支付'],
  [4, ''],
  [5, '货到付款'],
  [6, '月结'],
  [7, '余额支付'],
  [0, ''],
])('pay_way %i is labelled "%s"', (code, label) => {
  // Codes 4 and 0 give an empty string, not undefined, so a caller can print the result as it is.
  expect(payWayLabel(code)).toBe(label)
})

it.each([
  [['20.00', '8.20', '10.00'], '38.2'],
  [['0.10', '0.20', '0.00'], '0.3'],
  [['0.00', '0.00', '0.00'], '0'],
  [['0.01', '0.02', '0.03'], '0.06'],
  [[5, '2.50', '0'], '7.5'],
])('deductions %j save "%s"', ([coupon_money, score_money, reduce_money], saved) => {
  expect(discountTotal({ coupon_money, score_money, reduce_money })).toBe(saved)
})

it('buying again asks for each line by its spec with its quantity', () => {
  // The quantity arrives as number and leaves as num, and the lines keep their order.
  expect(
    batchLines([
      { goods_id: 3, spec_id: 31, number: 2 },
      { goods_id: 5, spec_id: 52, number: 12 },
    ]),
  ).toEqual([
    { spec_id: 31, goods_id: 3, num: 2 },
    { spec_id: 52, goods_id: 5, num: 12 },
  ])
})
