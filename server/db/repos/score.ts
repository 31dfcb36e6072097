import type { Generated, Selectable } from 'kysely'
import type { Executor } from '../index'

/** Every change of a user's points, with the points after it. */
export interface ScoreLogsTable {
  id: Generated<number>
  user_id: number
  /** Signed: + credited, - spent. */
  change: number
  after: number
  memo: string
  order_id: number | null
  created_at: number
}

export interface ScoreTables {
  score_logs: ScoreLogsTable
}

export type ScoreLog = Selectable<ScoreLogsTable>

export const scoreRepo = (db: Executor) => ({
  /**
   * Adds `change` points (negative: takes them, only if the user has them) and logs it; answers
   * the points after, or undefined when the user has too few or is gone. 0 changes and logs nothing.
   * The one way points change, so `users.score` is always the sum of its log; runs in the caller's
   * transaction.
   */
  async change(
    userId: number,
    change: number,
    memo: string,
    orderId: number | null,
    now: number,
    x: Executor = db,
  ): Promise<number | undefined> {
    if (change === 0) {
      const u = await x.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst()
      return u?.score
    }
    if (!x.isTransaction) throw new Error('a points change runs inside its transaction')
    if (!Number.isSafeInteger(change)) throw new Error(`not a number of points: ${change}`)
    const row = await x
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', change) }))
      .where('id', '=', userId)
      .where((eb) => eb('score', '>=', -change))
      .returning('score')
      .executeTakeFirst()
    if (!row) return undefined
    await x
      .insertInto('score_logs')
      .values({ user_id: userId, change, after: row.score, memo, order_id: orderId, created_at: now })
      .execute()
    return row.score
  },

  /** The user's log, newest first. */
  ofUser: (userId: number, x: Executor = db) =>
    x.selectFrom('score_logs').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),

  /** One page of the user's log, newest first, and how many changes there are. */
  async page(userId: number, page: number, size: number, x: Executor = db) {
    const base = x.selectFrom('score_logs').where('user_id', '=', userId)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['id', 'change', 'after', 'memo', 'created_at'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows, total: Number(n) }
  },
})
