/*
 * Runs migration 010 on an in-memory SQLite database: the earlier migrations build the old
 * payments table, three payments are put in, and what stands after the rebuild is compared with
 * what stood before. Each migration is imported from its directory and its up called directly, in
 * the order of the sorted file names.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { Kysely, SqliteDialect, type Migration } from 'kysely'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'

const DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const files = readdirSync(DIR)
  .filter((f) => /^\d{3}_.*\.ts$/.test(f))
  .sort()

async function run(db: Kysely<unknown>, which: (name: string) => boolean) {
  for (const f of files.filter(which)) await ((await import(pathToFileURL(join(DIR, f)).href)) as Migration).up(db)
}

describe('the payments table rebuilt for failed payments', () => {
  it('keeps every row, its indexes and its checks, and takes failed payments without a trade number', async () => {
    const sqlite = new Database(':memory:')
    sqlite.pragma('foreign_keys = ON')
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) })
    // Names compare as text: one starting '009_' sorts before '010', while '010_' and more is
    // longer than '010' and sorts after it, so this stops just short of the migration under test.
    await run(db, (f) => f < '010')
    sqlite
      .prepare(
        "INSERT INTO users (id, mobile, password_hash, created_at, updated_at) VALUES (1, '13800138000', 'x', 0, 0)",
      )
      .run()
    const insert = sqlite.prepare(
      `INSERT INTO payments (payment_no, user_id, purpose, ref_id, pay_way, amount, status, trade_no, created_at, paid_at)
       VALUES (?, 1, 'order', ?, 1, 100, ?, ?, 5, ?)`,
    )
    insert.run('P1', 1, 'pending', null, null)
    insert.run('P2', 2, 'paid', 'T2', 6)
    insert.run('P3', 3, 'refunded', 'T3', 7)
    const before = sqlite.prepare('SELECT * FROM payments ORDER BY id').all()

    await run(db, (f) => f.startsWith('010'))

    expect(sqlite.prepare('SELECT * FROM payments ORDER BY id').all()).toEqual(before)
    const indexes = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'payments'")
      .all()
    expect(indexes.map((i) => (i as { name: string }).name)).toEqual(
      expect.arrayContaining(['payments_ref', 'payments_one_paid', 'payments_pending']),
    )
    expect(sqlite.pragma('foreign_key_check')).toEqual([])
    sqlite.prepare("UPDATE payments SET status = 'failed' WHERE payment_no = 'P1'").run()
    // P1 has neither a trade number nor a payment time: failed, set just above, allows that, paid
    // does not.
    expect(() => sqlite.prepare("UPDATE payments SET status = 'paid' WHERE payment_no = 'P1'").run()).toThrow(/CHECK/)
    // P4 has a payment number and trade number of its own, so the clash is with P2, already paid
    // for order 2.
    expect(() => insert.run('P4', 2, 'paid', 'T4', 8)).toThrow(/UNIQUE/)
    expect(() => insert.run('P5', 5, 'lost', null, null)).toThrow(/CHECK/)
    // The payments go with their user, which shows that the rebuilt table still cascades from
    // users.
    sqlite.prepare('DELETE FROM users WHERE id = 1').run()
    expect(sqlite.prepare('SELECT count(*) AS n FROM payments').get()).toEqual({ n: 0 })
    await db.destroy()
  })
})
