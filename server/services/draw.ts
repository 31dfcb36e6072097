import { randomInt } from 'node:crypto'
import type { Static } from 'typebox'
import { DRAW_CELLS, FILLER_NAME, type DrawPrize, type DrawResult } from '../../contract/draw'
import type { Db, Executor } from '../db'
import type { Repos } from '../db/repos'
import type { DrawPrizeRow } from '../db/repos/draw'
import { issuedEnd } from '../db/repos/coupons'
import { shopDate } from '../db/repos/home'
import { Refusal } from '../errors'
import { atomic, lockRows } from '../db/dialect'

/** A uniform whole number in [0, max). */
export type RandomInt = (max: number) => number

// A draw decides something of value: its source must not be predictable from earlier draws.
export const cryptoRandom: RandomInt = (max) => randomInt(max)

export const DRAW_COST_MEMO = '积分抽奖'
export const DRAW_PRIZE_MEMO = '抽奖奖励'

/** The nine cells: the prizes in order, then "谢谢参与" cells (id 0, never drawn) for the rest. */
export function gridOf(prizes: readonly DrawPrizeRow[]): Static<typeof DrawPrize>[] {
  const cells = prizes.slice(0, DRAW_CELLS).map((p) => ({ id: p.id, name: p.name, image: p.image }))
  while (cells.length < DRAW_CELLS) cells.push({ id: 0, name: FILLER_NAME, image: '' })
  return cells
}

/** The index of the pick: a number in [0, total weight) walked over the weights. */
export function pickByWeight<T extends { weight: number }>(items: readonly T[], random: RandomInt): T | undefined {
  const total = items.reduce((s, p) => s + p.weight, 0)
  if (total <= 0) return undefined
  let r = random(total)
  for (const p of items) {
    if (r < p.weight) return p
    r -= p.weight
  }
  return undefined
}

export function drawService(db: Db, repos: Repos, random: RandomInt = cryptoRandom) {
  /** A coupon prize whose coupon the user could not be given now is left out of the draw. */
  async function grantable(p: DrawPrizeRow, userId: number, now: number, x: Executor): Promise<boolean> {
    if (p.weight <= 0) return false
    if (p.kind !== 'coupon' || p.coupon_id === null) return true
    // Held to the end: the last coupons of a kind are counted in one draw's pool, not in two.
    await lockRows(x, 'coupons', 'id', p.coupon_id)
    const kind = await repos.coupons.kind(p.coupon_id, x)
    if (!kind || kind.enabled !== 1 || kind.remain === 0) return false
    if (kind.end_time !== null && kind.end_time < shopDate(now)) return false
    return (await repos.coupons.held(userId, p.coupon_id, x)) < kind.per_user
  }

  return {
    async index(userId: number) {
      const [prizes, cost, user] = await Promise.all([
        repos.draw.onGrid(DRAW_CELLS),
        repos.draw.cost(),
        repos.draw.scoreOf(userId),
      ])
      return { luck_draw: cost, score: user, list: gridOf(prizes) }
    },

    /** One draw in one transaction: the cost, the pick, the prize and the log row, or none of them. */
    draw(userId: number, now: number): Promise<Static<typeof DrawResult>> {
      return atomic(db, async (x) => {
        await lockRows(x, 'users', 'id', userId)
        const prizes = await repos.draw.onGrid(DRAW_CELLS, x)
        const pool: DrawPrizeRow[] = []
        for (const p of prizes) if (await grantable(p, userId, now, x)) pool.push(p)
        const cost = await repos.draw.cost(x)
        let score = await repos.score.change(userId, -cost, DRAW_COST_MEMO, null, now, x)
        if (score === undefined) throw new Refusal('积分不足')
        const prize = pickByWeight(pool, random)
        if (!prize) throw new Refusal('暂无可抽奖品')

        let userCouponId: number | null = null
        if (prize.kind === 'points') {
          score = await repos.score.change(userId, prize.amount, DRAW_PRIZE_MEMO, null, now, x)
          if (score === undefined) throw new Refusal('用户不存在')
        } else if (prize.kind === 'coupon' && prize.coupon_id !== null) {
          const kind = await repos.coupons.kind(prize.coupon_id, x)
          if (!kind || !(await repos.draw.takeCoupon(prize.coupon_id, shopDate(now), x)))
            throw new Refusal('奖品已发完')
          userCouponId = (await repos.coupons.issue(userId, prize.coupon_id, issuedEnd(kind, now), now, x)) ?? null
          if (userCouponId === null) throw new Refusal('奖品已发完')
        }
        await repos.draw.log(
          {
            user_id: userId,
            prize_id: prize.id,
            name: prize.name,
            image: prize.image,
            kind: prize.kind,
            amount: prize.kind === 'points' ? prize.amount : 0,
            coupon_id: prize.coupon_id,
            user_coupon_id: userCouponId,
            cost,
            created_at: now,
          },
          x,
        )
        return {
          id: prize.id,
          name: prize.name,
          image: prize.image,
          kind: prize.kind,
          index: prizes.indexOf(prize),
          score,
        }
      })
    },
  }
}
