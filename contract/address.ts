import { Type } from 'typebox'
import { endpoint, Token } from './endpoint'

/** A delivery address of the user. */
export const Address = Type.Object({
  id: Type.Integer(),
  /** The consignee's name. */
  connect: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** The street address. */
  detail: Type.String(),
  /** 1 the user's default address, else 0. */
  is_default: Type.Integer({ minimum: 0, maximum: 1 }),
})

/**
 * A switch as forms send it: true/false or 1/0, also as text. The validator turns it into a
 * boolean or 0/1 (a "1" or "0" as text fails the boolean branch and becomes the number).
 */
export const Flag = Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])

// Generous caps on the raw text; the server trims and applies the real bounds with its own messages.
const Text = Type.String({ maxLength: 500 })
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

const AddressFields = {
  connect: Text,
  mobile: Text,
  province: Text,
  city: Text,
  area: Text,
  detail: Text,
  /** Left out: not the default (add), unchanged (edit). */
  is_default: Type.Optional(Flag),
}

export const addressEndpoints = {
  /** Default address first, then the newest. */
  'api/address/list': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Array(Address),
    auth: true,
  }),
  /** The default address, or the first of the list when none is marked; fails (code 0) when the user has none. */
  'api/address/default': endpoint({
    params: Type.Object({ token: Token }),
    reply: Address,
    auth: true,
  }),
  /** The user's first address becomes the default whatever the switch says. */
  'api/address/add': endpoint({
    params: Type.Object({ token: Token, ...AddressFields }),
    reply: Type.Object({ id: Type.Integer() }),
    auth: true,
  }),
  'api/address/edit': endpoint({
    params: Type.Object({ token: Token, id: Id, ...AddressFields }),
    reply: Type.Null(),
    auth: true,
  }),
  /** Deleting the default makes the newest remaining address the default. */
  'api/address/delete': endpoint({
    params: Type.Object({ token: Token, id: Id }),
    reply: Type.Null(),
    auth: true,
  }),
}
