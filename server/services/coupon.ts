import type { Db } from '../db'
import type { Repos } from '../db/repos'
import { issuedEnd } from '../db/repos/coupons'
import { shopDate } from '../db/repos/home'
import { Refusal } from '../errors'
import { atomic, lockRows } from '../db/dialect'

const GONE = '优惠券已领完'

export function couponService(db: Db, repos: Repos) {
  const coupons = repos.coupons
  return {
    /**
     * Claims one coupon of a kind. The checks give the reason; the quantity and the per-user limit
     * are tested again by the writes themselves, so concurrent claims never exceed either.
     */
    claim(userId: number, couponId: number, now: number): Promise<number> {
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        const kind = await coupons.kind(couponId, trx)
        if (!kind || kind.enabled !== 1 || kind.type !== 0) throw new Refusal('优惠券不存在')
        if (kind.end_time !== null && kind.end_time < shopDate(now)) throw new Refusal('优惠券已过期')
        if (kind.remain === 0) throw new Refusal(GONE)
        if ((await coupons.held(userId, couponId, trx)) >= kind.per_user) {
          throw new Refusal(kind.per_user === 1 ? '您已领取过该优惠券' : `每人限领${kind.per_user}张`)
        }
        if (!(await coupons.takeOne(couponId, now, trx))) throw new Refusal(GONE)
        const id = await coupons.issue(userId, couponId, issuedEnd(kind, now), now, trx)
        // Throwing rolls back the quantity just taken.
        if (id === undefined) throw new Refusal('您已领取过该优惠券')
        return id
      })
    },
  }
}
