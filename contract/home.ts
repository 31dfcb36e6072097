import { Type } from 'typebox'
import { endpoint, Money, Token } from './endpoint'
import { Category, Goods, Paging } from './goods'
import { PicturePath, PictureUrl } from './picture'

export const Banner = Type.Object({
  image: PictureUrl,
  /** 1 opens the goods `param`, 2 the category `param`, 3 the notice `param`; others do nothing. */
  way: Type.Integer(),
  param: Type.Integer(),
})

export const PromotionGroups = Type.Object({
  active: Type.Array(Goods),
  coupon: Type.Array(Goods),
  new: Type.Array(Goods),
  recommend: Type.Array(Goods),
})

export const PopupAd = Type.Object({ image: PicturePath })

export const UpdateInfo = Type.Object({ newversion: Type.String(), downloadurl: Type.String() })

/** A coupon of the user: `id` is the user's coupon, `coupon_id` the kind it was issued from. */
export const Coupon = Type.Object({
  id: Type.Integer(),
  coupon_id: Type.Integer(),
  name: Type.String(),
  amount: Money,
  /** Smallest order total the coupon applies to. */
  enough: Money,
  /** Last day of validity, "YYYY-MM-DD". */
  end_time: Type.String(),
  /** 0 unused, 1 used, 2 expired. */
  status: Type.Integer(),
  /** 1 a new-user coupon. */
  type: Type.Integer(),
})

export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  sub_title: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  insert_time: Type.String(),
  /** HTML; pictures use paths relative to `webUrl`. */
  notice_content: Type.String(),
})

export const homeEndpoints = {
  'api/index/images': endpoint({
    params: Type.Object({}),
    reply: Type.Array(Banner),
    auth: false,
  }),
  /** First-level categories with everything below them. */
  'api/index/cates': endpoint({
    params: Type.Object({}),
    reply: Type.Array(Category),
    auth: false,
  }),
  /** The children of a category (second level for a first-level id), each with its own children; code 0 for an unknown id. */
  'api/index/children_cates': endpoint({
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }, { additionalProperties: false }),
    reply: Type.Array(Category),
    auth: false,
  }),
  'api/index/mmdoudle': endpoint({
    params: Type.Object({}),
    reply: PromotionGroups,
    auth: false,
  }),
  /** Fails (code 0) when the shop has no advertisement. */
  'api/index/Popup': endpoint({
    params: Type.Object({ token: Token }),
    reply: PopupAd,
    auth: true,
  }),
  /** Coupons granted to the user since the last call; each is answered once. */
  'api/user/new_coupon': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Array(Coupon),
    auth: true,
  }),
  /** Fails (code 0) when `version` is the newest. */
  'api/common/init': endpoint({
    params: Type.Object({ version: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' }) }),
    reply: UpdateInfo,
    auth: false,
  }),
  'api/notice/list': endpoint({
    params: Type.Object({ ...Paging }),
    reply: Type.Object({ rows: Type.Array(Notice), total_page: Type.Integer() }),
    auth: false,
  }),
}
