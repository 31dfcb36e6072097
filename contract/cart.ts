import { Type } from 'typebox'
import { endpoint, Money, Token } from './endpoint'
import { ActiveLabel } from './goods'
import { PictureUrl } from './picture'

/** One line of the user's cart. */
export const CartItem = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_title: Type.String(),
  goods_image: PictureUrl,
  /** Name of the line's packing (its Spec). */
  name: Type.String(),
  vip_price: Money,
  price: Money,
  num: Type.Integer(),
  /** 1 selected for checkout, 0 not. */
  is_selected: Type.Integer(),
  min_number: Type.Integer(),
  /** 999 or more: no visible limit. */
  max_number: Type.Integer(),
  /** Stock of the line's spec. */
  stock: Type.Integer(),
  active: Type.Array(ActiveLabel),
})

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Quantity = Type.Integer({ minimum: 1, maximum: 1000000 })
/** A packing of the goods; 0 for a meal package, which has no packings to choose from. */
export const SpecId = Type.Integer({ minimum: 0, maximum: 2147483647 })

export const cartEndpoints = {
  'api/cart/add': endpoint({
    params: Type.Object({ token: Token, goods_id: Id, spec_id: SpecId, num: Quantity }),
    /** The line that holds this packing now. */
    reply: Type.Object({ id: Type.Integer(), num: Type.Integer() }),
    auth: true,
  }),
  /**
   * Adds several lines at today's prices, all or nothing: when any cannot be added, none is and
   * the message names the goods that could not.
   */
  'api/cart/addBatch': endpoint({
    params: Type.Object({
      token: Token,
      data: Type.Array(Type.Object({ spec_id: SpecId, goods_id: Id, num: Quantity }), { minItems: 1, maxItems: 200 }),
    }),
    reply: Type.Null(),
    auth: true,
  }),
  'api/cart/list': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Array(CartItem),
    auth: true,
  }),
  'api/cart/edit': endpoint({
    params: Type.Object({ token: Token, id: Id, num: Quantity }),
    reply: Type.Null(),
    auth: true,
    owns: { id: 'cart line' },
  }),
  'api/cart/select': endpoint({
    params: Type.Object({ token: Token, id: Id, is_selected: Type.Integer({ minimum: 0, maximum: 1 }) }),
    reply: Type.Null(),
    auth: true,
    owns: { id: 'cart line' },
  }),
  'api/cart/delete': endpoint({
    /** Line ids joined by ","; empty deletes nothing. */
    params: Type.Object({ token: Token, id: Type.String({ pattern: '^(\\d{1,10}(,\\d{1,10}){0,199})?$' }) }),
    reply: Type.Null(),
    auth: true,
    owns: { id: 'cart line' },
  }),
}
