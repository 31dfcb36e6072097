/*
 * Tests the coupon routes, the table limits behind them and the coupons offered in the cart
 * preview. A test starts from couponShop, creates kinds with `kind`, and gives users coupons
 * either straight in the table with `hold` or through the API with `claim`. It then reads the
 * result back with `mine`, `centre` and `remain`. Days are judged by the test clock, so expiry is
 * tested by setting t.clock.now. The last group uses the seeded demo coupons instead and depends
 * on their contents.
 */
import type { Insertable } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { CouponsTable } from '../db/repos/home'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { sessionFor, useFixtureCatalogue } from './catalogue.fixture'

// The test clock starts at 2026-03-01 16:00 shop time.
const HOUR = 3600 * 1000

/** No coupons at all but what a test sets up; A is the demo merchant, B the salesman. */
async function couponShop() {
  const t = await createTestApp()
  // Holdings go before kinds because they refer to them by coupon_id.
  await t.db.deleteFrom('user_coupons').execute()
  await t.db.deleteFrom('coupons').execute()
  const a = await sessionFor(t, DEMO.merchantMobile)
  const b = await sessionFor(t, DEMO.salesmanMobile)
  // Creates a kind and returns its id. Amounts are stored as whole numbers a hundred times the
  // shown value, so 1000 reads as '10.00'. Leaving `remain` out stores null, which means an
  // unlimited quantity, and leaving `per_user` out allows one per user.
  const kind = async (k: Partial<Insertable<CouponsTable>> = {}) =>
    (
      await t.db
        .insertInto('coupons')
        .values({ name: '测试券', amount: 1000, enough: 5000, valid_days: 30, ...k })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Writes a holding directly, which allows used and expired states that a claim cannot produce.
  // The table's own limit per user still applies, so a test that holds several of a kind has to
  // raise `per_user`.
  const hold = async (userId: number, couponId: number, status = 0, end_time = '2026-12-31') =>
    (
      await t.db
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: couponId, status, end_time, shown: 1, created_at: t.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const mine = async (token: string, status = -1) =>
    (await t.call('api/coupon/my_coupon', { token, status }, { method: 'GET' })).body.data
  const centre = async (token: string) => (await t.call('api/coupon/list', { token }, { method: 'GET' })).body.data
  const claim = (token: string, coupon_id: number) => t.call('api/coupon/get_coupon', { token, coupon_id })
  // Throws for an id that does not exist, so it can only be asked about kinds that were created.
  const remain = async (id: number) =>
    (await t.db.selectFrom('coupons').select('remain').where('id', '=', id).executeTakeFirstOrThrow()).remain
  return { t, a, b, kind, hold, mine, centre, claim, remain }
}

/** Users with sessions, beyond the two demo accounts. */
async function moreUsers(t: TestApp, n: number) {
  // Pads the index to eight digits, which gives each user a distinct number of eleven digits.
  const mobiles = Array.from({ length: n }, (_, i) => `137${String(i).padStart(8, '0')}`)
  await t.db
    .insertInto('users')
    .values(mobiles.map((mobile) => ({ mobile, password_hash: 'x', salesman_id: null, created_at: 0, updated_at: 0 })))
    .execute()
  // Sessions are inserted directly, so the placeholder password hash above is never checked.
  return Promise.all(mobiles.map((m) => sessionFor(t, m)))
}

describe('api/coupon/my_coupon', () => {
  it('answers each tab, usable first and the newest first; a coupon past its last day reads as expired', async () => {
    const s = await couponShop()
    // A will hold three coupons of this kind, more than the default limit of one.
    const k = await s.kind({ name: '满50减10', per_user: 5 })
    const n = await s.kind({ name: '新人券', type: 1, amount: 500, enough: 0, per_user: 5 })
    const unused = await s.hold(s.a.userId, k, 0, '2026-03-31')
    const used = await s.hold(s.a.userId, k, 1, '2026-03-31')
    // Stored as unused but a day past its end, unlike the next one, which is stored as expired
    // with its end still ahead. Both belong in the expired tab.
    const pastDay = await s.hold(s.a.userId, k, 0, '2026-02-28')
    const markedExpired = await s.hold(s.a.userId, n, 2, '2026-03-31')
    const lastDayToday = await s.hold(s.a.userId, n, 0, '2026-03-01')
    await s.hold(s.b.userId, k)
    // Status -1 asks for all tabs together, in the order unused, used, expired. The clock does not
    // move while the coupons are created, so within a status the one inserted later comes first.
    const tabs: [number, number[]][] = [
      [-1, [lastDayToday, unused, used, markedExpired, pastDay]],
      [0, [lastDayToday, unused]],
      [1, [used]],
      [2, [markedExpired, pastDay]],
    ]
    for (const [status, ids] of tabs)
      expect(
        (await s.mine(s.a.token, status)).map((c) => c.id),
        `tab ${status}`,
      ).toEqual(ids)
    // The row was stored with status 0; the reply gives 2 because the status is worked out from
    // the last day.
    expect((await s.mine(s.a.token, 2)).find((c) => c.id === pastDay)).toEqual({
      id: pastDay,
      coupon_id: k,
      name: '满50减10',
      amount: '10.00',
      enough: '50.00',
      end_time: '2026-02-28',
      status: 2,
      type: 0,
    })
    expect((await s.mine(s.a.token, 0)).map((c) => c.type)).toEqual([1, 0])
  })

  it("never shows another user's coupons", async () => {
    const s = await couponShop()
    await s.hold(s.a.userId, await s.kind())
    expect(await s.mine(s.b.token)).toEqual([])
  })

  it.each([3, -2, 'all'])('refuses the status %j', async (status) => {
    const s = await couponShop()
    const res = await s.t.callRaw('api/coupon/my_coupon', { token: s.a.token, status })
    expect(res.body).toMatchObject({ code: 0, data: null, msg: expect.stringContaining('status') })
  })

  it('answers every coupon when the status is left out', async () => {
    const s = await couponShop()
    await s.hold(s.a.userId, await s.kind(), 1)
    // The one coupon is a used one, so the test would fail if a missing status meant the unused
    // tab. Matching an array also requires the same length.
    expect(await s.t.callRaw('api/coupon/my_coupon', { token: s.a.token })).toMatchObject({
      body: { code: 1, data: [{ status: 1 }] },
    })
  })
})

describe('api/coupon/list', () => {
  // On 2026-03-01 a kind with 30 valid days would end on 2026-03-31 and one with 3 days on
  // 2026-03-04. A kind that ends today caps the result at today. Those missing from the expected
  // list are disabled, for new users, ended, used up or already held up to the limit.
  it('offers the kinds the user can still claim, with the last day a claim now would get', async () => {
    const s = await couponShop()
    const held = async (k: number, who = s.a.userId) => (await s.hold(who, k), k)
    await s.kind({ name: 'open' })
    await s.kind({ name: 'disabled', enabled: 0 })
    await s.kind({ name: 'new-user', type: 1 })
    await s.kind({ name: 'ended yesterday', end_time: '2026-02-28' })
    await s.kind({ name: 'ends today', end_time: '2026-03-01' })
    await s.kind({ name: 'none left', remain: 0 })
    await s.kind({ name: 'one left', remain: 1, valid_days: 3 })
    await held(await s.kind({ name: 'held at the limit' }))
    await held(await s.kind({ name: 'held under the limit', per_user: 2 }))
    await held(await s.kind({ name: 'held by the other user' }), s.b.userId)
    const offered = await s.centre(s.a.token)
    expect(offered.map((c) => [c.name, c.end_time])).toEqual([
      ['open', '2026-03-31'],
      ['ends today', '2026-03-01'],
      ['one left', '2026-03-04'],
      ['held under the limit', '2026-03-31'],
      ['held by the other user', '2026-03-31'],
    ])
    // Nothing has been claimed yet, so both ids are that of the kind. In a user's own list `id` is
    // the holding instead.
    expect(offered[0]).toEqual({
      id: expect.any(Number),
      coupon_id: offered[0].id,
      name: 'open',
      amount: '10.00',
      enough: '50.00',
      end_time: '2026-03-31',
      status: 0,
      type: 0,
    })
  })
})

describe('api/coupon/get_coupon', () => {
  // The earlier of two days wins. Ten days from 2026-03-01 is 2026-03-11; for the second kind
  // thirty days would reach 2026-03-31, so its own end of 2026-03-20 applies.
  it('gives the user one coupon of the kind, ending by its valid days or the kind’s last day', async () => {
    const s = await couponShop()
    const byDays = await s.kind({ name: 'by days', valid_days: 10, remain: 5 })
    const byKind = await s.kind({ name: 'by kind', valid_days: 30, end_time: '2026-03-20' })
    expect((await s.claim(s.a.token, byDays)).body).toMatchObject({ code: 1, msg: '', data: null })
    expect((await s.claim(s.a.token, byKind)).body.code).toBe(1)
    expect((await s.mine(s.a.token, 0)).map((c) => [c.coupon_id, c.end_time, c.status])).toEqual([
      [byKind, '2026-03-20', 0],
      [byDays, '2026-03-11', 0],
    ])
    expect(await s.remain(byDays)).toBe(4)
    // An unlimited kind stays null after a claim and does not start counting.
    expect(await s.remain(byKind)).toBeNull()
    // Claimed, not granted: the new-user popup does not announce it.
    expect((await s.t.call('api/user/new_coupon', { token: s.a.token })).body.data).toEqual([])
    expect(await s.mine(s.b.token)).toEqual([])
  })

  // The number is how many coupons of the kind the user holds beforehand. The last two rows leave
  // 5 in stock, so only the limit per user can refuse them, and its wording differs between a
  // limit of one and a higher one.
  it.each<[string, Partial<Insertable<CouponsTable>> | null, number, string]>([
    ['an unknown kind', null, 0, '优惠券不存在'],
    ['a disabled kind', { enabled: 0 }, 0, '优惠券不存在'],
    ['a new-user kind', { type: 1 }, 0, '优惠券不存在'],
    ['a kind past its last day', { end_time: '2026-02-28' }, 0, '优惠券已过期'],
    ['a kind with none left', { remain: 0 }, 0, '优惠券已领完'],
    ['a second one of a kind of one per user', { remain: 5 }, 1, '您已领取过该优惠券'],
    ['a third one of a kind of two per user', { remain: 5, per_user: 2 }, 2, '每人限领2张'],
  ])('refuses %s and changes nothing', async (_name, props, alreadyHeld, msg) => {
    const s = await couponShop()
    const id = props ? await s.kind(props) : 424242
    for (let i = 0; i < alreadyHeld; i++) await s.hold(s.a.userId, id)
    // An unknown kind has no row to read a quantity from, so null stands in for it on both sides
    // of the comparison.
    const before = { mine: await s.mine(s.a.token), remain: props ? await s.remain(id) : null }
    expect((await s.claim(s.a.token, id)).body).toEqual({ code: 0, msg, time: expect.any(Number), data: null })
    expect({ mine: await s.mine(s.a.token), remain: props ? await s.remain(id) : null }).toEqual(before)
  })

  it("lets a user claim although another user holds the kind's limit", async () => {
    const s = await couponShop()
    // Two are available for A and B. If A's refused second claim used one up, B's claim would fail
    // and the test with it.
    const k = await s.kind({ remain: 2 })
    expect((await s.claim(s.a.token, k)).body.code).toBe(1)
    expect((await s.claim(s.a.token, k)).body.msg).toBe('您已领取过该优惠券')
    expect((await s.claim(s.b.token, k)).body.code).toBe(1)
    expect(await s.remain(k)).toBe(0)
  })

  it('grants exactly the 10 left to 100 parallel claims of 20 users, one each at most', async () => {
    const s = await couponShop()
    const k = await s.kind({ remain: 10 })
    const users = await moreUsers(s.t, 20)
    // The index wraps around the 20 users, so each of them sends five claims at once. This strains
    // the remaining quantity and the limit per user together.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => s.claim(users[i % users.length].token, k)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(10)
    for (const r of replies.filter((r) => r.body.code !== 1)) {
      // Which reason a refused claim gets depends on timing, so either is accepted.
      expect(['优惠券已领完', '您已领取过该优惠券']).toContain(r.body.msg)
    }
    const holdings = await s.t.db
      .selectFrom('user_coupons')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('coupon_id', '=', k)
      .groupBy('user_id')
      .execute()
    // Counts the stored rows as well as the replies, since a coupon could be issued without a
    // matching success reply. Number covers a driver that returns counts as text.
    expect(holdings.reduce((sum, h) => sum + Number(h.n), 0)).toBe(10)
    expect(Math.max(...holdings.map((h) => Number(h.n)))).toBe(1)
    expect(await s.remain(k)).toBe(0)
  })

  it('grants one user no more than its limit under 100 parallel claims', async () => {
    const s = await couponShop()
    const k = await s.kind({ remain: 10, per_user: 3 })
    const replies = await Promise.all(Array.from({ length: 100 }, () => s.claim(s.a.token, k)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3)
    expect(await s.mine(s.a.token)).toHaveLength(3)
    // Ten less the three granted: a claim refused by the limit must not use up any of the
    // quantity.
    expect(await s.remain(k)).toBe(7)
  })
})

describe('the coupon tables', () => {
  // Writes to the tables directly, so the limits must hold even for code that skips the checks
  // made when claiming.
  it('refuse, by themselves, a quantity below zero and a coupon beyond the per-user limit', async () => {
    const s = await couponShop()
    const k = await s.kind({ remain: 0, per_user: 1 })
    await expect(s.t.db.updateTable('coupons').set({ remain: -1 }).where('id', '=', k).execute()).rejects.toThrow(
      /check constraint/i,
    )
    await s.hold(s.a.userId, k)
    await expect(s.hold(s.a.userId, k)).rejects.toThrow(/limit per user/)
  })

  it('take nothing off a kind with none left and issue nothing beyond the limit', async () => {
    const s = await couponShop()
    // Calls the repository without the route in front, so its methods have to guard the limits
    // themselves. They report a failure by returning false or undefined and do not throw.
    const repo = s.t.app.deps.repos.coupons
    const empty = await s.kind({ remain: 0 })
    const full = await s.kind({ remain: 5 })
    await s.hold(s.a.userId, full)
    expect(await repo.takeOne(empty, s.t.clock.now)).toBe(false)
    expect(await repo.issue(s.a.userId, full, '2026-12-31', s.t.clock.now)).toBeUndefined()
    // The same kind can still be issued to B, so the refusal above came from A's own holding and
    // not from the kind.
    expect(await repo.issue(s.b.userId, full, '2026-12-31', s.t.clock.now)).toEqual(expect.any(Number))
  })
})

describe('coupons in the cart preview', () => {
  async function withCart() {
    const s = await couponShop()
    // Comes before the additions because it empties the carts and brings in the goods they refer
    // to.
    await useFixtureCatalogue(s.t.db)
    // Goods 1, spec 11 at 9.00: a total of 27.00.
    await s.t.call('api/cart/add', { token: s.a.token, goods_id: 1, spec_id: 11, num: 3 })
    await s.t.call('api/cart/add', { token: s.b.token, goods_id: 1, spec_id: 11, num: 3 })
    const offered = async (token = s.a.token) => {
      const res = await s.t.call('api/order/toCartOrder', { token })
      expect(res.body.code).toBe(1)
      return res.body.data.coupon
    }
    return { ...s, offered }
  }

  // The coupon that needs 300.00 is listed although the cart totals 27.00, so a client has to
  // compare `enough` with the total itself. The used, outdated and expired ones and B's coupon
  // must be missing from A's list.
  it("offers the user's unused coupons in validity, soonest to expire first, whatever the total", async () => {
    const s = await withCart()
    const small = await s.kind({ name: 'small', amount: 300, enough: 2000, per_user: 5 })
    const big = await s.kind({ name: 'beyond the total', amount: 5000, enough: 30000, type: 1 })
    const later = await s.hold(s.a.userId, small, 0, '2026-06-30')
    // Inserted after the other coupon but ending earlier, which shows that the order follows the
    // last day and not the time of creation.
    const sooner = await s.hold(s.a.userId, big, 0, '2026-03-05')
    await s.hold(s.a.userId, small, 1, '2026-06-30')
    await s.hold(s.a.userId, small, 0, '2026-02-28')
    await s.hold(s.a.userId, small, 2, '2026-06-30')
    await s.hold(s.b.userId, small, 0, '2026-06-30')
    expect(await s.offered()).toEqual([
      {
        id: sooner,
        coupon_id: big,
        name: 'beyond the total',
        amount: '50.00',
        enough: '300.00',
        end_time: '2026-03-05',
        status: 0,
        type: 1,
      },
      {
        id: later,
        coupon_id: small,
        name: 'small',
        amount: '3.00',
        enough: '20.00',
        end_time: '2026-06-30',
        status: 0,
        type: 0,
      },
    ])
    expect((await s.offered(s.b.token)).map((c) => c.coupon_id)).toEqual([small])
  })

  it('stops offering a coupon, and shows it expired, once the clock passes its last day', async () => {
    const s = await withCart()
    const k = await s.kind({ valid_days: 10 })
    await s.claim(s.a.token, k)
    // Sets the clock to an absolute moment given in UTC, which is eight hours behind shop time.
    const moveTo = (iso: string) => (s.t.clock.now = Date.parse(iso))
    // Reads the preview, the full list and the expired tab at the same moment, so the three have
    // to agree on whether the coupon has expired.
    const state = async () => ({
      offered: (await s.offered()).length,
      statuses: (await s.mine(s.a.token)).map((c) => c.status),
      inTab: (await s.mine(s.a.token, 2)).length,
    })
    expect(await state()).toEqual({ offered: 1, statuses: [0], inTab: 0 })
    moveTo('2026-03-11T15:59:59Z') // 23:59:59 of the last day, shop time
    expect(await state()).toEqual({ offered: 1, statuses: [0], inTab: 0 })
    // One second later it is midnight in the shop and 2026-03-12 begins. The coupon moves from the
    // preview to the expired tab at that point.
    moveTo('2026-03-11T16:00:00Z')
    expect(await state()).toEqual({ offered: 0, statuses: [2], inTab: 1 })
    // The row itself still says unused: nothing had to run for it to expire.
    expect(await s.t.db.selectFrom('user_coupons').select('status').execute()).toEqual([{ status: 0 }])
  })

  // The last day counts in full: a kind ending on 2026-03-02 can be claimed until that day is over
  // in shop time.
  it('takes a kind off the centre and refuses claims once its own last day has passed', async () => {
    const s = await couponShop()
    const k = await s.kind({ end_time: '2026-03-02' })
    expect((await s.centre(s.a.token)).map((c) => c.id)).toEqual([k])
    s.t.clock.now += 32 * HOUR // 2026-03-03 00:00 shop time
    expect(await s.centre(s.a.token)).toEqual([])
    expect((await s.claim(s.a.token, k)).body.msg).toBe('优惠券已过期')
  })
})

describe('the demo coupons', () => {
  it("fill every tab of the demo merchant's coupons and leave a scarce kind in the centre", async () => {
    const t = await createTestApp()
    const token = await t.login()
    const all = (await t.call('api/coupon/my_coupon', { token, status: -1 })).body.data
    // Requires each of the three statuses to occur at least once, so that no tab of the demo
    // account is empty.
    expect(new Set(all.map((c) => c.status))).toEqual(new Set([0, 1, 2]))
    expect(all.some((c) => c.type === 1 && c.status === 0)).toBe(true)
    const centre = (await t.call('api/coupon/list', { token })).body.data
    expect(centre.length).toBeGreaterThan(1)
    // Comparing with null is not true in SQL, so kinds of unlimited quantity are left out here.
    const scarce = await t.db
      .selectFrom('coupons')
      .select('id')
      .where('remain', '>', 0)
      .where('remain', '<=', 5)
      .execute()
    expect(centre.map((c) => c.id)).toEqual(expect.arrayContaining(scarce.map((r) => r.id)))
    // Without this the check above would pass on an empty list, since any array contains all of
    // nothing.
    expect(scarce.length).toBeGreaterThan(0)
    // The announced new-user coupons are still only the two the catalogue grants.
    expect((await t.call('api/user/new_coupon', { token })).body.data.map((c) => c.type)).toEqual([1, 1])
  })
})
