// The console's 业务员 section: the salesmen, each one's merchants, and tying a merchant to a
// salesman or untying it. Totals count a merchant's paid, in-delivery and completed orders.
import { Type } from 'typebox'
import { endpoint, Money, withDefault } from './endpoint'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
const Mobile = Type.String({ pattern: '^1\\d{10}$' })

export const ConsoleSalesman = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  merchants: Type.Integer(),
})

export const ConsoleMerchant = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** Registration, "YYYY-MM-DD HH:mm:ss" shop time. */
  createtime: Type.String(),
  total: Money,
})

export const operatorSalesEndpoints = {
  /** Every user of group 2, by id, with the number of merchants tied to each. */
  'operator/api/salesmen': endpoint({
    params: Type.Object({}, { additionalProperties: false }),
    reply: Type.Object({ rows: Type.Array(ConsoleSalesman) }),
    auth: 'operator',
  }),
  /** One salesman's merchants, newest registration first, 20 a page. */
  'operator/api/salesman_merchants': endpoint({
    params: Type.Object({ salesman_id: Id, page: Page }, { additionalProperties: false }),
    reply: Type.Object({
      rows: Type.Array(ConsoleMerchant),
      total: Type.Integer(),
      total_page: Type.Integer(),
      page: Type.Integer(),
    }),
    auth: 'operator',
  }),
  /** Ties the user with this mobile to the salesman, moving it from another salesman if it had one. */
  'operator/api/salesman_link': endpoint({
    params: Type.Object({ salesman_id: Id, mobile: Mobile }, { additionalProperties: false }),
    reply: Type.Null(),
    auth: 'operator',
  }),
  /** Unties one of the salesman's merchants. */
  'operator/api/salesman_unlink': endpoint({
    params: Type.Object({ salesman_id: Id, user_id: Id }, { additionalProperties: false }),
    reply: Type.Null(),
    auth: 'operator',
  }),
}
