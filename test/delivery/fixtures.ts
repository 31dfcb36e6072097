// Orders as the server sends them, for the delivery screen and the statements.
import type { Reply } from '@/host/testing/server'

/**
 * Code 1 marks success and code 0 a refusal; the screens under test show msg only for the latter.
 */
export const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
export const fail = (msg = '服务繁忙'): Reply => ({ code: 0, msg, data: null })

/**
 * The argument serves as both suffix and quantity: n = 2 gives goods_id 12, spec_id 22 and two
 * bags.
 */
export const MEDIA_GOODS = (n: number) => ({
  goods_id: 10 + n,
  spec_id: 20 + n,
  goods_title: `东北大米${n}`,
  spec_attr: '10kg/袋',
  vip_price: '52.00',
  number: n,
  goods_image: `uploads/goods/rice${n}.jpg`,
  goods_image_text: `http://media.test/uploads/goods/rice${n}.jpg`,
})

/** The courier near 春熙路 in Chengdu, the delivery point a few streets away (GCJ-02). */
export const COURIER_AT = { lat: 30.657447, lng: 104.065837 }
export const DELIVERY_AT = { lat: 30.651234, lng: 104.078901 }

/**
 * The amounts agree with each other: 1 × 52 + 2 × 52 = 156.00, less 10.00 coupon and 5.50
 * reduction leaves 140.50. Change one and the others must follow. Overrides come last and replace
 * whole fields, so a partial nested object is not merged.
 */
export function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  const detail = [MEDIA_GOODS(1), MEDIA_GOODS(2)]
  return {
    id: 42,
    order_no: 'QH202612230042',
    status: 2,
    type: 1,
    insert_time: '2026-12-23 09:30',
    expire_time: '',
    delivery_date: '2026-12-23 14:00',
    pay_way: 6,
    remark: '放门卫室',
    score: 156,
    total_prcie: '156.00',
    discount_money: '0.00',
    coupon_money: '10.00',
    score_money: '0.00',
    reduce_money: '5.50',
    pay_money: '140.50',
    yc_status: 0,
    yc_handle: 0,
    y_price: '0.00',
    dif_price: '0.00',
    address_detail: '四川省成都市锦江区红星路三段1号',
    connect: '李老板',
    mobile: '13800138000',
    location: `${DELIVERY_AT.lng},${DELIVERY_AT.lat}`,
    warehouse: null,
    refund_cause: '',
    record: { ...COURIER_AT },
    distribution_info: { avatar: 'uploads/avatar/courier.jpg', nickname: '王师傅', mobile: '13912345678' },
    detail,
    ...over,
  }
}

export const detailReply = (over: Record<string, unknown> = {}): Reply => {
  // The lines are read from the merged order, so an overridden detail appears in both places of
  // the reply.
  const o = order(over)
  return ok({ order: o, detail: o.detail })
}

/** `n` statement orders, newest first, paid 100.00, 101.00, … */
export function statementOrders(n: number): Record<string, unknown>[] {
  // The day runs from 23 down to 04 and starts again at 23 for i = 20, which keeps every date
  // valid.
  return Array.from({ length: n }, (_, i) =>
    order({
      id: 1000 + i,
      insert_time: `2026-12-${String(23 - (i % 20)).padStart(2, '0')} 10:00`,
      pay_money: `${100 + i}.00`,
    }),
  )
}
