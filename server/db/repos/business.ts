import { sql, type Expression, type SqlBool } from 'kysely'
import type { Executor } from '../index'
import { shopDate } from './home'

const SHOP_OFFSET_MS = 8 * 3600 * 1000

/** The first moment of a shop day "YYYY-MM-DD"; null for a day the calendar lacks. */
export function shopDayStart(day: string): number | null {
  const [y, m, d] = day.split('-').map(Number)
  const ms = Date.UTC(y!, m! - 1, d!) - SHOP_OFFSET_MS
  return shopDate(ms) === day ? ms : null
}

/** "YYYY-MM-DD HH:mm:ss", shop time. */
export function shopSeconds(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export interface MerchantRow {
  id: number
  avatar: string
  nickname: string
  mobile: string
  created_at: number
  /** Fen. */
  total: number
}

// Paid, in delivery, completed: literal, so the partial index on these statuses serves.
const counted = (since: number | null): Expression<SqlBool> =>
  since === null
    ? sql<SqlBool>`o.status IN (1, 2, 3)`
    : sql<SqlBool>`o.status IN (1, 2, 3) AND o.created_at >= ${since}`

export const businessRepo = (db: Executor) => ({
  /** A page of the salesman's merchants registered at `since` or later, newest first, with their totals. */
  async merchants(salesmanId: number, since: number | null, page: number, size: number, x: Executor = db) {
    let q = x.selectFrom('users as u').where('u.salesman_id', '=', salesmanId)
    if (since !== null) q = q.where('u.created_at', '>=', since)
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q
      .select(['u.id', 'u.avatar', 'u.nickname', 'u.mobile', 'u.created_at'])
      .select(
        sql<number>`(SELECT COALESCE(SUM(o.pay_money), 0) FROM orders o WHERE o.user_id = u.id AND ${counted(null)})`.as(
          'total',
        ),
      )
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows: rows as MerchantRow[], total: Number(n) }
  },

  /**
   * A page of the salesman's merchants ranked by their counting orders placed at `since` or later
   * (null: all), highest first, equal totals by earlier registration; merchants without any left out.
   */
  async ranking(salesmanId: number, since: number | null, page: number, size: number, x: Executor = db) {
    const ranked = x
      .selectFrom('users as u')
      .innerJoin('orders as o', (j) => j.onRef('o.user_id', '=', 'u.id').on(counted(since)))
      .where('u.salesman_id', '=', salesmanId)
    const { n } = await ranked.select(sql<number>`COUNT(DISTINCT u.id)`.as('n')).executeTakeFirstOrThrow()
    const rows = await ranked
      .select(['u.id', 'u.avatar', 'u.nickname', 'u.mobile', 'u.created_at'])
      .select(sql<number>`SUM(o.pay_money)`.as('total'))
      .groupBy('u.id')
      .orderBy('total', 'desc')
      .orderBy('u.created_at', 'asc')
      .orderBy('u.id', 'asc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows: rows as MerchantRow[], total: Number(n) }
  },

  /** The salesmen (group 2) with how many merchants each has, by id. */
  salesmen: (x: Executor = db) =>
    x
      .selectFrom('users as s')
      .where('s.group_id', '=', 2)
      .select(['s.id', 's.mobile', 's.nickname'])
      .select(sql<number>`(SELECT COUNT(*) FROM users m WHERE m.salesman_id = s.id)`.as('merchants'))
      .orderBy('s.id')
      .execute(),

  /** Ties the user to the salesman (or, null, to none); false unless exactly that user changed. */
  async assign(userId: number, salesmanId: number | null, now: number, x: Executor = db): Promise<boolean> {
    const r = await x
      .updateTable('users')
      .set({ salesman_id: salesmanId, updated_at: now })
      .where('id', '=', userId)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  },
})
