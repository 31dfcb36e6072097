// What every order screen says about an order: its status text and accent, the payment method,
// the "已优惠" total, the screen that shows it, and the cart lines that buy it again.
import { switchTab } from '@/host'
import type { ApiReply } from '~contract/index'
import { showErrMsg } from '@/static/js/utils'
import { $http } from './api'
import { QUIET } from './http'
import { fenToPlain, toFen, type Yuan } from './money'
import { token } from './storage'

/** An order as its detail sends it. */
export type Order = ApiReply<'api/order/order_detail'>['order']
/** An order as the list sends it, with its goods lines. */
export type ListedOrder = ApiReply<'api/order/my'>['rows'][number]
export type OrderGoods = ApiReply<'api/order/order_detail'>['detail'][number]

const STATUS_TEXT: Record<number, string> = {
  0: '待支付',
  1: '待配送',
  2: '待收货',
  3: '已完成',
  [-1]: '退款审核中',
}

/** The status as every order screen names it; any code without its own text is "交易关闭". */
export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? '交易关闭'
}

/** The list's second word for a refunded order (status 5): "已退款"; '' for any other. */
export function refundNote(status: number): string {
  return status === 5 ? '已退款' : ''
}

/** `due`: waiting for the buyer or the shop (0, 1); `delivering`: on its way (2); '' otherwise. */
export type StatusAccent = 'due' | 'delivering' | ''

export function statusAccent(status: number): StatusAccent {
  if (status === 0 || status === 1) return 'due'
  if (status === 2) return 'delivering'
  return ''
}

/** Only an unpaid order and a paid one not yet dispatched can be cancelled. */
export function canCancel(status: number): boolean {
  return status === 0 || status === 1
}

const PAY_WAY: Record<number, string> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '欠款支付',
  5: '货到付款',
  6: '月结',
  7: '余额支付',
}

/** The payment method's label; '' for a code without one (0: not paid yet). */
export function payWayLabel(payWay: number): string {
  return PAY_WAY[payWay] ?? ''
}

/** Coupon, points and spend-and-save deductions summed, with at most two decimals: 20 + 8.2 + 10 → "38.2". */
export function discountTotal(o: { coupon_money: Yuan; score_money: Yuan; reduce_money: Yuan }): string {
  return String(fenToPlain(toFen(o.coupon_money) + toFen(o.score_money) + toFen(o.reduce_money)))
}

/** Whether a deduction is worth a line of its own. */
export function above0(money: Yuan): boolean {
  return toFen(money) > 0
}

/** The detail screen of an order in this status: the delivery map while it is on its way, else the order detail. */
export function detailRoute(order: { id: number; status: number }): string {
  const page = order.status === 2 ? 'stayGoods' : 'stayPay'
  return `/pages/mine/order/${page}?id=${order.id}`
}

/** One cart line per goods line of an order, for `api/cart/addBatch`. */
export function batchLines(lines: readonly Pick<OrderGoods, 'spec_id' | 'goods_id' | 'number'>[]): {
  spec_id: number
  goods_id: number
  num: number
}[] {
  return lines.map((l) => ({ spec_id: l.spec_id, goods_id: l.goods_id, num: l.number }))
}

/**
 * Puts every line of an order into the cart and opens the cart. The server adds all or none, and
 * a refusal names the goods it could not add: that message is what the user sees.
 */
export async function buyAgain(lines: readonly Pick<OrderGoods, 'spec_id' | 'goods_id' | 'number'>[]): Promise<void> {
  try {
    await $http.post('api/cart/addBatch', { token: token(), data: batchLines(lines) }, QUIET)
  } catch (err) {
    showErrMsg(err)
    return
  }
  void switchTab('/pages/trolley/trolley')
}
