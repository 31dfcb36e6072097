/*
 * Runs the database-backed rate store against a database opened from a seeded image, with a
 * hand-driven clock in place of system time. A test calls store() for a fresh database and clock,
 * derives route stores from one root through child, and awaits counts through incr, which turns
 * the store's callback into a promise. Opened databases collect in dbs until afterEach destroys
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import { rateHitRepo } from './db/repos/rate-hits'
import { databaseRateStore } from './rate-store'
import { seededImage } from './test-helpers'

const dbs: Db[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next hook cannot destroy a
  // database twice.
  for (const db of dbs.splice(0)) await db.destroy()
})

async function store() {
  const db = openDb(await seededImage())
  dbs.push(db)
  const clock = { now: 1_000_000 }
  const Store = databaseRateStore({ rateHits: rateHitRepo(db) }, () => clock.now)
  const root = new Store({})
  const route = (url: string) => root.child({ routeInfo: { method: ['GET', 'POST'], url } } as never)
  const incr = (s: ReturnType<typeof route>, key: string) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      s.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), 60_000, 20),
    )
  return { db, clock, route, incr }
}

describe('the database rate store', () => {
  it('counts a key within its window, with the time left, and starts again after it', async () => {
    const { clock, route, incr } = await store()
    const login = route('/api/user/login')
    expect(await incr(login, '10.0.0.1')).toEqual({ current: 1, ttl: 60_000 })
    clock.now += 20_000
    expect(await incr(login, '10.0.0.1')).toEqual({ current: 2, ttl: 40_000 })
    // 20 s plus 40 s lands exactly on the reset time, so a window already counts as over at that
    // instant.
    clock.now += 40_000
    expect(await incr(login, '10.0.0.1')).toEqual({ current: 1, ttl: 60_000 })
  })

  it('keeps each address and each route apart', async () => {
    const { route, incr } = await store()
    const [login, sms] = [route('/api/user/login'), route('/api/sms/send')]
    await incr(login, '10.0.0.1')
    expect((await incr(login, '10.0.0.2')).current).toBe(1)
    expect((await incr(sms, '10.0.0.1')).current).toBe(1)
    expect((await incr(login, '10.0.0.1')).current).toBe(2)
  })

  it('gives parallel requests a count each', async () => {
    const { route, incr } = await store()
    const login = route('/api/user/login')
    const counts = await Promise.all(Array.from({ length: 25 }, () => incr(login, '10.0.0.1')))
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('drops the keys whose window is over', async () => {
    const { db, clock, route, incr } = await store()
    const login = route('/api/user/login')
    await incr(login, '10.0.0.1')
    clock.now += 30_000
    await incr(login, '10.0.0.2')
    clock.now += 30_000
    // The first window ends at 1_060_000, exactly now, while the second runs until 1_090_000, so
    // one row goes.
    expect(await rateHitRepo(db).sweep(clock.now)).toBe(1)
    expect((await db.selectFrom('rate_hits').select('key').execute()).map((r) => r.key)).toEqual([
      'GET,POST/api/user/login-10.0.0.2',
    ])
  })
})
