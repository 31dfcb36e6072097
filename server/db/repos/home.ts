import type { Generated } from 'kysely'
import type { Static } from 'typebox'
import type { Coupon, Notice } from '../../../contract/home'
import type { PictureAddress } from '../../media-url'
import { yuan } from '../../money'
import type { Executor } from '../index'

export interface BannersTable {
  id: Generated<number>
  image: string
  way: Generated<number>
  param: Generated<number>
  sort: Generated<number>
  enabled: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  sub_title: Generated<string>
  notice_content: Generated<string>
  /** ms since the epoch. */
  insert_time: number
}

export interface PopupAdsTable {
  id: Generated<number>
  image: string
  enabled: Generated<number>
  sort: Generated<number>
}

export type PromotionGroupKey = 'active' | 'coupon' | 'new' | 'recommend'

export interface PromotionGroupGoodsTable {
  group_key: PromotionGroupKey
  goods_id: number
  sort: Generated<number>
}

export interface CouponsTable {
  id: Generated<number>
  name: string
  amount: number
  enough: Generated<number>
  /** 1 new-user coupon. */
  type: Generated<number>
  valid_days: number
  enabled: Generated<number>
  /** Last day ("YYYY-MM-DD", shop time) it can be claimed and used; null: none. */
  end_time: Generated<string | null>
  /** Coupons left to claim; null: no cap. */
  remain: Generated<number | null>
  /** Most coupons of this kind one user may hold. */
  per_user: Generated<number>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: Generated<number>
  /** "YYYY-MM-DD", shop time. */
  end_time: string
  /** 1 once it was answered by the new-coupon popup. */
  shown: Generated<number>
  created_at: number
}

export interface HomeTables {
  banners: BannersTable
  notices: NoticesTable
  popup_ads: PopupAdsTable
  promotion_group_goods: PromotionGroupGoodsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
}

const SHOP_OFFSET_MS = 8 * 3600 * 1000

/** The shop keeps China time (UTC+8, no daylight saving). */
export function shopDate(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10)
}

export function shopDateTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

export const PROMOTION_GROUPS: readonly PromotionGroupKey[] = ['active', 'coupon', 'new', 'recommend']

export const homeRepo = (db: Executor, picture: PictureAddress) => ({
  async banners(x: Executor = db) {
    const rows = await x
      .selectFrom('banners')
      .select(['image', 'way', 'param'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ image: picture(r.image), way: r.way, param: r.param }))
  },

  /** Goods ids of each promotion group, in their order. */
  async promotionGroupIds(x: Executor = db): Promise<Record<PromotionGroupKey, number[]>> {
    const rows = await x
      .selectFrom('promotion_group_goods')
      .select(['group_key', 'goods_id'])
      .orderBy('sort')
      .orderBy('goods_id')
      .execute()
    const out: Record<PromotionGroupKey, number[]> = { active: [], coupon: [], new: [], recommend: [] }
    for (const r of rows) out[r.group_key].push(r.goods_id)
    return out
  },

  popupAd: (x: Executor = db) =>
    x
      .selectFrom('popup_ads')
      .select('image')
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst(),

  async notices(
    page: number,
    limit: number,
    x: Executor = db,
  ): Promise<{ rows: Static<typeof Notice>[]; total_page: number }> {
    const { n } = await x
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const rows = await x
      .selectFrom('notices')
      .select(['id', 'title', 'sub_title', 'insert_time', 'notice_content'])
      .orderBy('insert_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return {
      rows: rows.map((r) => ({ ...r, insert_time: shopDateTime(r.insert_time) })),
      total_page: Math.ceil(Number(n) / limit),
    }
  },

  /**
   * The user's unused, unexpired coupons not yet announced, marked announced in the same
   * transaction so each is answered once even when two calls race.
   */
  takeUnshownCoupons(userId: number, now: number): Promise<Static<typeof Coupon>[]> {
    const run = async (x: Executor) => {
      const rows = await x
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .select(['uc.id', 'uc.coupon_id', 'c.name', 'c.amount', 'c.enough', 'uc.end_time', 'uc.status', 'c.type'])
        .where('uc.user_id', '=', userId)
        .where('uc.shown', '=', 0)
        .where('uc.status', '=', 0)
        .where('uc.end_time', '>=', shopDate(now))
        .orderBy('uc.id')
        .execute()
      if (rows.length === 0) return []
      // A racing call may have read the same rows; only the coupons this call marks are its own.
      const taken = await x
        .updateTable('user_coupons')
        .set({ shown: 1 })
        .where('user_id', '=', userId)
        .where('shown', '=', 0)
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .returning('id')
        .execute()
      const mine = new Set(taken.map((r) => r.id))
      return rows.filter((r) => mine.has(r.id)).map((r) => ({ ...r, amount: yuan(r.amount), enough: yuan(r.enough) }))
    }
    return db.isTransaction ? run(db) : db.transaction().execute(run)
  },

  /** Issues every enabled new-user coupon to the user, valid for its number of days from `now`. */
  async grantNewUserCoupons(userId: number, now: number, x: Executor = db): Promise<void> {
    const kinds = await x
      .selectFrom('coupons')
      .select(['id', 'valid_days'])
      .where('type', '=', 1)
      .where('enabled', '=', 1)
      .execute()
    if (kinds.length === 0) return
    await x
      .insertInto('user_coupons')
      .values(
        kinds.map((k) => ({
          user_id: userId,
          coupon_id: k.id,
          end_time: shopDate(now + k.valid_days * 86400000),
          created_at: now,
        })),
      )
      .execute()
  },
})
