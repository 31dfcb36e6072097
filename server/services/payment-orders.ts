/*
 * Lets the payment service read and settle orders without knowing how they are stored. Reading
 * reduces an order to its status, price and outstanding difference; the two settling methods
 * change it conditionally and answer false when it no longer fits. Each works on the executor it
 * is given, so the change belongs to the caller's transaction.
 */
import type { Executor } from '../db'
import type { Repos } from '../db/repos'
import { PAID, UNPAID } from '../db/repos/orders'
import { wayLabel } from './order-flow'
import type { OrderPort } from './payment'

/** The shop asked for the difference (`yc_handle` 2) of an order that was paid and is still open. */
const DIFFERENCE_DUE = { yc_status: 1, yc_handle: 2, statuses: [1, 2, 3] }
/** The difference was paid: still shown as handled, no longer asked for. */
const DIFFERENCE_PAID = 3

/** The orders as paying sees them, through the order repository. */
export function orderPort(repos: Repos): OrderPort {
  return {
    async ofUser(orderId, userId, x) {
      const o = await repos.orders.byId(userId, orderId, x)
      if (!o) return undefined
      const due =
        o.yc_status === DIFFERENCE_DUE.yc_status &&
        o.yc_handle === DIFFERENCE_DUE.yc_handle &&
        DIFFERENCE_DUE.statuses.includes(o.status)
      return { id: o.id, status: o.status, pay_money: o.pay_money, due_difference: due ? o.dif_price : 0 }
    },

    async markPaid(orderId, userId, payWay, now, x) {
      // A false answer returns before the event, so the history gains no payment that did not
      // happen.
      if (!(await repos.orders.markPaid(userId, orderId, payWay, now, x))) return false
      const user = await repos.users.byId(userId, x)
      await repos.orders.event(
        {
          order_id: orderId,
          from_status: UNPAID,
          to_status: PAID,
          actor: `用户 ${user?.mobile ?? userId}`,
          note: wayLabel(payWay),
          created_at: now,
        },
        x,
      )
      return true
    },

    async markDifferencePaid(orderId: number, userId: number, amount: number, _now: number, x: Executor) {
      // The conditions repeat the test in ofUser and add the exact amount. With y_price 500 and
      // dif_price 300, paying 300 gives 800 and 0; a second call matches no row.
      const r = await x
        .updateTable('orders')
        .set((eb) => ({ y_price: eb('y_price', '+', amount), dif_price: 0, yc_handle: DIFFERENCE_PAID }))
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('yc_status', '=', DIFFERENCE_DUE.yc_status)
        .where('yc_handle', '=', DIFFERENCE_DUE.yc_handle)
        .where('status', 'in', DIFFERENCE_DUE.statuses)
        .where('dif_price', '=', amount)
        .executeTakeFirst()
      return r.numUpdatedRows === 1n
    },
  }
}
