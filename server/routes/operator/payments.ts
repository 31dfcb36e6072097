/*
 * Lists pending payments for the console and settles one by hand through the sandbox. A settled
 * payment takes the same road as a real one: createPayment issues a signed order string, confirm
 * turns it into a signed notification, and acceptNotification books it. Failing a payment skips
 * that road and only goes through the repository.
 */
import type { FastifyInstance } from 'fastify'
import { yuan } from '../../money'
import { shopDateTime } from '../../db/repos/home'
import { Refusal } from '../../errors'
import type { OperatorAuth } from '../../services/operator-auth'
import { paymentService } from '../../services/payment'
import { orderPort } from '../../services/payment-orders'
import { defineOperatorRoutes } from './http'

export const PAGE_SIZE = 20

/**
 * Rounds up so a part-filled last page counts: 20 rows give 1 page, 21 give 2, and 0 give 0.
 */
export const pageCount = (total: number) => Math.ceil(total / PAGE_SIZE)

export function operatorPaymentRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { db, repos, pay } = app.deps
  const payments = paymentService(db, repos, orderPort(repos), { oweMoney: pay.oweMoney, provider: pay.provider })

  defineOperatorRoutes(app, auth, {
    'operator/api/payments': async ({ page }) => {
      // Pages count from 1, so page 3 skips 40 rows.
      const { total, rows } = await repos.operator.pendingPayments({ offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
      return {
        total,
        total_page: pageCount(total),
        page,
        rows: rows.map((r) => ({
          payment_no: r.payment_no,
          purpose: r.purpose,
          order_id: r.order_id,
          order_no: r.order_no ?? '',
          user_mobile: r.user_mobile,
          pay_way: r.pay_way,
          amount: yuan(r.amount),
          created_at: shopDateTime(r.created_at),
        })),
      }
    },

    'operator/api/payment': async ({ payment_no, action }, { now }) => {
      const sandbox = pay.sandbox
      if (!sandbox) throw new Refusal('未启用模拟支付')
      const p = await repos.payments.byNo(payment_no)
      if (!p) throw new Refusal('支付单不存在')
      if (p.status !== 'pending') throw new Refusal('支付单已处理')
      if (action === 'fail') {
        // The status read above may be out of date by now, so a falsy answer here gets the same
        // refusal as a payment already handled.
        if (!(await repos.operator.failPayment(p.payment_no))) throw new Refusal('支付单已处理')
        return { status: 'failed' as const }
      }
      // The provider's own road: the order string it issued for this payment, confirmed in its
      // sheet, and the signed notification it then sends the shop.
      const orderString = await sandbox.createPayment({
        paymentNo: p.payment_no,
        amount: p.amount,
        way: p.pay_way,
        subject: '',
      })
      const notification = sandbox.confirm(orderString)
      if (!notification) throw new Refusal('支付单无效')
      await payments.acceptNotification({ ...notification }, now())
      // The row is read again because p still holds the status from before the notification; any
      // status but paid is answered as refunded.
      const after = await repos.payments.byNo(p.payment_no)
      return { status: after?.status === 'paid' ? ('paid' as const) : ('refunded' as const) }
    },
  })
}
