// The console's 礼品卡 section: the gift cards on sale and the cards bought.
import { Type } from 'typebox'
import { endpoint, Money } from './endpoint'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const OperatorCardOffer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Face value. */
  money: Money,
  price: Money,
  stock: Type.Integer(),
  sales: Type.Integer(),
  on_sale: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const OperatorCardOrder = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  money: Money,
  price: Money,
  /** unpaid, paid (the card was delivered), closed (sold out as it was paid; the payment went back). */
  status: Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')]),
  user_mobile: Type.String(),
  user_nickname: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  insert_time: Type.String(),
  paid_time: Type.String(),
})

/** How many recent card orders the section shows. */
export const RECENT_CARD_ORDERS = 50

export const operatorCardEndpoints = {
  /** Every offer, on sale or not, in the shop's order, and the newest card orders of every buyer. */
  'operator/api/card_offers': endpoint({
    params: Type.Object({}, { additionalProperties: false }),
    reply: Type.Object({ offers: Type.Array(OperatorCardOffer), orders: Type.Array(OperatorCardOrder) }),
    auth: 'operator',
  }),
  /** Adds cards to an offer's stock; answers the new stock. */
  'operator/api/card_stock': endpoint({
    params: Type.Object(
      { id: Id, add: Type.Integer({ minimum: 1, maximum: 100000 }) },
      { additionalProperties: false },
    ),
    reply: Type.Object({ stock: Type.Integer() }),
    auth: 'operator',
  }),
  /** Puts an offer on sale (1) or takes it off (0); off sale, no payment starts, one under way still delivers. */
  'operator/api/card_on_sale': endpoint({
    params: Type.Object(
      { id: Id, on_sale: Type.Union([Type.Literal(0), Type.Literal(1)]) },
      { additionalProperties: false },
    ),
    reply: Type.Null(),
    auth: 'operator',
  }),
}
