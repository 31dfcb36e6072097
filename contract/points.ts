import { Type } from 'typebox'
import { endpoint, Token, withDefault } from './endpoint'
import { PicturePath } from './picture'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
const Limit = withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 10 }))
/** Whole points. */
const Points = Type.Integer({ minimum: 0 })

export const PointsGoodsRow = Type.Object({
  id: Type.Integer(),
  goods_image: PicturePath,
  goods_title: Type.String(),
  /** The first spec's price in points. */
  goods_price: Points,
})

export const PointsSpec = Type.Object({ id: Type.Integer(), name: Type.String(), price: Points })

export const PointsGoodsDetail = Type.Object({
  id: Type.Integer(),
  goods_title: Type.String(),
  goods_image: PicturePath,
  /** Gallery paths joined by commas, each relative to `webUrl`. */
  goods_images: PicturePath,
  /** HTML; its pictures' `src` are relative to `webUrl`. */
  goods_content: Type.String(),
  /** Units exchanged so far. */
  sale: Type.Integer({ minimum: 0 }),
  /** Units left, over all specs. */
  stock: Type.Integer({ minimum: 0 }),
  spec: Type.Array(PointsSpec, { minItems: 1 }),
})

export const ExchangeRecord = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  insert_time: Type.String(),
  goods_image: PicturePath,
  goods_title: Type.String(),
  number: Type.Integer({ minimum: 1 }),
  /** Points paid for the whole order. */
  score: Points,
})

export const ExchangeDetail = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  insert_time: Type.String(),
  /** The delivery address as it was when the order was placed, in one text. */
  address_detail: Type.String(),
  connect: Type.String(),
  mobile: Type.String(),
  goods_image: PicturePath,
  goods_title: Type.String(),
  number: Type.Integer({ minimum: 1 }),
  score: Points,
})

export const ScoreLogRecord = Type.Object({
  memo: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  createtime: Type.String(),
  /** The size of the change, without sign; `after` > `before` tells a credit. */
  score: Points,
  before: Points,
  after: Points,
})

const PointsPage = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  Type.Object({ rows: Type.Array(row), total_page: Type.Integer({ minimum: 0 }) })

export const pointsEndpoints = {
  /** Points goods on sale, 10 a page by default. */
  'api/score_goods/list': endpoint({
    params: Type.Object({ token: Token, page: Page, limit: Limit }),
    reply: PointsPage(PointsGoodsRow),
    auth: false,
  }),
  'api/score_goods/info': endpoint({
    params: Type.Object({ token: Token, id: Id }),
    reply: PointsGoodsDetail,
    auth: false,
  }),
  /**
   * Exchanges `number` units of a spec for points, priced by the shop, delivered to the caller's
   * address (copied into the order). Answers the exchange order's id.
   */
  'api/score_goods/submitOrder': endpoint({
    params: Type.Object({
      token: Token,
      id: Id,
      spec_id: Id,
      /** At least 1; 0 is refused with its own message. */
      number: Type.Integer({ minimum: 0, maximum: 9999 }),
      /** Empty or 0 while the buyer has no address: refused as "请选择收货地址". */
      address_id: Type.Optional(Type.Union([Id, Type.Literal(0), Type.Literal('')])),
    }),
    reply: Type.Object({ order_id: Type.Integer() }),
    auth: true,
    owns: { address_id: 'address' },
  }),
  /** The caller's exchange orders, newest first. */
  'api/score_goods/myOrder': endpoint({
    params: Type.Object({ token: Token, page: Page, limit: Limit }),
    reply: PointsPage(ExchangeRecord),
    auth: true,
  }),
  'api/score_goods/orderInfo': endpoint({
    params: Type.Object({ token: Token, id: Id }),
    reply: ExchangeDetail,
    auth: true,
    owns: { id: 'points order' },
  }),
  /** Every change of the caller's points, newest first. */
  'api/user/score': endpoint({
    params: Type.Object({ token: Token, page: Page, limit: Limit }),
    reply: PointsPage(ScoreLogRecord),
    auth: true,
  }),
}
