/*
 * Connects the client's order endpoints to three services that share one database and set of
 * repositories: checkout previews the cart, the order service places and reads orders, and the
 * order flow cancels, deletes and confirms them. Handlers pass on the logged-in user's id and the
 * current time, except the store list, which needs neither.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { checkoutService } from '../services/checkout'
import { orderFlow } from '../services/order-flow'
import { orderService } from '../services/orders'

/** How often unpaid orders past their time are looked for besides whenever orders are read (by one instance). */
export const EXPIRY_SWEEP_MS = 60_000

export function orderRoutes(app: FastifyInstance): void {
  const { db, repos, unpaidOrderMinutes, pay } = app.deps
  const checkout = checkoutService(db, repos)
  const orders = orderService(db, repos, { unpaidOrderMinutes })
  const flow = orderFlow(db, repos, { provider: pay.provider })

  // Covers orders nobody opens: the sweeper passes in the time, and the order service closes
  // whatever is overdue by then.
  app.sweeper.add({ name: 'unpaid orders', everyMs: EXPIRY_SWEEP_MS, run: (t) => orders.expireDue(t) })

  // The cart preview ignores its parameters, so sent prices cannot reach it. A single-goods order
  // without a type counts as type 1.
  defineRoutes(app, {
    'api/order/toCartOrder': (_params, { user, now }) => checkout.cartPreview(user.id, now()),
    'api/order/toOrder': (p, { user, now }) => orders.goodsPreview(user.id, p.goods_id, p.spec_id, p.number, now()),
    'api/order/yc_order': (_params, { user, now }) => orders.abnormal(user.id, now()),
    'api/order/submitCartOrder': (p, { user, now }) => orders.submitCart(user.id, { ...p, type: p.buy_type }, now()),
    'api/order/submitOrder': (p, { user, now }) => orders.submitGoods(user.id, { ...p, type: p.type ?? 1 }, now()),
    'api/order/warehouse': (p) => orders.stores(p.lat, p.lng),
    'api/order/order_detail': (p, { user, now }) => orders.detail(user.id, p.order_id, now()),
    'api/order/my': (p, { user, now }) => orders.mine(user.id, p.status, p.page, now()),
    'api/order/delete': async (p, { user, now }) => {
      await flow.remove(user.id, p.order_id, now())
      return null
    },
    'api/order/cancel_order': (p, { user, now }) => flow.cancel(user.id, p.order_id, p.refund_cause, now()),
    'api/order/confirm_receipt': async (p, { user, now }) => {
      await flow.confirmReceipt(user.id, p.order_id, now())
      return null
    },
  })
}
