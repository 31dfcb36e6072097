// The shared records as the server sends them, plus the fields only the client adds.
// Written by hand until the catalogue and cart modules of contract/ exist; then these become
// re-exports of their schemas' static types.

/** Money as the server sends it: yuan text with two decimals ("12.50"); numbers are tolerated. */
export type Yuan = string | number

export interface Spec {
  id: number
  name: string
  price: Yuan
  vip_price: Yuan
  stock: number
}

export interface ActiveLabel {
  active_title: string
}

export interface Goods {
  id: number
  goods_title: string
  /** Complete picture address; lists add a dash-form size suffix. */
  goods_image_text: string
  /** Picture path relative to `webUrl`. */
  goods_image: string
  new: boolean
  /** At least one. */
  spec: Spec[]
  stock: number
  active: ActiveLabel[]
  min_number: number
  max_number: number
  vip_price: Yuan
  goods_price: Yuan
}

/** A goods row of a list: the index of the Spec it shows. */
export type GoodsRow = Goods & { selectIndex: number }

export interface GoodsPage {
  rows: Goods[]
  total_page: number
}

export interface Category {
  id: number
  name: string
  image: string
  children: Category[]
}

export interface Banner {
  image: string
  way: number
  param: string | number
}

export interface CartItem {
  id: number
  goods_id: number
  goods_title: string
  /** Complete picture address. */
  goods_image: string
  /** The Spec's name. */
  name: string
  vip_price: Yuan
  price: Yuan
  num: number
  /** 1 selected for checkout, 0 not. */
  is_selected: number
  min_number: number
  /** 999 or more: no visible limit. */
  max_number: number
  stock: number
  active?: ActiveLabel[]
}

/** Sets `selectIndex` 0 on every row of an arrived page. */
export function toRows(goods: readonly Goods[]): GoodsRow[] {
  return goods.map((g) => ({ ...g, selectIndex: 0 }))
}
