// The salesman's tools: the merchants a salesman (user group 2) brought in, and their ranking by
// what they ordered. Only a salesman may ask; a salesman sees only its own merchants.
//
// An order counts toward a merchant's total while it stands paid, in delivery or completed
// (statuses 1, 2, 3), at what the merchant paid for it; unpaid, closed, refunded orders and
// orders whose refund is under review count nothing. Days and months are the shop's (China time).
import { Type } from 'typebox'
import { endpoint, Money, Token, withDefault } from './endpoint'
import { PicturePath } from './picture'

const Page = withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
const Limit = withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 10 }))

/** A shop day "YYYY-MM-DD", or '' for no day. */
export const ShopDay = Type.Union([Type.Literal(''), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })], {
  default: '',
})

export const DownShopRow = Type.Object({
  avatar: PicturePath,
  nickname: Type.String(),
  mobile: Type.String(),
  /** Registration, "YYYY-MM-DD HH:mm:ss" shop time. */
  createtime: Type.String(),
  /** All the merchant's counting orders. */
  total: Money,
})

export const RankRow = Type.Object({
  avatar: PicturePath,
  nickname: Type.String(),
  mobile: Type.String(),
  /** The merchant's counting orders placed in the period. */
  total: Money,
})

/** One page and the number of pages (0 when there is none). */
const RowsPage = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  Type.Object({ rows: Type.Array(row), total_page: Type.Integer({ minimum: 0 }) })

export const businessEndpoints = {
  /**
   * The caller's merchants, newest registration first. `start_time` keeps those registered on
   * that shop day or later ('' keeps all).
   */
  'api/business/down_shop': endpoint({
    params: Type.Object({ token: Token, start_time: withDefault(ShopDay), page: Page, limit: Limit }),
    reply: RowsPage(DownShopRow),
    auth: true,
  }),
  /**
   * The caller's merchants by what they ordered, highest first (equal totals: the earlier
   * registration first). `type` 1: orders placed in the current shop month; 2: all orders.
   * Merchants with no counting order in the period are not ranked.
   */
  'api/business/user_rank': endpoint({
    params: Type.Object({
      token: Token,
      type: withDefault(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 })),
      page: Page,
      limit: Limit,
    }),
    reply: RowsPage(RankRow),
    auth: true,
  }),
}
