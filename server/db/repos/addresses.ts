/*
 * Stores each user's delivery addresses and the mark that makes one of them the default. Methods
 * run on the executor given to `addressRepo` unless the caller passes another, such as a
 * transaction that groups several calls. `insert` and `update` write the mark they are told and
 * leave the user's other rows alone, so moving the default also takes `clearDefault`, and
 * `promoteNewest` chooses a successor when no row is marked.
 */
import { sql, type Generated } from 'kysely'
import type { Static } from 'typebox'
import type { Address } from '../../../contract/address'
import type { Executor } from '../index'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  connect: string
  mobile: string
  province: string
  city: string
  area: string
  detail: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface AddressTables {
  addresses: AddressesTable
}

export type AddressRecord = Static<typeof Address>
/**
 * The id comes from the database and the mark travels as a separate boolean, so neither can slip
 * in through the spread of these fields.
 */
export type AddressFields = Omit<AddressRecord, 'id' | 'is_default'>

/**
 * `user_id` and the timestamps are left out, so the reads that use this list never hand them to
 * callers.
 */
const COLUMNS = ['id', 'connect', 'mobile', 'province', 'city', 'area', 'detail', 'is_default'] as const

// Every query filters by the owner, so another user's id reads and changes nothing.
export const addressRepo = (db: Executor) => ({
  /** The default first, then the newest. */
  list: (userId: number, x: Executor = db): Promise<AddressRecord[]> =>
    x
      .selectFrom('addresses')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute(),

  /** The address a new order uses: the default, else the first of the list. */
  preferred: (userId: number, x: Executor = db): Promise<AddressRecord | undefined> =>
    x
      .selectFrom('addresses')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),

  // Another user's id and an unknown id look the same here: undefined.
  byId: (userId: number, id: number, x: Executor = db): Promise<AddressRecord | undefined> =>
    x.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst(),

  async count(userId: number, x: Executor = db): Promise<number> {
    const { n } = await x
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // The type on `countAll` is only asserted; a PostgreSQL driver may return a count as text,
    // which this turns into a number.
    return Number(n)
  },

  async hasDefault(userId: number, x: Executor = db): Promise<boolean> {
    const row = await x
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirst()
    return row !== undefined
  },

  async insert(userId: number, fields: AddressFields, isDefault: boolean, now: number, x: Executor = db) {
    const row = await x
      .insertInto('addresses')
      .values({ ...fields, user_id: userId, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },

  /** Answers whether the user's address was there to change. */
  async update(
    userId: number,
    id: number,
    fields: AddressFields,
    isDefault: boolean,
    now: number,
    x: Executor = db,
  ): Promise<boolean> {
    // The mark is overwritten too: passing false for the current default leaves the user without
    // one until another row is marked.
    const res = await x
      .updateTable('addresses')
      .set({ ...fields, is_default: isDefault ? 1 : 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, so comparing with a plain 1 would never match.
    return res.numUpdatedRows === 1n
  },

  /** Unmarks the user's default, except on `keep`. */
  async clearDefault(userId: number, keep: number | null, now: number, x: Executor = db): Promise<void> {
    // Query builders are immutable, so the narrowed query has to be assigned back to `q`.
    let q = x
      .updateTable('addresses')
      .set({ is_default: 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
    if (keep !== null) q = q.where('id', '!=', keep)
    await q.execute()
  },

  /**
   * Marks the newest address the default when the user has none, preferring any other than
   * `avoid`; answers whether one was marked.
   */
  async promoteNewest(userId: number, avoid: number | null, now: number, x: Executor = db): Promise<boolean> {
    // With ids 3, 5 and 8 and `avoid` 8, the comparison is false for 3 and 5 and sorts them first,
    // then the higher id wins: 5. If 8 is the only address, it is marked after all. A null `avoid`
    // becomes 0, which sets no positive id apart. Without addresses the subquery yields NULL, no
    // row matches and the answer is false.
    const res = await x
      .updateTable('addresses')
      .set({ is_default: 1, updated_at: now })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('addresses as a')
          .select('a.id')
          .where('a.user_id', '=', userId)
          .orderBy(sql`a.id = ${avoid ?? 0}`)
          .orderBy('a.id', 'desc')
          .limit(1),
      )
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('addresses as d')
              .select('d.id')
              .where('d.user_id', '=', userId)
              .where('d.is_default', '=', 1),
          ),
        ),
      )
      .executeTakeFirst()
    return res.numUpdatedRows === 1n
  },

  /** Answers the removed address, or undefined when the user has none of that id. */
  delete: (userId: number, id: number, x: Executor = db) =>
    x
      .deleteFrom('addresses')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returning(['id', 'is_default'])
      .executeTakeFirst(),
})
