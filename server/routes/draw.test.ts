/*
 * Runs the lottery against a test database, covering the grid, the draw and the history.
 * `lotteryShop` builds a new app for a test, logs in the demo merchant with a chosen balance and
 * returns helpers that change the prizes or read back what was written. Tests of the endpoint go
 * through `draw()`, while those that need a predictable outcome call the service with their own
 * random source. Prizes have to be enabled or reweighted before the draw, and balances, logs and
 * ledger are checked straight from the tables.
 */
import { describe, expect, it } from 'vitest'
import { DRAW_CELLS, FILLER_NAME } from '../../contract/draw'
import { DEMO_LUCK_DRAW, DRAW_COUPON } from '../db/seed-draw'
import { drawService, type RandomInt } from '../services/draw'
import { createTestApp, DEMO, TEST_DIALECT } from '../test-helpers'
import { sessionFor } from './catalogue.fixture'

/** A seeded, repeatable stand-in for the cryptographic source (mulberry32). */
function seededRandom(seed: number): RandomInt {
  // `>>> 0` turns the seed into an unsigned 32-bit integer. The state lives in this closure, so
  // each call to `seededRandom` starts its own repeatable sequence.
  let a = seed >>> 0
  return (max) => {
    // The sum wraps at 2^32, and since the step is odd the state passes through all 32-bit values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let x = a
    // `Math.imul` keeps the exact low 32 bits of the product, which plain `*` would round away
    // above 2^53.
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    // Bitwise operators give signed results, so `>>> 0` comes before the division by 2^32; without
    // it `u` could be negative. With it, `u` runs from 0 up to but excluding 1.
    const u = ((x ^ (x >>> 14)) >>> 0) / 4294967296
    // Yields an integer from 0 to max - 1: with max 100, a `u` of 0.257 gives 25.
    return Math.floor(u * max)
  }
}

/** The demo shop's lottery with the merchant holding `score` points. */
async function lotteryShop(score = 1000) {
  const t = await createTestApp()
  const me = await sessionFor(t, DEMO.merchantMobile)
  // Sets the balance directly, bypassing the ledger, so `ledger()` starts empty and shows just
  // what the draws add.
  await t.db.updateTable('users').set({ score }).where('id', '=', me.userId).execute()
  const { db, repos } = t.app.deps
  // A snapshot in grid order, taken before a test changes the prizes: later updates to `enabled`
  // or `weight` don't show in these objects.
  const prizes = await db.selectFrom('draw_prizes').selectAll().orderBy('sort').execute()
  const byName = (name: string) => prizes.find((p) => p.name === name)!
  return {
    t,
    me,
    prizes,
    byName,
    /** Leaves only these prizes enabled. */
    only: (...ids: number[]) =>
      db
        .updateTable('draw_prizes')
        .set((eb) => ({
          enabled: eb
            .case()
            .when('id', 'in', ids.length ? ids : [0])
            .then(1)
            .else(0)
            .end(),
        }))
        .execute(),
    score: async () =>
      (await db.selectFrom('users').select('score').where('id', '=', me.userId).executeTakeFirstOrThrow()).score,
    logs: () => db.selectFrom('draw_logs').selectAll().where('user_id', '=', me.userId).orderBy('id').execute(),
    ledger: () => db.selectFrom('score_logs').selectAll().where('user_id', '=', me.userId).orderBy('id').execute(),
    draw: () => t.call('api/draw/draw', { token: me.token }),
    // Skips the route and its login, so the test passes the user id and the time itself. `random`
    // receives an upper bound and must return an integer below it.
    service: (random: RandomInt) => drawService(db, repos, random),
  }
}

describe('the lottery grid', () => {
  it('shows the prizes in order, filled to nine cells, with the cost and the points', async () => {
    const s = await lotteryShop(37)
    const res = await s.t.call('api/draw/index', { token: s.me.token })
    expect(res.body.code).toBe(1)
    const { list, luck_draw, score } = res.body.data
    expect({ luck_draw, score }).toEqual({ luck_draw: DEMO_LUCK_DRAW, score: 37 })
    expect(list).toHaveLength(DRAW_CELLS)
    expect(list.slice(0, s.prizes.length).map((c) => c.id)).toEqual(s.prizes.map((p) => p.id))
    expect(list.slice(s.prizes.length)).toEqual(
      Array(DRAW_CELLS - s.prizes.length).fill({ id: 0, name: FILLER_NAME, image: '' }),
    )
  })

  it.each([0, 1, 2])('with %i enabled prizes still has nine cells, and a draw stops on a prize cell', async (n) => {
    const s = await lotteryShop()
    const kept = s.prizes.slice(0, n)
    // For n = 0 no ids are passed, and `only` then compares with id 0, the filler's id, so that no
    // prize stays enabled. An empty IN list would be a syntax error in PostgreSQL.
    await s.only(...kept.map((p) => p.id))
    const { list } = (await s.t.call('api/draw/index', { token: s.me.token })).body.data
    expect(list).toHaveLength(DRAW_CELLS)
    expect(list.filter((c) => c.name === FILLER_NAME && c.id === 0)).toHaveLength(DRAW_CELLS - n)

    const res = await s.draw()
    if (n === 0) {
      expect(res.body).toMatchObject({ code: 0, msg: '暂无可抽奖品' })
      // A refused draw costs nothing: the balance is still the default 1000 and no log row exists.
      expect(await s.score()).toBe(1000)
      expect(await s.logs()).toEqual([])
    } else {
      expect(res.body.code).toBe(1)
      // `index` refers to the grid answered by the earlier request, so both requests must order
      // the prizes alike, or it would point at another prize's cell.
      expect(list[res.body.data.index].id).toBe(res.body.data.id)
      expect(kept.map((p) => p.id)).toContain(res.body.data.id)
    }
  })

  it('only the first nine enabled prizes are on the grid and drawn', async () => {
    const s = await lotteryShop()
    for (let i = 0; i < 5; i++)
      await s.t.db
        .insertInto('draw_prizes')
        .values({
          name: `加${i}`,
          image: '',
          kind: 'nothing',
          amount: 0,
          coupon_id: null,
          weight: 1000,
          sort: 100 + i,
          enabled: 1,
        })
        .execute()
    const { list } = (await s.t.call('api/draw/index', { token: s.me.token })).body.data
    // The sort values from 100 put the additions after the seeded prizes. Three of the five fit,
    // so 加3 and 加4 are enabled but off the grid.
    expect(list.map((c) => c.name)).toEqual([...s.prizes.map((p) => p.name), '加0', '加1', '加2'])
    // A source that returns 0 lands at the very start of the weight range, which belongs to the
    // first prize.
    const won = await s.service(() => 0).draw(s.me.userId, s.t.clock.now)
    expect(won.index).toBe(0)
  })
})

describe('a draw', () => {
  it(
    'draws by weight: 10,000 draws land within a tolerance of each prize’s share',
    async () => {
      // Enough points for the whole run: at a cost of 10, the 10,000 draws take 100,000.
      const s = await lotteryShop(10_000_000)
      const draws = s.service(seededRandom(20261223))
      const counts = new Map<number, number>()
      for (let i = 0; i < 10_000; i++) {
        const won = await draws.draw(s.me.userId, s.t.clock.now)
        counts.set(won.id, (counts.get(won.id) ?? 0) + 1)
      }
      // A prize's expected share is its weight over this sum. The deviation peaks at a share of
      // one half, where sqrt(0.25 / 10,000) = 0.005, and three times that is the tolerance below.
      const total = s.prizes.reduce((n, p) => n + p.weight, 0)
      for (const p of s.prizes) {
        // Three standard deviations of a share over 10,000 draws is at most 0.015.
        expect(Math.abs((counts.get(p.id) ?? 0) / 10_000 - p.weight / total), p.name).toBeLessThan(0.015)
      }
      expect(await s.logs()).toHaveLength(10_000)
    },
    // Ten thousand transactions one after another, each several round trips to PostgreSQL.
    TEST_DIALECT === 'postgres' ? 180_000 : 60_000,
  )

  it('takes the cost exactly once per draw under 50 parallel draws', async () => {
    const s = await lotteryShop(10)
    // Settings are stored as text. At a cost of 1, the 10 points pay for exactly 10 of the 50
    // draws, leaving 40 to be refused.
    await s.t.db.updateTable('settings').set({ value: '1' }).where('key', '=', 'luck_draw').execute()
    // Points prizes would pay for further draws.
    await s.only(...s.prizes.filter((p) => p.kind !== 'points').map((p) => p.id))
    // All 50 calls start before one is awaited, so they compete for the same balance. Checking the
    // score and then writing it without a guard would let too many through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => s.draw()))
    const won = replies.filter((r) => r.body.code === 1)
    expect(won).toHaveLength(10)
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.msg === '积分不足')).toBe(true)
    expect(await s.score()).toBe(0)
    expect(await s.logs()).toHaveLength(10)
    const ledger = await s.ledger()
    expect(ledger.map((l) => l.change)).toEqual(Array(10).fill(-1))
    // The final balance alone could hide a dip, so the balance recorded after each charge is
    // checked as well.
    expect(ledger.every((l) => l.after >= 0)).toBe(true)
  })

  it('is refused "积分不足" without enough points, changing nothing', async () => {
    // One point below the cost is the largest balance that must still be refused.
    const s = await lotteryShop(DEMO_LUCK_DRAW - 1)
    expect((await s.draw()).body).toMatchObject({ code: 0, msg: '积分不足' })
    expect(await s.score()).toBe(DEMO_LUCK_DRAW - 1)
    expect(await s.logs()).toEqual([])
    expect(await s.ledger()).toEqual([])
  })

  it('a points prize is credited through the ledger after the cost', async () => {
    const s = await lotteryShop(50)
    const p = s.byName('20积分')
    await s.only(p.id)
    const res = await s.draw()
    expect(res.body.data).toMatchObject({ id: p.id, kind: 'points', score: 50 - DEMO_LUCK_DRAW + 20 })
    expect(await s.score()).toBe(60)
    // Two rows in the order they were written: 50 - 10 = 40 for the cost, then 40 + 20 = 60 for
    // the prize. A single net row of +10 would fail here.
    expect((await s.ledger()).map((l) => [l.change, l.after, l.memo])).toEqual([
      [-DEMO_LUCK_DRAW, 40, '积分抽奖'],
      [20, 60, '抽奖奖励'],
    ])
  })

  it('a coupon prize lands in the user’s coupons', async () => {
    const s = await lotteryShop(50)
    const p = s.byName('满30减5元券')
    await s.only(p.id)
    // Taken first because the demo user may already hold coupons; the draw must add exactly one to
    // them.
    const before = (await s.t.call('api/coupon/my_coupon', { token: s.me.token })).body.data
    const res = await s.draw()
    expect(res.body.data).toMatchObject({ id: p.id, kind: 'coupon', score: 40 })
    const after = (await s.t.call('api/coupon/my_coupon', { token: s.me.token })).body.data
    expect(after).toHaveLength(before.length + 1)
    expect(after.filter((c) => c.name === DRAW_COUPON.name)).toHaveLength(1)
    // The log row points to the coupon that was handed out. Its id is generated, so any number is
    // accepted.
    expect((await s.logs())[0]).toMatchObject({ kind: 'coupon', user_coupon_id: expect.any(Number) })
  })

  it('leaves out a coupon prize whose coupons are used up', async () => {
    const s = await lotteryShop(50)
    const coupon = s.byName('满30减5元券')
    const nothing = s.byName('谢谢参与')
    await s.only(coupon.id, nothing.id)
    // The coupon prize stays enabled with its weight unchanged; the empty stock alone must take it
    // out of the draw.
    await s.t.db.updateTable('coupons').set({ remain: 0 }).where('id', '=', coupon.coupon_id).execute()
    const won = await s.service(() => 0).draw(s.me.userId, s.t.clock.now)
    expect(won.id).toBe(nothing.id)
  })

  it('a nothing prize gives nothing but takes the cost', async () => {
    const s = await lotteryShop(50)
    const p = s.byName('谢谢参与')
    await s.only(p.id)
    // Covers the coupons of all users, so a row given to the wrong person would show up too.
    const coupons = await s.t.db.selectFrom('user_coupons').selectAll().execute()
    const res = await s.draw()
    expect(res.body.data).toMatchObject({ id: p.id, name: '谢谢参与', kind: 'nothing', score: 40 })
    expect(await s.score()).toBe(40)
    expect(await s.ledger()).toHaveLength(1)
    expect(await s.t.db.selectFrom('user_coupons').selectAll().execute()).toEqual(coupons)
  })

  it('a prize with weight 0 is never drawn', async () => {
    const s = await lotteryShop()
    const [zero, other] = s.prizes
    await s.only(zero.id, other.id)
    await s.t.db.updateTable('draw_prizes').set({ weight: 0 }).where('id', '=', zero.id).execute()
    // Zero is the edge case: comparing it with a running weight of 0 by `<=` instead of `<` would
    // pick the first prize. Index 1 shows that the prize with weight 0 still keeps its cell.
    const won = await s.service(() => 0).draw(s.me.userId, s.t.clock.now)
    expect(won).toMatchObject({ id: other.id, index: 1 })
  })
})

describe('the draw history', () => {
  it('lists the user’s wins newest first, paged, and nobody else’s', async () => {
    const s = await lotteryShop(1000)
    const draws = s.service(seededRandom(1))
    const won = []
    for (let i = 0; i < 3; i++) {
      won.push(await draws.draw(s.me.userId, s.t.clock.now))
      // Moves the clock a minute on, so that the draws have distinct times.
      s.t.clock.now += 60_000
    }
    const other = await sessionFor(s.t, DEMO.salesmanMobile)
    const page1 = (await s.t.call('api/draw/log', { token: s.me.token, limit: 2 })).body.data
    const page2 = (await s.t.call('api/draw/log', { token: s.me.token, limit: 2, page: 2 })).body.data
    expect([...page1, ...page2].map((r) => r.name)).toEqual(won.map((w) => w.name).reverse())
    // The newest row is the third draw, made after two steps of one minute from a clock that
    // starts at 16:00 shop time.
    expect(page1[0].insert_time).toBe('2026-03-01 16:02')
    expect((await s.t.call('api/draw/log', { token: other.token })).body.data).toEqual([])
  })
})
