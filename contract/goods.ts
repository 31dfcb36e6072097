import { Type } from 'typebox'
import { endpoint, Money, Token, withDefault } from './endpoint'
import { PicturePath, PictureUrl } from './picture'

/** One sellable unit or packing of a goods. */
export const Spec = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Money,
  vip_price: Money,
  stock: Type.Integer(),
})

export const ActiveLabel = Type.Object({ active_title: Type.String() })

export const Goods = Type.Object({
  id: Type.Integer(),
  goods_title: Type.String(),
  goods_image_text: PictureUrl,
  /** The same picture as `goods_image_text`. */
  goods_image: PicturePath,
  new: Type.Boolean(),
  /** At least one. */
  spec: Type.Array(Spec),
  /** All specs together. */
  stock: Type.Integer(),
  active: Type.Array(ActiveLabel),
  min_number: Type.Integer(),
  max_number: Type.Integer(),
  vip_price: Money,
  goods_price: Money,
  sale: Type.Integer(),
})

/**
 * One goods as its detail page shows it: the list record and the detail fields. An optional field
 * is absent when the goods has no such value (never empty text or an empty list).
 */
export const GoodsDetail = Type.Object({
  ...Goods.properties,
  /** The carousel; the main picture alone when the goods has no gallery. */
  goods_images: Type.Array(PictureUrl),
  /** Arrival date, as text ("2027-01-10"). */
  delivery_date: Type.Optional(Type.String()),
  /** Shelf life in months. */
  quality: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Place of origin. */
  place: Type.Optional(Type.String()),
  /** Picture of a qualification certificate. */
  certificate: Type.Optional(PictureUrl),
  /** Description as HTML; its picture sources are complete addresses. */
  goods_content: Type.String(),
  /** Pictures shown below the description, at least one when present. */
  detail_images: Type.Optional(Type.Array(PictureUrl)),
  /** Customer-service phone numbers of the shop. */
  mobile: Type.Array(Type.String()),
})

export const GoodsPage = Type.Object({
  rows: Type.Array(Goods),
  total_page: Type.Integer(),
})

/** A category with its sub-categories, to any depth. */
export const Category = Type.Cyclic(
  {
    Category: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      image: PictureUrl,
      children: Type.Array(Type.Ref('Category')),
    }),
  },
  'Category',
)

export const HotKeyword = Type.Object({ keywords: Type.String() })

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** Page number and size of a paged list. */
export const Paging = {
  page: withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: withDefault(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
}

export const goodsEndpoints = {
  'api/goods/list': endpoint({
    params: Type.Object({
      token: Token,
      ...Paging,
      /** 1 new, 2 special price, 3 selected, 4 buy-and-gift, 5 presale. */
      active_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
      /** Empty text: no category filter. */
      category_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Literal('')])),
      /** 1: the category and all below it; empty: that category only. */
      cate_type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('')])),
      /** Sort key (the parameter is spelt `srot`); empty: the shop's own order. */
      srot: Type.Optional(Type.Enum(['', 'sale', 'goods_price'])),
      order: Type.Optional(Type.Enum(['', 'asc', 'desc'])),
    }),
    reply: GoodsPage,
    auth: false,
  }),
  /** A goods on sale; code 0 when it is unknown or withdrawn. Also for meal packages, in the same form. */
  'api/goods/info': endpoint({
    params: Type.Object({ id: Id }, { additionalProperties: false }),
    reply: GoodsDetail,
    auth: false,
  }),
  /**
   * Goods on sale whose name or keywords contain the term: blanks around it are ignored, words
   * separated by blanks (the first eight) must each be found, every character is literal and Latin
   * letters match in either case. Exact name first, then by sales. A term of blanks answers no goods.
   */
  'api/goods/search_list': endpoint({
    params: Type.Object(
      { keywords: Type.String({ maxLength: 100 }), token: Token, ...Paging },
      { additionalProperties: false },
    ),
    reply: GoodsPage,
    auth: false,
  }),
  /** The goods the shop offers for quick ordering whose name contains `goods_title` (all for an empty one), in shop order. */
  'api/goods/quick': endpoint({
    params: Type.Object(
      { goods_title: withDefault(Type.String({ maxLength: 100, default: '' })), token: Token, ...Paging },
      { additionalProperties: false },
    ),
    reply: GoodsPage,
    auth: false,
  }),
  /** Hot search terms, most popular first. */
  'api/goods/history': endpoint({
    params: Type.Object({}),
    reply: Type.Array(HotKeyword),
    auth: false,
  }),
}
