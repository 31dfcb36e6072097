/*
 * Serves the console's prize editor for the lucky draw: one handler reads the prizes together with
 * the draw's cost, the other checks a submitted prize and then inserts or updates it. Every field
 * check comes before the write; an unknown id shows up only when the update reports that it
 * matched nothing.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../errors'
import type { OperatorAuth } from '../../services/operator-auth'
import { defineOperatorRoutes } from './http'

export function operatorPrizeRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { repos } = app.deps
  defineOperatorRoutes(app, auth, {
    'operator/api/prizes': async () => ({
      rows: (await repos.draw.all()).map((p) => ({
        id: p.id,
        name: p.name,
        image: p.image,
        kind: p.kind,
        amount: p.amount,
        coupon_id: p.coupon_id,
        coupon_name: p.coupon_name,
        weight: p.weight,
        sort: p.sort,
        enabled: p.enabled === 1 ? (1 as const) : (0 as const),
        drawn: Number(p.drawn ?? 0),
      })),
      luck_draw: await repos.draw.cost(),
    }),

    'operator/api/prize_save': async ({ id, name, image, kind, amount, coupon_id, weight, sort, enabled }) => {
      const title = name.trim()
      if (!title) throw new Refusal('请填写奖品名称')
      // A missing or zero amount is refused for points only; other kinds are stored with 0
      // whatever was sent.
      if (kind === 'points' && !(amount && amount >= 1)) throw new Refusal('请填写赠送的积分')
      // Stays null unless the kind is coupon, so changing a prize from coupon to points drops its
      // old link.
      let couponId: number | null = null
      if (kind === 'coupon') {
        if (!coupon_id || !(await repos.coupons.kind(coupon_id))) throw new Refusal('优惠券不存在')
        couponId = coupon_id
      }
      const row = {
        name: title,
        image: image ?? '',
        kind,
        amount: kind === 'points' ? (amount ?? 0) : 0,
        coupon_id: couponId,
        weight,
        sort: sort ?? 0,
        enabled,
      }
      if (id === undefined) return { id: await repos.draw.insert(row) }
      if (!(await repos.draw.update(id, row))) throw new Refusal('奖品不存在')
      return { id }
    },
  })
}
