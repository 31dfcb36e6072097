/*
 * Tests two caches kept over a database handle: readCache forgets on any write of its own
 * connection and notices other connections' commits after an interval, while catalogueMemo loads
 * again only after changes that matter to the catalogue. Each case works on a fresh migrated
 * database, often with a second handle on it as the outside writer, and counts calls of the loader
 * or compares answers. The helpers that open handles also queue their closing, which runs after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emptyPostgresPair, TEST_DIALECT } from '../test-helpers'
import { migrate, openDb, type Db } from './index'
import { catalogueMemo, readCache } from './read-cache'

const cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  // splice(0) empties the list as it hands it over, so no cleanup runs a second time after a later
  // test.
  for (const c of cleanup.splice(0)) await c()
})

/**
 * A file on disk, because a second handle on ':memory:' would open an empty database of its own.
 * Only the first handle migrates; the second finds the schema already there.
 */
async function fileDb(): Promise<{ db: Db; other: Db }> {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-cache-'))
  const db = openDb(join(dir, 'x.sqlite'))
  await migrate(db)
  const other = openDb(join(dir, 'x.sqlite'))
  cleanup.push(async () => {
    await db.destroy()
    await other.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db, other }
}

/** Two handles on one new migrated database: another process's connection, or another instance's pool. */
async function twoHandles(): Promise<{ db: Db; other: Db }> {
  if (TEST_DIALECT === 'sqlite') return fileDb()
  const [other, db] = await emptyPostgresPair()
  // Queued before migrating, so both handles are closed even when the migration fails.
  cleanup.push(async () => {
    await other.destroy()
    await db.destroy()
  })
  await migrate(db)
  return { db, other }
}

/**
 * Gives back a loader, not the titles, so each call that reaches it queries the table anew.
 */
const titles = (db: Db) => async () =>
  (await db.selectFrom('hot_keywords').select('keywords').orderBy('id').execute()).map((r) => r.keywords)

// PostgreSQL's change watch has tests of its own, beside the dialect's.
describe.runIf(TEST_DIALECT === 'sqlite')('readCache', () => {
  it('answers from memory until this connection writes anything, then reads again', async () => {
    const { db } = await fileDb()
    await db.insertInto('hot_keywords').values({ keywords: '大米' }).execute()
    const cached = readCache<string[]>(db)
    // The spy is what tells a remembered answer from a fresh read, since both give the same
    // titles.
    const load = vi.fn(titles(db))
    expect(await cached('k', load)).toEqual(['大米'])
    expect(await cached('k', load)).toEqual(['大米'])
    expect(load).toHaveBeenCalledTimes(1)

    // Any table counts, not only the one read.
    await db.insertInto('settings').values({ key: 'x', value: '1' }).execute()
    expect(await cached('k', load)).toEqual(['大米'])
    expect(load).toHaveBeenCalledTimes(2)

    await db.updateTable('hot_keywords').set({ keywords: '面粉' }).execute()
    expect(await cached('k', load)).toEqual(['面粉'])
  })

  it('sees a commit of another connection once the outside check is due', async () => {
    const { db, other } = await fileDb()
    await db.insertInto('hot_keywords').values({ keywords: '大米' }).execute()
    // A clock moved by hand makes the interval exact: 999 ms after the first read the old title is
    // still answered, and at 1000 ms the other connection's commit shows.
    let clock = 1_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => clock)
    const cached = readCache<string[]>(db)
    expect(await cached('k', titles(db))).toEqual(['大米'])
    await other.updateTable('hot_keywords').set({ keywords: '面粉' }).execute()
    clock += 999
    expect(await cached('k', titles(db))).toEqual(['大米'])
    clock += 1
    expect(await cached('k', titles(db))).toEqual(['面粉'])
  })

  it('does not remember a failed load', async () => {
    const { db } = await fileDb()
    const cached = readCache<string>(db)
    await expect(cached('k', () => Promise.reject(new Error('disk')))).rejects.toThrow('disk')
    // The same key with another loader: 'ok' can only come back if the rejected promise was not
    // kept under 'k'.
    expect(await cached('k', async () => 'ok')).toBe('ok')
  })
})

describe('catalogueMemo', () => {
  // One goods with one packing, so the updates and deletes in the table of cases need no WHERE.
  async function catalogue(): Promise<{ db: Db; other: Db }> {
    const dbs = await twoHandles()
    await dbs.db.insertInto('categories').values({ id: 1, parent_id: null, name: '粮油' }).execute()
    await dbs.db
      .insertInto('goods')
      .values({ id: 1, category_id: 1, goods_title: '大米', price: 100, vip_price: 90, created_at: 0 })
      .execute()
    await dbs.db
      .insertInto('goods_specs')
      .values({ goods_id: 1, name: '袋', price: 100, vip_price: 90, stock: 5 })
      .execute()
    return dbs
  }

  // Each case gives a name, whether the write must cause a reload, and the write itself. The first
  // three must leave the remembered value alone, and two of them write to the goods or their
  // packings, so a memo dropped on every write to those tables would fail here.
  it.each<[string, boolean, (db: Db) => Promise<unknown>]>([
    ['a setting', false, (db) => db.insertInto('settings').values({ key: 'x', value: '1' }).execute()],
    ['the stock of a packing', false, (db) => db.updateTable('goods_specs').set({ stock: 4 }).execute()],
    ["a goods' description", false, (db) => db.updateTable('goods').set({ goods_content: '<p>新</p>' }).execute()],
    [
      'a new goods',
      true,
      (db) =>
        db
          .insertInto('goods')
          .values({ category_id: 1, goods_title: '面粉', price: 1, vip_price: 1, created_at: 0 })
          .execute(),
    ],
    ['a withdrawn goods', true, (db) => db.updateTable('goods').set({ status: 0 }).execute()],
    ["a goods' place in the shop's order", true, (db) => db.updateTable('goods').set({ sort: 9 }).execute()],
    ["a goods' sales", true, (db) => db.updateTable('goods').set({ sale: 9 }).execute()],
    ['a deleted goods', true, (db) => db.deleteFrom('goods').execute()],
    ['a promotion', true, (db) => db.insertInto('goods_promotions').values({ goods_id: 1, active_type: 5 }).execute()],
    [
      'the category tree',
      true,
      (db) => db.insertInto('categories').values({ id: 2, parent_id: 1, name: '大米' }).execute(),
    ],
  ])('after %s, written here or by another connection, loads again: %s', async (_case, reloads, write) => {
    // Each writer gets a database and memo of its own, so both start from a count of no loads.
    for (const by of ['db', 'other'] as const) {
      const dbs = await catalogue()
      const memo = catalogueMemo<number>(dbs.db)
      const load = vi.fn(async () => 1)
      await memo('k', load)
      await write(dbs[by])
      await memo('k', load)
      // The loader always answers 1, so only its call count can show a reload; `by` in the message
      // names the handle that wrote when this fails.
      expect(load, by).toHaveBeenCalledTimes(reloads ? 2 : 1)
    }
  })

  it('does not remember a failed load', async () => {
    const { db } = await catalogue()
    const memo = catalogueMemo<number>(db)
    await expect(memo('k', () => Promise.reject(new Error('disk')))).rejects.toThrow('disk')
    expect(await memo('k', async () => 2)).toBe(2)
  })
})
