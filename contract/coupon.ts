import { Type } from 'typebox'
import { endpoint, Money, Token, withDefault } from './endpoint'

/**
 * A coupon. Of the user (my coupons, order previews, new-user coupons): `id` is the user's coupon,
 * `coupon_id` the kind it was issued from. In the coupon centre both are the kind to claim.
 */
export const Coupon = Type.Object({
  id: Type.Integer(),
  coupon_id: Type.Integer(),
  name: Type.String(),
  amount: Money,
  /** Smallest order total the coupon applies to. */
  enough: Money,
  /** Last day of validity, "YYYY-MM-DD". */
  end_time: Type.String(),
  /** 0 unused, 1 used, 2 expired. */
  status: Type.Integer(),
  /** 1 a new-user coupon. */
  type: Type.Integer(),
})

export const couponEndpoints = {
  /** The user's coupons: usable first, then used, then expired; the newest first within each. */
  'api/coupon/my_coupon': endpoint({
    params: Type.Object({
      token: Token,
      /** -1 all, else only that status. */
      status: withDefault(Type.Integer({ minimum: -1, maximum: 2, default: -1 })),
    }),
    reply: Type.Array(Coupon),
    auth: true,
  }),
  /** The coupons the user can claim now: in validity, some left, under the user's limit. */
  'api/coupon/list': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Array(Coupon),
    auth: true,
  }),
  /** Claims one coupon of the kind `coupon_id`. */
  'api/coupon/get_coupon': endpoint({
    params: Type.Object({ token: Token, coupon_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
    reply: Type.Null(),
    auth: true,
  }),
}
