import type { Generated, Insertable, Selectable } from 'kysely'
import type { Executor } from '../index'

export type PaymentPurpose = 'order' | 'difference' | 'recharge' | 'card'
export type PaymentStatus = 'pending' | 'paid' | 'refund_due' | 'refunded' | 'failed'

/** A provider payment the shop waits for; `ref_id` names the order, recharge or card by `purpose`. */
export interface PaymentsTable {
  id: Generated<number>
  payment_no: string
  user_id: number
  purpose: PaymentPurpose
  ref_id: number
  pay_way: 1 | 2
  /** Fen. */
  amount: number
  status: Generated<PaymentStatus>
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

/** Which server-settled methods the shop granted the user; no row means none. */
export interface PaymentRightsTable {
  user_id: number
  is_hdfk: Generated<0 | 1>
  is_yuejie: Generated<0 | 1>
  /** May pay on account (code 3), when the site offers it. */
  is_owe: Generated<0 | 1>
}

/** The balance's income and expense log; `balance` is the balance after the change. */
export interface BalanceLogsTable {
  id: Generated<number>
  user_id: number
  direction: 'in' | 'out'
  money: number
  balance: number
  memo: string
  order_id: number | null
  refund: Generated<number>
  created_at: number
}

/** Orders settled later: on account (3), cash on delivery (5), monthly (6). */
export interface DebtsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  pay_way: 3 | 5 | 6
  amount: number
  settled_at: number | null
  created_at: number
}

export interface PaymentTables {
  payments: PaymentsTable
  payment_rights: PaymentRightsTable
  balance_logs: BalanceLogsTable
  debts: DebtsTable
}

export type Payment = Selectable<PaymentsTable>

export const paymentRepo = (db: Executor) => ({
  insert: (p: Insertable<PaymentsTable>, x: Executor = db) =>
    x.insertInto('payments').values(p).returning(['id', 'payment_no']).executeTakeFirstOrThrow(),

  byNo: (paymentNo: string, x: Executor = db) =>
    x.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst(),

  /** pending → paid (or refund_due when what it paid can no longer be paid); false unless this call moved it. */
  async settle(id: number, tradeNo: string, status: 'paid' | 'refund_due', now: number, x: Executor = db) {
    const r = await x
      .updateTable('payments')
      .set({ status, trade_no: tradeNo, paid_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  async markRefunded(id: number, x: Executor = db) {
    const r = await x
      .updateTable('payments')
      .set({ status: 'refunded' })
      .where('id', '=', id)
      .where('status', '=', 'refund_due')
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  /** paid → refund_due, before the provider is asked for the money back; false unless this call moved it. */
  async markRefundDue(id: number, x: Executor = db) {
    const r = await x
      .updateTable('payments')
      .set({ status: 'refund_due' })
      .where('id', '=', id)
      .where('status', '=', 'paid')
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  /** The paid provider payments of an order: the order itself and any difference paid on it. */
  paidForOrder: (orderId: number, x: Executor = db) =>
    x
      .selectFrom('payments')
      .selectAll()
      .where('purpose', 'in', ['order', 'difference'])
      .where('ref_id', '=', orderId)
      .where('status', '=', 'paid')
      .orderBy('id')
      .execute(),

  ofRef: (purpose: PaymentPurpose, refId: number, x: Executor = db) =>
    x.selectFrom('payments').selectAll().where('purpose', '=', purpose).where('ref_id', '=', refId).execute(),
})

export const payRightsRepo = (db: Executor) => ({
  async of(userId: number, x: Executor = db) {
    const row = await x
      .selectFrom('payment_rights')
      .select(['is_hdfk', 'is_yuejie', 'is_owe'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row ?? { is_hdfk: 0 as const, is_yuejie: 0 as const, is_owe: 0 as const }
  },

  grant: (r: Insertable<PaymentRightsTable>, x: Executor = db) =>
    x
      .insertInto('payment_rights')
      .values(r)
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ is_hdfk: r.is_hdfk ?? 0, is_yuejie: r.is_yuejie ?? 0, is_owe: r.is_owe ?? 0 }),
      )
      .execute(),
})

export const debtRepo = (db: Executor) => ({
  insert: (d: Insertable<DebtsTable>, x: Executor = db) => x.insertInto('debts').values(d).execute(),

  ofUser: (userId: number, x: Executor = db) =>
    x.selectFrom('debts').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),

  ofOrder: (orderId: number, x: Executor = db) =>
    x.selectFrom('debts').selectAll().where('order_id', '=', orderId).executeTakeFirst(),

  /** The order's open debt → settled; false when it has none open. */
  async settle(orderId: number, now: number, x: Executor = db) {
    const r = await x
      .updateTable('debts')
      .set({ settled_at: now })
      .where('order_id', '=', orderId)
      .where('settled_at', 'is', null)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  /** Drops the order's open debt (the order was refunded); false when it has none open. */
  async clear(orderId: number, x: Executor = db) {
    const r = await x
      .deleteFrom('debts')
      .where('order_id', '=', orderId)
      .where('settled_at', 'is', null)
      .executeTakeFirst()
    return r.numDeletedRows === 1n
  },
})
