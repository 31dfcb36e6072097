// The shared records, as the contract's schemas declare them, plus the fields only the client adds.
import type { Static } from 'typebox'
import type {
  ActiveLabel as ActiveLabelSchema,
  Category as CategorySchema,
  Goods as GoodsSchema,
  GoodsPage as GoodsPageSchema,
  HotKeyword as HotKeywordSchema,
  Spec as SpecSchema,
} from '~contract/goods'
import type { CartItem as CartItemSchema } from '~contract/cart'
import type {
  Banner as BannerSchema,
  Coupon as CouponSchema,
  Notice as NoticeSchema,
  PopupAd as PopupAdSchema,
  PromotionGroups as PromotionGroupsSchema,
  UpdateInfo as UpdateInfoSchema,
} from '~contract/home'

export type { Yuan } from './money'

export type Spec = Static<typeof SpecSchema>
export type ActiveLabel = Static<typeof ActiveLabelSchema>
export type Goods = Static<typeof GoodsSchema>
export type GoodsPage = Static<typeof GoodsPageSchema>
export type Category = Static<typeof CategorySchema>
export type HotKeyword = Static<typeof HotKeywordSchema>
export type CartItem = Static<typeof CartItemSchema>
export type Banner = Static<typeof BannerSchema>
export type PromotionGroups = Static<typeof PromotionGroupsSchema>
export type PopupAd = Static<typeof PopupAdSchema>
export type UpdateInfo = Static<typeof UpdateInfoSchema>
export type Coupon = Static<typeof CouponSchema>
export type Notice = Static<typeof NoticeSchema>

/** A goods row of a list: the index of its Spec on show. */
export type GoodsRow = Goods & { selectIndex: number }

/** Sets `selectIndex` 0 on every row of an arrived page. */
export function toRows(goods: readonly Goods[]): GoodsRow[] {
  return goods.map((g) => ({ ...g, selectIndex: 0 }))
}

/** The goods a picker or a detail holds before one has arrived: one Spec of empty name. */
export function placeholderGoods(): Goods {
  return {
    id: 0,
    goods_title: '',
    goods_image_text: '',
    goods_image: '',
    new: false,
    spec: [{ id: 0, name: '', price: '', vip_price: '', stock: 0 }],
    stock: 0,
    active: [],
    min_number: 1,
    max_number: 1,
    vip_price: '',
    goods_price: '',
    sale: 0,
  }
}
