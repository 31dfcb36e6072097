import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrate, openDb, type Db } from './index'
import { readCache } from './read-cache'

const cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  for (const c of cleanup.splice(0)) await c()
})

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

const titles = (db: Db) => async () =>
  (await db.selectFrom('hot_keywords').select('keywords').orderBy('id').execute()).map((r) => r.keywords)

describe('readCache', () => {
  it('answers from memory until this connection writes anything, then reads again', async () => {
    const { db } = await fileDb()
    await db.insertInto('hot_keywords').values({ keywords: '大米' }).execute()
    const cached = readCache<string[]>(db)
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
    expect(await cached('k', async () => 'ok')).toBe('ok')
  })
})
