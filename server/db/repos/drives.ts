import type { Executor } from '../index'

export interface DrivesTable {
  order_id: number
  /** Who started the drive, as JSON: each step is taken in their name. */
  actor: string
  /** When the next step is due, ms since the epoch. */
  due_at: number
}

export interface DriveTables {
  drives: DrivesTable
}

export interface DueDrive {
  orderId: number
  actor: string
  dueAt: number
}

export const driveRepo = (db: Executor) => ({
  /** Starts the order's drive unless it runs already; true when this call started it. */
  async start(orderId: number, actor: string, dueAt: number, x: Executor = db): Promise<boolean> {
    const r = await x
      .insertInto('drives')
      .values({ order_id: orderId, actor, due_at: dueAt })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
  },

  async stop(orderId: number, x: Executor = db): Promise<boolean> {
    const r = await x.deleteFrom('drives').where('order_id', '=', orderId).executeTakeFirst()
    return r.numDeletedRows === 1n
  },

  async driving(orderId: number, x: Executor = db): Promise<boolean> {
    return (
      (await x.selectFrom('drives').select('order_id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined
    )
  },

  async due(now: number, limit: number, x: Executor = db): Promise<DueDrive[]> {
    const rows = await x
      .selectFrom('drives')
      .select(['order_id', 'actor', 'due_at'])
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .limit(limit)
      .execute()
    return rows.map((r) => ({ orderId: r.order_id, actor: r.actor, dueAt: Number(r.due_at) }))
  },

  /**
   * Moves the step from the due time that was read to the next one; false when somebody else
   * moved it meanwhile (or stopped the drive), so a step is never taken twice.
   */
  async claim(orderId: number, dueAt: number, next: number, x: Executor = db): Promise<boolean> {
    const r = await x
      .updateTable('drives')
      .set({ due_at: next })
      .where('order_id', '=', orderId)
      .where('due_at', '=', dueAt)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },
})
