/*
 * Checks the demo orders by seeding one in-memory style shop repeatedly and reading back what the
 * merchant owns. The first seed must leave no orders, the second, with demoOrders on, adds them,
 * and the third must change nothing. The rest compares the orders with the records that go with
 * them: points log, balance, debts, events and lines.
 */
import { describe, expect, it } from 'vitest'
import { createRepos } from './repos'
import { migrate } from './index'
import { DEFAULT_SEED, seed } from './seed'
import { DEMO_BALANCE } from './seed-payments'
import { emptyDb } from '../test-helpers'

describe('demo orders', () => {
  it('give the running demo a completed, a delivering and a closed order, the same on every run', async () => {
    const db = await emptyDb()
    await migrate(db)
    await seed(db)
    // Demo orders are opt-in: the default seed creates none.
    expect(await db.selectFrom('orders').selectAll().execute()).toEqual([])
    await seed(db, { ...DEFAULT_SEED, demoOrders: true })
    const merchantId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEFAULT_SEED.merchantMobile)
        .executeTakeFirstOrThrow()
    ).id
    // The demo merchant's own; the salesman's other merchants have orders of their own.
    const snapshot = () =>
      db
        .selectFrom('orders')
        .select(['id', 'order_no', 'status', 'pay_way', 'pay_money', 'score', 'location', 'courier_lat'])
        .where('user_id', '=', merchantId)
        .orderBy('id')
        .execute()
    const first = await snapshot()
    // A repeated run must neither add orders nor alter the compared columns.
    await seed(db, { ...DEFAULT_SEED, demoOrders: true })
    expect(await snapshot()).toEqual(first)
    // Ordered by id, so this is also the order of insertion.
    expect(first.map((o) => [o.status, o.pay_way])).toEqual([
      [3, 1],
      [2, 5],
      [-2, 0],
    ])
    expect(first[1]).toMatchObject({ location: '116.4811,39.9965', courier_lat: 39.9892 })

    const repos = createRepos(db)
    const merchant = (await repos.users.byMobile(DEFAULT_SEED.merchantMobile))!
    // Points of the completed order credited with their log; the balance and the owed COD as they should be.
    expect(merchant.score).toBe(first[0].score)
    // One entry only: the other two orders carry a score too, but it is not credited.
    expect((await repos.score.ofUser(merchant.id)).map((l) => [l.change, l.after])).toEqual([
      [first[0].score, first[0].score],
    ])
    // No demo order draws on the balance.
    expect(merchant.money).toBe(DEMO_BALANCE)
    expect(await repos.debts.ofUser(merchant.id)).toMatchObject([
      { order_id: first[1].id, pay_way: 5, settled_at: null },
    ])
    expect((await repos.orders.events(first[0].id)).map((e) => [e.from_status, e.to_status])).toEqual([
      [null, 0],
      [0, 1],
      [1, 2],
      [2, 3],
    ])
    expect(await repos.orders.lines(first[0].id)).toHaveLength(2)
    await db.destroy()
  })
})
