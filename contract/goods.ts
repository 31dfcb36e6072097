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
  /** Hot search terms, most popular first. */
  'api/goods/history': endpoint({
    params: Type.Object({}),
    reply: Type.Array(HotKeyword),
    auth: false,
  }),
}
