/*
 * Checks that coupons stored under an older schema survive the addressesCoupons migration with
 * their behaviour unchanged. An in-memory SQLite database gets the two earlier migrations and
 * old-style rows, then the later migration, and is read back both directly and through couponRepo.
 */
import { Kysely, SqliteDialect } from 'kysely'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { DB } from './index'
import { couponRepo } from './repos/coupons'
import * as foundation from './migrations/001_foundation'
import * as catalogue from './migrations/002_catalogue'
import * as addressesCoupons from './migrations/006_addresses_coupons'

describe('coupon kinds of a database from before the coupon centre', () => {
  it('keep being issued as before: no last day, no quantity cap, one per user', async () => {
    const sqlite = new Database(':memory:')
    sqlite.pragma('foreign_keys = ON')
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
    await foundation.up(db as Kysely<unknown>)
    await catalogue.up(db as Kysely<unknown>)
    // The loose type lets rows be written in the shape the tables have at this stage, without the
    // compiler checking names against DB.
    const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    await old
      .insertInto('users')
      .values({ id: 1, mobile: '13800138000', password_hash: 'x', created_at: 0, updated_at: 0 })
      .execute()
    await old
      .insertInto('coupons')
      .values([
        { id: 1, name: '新人券', amount: 1000, enough: 9900, type: 1, valid_days: 30 },
        { id: 2, name: '满减券', amount: 500, enough: 5000, type: 0, valid_days: 15 },
      ])
      .execute()
    await old
      .insertInto('user_coupons')
      .values({ user_id: 1, coupon_id: 1, end_time: '2026-03-31', created_at: 0 })
      .execute()

    // Has to run after the inserts, so that it meets existing rows rather than empty tables.
    await addressesCoupons.up(db as Kysely<unknown>)

    expect(
      await db.selectFrom('coupons').select(['id', 'end_time', 'remain', 'per_user']).orderBy('id').execute(),
    ).toEqual([
      { id: 1, end_time: null, remain: null, per_user: 1 },
      { id: 2, end_time: null, remain: null, per_user: 1 },
    ])
    const now = Date.UTC(2026, 2, 1)
    const repo = couponRepo(db)
    expect((await repo.mine(1, -1, now)).map((c) => [c.id, c.status])).toEqual([[1, 0]])
    // Coupon 1 is absent because user 1 already holds the one allowed; coupon 2 shows 1 March plus
    // its 15 valid days, 16 March.
    expect((await repo.claimable(1, now)).map((c) => [c.id, c.end_time])).toEqual([[2, '2026-03-16']])
    await db.destroy()
  })
})
