import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { checkoutService } from '../services/checkout'

export function orderRoutes(app: FastifyInstance): void {
  const checkout = checkoutService(app.deps.db, app.deps.repos)
  defineRoutes(app, {
    'api/order/toCartOrder': (_params, { user, now }) => checkout.cartPreview(user.id, now()),
  })
}
