/*
 * Registers the payment routes and passes their work to one payment service, built from the app's
 * repositories, debt switch and provider. Handlers supply the user's id and the current time, and
 * refusals are thrown. Confirmations from the provider and from the sandbox both end in
 * acceptNotification, so they meet the same checks.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes, Refusal } from '../http'
import { paymentService } from '../services/payment'
import { orderPort } from '../services/payment-orders'

export function payRoutes(app: FastifyInstance): void {
  const { db, repos, pay } = app.deps
  const payments = paymentService(db, repos, orderPort(repos), { oweMoney: pay.oweMoney, provider: pay.provider })
  defineRoutes(app, {
    'api/common/getSite': () => ({ owe_money: pay.oweMoney }),
    'api/order/pay_way': async (_p, { user }) => {
      // Picks the two flags by name, so that further fields of the rights never reach the answer.
      const { is_hdfk, is_yuejie } = await repos.payRights.of(user.id)
      return { is_hdfk, is_yuejie }
    },
    'api/pay/index': ({ order_id, pay_way }, { user, now }) => payments.payOrder(user.id, order_id, pay_way, now()),
    'api/pay/index2': ({ order_id, pay_way }, { user, now }) =>
      payments.payDifference(user.id, order_id, pay_way, now()),
    'api/pay/sandbox_confirm': async ({ order }, { now }) => {
      if (!pay.sandbox) throw new Refusal('未启用模拟支付')
      const notification = pay.sandbox.confirm(order)
      if (!notification) throw new Refusal('支付单无效')
      // Delivered in process, as the provider's call to api/pay/notify would arrive.
      await payments.acceptNotification({ ...notification }, now())
      return null
    },
    'api/pay/notify': async (fields, { now }) => {
      await payments.acceptNotification(fields, now())
      return null
    },
  })
}
