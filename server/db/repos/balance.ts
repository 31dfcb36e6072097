import type { Executor } from '../index'

export interface BalanceMove {
  userId: number
  /** Fen, above 0. */
  amount: number
  memo: string
  orderId?: number | null
  now: number
}

/**
 * The balance ledger: every change of `users.money` goes through `credit` or `debit`, which change
 * it by a conditional update and write its `balance_logs` row with the balance after, so the
 * balance is always the sum of its log. Both run inside the caller's transaction.
 */
export const balanceRepo = (db: Executor) => {
  async function move(m: BalanceMove, direction: 'in' | 'out', x: Executor): Promise<number | undefined> {
    if (!x.isTransaction) throw new Error('a balance change runs inside its transaction')
    if (!Number.isSafeInteger(m.amount) || m.amount <= 0) throw new Error(`not an amount of fen: ${m.amount}`)
    const signed = direction === 'in' ? m.amount : -m.amount
    const row = await x
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '+', signed), updated_at: m.now }))
      .where('id', '=', m.userId)
      .where('money', '>=', direction === 'out' ? m.amount : 0)
      .returning('money')
      .executeTakeFirst()
    if (!row) return undefined
    await x
      .insertInto('balance_logs')
      .values({
        user_id: m.userId,
        direction,
        money: m.amount,
        balance: row.money,
        memo: m.memo,
        order_id: m.orderId ?? null,
        created_at: m.now,
      })
      .execute()
    return row.money
  }

  return {
    /** Adds the amount; answers the balance after, or undefined when the user is gone. */
    credit: (m: BalanceMove, x: Executor) => move(m, 'in', x),

    /** Takes the amount only if the balance covers it; answers the balance after, or undefined when short. */
    debit: (m: BalanceMove, x: Executor) => move(m, 'out', x),

    /** The order's expense, marked as given back in full. */
    async markExpenseRefunded(orderId: number, x: Executor = db) {
      await x
        .updateTable('balance_logs')
        .set((eb) => ({ refund: eb.ref('money') }))
        .where('order_id', '=', orderId)
        .where('direction', '=', 'out')
        .execute()
    },

    logsOf: (userId: number, direction: 'in' | 'out', x: Executor = db) =>
      x
        .selectFrom('balance_logs')
        .selectAll()
        .where('user_id', '=', userId)
        .where('direction', '=', direction)
        .orderBy('id', 'desc')
        .execute(),

    /** One page of the user's credits, newest first, and how many there are. */
    async incomePage(userId: number, page: number, size: number, x: Executor = db) {
      const base = x.selectFrom('balance_logs').where('user_id', '=', userId).where('direction', '=', 'in')
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await base
        .select(['id', 'memo', 'money', 'created_at'])
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return { rows, total: Number(n) }
    },

    /** One page of the user's orders paid from the balance, newest first, and how many there are. */
    async expensePage(userId: number, page: number, size: number, x: Executor = db) {
      const base = x
        .selectFrom('balance_logs as l')
        .innerJoin('orders as o', (j) => j.onRef('o.id', '=', 'l.order_id').onRef('o.user_id', '=', 'l.user_id'))
        .where('l.user_id', '=', userId)
        .where('l.direction', '=', 'out')
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await base
        .select(['l.id', 'l.money', 'l.refund', 'l.created_at', 'o.id as order_id', 'o.order_no'])
        .orderBy('l.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return { rows, total: Number(n) }
    },
  }
}
