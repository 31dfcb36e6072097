import { Type } from 'typebox'
import { Coupon } from './coupon'
import { endpoint, Token } from './endpoint'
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

export { Coupon }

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
