import { sql } from 'kysely'
import type { Static } from 'typebox'
import type { Coupon } from '../../../contract/coupon'
import { yuan } from '../../money'
import type { Executor } from '../index'
import { shopDate } from './home'

// The coupon tables (coupons: the kinds; user_coupons: the coupons users hold) are declared with
// the home repository, which issues the new-user coupons.

export type CouponRecord = Static<typeof Coupon>

/** A coupon kind as the claim rules see it. */
export interface CouponKind {
  id: number
  type: number
  enabled: number
  valid_days: number
  end_time: string | null
  remain: number | null
  per_user: number
}

const DAY_MS = 86400000

/**
 * The last day of a coupon of `kind` issued at `now`: its number of valid days, cut off at the
 * kind's own last day.
 */
export function issuedEnd(kind: Pick<CouponKind, 'valid_days' | 'end_time'>, now: number): string {
  const byDays = shopDate(now + kind.valid_days * DAY_MS)
  return kind.end_time !== null && kind.end_time < byDays ? kind.end_time : byDays
}

// Status 0 past its last day reads as expired; no job has to run for that.
const shownStatus = (today: string) =>
  sql<number>`CASE WHEN uc.status = 0 AND uc.end_time < ${today} THEN 2 ELSE uc.status END`

function money<T extends { amount: number; enough: number }>(r: T) {
  return { ...r, amount: yuan(r.amount), enough: yuan(r.enough) }
}

// Kinds the coupon centre offers: ordinary ones (new-user coupons are issued, not claimed).
const CLAIMABLE_TYPE = 0

export const couponRepo = (db: Executor) => ({
  /** The user's coupons with that shown status (-1: all), usable first, the newest first within each. */
  async mine(userId: number, status: number, now: number, x: Executor = db): Promise<CouponRecord[]> {
    const state = shownStatus(shopDate(now))
    let q = x
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select(['uc.id', 'uc.coupon_id', 'c.name', 'c.amount', 'c.enough', 'uc.end_time', state.as('status'), 'c.type'])
      .where('uc.user_id', '=', userId)
    if (status !== -1) q = q.where(state, '=', status)
    const rows = await q.orderBy('status').orderBy('uc.id', 'desc').execute()
    return rows.map(money)
  },

  /** The user's coupons an order may take now: unused and in validity, soonest to expire first. */
  async usable(userId: number, now: number, x: Executor = db): Promise<CouponRecord[]> {
    const rows = await x
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select(['uc.id', 'uc.coupon_id', 'c.name', 'c.amount', 'c.enough', 'uc.end_time', 'uc.status', 'c.type'])
      .where('uc.user_id', '=', userId)
      .where('uc.status', '=', 0)
      .where('uc.end_time', '>=', shopDate(now))
      .orderBy('uc.end_time')
      .orderBy('c.amount', 'desc')
      .orderBy('uc.id')
      .execute()
    return rows.map(money)
  },

  /**
   * The kinds the user can claim now: in validity, some left, fewer held than the limit. Each is
   * answered with the last day a coupon claimed now would have.
   */
  async claimable(userId: number, now: number, x: Executor = db): Promise<CouponRecord[]> {
    const today = shopDate(now)
    const rows = await x
      .selectFrom('coupons as c')
      .select(['c.id', 'c.name', 'c.amount', 'c.enough', 'c.type', 'c.valid_days', 'c.end_time'])
      .where('c.enabled', '=', 1)
      .where('c.type', '=', CLAIMABLE_TYPE)
      .where((eb) => eb.or([eb('c.end_time', 'is', null), eb('c.end_time', '>=', today)]))
      .where((eb) => eb.or([eb('c.remain', 'is', null), eb('c.remain', '>', 0)]))
      .where(
        (eb) =>
          eb
            .selectFrom('user_coupons as uc')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('uc.coupon_id', '=', 'c.id')
            .where('uc.user_id', '=', userId),
        '<',
        (eb) => eb.ref('c.per_user'),
      )
      .orderBy('c.id')
      .execute()
    return rows.map(({ valid_days, end_time, ...r }) =>
      money({ ...r, coupon_id: r.id, end_time: issuedEnd({ valid_days, end_time }, now), status: 0 }),
    )
  },

  kind: (id: number, x: Executor = db): Promise<CouponKind | undefined> =>
    x
      .selectFrom('coupons')
      .select(['id', 'type', 'enabled', 'valid_days', 'end_time', 'remain', 'per_user'])
      .where('id', '=', id)
      .executeTakeFirst(),

  async held(userId: number, couponId: number, x: Executor = db): Promise<number> {
    const { n } = await x
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirstOrThrow()
    return Number(n)
  },

  /** Takes one coupon of a claimable kind off its quantity; false when none is left to take. */
  async takeOne(couponId: number, now: number, x: Executor = db): Promise<boolean> {
    const today = shopDate(now)
    const res = await x
      .updateTable('coupons')
      .set((eb) => ({ remain: eb('remain', '-', 1) }))
      .where('id', '=', couponId)
      .where('enabled', '=', 1)
      .where('type', '=', CLAIMABLE_TYPE)
      .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>=', today)]))
      .where((eb) => eb.or([eb('remain', 'is', null), eb('remain', '>', 0)]))
      .executeTakeFirst()
    return res.numUpdatedRows === 1n
  },

  /**
   * Gives the user a coupon of the kind unless they already hold its limit; answers its id, or
   * undefined when the limit stood in the way. Claimed coupons are not announced as new.
   */
  async issue(userId: number, couponId: number, endTime: string, now: number, x: Executor = db) {
    const row = await x
      .insertInto('user_coupons')
      .columns(['user_id', 'coupon_id', 'end_time', 'shown', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('coupons as c')
          .select([
            eb.val(userId).as('user_id'),
            'c.id as coupon_id',
            eb.val(endTime).as('end_time'),
            eb.val(1).as('shown'),
            eb.val(now).as('created_at'),
          ])
          .where('c.id', '=', couponId)
          .where(
            (e) =>
              e
                .selectFrom('user_coupons as uc')
                .select((f) => f.fn.countAll<number>().as('n'))
                .where('uc.user_id', '=', userId)
                .where('uc.coupon_id', '=', couponId),
            '<',
            (e) => e.ref('c.per_user'),
          ),
      )
      .returning('id')
      .executeTakeFirst()
    return row?.id
  },
})
