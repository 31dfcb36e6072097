/*
 * Registers the coupon endpoints: both lists are read straight from the repository, while claiming
 * goes through a service built once per app. Handlers pass on the caller's id and the current
 * time.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { couponService } from '../services/coupon'

export function couponRoutes(app: FastifyInstance): void {
  const coupons = couponService(app.deps.db, app.deps.repos)
  defineRoutes(app, {
    'api/coupon/my_coupon': ({ status }, { user, repos, now }) => repos.coupons.mine(user.id, status, now()),
    'api/coupon/list': (_params, { user, repos, now }) => repos.coupons.claimable(user.id, now()),
    'api/coupon/get_coupon': async ({ coupon_id }, { user, now }) => {
      await coupons.claim(user.id, coupon_id, now())
      return null
    },
  })
}
