// Orders as the server sends them, small enough to show one rule each.
import type { Reply } from '@/host/testing/server'
import type { Order, OrderGoods } from '@/app/orders'

/**
 * The reply's code decides the outcome: 1 carries data, 0 carries a message and null data.
 */
export const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
export const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

export const MEDIA = 'https://m.example/'

/**
 * All values derive from n, so a mixed-up field shows: line(2) has goods_id 102, spec_id 202,
 * price "2.50" and number 2.
 */
export function line(n: number): OrderGoods {
  return {
    goods_id: 100 + n,
    spec_id: 200 + n,
    goods_title: `商品${n}`,
    spec_attr: `${n}箱装`,
    vip_price: `${n}.50`,
    number: n,
    goods_image: `uploads/g${n}.jpg`,
    goods_image_text: `${MEDIA}uploads/g${n}.jpg`,
  }
}

/**
 * Counts from 1, so lines(2) is line(1) and line(2).
 */
export const lines = (count: number): OrderGoods[] => Array.from({ length: count }, (_, i) => line(i + 1))

export function order(over: Partial<Order> = {}): Order {
  // The returned object sets detail again after spreading `over`. An override that passes detail
  // as undefined therefore still gets the two default lines, while an empty array is kept as
  // given.
  const detail = over.detail ?? lines(2)
  return {
    id: 7,
    order_no: 'QH202605180007',
    status: 0,
    type: 1,
    insert_time: '2026-05-18 09:30',
    expire_time: '2026-05-18 10:00',
    delivery_date: '2026-05-19 08:00',
    pay_way: 0,
    remark: '',
    score: 12,
    total_prcie: '100.00',
    discount_money: '0.00',
    coupon_money: '0.00',
    score_money: '0.00',
    reduce_money: '0.00',
    pay_money: '100.00',
    yc_status: 0,
    yc_handle: 0,
    y_price: '0.00',
    dif_price: '0.00',
    address_detail: '江苏省南京市玄武区中山路1号',
    connect: '王小二',
    mobile: '13800138000',
    location: '118.79,32.06',
    warehouse: null,
    refund_cause: '',
    record: null,
    distribution_info: null,
    ...over,
    detail,
  }
}

/** One page of `api/order/my`. */
export const page = (rows: Order[], total_page = 1): Reply => ok({ rows, total_page })
