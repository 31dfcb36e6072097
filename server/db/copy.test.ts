import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DEMO, emptyDb, seededImage, TEST_DIALECT } from '../test-helpers'
import { copyDatabase, copyMain, dependencyOrder, openAddress } from './copy'
import { isPostgres } from './dialect'
import { openDb, sqliteOf, type Db } from './index'

const opened: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function demo(): Promise<Db> {
  const db = openDb(await seededImage())
  opened.push(db)
  return db
}

function empty(): Db {
  const db = openDb(':memory:')
  opened.push(db)
  return db
}

type AnyDb = Kysely<Record<string, Record<string, unknown>>>

/**
 * Every ordinary table with its rows in a fixed order, as a comparison sees them. Left out: what
 * each database's own triggers keep (the search index, the count of catalogue changes, which the
 * copy's inserts move as they please, and the shelf counts, which they move to the source's).
 */
/** The app on a copied database, once the demo merchant has logged in on it. */
async function servedWithLogin(db: Db) {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-copy-'))
  dirs.push(dir)
  const app = await buildApp({ db, dataDir: dir })
  const login = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { account: DEMO.merchantMobile, password: DEMO.merchantPassword, delivery: 0 },
  })
  if (login.json<{ code: number }>().code !== 1) await app.close()
  expect(login.json()).toMatchObject({ code: 1 })
  return app
}

async function contents(db: Db) {
  const any = db as unknown as AnyDb
  const out: Record<string, unknown[]> = {}
  for (const t of await any.introspection.getTables()) {
    if (
      t.isView ||
      t.name.startsWith('kysely_') ||
      t.name.startsWith('goods_search') ||
      t.name === 'catalogue_version' ||
      t.name === 'shelf_counts'
    )
      continue
    const cols = t.columns.map((c) => c.name)
    out[t.name] = await cols.reduce((q, c) => q.orderBy(c), any.selectFrom(t.name).select(cols)).execute()
  }
  return out
}

/** How many goods on sale hold each gram of the search, as each database keeps it. */
async function gramCounts(db: Db) {
  const { rows } = await (
    isPostgres(db)
      ? sql<{ gram: string; n: number }>`SELECT gram, n FROM goods_search_gram_counts`
      : sql<{ gram: string; n: number }>`SELECT gram, count(*) AS n FROM goods_search_grams GROUP BY gram`
  ).execute(db)
  return new Map(rows.map((r) => [r.gram, r.n]))
}

describe('copying a database', () => {
  it('copies every row of the demo shop into a fresh database, which then serves the shop', async () => {
    const from = await demo()
    const to = empty()
    const report = await copyDatabase(from, to)
    const want = await contents(from)
    expect(await contents(to)).toEqual(want)
    // The target's triggers counted the copied goods as the source's counted its own.
    const shelf = (db: Db) => db.selectFrom('shelf_counts').selectAll().orderBy('category_id').execute()
    expect(await shelf(to)).toEqual(await shelf(from))
    const nonEmpty = Object.entries(want).filter(([, rows]) => rows.length > 0)
    expect(nonEmpty.length).toBeGreaterThan(20)
    expect(report.rows).toBe(report.tables.reduce((n, t) => n + t.rows, 0))
    expect(report.tables.find((t) => t.table === 'users')?.rows).toBe(want.users.length)
    // Parents came first: the foreign keys hold in the copy.
    expect(sqliteOf(to)!.pragma('foreign_key_check')).toEqual([])

    const app = await servedWithLogin(to)
    try {
      // The search index was built by the copy's own triggers, as in the source.
      const term = String(
        want.goods.find((g) => (g as { status: number }).status === 1)!['goods_title' as never],
      ).slice(0, 2)
      const found = await app.inject({
        method: 'GET',
        url: `/api/goods/search_list?keywords=${encodeURIComponent(term)}`,
      })
      expect(found.json().data.rows.length).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
    const indexed = async (db: Db) =>
      (await sql<{ n: number }>`SELECT count(*) AS n FROM goods_search`.execute(db)).rows
    expect(await indexed(to)).toEqual(await indexed(from))
    expect(await gramCounts(to)).toEqual(await gramCounts(from))
  })

  it('refuses a target that holds shop data already, and leaves it as it was', async () => {
    const to = empty()
    await copyDatabase(await demo(), to)
    const before = await contents(to)
    await expect(copyDatabase(await demo(), to)).rejects.toThrow(/already holds \d+ rows in \w+/)
    expect(await contents(to)).toEqual(before)
  })

  it('leaves the target empty when a row fails halfway', async () => {
    const from = await demo()
    // A message the target refuses (its CHECK wants some content), late in the order.
    sqliteOf(from)!.pragma('ignore_check_constraints = ON')
    const user = await from.selectFrom('users').select('id').executeTakeFirstOrThrow()
    await from
      .insertInto('messages')
      .values({ user_id: user.id, name: '王', mobile: '13800000000', content: '', created_at: 1 })
      .execute()
    const to = empty()
    await expect(copyDatabase(from, to)).rejects.toThrow(/CHECK/)
    const left = Object.entries(await contents(to)).filter(([t, rows]) => rows.length > 0 && t !== 'char_positions')
    expect(left).toEqual([])
  })

  it.each([
    [
      'lacks a migration',
      (db: Db) => sql`DELETE FROM kysely_migration WHERE name = '021_shared_instances'`.execute(db),
      /lacks migrations 021_shared_instances/,
    ],
    [
      'has one this build does not know',
      (db: Db) => sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_later', 'x')`.execute(db),
      /does not know: 999_later/,
    ],
  ])('refuses a source that %s', async (_case, change, message) => {
    const from = await demo()
    await change(from)
    await expect(copyDatabase(from, empty())).rejects.toThrow(message)
  })
})

describe.runIf(TEST_DIALECT === 'postgres')('copying SQLite into PostgreSQL', () => {
  it('copies every row of the demo shop, which PostgreSQL then serves', async () => {
    const from = await demo()
    const to = await emptyDb()
    opened.push(to)
    const report = await copyDatabase(from, to)
    const [want, got] = [await contents(from), await contents(to)]
    // SQLite's lookup table of character positions serves its search index alone.
    const { char_positions: _, ...shop } = want
    expect(got).toEqual(shop)
    expect(report.tables.find((t) => t.table === 'goods')?.rows).toBe(want.goods.length)
    // The target's trigger counted the search's grams of the copied goods, as the source's did its own.
    expect(await gramCounts(to)).toEqual(await gramCounts(from))
    expect((await gramCounts(to)).size).toBeGreaterThan(100)

    const app = await servedWithLogin(to)
    try {
      // New rows go on after the copied ids.
      const before = Math.max(...want.notices.map((n) => (n as { id: number }).id), 0)
      const added = await to.insertInto('notices').values({ title: '新', insert_time: 0 }).returning('id').execute()
      expect(added[0].id).toBeGreaterThan(before)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['another PostgreSQL database', () => emptyDb()],
    ['a SQLite file', async () => openDb(':memory:')],
  ])('copies a PostgreSQL database into %s, leaving what triggers keep to the target', async (_case, target) => {
    const from = await emptyDb()
    const to = await target()
    opened.push(from, to)
    await copyDatabase(await demo(), from)
    await copyDatabase(from, to)
    const { char_positions: _, ...shop } = await contents(to)
    expect(shop).toEqual(await contents(from))
    expect(await gramCounts(to)).toEqual(await gramCounts(from))
    const shelf = (db: Db) => db.selectFrom('shelf_counts').selectAll().orderBy('category_id').execute()
    expect(await shelf(to)).toEqual(await shelf(from))
  })

  it('opens a PostgreSQL address', async () => {
    const db = openAddress(process.env.TEST_DATABASE_URL!)
    opened.push(db)
    expect(isPostgres(db)).toBe(true)
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }])
  })
})

describe('the order of the tables', () => {
  const refs = (pairs: Record<string, string[]>) => new Map(Object.entries(pairs).map(([k, v]) => [k, new Set(v)]))

  it.each([
    [
      'parents before children',
      ['orders', 'order_goods', 'users'],
      { orders: ['users'], order_goods: ['orders', 'goods'] },
      ['users', 'orders', 'order_goods'],
    ],
    [
      'a table that refers to itself',
      ['categories', 'goods'],
      { goods: ['categories'], categories: [] },
      ['categories', 'goods'],
    ],
    ['unrelated tables by name', ['b', 'a', 'c'], {}, ['a', 'b', 'c']],
  ])('puts %s', (_case, tables, pairs, want) => {
    expect(dependencyOrder(tables, refs(pairs))).toEqual(want)
  })

  it('refuses foreign keys that go round in a circle', () => {
    expect(() => dependencyOrder(['a', 'b'], refs({ a: ['b'], b: ['a'] }))).toThrow('a → b → a')
  })
})

describe('npm run db:copy', () => {
  async function files() {
    const dir = mkdtempSync(join(tmpdir(), 'qihe-copy-'))
    dirs.push(dir)
    const from = join(dir, 'qihe.sqlite')
    writeFileSync(from, await seededImage())
    return { dir, from, to: join(dir, 'copy.sqlite') }
  }

  it('copies one SQLite file into another and says how much', async () => {
    const { from, to } = await files()
    const lines: string[] = []
    const report = await copyMain([from, to], (l) => lines.push(l))
    expect(lines.at(-1)).toBe(`Copied ${report.rows} rows in ${report.tables.length} tables from ${from} to ${to}.`)
    const copy = openAddress(to)
    opened.push(copy)
    expect(await contents(copy)).toEqual(await contents(await demo()))
  })

  it.each([
    ['one address', (f: { from: string }) => [f.from], /usage: npm run db:copy -- <from> <to>/],
    [
      'a source that does not exist',
      (f: { dir: string; to: string }) => [join(f.dir, 'none.sqlite'), f.to],
      /no database at/,
    ],
    ['the same file twice', (f: { from: string }) => [f.from, f.from], /the same database/],
    [
      'an address this build cannot open, without showing its password',
      (f: { from: string }) => [f.from, 'mysql://qihe:s3cret@db.example/qihe'],
      /^cannot open mysql:\/\/qihe:\*\*\*@db\.example\/qihe: this build opens SQLite files and PostgreSQL addresses$/,
    ],
  ])('refuses %s', async (_case, args, message) => {
    const f = await files()
    await expect(copyMain(args(f), () => {})).rejects.toThrow(message)
  })
})
