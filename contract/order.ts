import { Type } from 'typebox'
import { endpoint, Money, Token } from './endpoint'
import { SpecId } from './cart'
import { Coupon } from './home'
import { PicturePath, PictureUrl } from './picture'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** No coupon ('' or 0), or the id of one of the user's coupons. */
const CouponChoice = Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Literal('')])
const Quantity = Type.Integer({ minimum: 1, maximum: 9999 })
const Remark = Type.Optional(Type.String({ maxLength: 200 }))
/**
 * The delivery or pickup time: "YYYY-MM-DD", "YYYY-MM-DD 08:00" / "YYYY-MM-DD 14:00", or the
 * pickup row's label ("明天(03-02) 下午"), resolved against the shop's date.
 */
const DeliveryDate = Type.String({ maxLength: 40 })
const Fulfilment = Type.Union([Type.Literal(1), Type.Literal(2)])

/** One goods line of an order priced before it exists. */
export const OrderLine = Type.Object({
  goods_id: Type.Integer(),
  goods_image: PictureUrl,
  goods_title: Type.String(),
  /** The chosen spec's name; may be empty. */
  name: Type.String(),
  /** Member price of one unit. */
  vip_price: Money,
  number: Type.Integer(),
})

/**
 * An order priced by the server from ids and quantities. The client shows `amount` less the two
 * deductions and the coupon the user picks from `coupon`.
 */
export const OrderPreview = Type.Object({
  /** The goods value before deductions: Σ member price × number. */
  amount: Money,
  /** Deduction paid with the user's points. */
  score_money: Money,
  /** Deduction of the shop's spend-and-save offers. */
  reduce_money: Money,
  /** Points the order is expected to earn. */
  point: Type.Integer(),
  /** The user's coupons offered for this order, in the server's order. */
  coupon: Type.Array(Coupon),
  order_info: Type.Array(OrderLine),
})

/** A coupon offered for one goods, with the points the order earns when it is used. */
export const ScoredCoupon = Type.Object({ ...Coupon.properties, score: Type.Integer() })

export const GoodsOrderPreview = Type.Object({
  ...OrderPreview.properties,
  /** A discount on the goods value, deducted before everything else. */
  discount_money: Money,
  /** Goods given free with the order. */
  gifts: Type.Array(OrderLine),
  coupon: Type.Array(ScoredCoupon),
})

/** A pickup store. */
export const Store = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  /** Kilometres from the caller, or "未知" without a position. */
  distance: Type.Union([Type.Number(), Type.Literal('未知')]),
  /** Latitude, longitude. */
  location: Type.Tuple([Type.Number(), Type.Number()]),
})

/** One goods line of a placed order. */
export const OrderGoods = Type.Object({
  goods_id: Type.Integer(),
  spec_id: Type.Integer(),
  goods_title: Type.String(),
  /** Text of the chosen packing (its Spec). */
  spec_attr: Type.String(),
  vip_price: Money,
  number: Type.Integer(),
  goods_image: PicturePath,
  goods_image_text: PictureUrl,
})

/**
 * Status: 0 unpaid, 1 paid (waiting for dispatch), 2 delivering, 3 completed, -1 refund under
 * review, 5 refunded, -2 closed.
 */
export const Order = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.Integer(),
  /** 1 delivery by the shop, 2 pickup at a store. */
  type: Type.Integer(),
  /** When it was placed, "YYYY-MM-DD HH:mm" shop time. */
  insert_time: Type.String(),
  /** Until when an unpaid order may be paid, same form; empty once it is not unpaid. */
  expire_time: Type.String(),
  /** "YYYY-MM-DD", or with the half-day as "YYYY-MM-DD 08:00" / "YYYY-MM-DD 14:00". */
  delivery_date: Type.String(),
  /** Payment method code; 0 not paid yet. */
  pay_way: Type.Integer(),
  remark: Type.String(),
  /** Points the order earns. */
  score: Type.Integer(),
  /** The goods total (the field's name is as the screens read it). */
  total_prcie: Money,
  discount_money: Money,
  coupon_money: Money,
  score_money: Money,
  reduce_money: Money,
  pay_money: Money,
  /** 1: a price difference is due after payment. */
  yc_status: Type.Integer(),
  yc_handle: Type.Integer(),
  y_price: Money,
  dif_price: Money,
  /** Delivery: the address as one text, the consignee and the phone; empty for pickup. */
  address_detail: Type.String(),
  connect: Type.String(),
  mobile: Type.String(),
  /** The delivery point, "lng,lat"; empty when the shop has no position for it. */
  location: Type.String(),
  /** Pickup: the store as it was when the order was placed; location "lat,lng". */
  warehouse: Type.Union([
    Type.Object({ id: Type.Integer(), name: Type.String(), address: Type.String(), location: Type.String() }),
    Type.Null(),
  ]),
  /** Why the user asked to cancel a paid order; empty otherwise. */
  refund_cause: Type.String(),
  /** While delivering: the courier's last position (GCJ-02); null otherwise. */
  record: Type.Union([Type.Object({ lat: Type.Number(), lng: Type.Number() }), Type.Null()]),
  /** The courier, once the order was dispatched; null before. */
  distribution_info: Type.Union([
    Type.Object({ avatar: PicturePath, nickname: Type.String(), mobile: Type.String() }),
    Type.Null(),
  ]),
  /** The goods lines; the lists carry them, and so does the detail's `order`. */
  detail: Type.Array(OrderGoods),
})

/** A page of orders and the number of pages (0 when there is none). */
export const OrderPage = Type.Object({ rows: Type.Array(Order), total_page: Type.Integer({ minimum: 0 }) })

const Page = Type.Integer({ minimum: 1, maximum: 100000 })
/** The list tabs: -1 all (the only one that shows closed and refunded orders), else one status. */
const OrderStatusFilter = Type.Union([
  Type.Literal(-1),
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
])
/** The reason sent with a cancellation: one of the offered ones or the user's own words. */
export const REFUND_CAUSE_MAX = 200

const Placed = Type.Object({ order_id: Type.Integer() })

export const orderEndpoints = {
  /** Prices the selected cart lines for checkout; refuses when they cannot be ordered as they stand. */
  'api/order/toCartOrder': endpoint({
    params: Type.Object({ token: Token }, { additionalProperties: false }),
    reply: OrderPreview,
    auth: true,
  }),
  /** Prices one goods, spec and quantity. */
  'api/order/toOrder': endpoint({
    params: Type.Object({ token: Token, goods_id: Id, spec_id: SpecId, number: Quantity }),
    reply: GoodsOrderPreview,
    auth: true,
  }),
  /**
   * The number of the user's abnormal orders: open orders whose price was raised after payment
   * and whose difference is still unpaid. 0 when there is none.
   */
  'api/order/yc_order': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Integer({ minimum: 0 }),
    auth: true,
  }),
  /**
   * Orders the selected cart lines; they leave the cart. The same submit repeated within a few
   * seconds answers the first order.
   */
  'api/order/submitCartOrder': endpoint({
    params: Type.Object({
      token: Token,
      remark: Remark,
      delivery_date: DeliveryDate,
      buy_type: Fulfilment,
      coupon_id: Type.Optional(CouponChoice),
      /** Delivery (buy_type 1). */
      address_id: Type.Optional(Id),
      /** Pickup (buy_type 2). */
      warehouse_id: Type.Optional(Id),
    }),
    reply: Placed,
    auth: true,
    owns: { address_id: 'address', coupon_id: 'coupon' },
  }),
  /** Orders one goods; the same submit repeated within a few seconds answers the first order. */
  'api/order/submitOrder': endpoint({
    params: Type.Object({
      token: Token,
      goods_id: Id,
      spec_id: SpecId,
      number: Quantity,
      remark: Remark,
      coupon_id: Type.Optional(CouponChoice),
      /** 1 delivery (the default), 2 pickup. */
      type: Type.Optional(Fulfilment),
      address_id: Type.Optional(Id),
      warehouse_id: Type.Optional(Id),
      delivery_date: Type.Optional(DeliveryDate),
    }),
    reply: Placed,
    auth: true,
    owns: { address_id: 'address', coupon_id: 'coupon' },
  }),
  /** The pickup stores, nearest first; "未知" distances (no position given) keep the shop's order. */
  'api/order/warehouse': endpoint({
    params: Type.Object({
      token: Token,
      lat: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Literal('')])),
      lng: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Literal('')])),
    }),
    reply: Type.Array(Store),
    auth: false,
  }),
  /** One order of the user with its goods lines (also as `order.detail`). */
  'api/order/order_detail': endpoint({
    params: Type.Object({ token: Token, order_id: Id }),
    reply: Type.Object({ order: Order, detail: Type.Array(OrderGoods) }),
    auth: true,
    owns: { order_id: 'order' },
  }),
  /** The user's orders, newest first, page by page; deleted ones are left out. */
  'api/order/my': endpoint({
    params: Type.Object({ token: Token, page: Page, status: OrderStatusFilter }),
    reply: OrderPage,
    auth: true,
  }),
  /** Removes a closed, completed or refunded order from the user's lists. */
  'api/order/delete': endpoint({
    params: Type.Object({ token: Token, order_id: Id }),
    reply: Type.Null(),
    auth: true,
    owns: { order_id: 'order' },
  }),
  /**
   * Cancels an unpaid order at once (status -2: stock, coupon and points back), or asks for the
   * refund of a paid one that waits for dispatch (status -1: the shop reviews it).
   */
  'api/order/cancel_order': endpoint({
    params: Type.Object({ token: Token, order_id: Id, refund_cause: Type.String({ maxLength: REFUND_CAUSE_MAX }) }),
    reply: Type.Object({ status: Type.Union([Type.Literal(-2), Type.Literal(-1)]) }),
    auth: true,
    owns: { order_id: 'order' },
  }),
  /** The user has the goods: a delivering order is completed and its points are credited. */
  'api/order/confirm_receipt': endpoint({
    params: Type.Object({ token: Token, order_id: Id }),
    reply: Type.Null(),
    auth: true,
    owns: { order_id: 'order' },
  }),
}
