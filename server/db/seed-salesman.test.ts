/*
 * Checks the demo salesman's shops against a freshly migrated and seeded database. The first test
 * runs the step directly with a fixed clock, so dates, rankings and points can be compared with a
 * known moment. The second goes through seed() and checks that the demoOrders option decides
 * whether the step runs, and that it runs once per database.
 */
import { describe, expect, it } from 'vitest'
import { createRepos } from './repos'
import { shopDayStart } from './repos/business'
import { migrate } from './index'
import { DEFAULT_SEED, seed } from './seed'
import { salesmanStep } from './seed-salesman'
import { emptyDb } from '../test-helpers'

describe('the demo salesman merchants', () => {
  // The second moment, 17:00 UTC on 30 November, is 01:00 on 1 December in the shop's UTC+8 day.
  // The UTC month and the shop month differ there, and only an hour is available for this month's
  // orders.
  it.each([
    ['mid-month', Date.UTC(2026, 11, 23, 12)],
    ['an hour into a month (shop time)', Date.UTC(2026, 10, 30, 17)],
  ])('give both rankings and the list something real, %s', async (_case, now) => {
    const db = await emptyDb()
    await migrate(db)
    await seed(db)
    const repos = createRepos(db)
    const demo = (await repos.users.byMobile(DEFAULT_SEED.merchantMobile))!
    const salesman = (await repos.users.byMobile(DEFAULT_SEED.salesmanMobile))!
    await salesmanStep(() => now).run(db, repos, DEFAULT_SEED)

    const list = await repos.business.merchants(salesman.id, null, 1, 50)
    // Fifteen planned shops plus the merchant from the default seed, who has the same salesman.
    expect(list.total).toBe(16)
    expect(list.rows.every((r) => r.created_at <= now)).toBe(true)
    // Registered over several months.
    expect(new Set(list.rows.map((r) => new Date(r.created_at).toISOString().slice(0, 7))).size).toBeGreaterThan(5)

    const monthStart = shopDayStart(new Date(now + 8 * 3600000).toISOString().slice(0, 8) + '01')!
    const month = await repos.business.ranking(salesman.id, monthStart, 1, 50)
    const allTime = await repos.business.ranking(salesman.id, null, 1, 50)
    expect(month.total).toBeGreaterThanOrEqual(5)
    expect(allTime.total).toBeGreaterThan(month.total)
    expect(allTime.rows.map((r) => r.nickname)).not.toContain('小林早餐铺')

    const orders = await db.selectFrom('orders').select(['user_id', 'created_at', 'status']).execute()
    expect(orders.every((o) => o.created_at <= now)).toBe(true)
    const registered = new Map(list.rows.map((r) => [r.id, r.created_at]))
    // The plain seed leaves order history out, so these orders all belong to listed shops and the
    // lookup finds a registration time.
    expect(orders.every((o) => o.created_at > registered.get(o.user_id)!)).toBe(true)
    expect(orders.filter((o) => o.created_at >= monthStart).length).toBeGreaterThanOrEqual(5)

    // Points credited with their log; the demo merchant untouched.
    for (const r of list.rows) {
      const u = (await repos.users.byId(r.id))!
      const log = await repos.score.ofUser(r.id)
      expect(u.score).toBe(log.reduce((sum, l) => sum + l.change, 0))
    }
    expect(await repos.users.byId(demo.id)).toEqual(demo)
    await db.destroy()
  })

  it('is part of the running demo only, once', async () => {
    const db = await emptyDb()
    await migrate(db)
    await seed(db)
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    await seed(db, { ...DEFAULT_SEED, demoOrders: true })
    const after = await count()
    // The first seed() skipped the step without recording it, so this later call could still run
    // it.
    expect(after - before).toBe(15)
    await seed(db, { ...DEFAULT_SEED, demoOrders: true })
    expect(await count()).toBe(after)
    await db.destroy()
  })
})
