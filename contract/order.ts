import { Type } from 'typebox'
import { endpoint, Money, Token } from './endpoint'
import { Coupon } from './home'
import { PictureUrl } from './picture'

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

export const orderEndpoints = {
  /** Prices the selected cart lines for checkout; refuses when they cannot be ordered as they stand. */
  'api/order/toCartOrder': endpoint({
    params: Type.Object({ token: Token }, { additionalProperties: false }),
    reply: OrderPreview,
    auth: true,
  }),
}
