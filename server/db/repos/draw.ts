/*
 * Stores the prizes of a draw, logs what users drew, and supplies the numbers a draw depends on:
 * its cost, the user's points and the coupon stock. No winner is picked here; `onGrid` hands the
 * caller whole rows, weight included. Each method issues a single statement, on `x` when given, so
 * steps that must succeed or fail together need the same transaction passed to each of them.
 */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Executor } from '../index'

export type PrizeKindName = 'points' | 'coupon' | 'gift' | 'nothing'

export interface DrawPrizesTable {
  id: Generated<number>
  name: string
  image: string
  kind: PrizeKindName
  /** Points given by a points prize. */
  amount: number
  coupon_id: number | null
  weight: number
  sort: number
  enabled: number
}

export interface DrawLogsTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  /**
   * Log rows carry their own name and image, which `logsOf` reads without joining `draw_prizes`,
   * so renaming a prize leaves past wins as they were.
   */
  name: string
  image: string
  kind: PrizeKindName
  amount: number
  coupon_id: number | null
  user_coupon_id: number | null
  cost: number
  created_at: number
}

export interface DrawTables {
  draw_prizes: DrawPrizesTable
  draw_logs: DrawLogsTable
}

export type DrawPrizeRow = Selectable<DrawPrizesTable>
export type NewDrawPrize = Insertable<DrawPrizesTable>

/** The setting holding the points one draw costs. */
export const LUCK_DRAW_KEY = 'luck_draw'

export const drawRepo = (db: Executor) => ({
  /** The enabled prizes in grid order; the grid takes the first `limit`. */
  onGrid: (limit: number, x: Executor = db) =>
    x
      .selectFrom('draw_prizes')
      .selectAll()
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .execute(),

  /** Every prize, enabled or not, in grid order, with how often each was drawn. */
  all: (x: Executor = db) =>
    x
      .selectFrom('draw_prizes as p')
      .leftJoin('coupons as c', 'c.id', 'p.coupon_id')
      .selectAll('p')
      .select((eb) => [
        eb.fn.coalesce('c.name', eb.val('')).as('coupon_name'),
        eb
          .selectFrom('draw_logs as l')
          .select((f) => f.fn.countAll<number>().as('n'))
          .whereRef('l.prize_id', '=', 'p.id')
          .as('drawn'),
      ])
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute(),

  async insert(p: NewDrawPrize, x: Executor = db): Promise<number> {
    const { id } = await x.insertInto('draw_prizes').values(p).returning('id').executeTakeFirstOrThrow()
    return id
  },

  // The type leaves `id` out of `p`, so that an edit does not renumber a prize that log rows refer
  // to. False means no prize has that id.
  async update(id: number, p: Omit<NewDrawPrize, 'id'>, x: Executor = db): Promise<boolean> {
    const res = await x.updateTable('draw_prizes').set(p).where('id', '=', id).executeTakeFirst()
    return res.numUpdatedRows === 1n
  },

  log: (row: Insertable<DrawLogsTable>, x: Executor = db) => x.insertInto('draw_logs').values(row).execute(),

  /** The user's wins, newest first. */
  logsOf: (userId: number, page: number, limit: number, x: Executor = db) =>
    x
      .selectFrom('draw_logs')
      .select(['id', 'name', 'image', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),

  /** Takes one coupon of the kind off its quantity (none when unlimited); false when it cannot be given. */
  async takeCoupon(couponId: number, today: string, x: Executor = db): Promise<boolean> {
    // Check and decrement are one statement, so two draws cannot both take the last coupon:
    // `remain` 1 becomes 0, and the next call matches no row. A null `remain` stays null, since
    // null minus 1 is null.
    const res = await x
      .updateTable('coupons')
      .set((eb) => ({ remain: eb('remain', '-', 1) }))
      .where('id', '=', couponId)
      .where('enabled', '=', 1)
      .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>=', today)]))
      .where((eb) => eb.or([eb('remain', 'is', null), eb('remain', '>', 0)]))
      .executeTakeFirst()
    return res.numUpdatedRows === 1n
  },

  async scoreOf(userId: number, x: Executor = db): Promise<number> {
    const u = await x.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst()
    return u?.score ?? 0
  },

  async cost(x: Executor = db): Promise<number> {
    const row = await x.selectFrom('settings').select('value').where('key', '=', LUCK_DRAW_KEY).executeTakeFirst()
    // A missing row turns into NaN and, like 2.5 or -5, ends as a cost of 0; a stored 10 is
    // answered as 10.
    const n = Number(row?.value)
    return Number.isInteger(n) && n >= 0 ? n : 0
  },
})
