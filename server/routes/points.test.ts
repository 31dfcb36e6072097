/*
 * Tests the points shop from the outside: listing goods, exchanging points, the user's log and the
 * console section that adjusts points and hands goods over. Most tests start from a shop in which
 * the buyer's points were granted through the console, then call routes and read the tables back.
 * What ties them together is the ledger rule, that a user's score equals the sum of the logged
 * changes. It is checked after single calls, after races and after random sequences of actions.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { POINTS_SETTINGS } from '../db/repos/pricing'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { consoleLogin, consoleRaw } from './operator/console.fixture'
import { sessionFor } from './catalogue.fixture'

const ADDRESS = {
  connect: '张三',
  mobile: '13812345678',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  detail: '东直门南大街1号',
}

/** The demo shop with a buyer (the salesman, who starts without points) holding `points` and an address. */
async function mall(points = 10000) {
  const t = await createTestApp()
  const buyer = await sessionFor(t, DEMO.salesmanMobile)
  const other = await sessionFor(t, DEMO.merchantMobile)
  const address = await t.call('api/address/add', { token: buyer.token, ...ADDRESS })
  // An address of another user, needed to show that an exchange cannot be sent to it.
  const foreign = await t.call('api/address/add', { token: other.token, ...ADDRESS, detail: '别人家' })
  const op = await consoleLogin(t)
  // Points are granted through the console so that they come with a log row; writing users.score
  // directly would break the ledger check at once. For 0 the call is left out and the log stays
  // empty.
  if (points > 0) {
    const r = await op.call('operator/api/points_adjust', {
      mobile: DEMO.salesmanMobile,
      change: points,
      memo: '开户赠送',
    })
    expect(r.body.code).toBe(1)
  }
  const userId = (
    await t.db.selectFrom('users').select('id').where('mobile', '=', DEMO.salesmanMobile).executeTakeFirstOrThrow()
  ).id
  return { t, buyer, other, op, userId, addressId: address.body.data.id, foreignAddressId: foreign.body.data.id }
}

const scoreOf = async (t: TestApp, userId: number) =>
  (await t.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()).score

const specOf = (t: TestApp, id: number) =>
  t.db.selectFrom('points_specs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** users.score equals the sum of the user's log, and every row's after follows from the one before. */
async function expectLedgerHolds(t: TestApp, userId: number) {
  // The order by id matters, because each after is checked against the running sum of the rows
  // before it. For the changes 1000, -600 and -150 the sums are 1000, 400 and 250.
  const logs = await t.db.selectFrom('score_logs').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  let running = 0
  for (const l of logs) {
    running += l.change
    expect(l.after).toBe(running)
    expect(l.after).toBeGreaterThanOrEqual(0)
  }
  // A user without log rows must have a score of exactly 0, as the sum then never leaves its
  // start.
  expect(await scoreOf(t, userId)).toBe(running)
  return running
}

describe('the points goods', () => {
  it('lists the goods page by page with the first spec price, and shows one with its specs', async () => {
    const { t } = await mall(0)
    // Six goods at four a page make two pages, and the second holds the remaining two.
    const first = await t.call('api/score_goods/list', { page: 1, limit: 4 })
    expect(first.body.data.total_page).toBe(2)
    expect(first.body.data.rows).toHaveLength(4)
    expect(first.body.data.rows[0]).toEqual({
      id: 1,
      goods_image: 'uploads/demo/points/p001.jpg',
      goods_title: '栖禾集定制帆布袋',
      goods_price: 300,
    })
    const second = await t.call('api/score_goods/list', { page: 2, limit: 4 })
    expect(second.body.data.rows.map((r) => r.id)).toEqual([5, 6])

    // The stock of 8 belongs to the goods as a whole; the first spec alone has 5, as the refusal
    // tests below expect.
    const info = await t.call('api/score_goods/info', { id: 5 })
    expect(info.body.data).toMatchObject({
      goods_title: '小米智能音箱',
      goods_images: 'uploads/demo/points/p005.jpg,uploads/demo/points/p005-2.jpg',
      sale: 0,
      stock: 8,
      spec: [
        { name: '标准版', price: 5000 },
        { name: 'Pro 版', price: 8000 },
      ],
    })
    expect((await t.call('api/score_goods/info', { id: 999 })).body).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    })
  })
})

describe('exchanging points', () => {
  it('prices from the packing, takes stock and points in one go, and snapshots the address', async () => {
    const { t, buyer, userId, addressId } = await mall(10000)
    // Read before the exchange, so the stock can be compared with what was there and not with a
    // fixed number.
    const spec = await specOf(t, (await t.call('api/score_goods/info', { id: 2 })).body.data.spec[0].id)
    // A price and stock sent along by the page are not the shop's.
    const res = await t.callRaw<{ order_id: number }>('api/score_goods/submitOrder', {
      token: buyer.token,
      id: 2,
      spec_id: spec.id,
      number: 3,
      address_id: addressId,
      price: 1,
      stock: 999,
    })
    expect(res.body).toMatchObject({ code: 1 })
    // Three cups at 800 cost 2400 and leave 7600. Had the price of 1 from the request counted,
    // 9997 would be left.
    expect(await scoreOf(t, userId)).toBe(10000 - 3 * 800)
    expect((await specOf(t, spec.id)).stock).toBe(spec.stock - 3)
    expect((await t.call('api/score_goods/info', { id: 2 })).body.data.sale).toBe(3)

    // The address changes later; the order keeps what it was sent to.
    await t.call('api/address/edit', { token: buyer.token, id: addressId, ...ADDRESS, detail: '新地址' })
    const detail = await t.call('api/score_goods/orderInfo', { token: buyer.token, id: res.body.data.order_id })
    expect(detail.body.data).toMatchObject({
      address_detail: '北京市 北京市 东城区 东直门南大街1号',
      connect: '张三',
      mobile: '13812345678',
      goods_title: '不锈钢保温杯 500ml',
      number: 3,
      score: 2400,
    })
    expect(detail.body.data.order_no).toMatch(/^\d{20}$/)
    const mine = await t.call('api/score_goods/myOrder', { token: buyer.token })
    expect(mine.body.data).toMatchObject({
      total_page: 1,
      rows: [{ id: res.body.data.order_id, number: 3, score: 2400 }],
    })
    await expectLedgerHolds(t, userId)
  })

  // Each change is laid over a valid request for one speaker at 5000 points. The points are chosen
  // so that only one cause applies: two speakers cost 10000 against 7999, while six cost 30000,
  // which 100000 covers, so only the stock of 5 can refuse them.
  it.each([
    ['no address', { address_id: undefined }, '请选择收货地址', 10000],
    ['an empty address', { address_id: '' }, '请选择收货地址', 10000],
    ['the address 0', { address_id: 0 }, '请选择收货地址', 10000],
    ['the quantity 0', { number: 0 }, '兑换数量至少为1', 10000],
    ['another user’s address', { address_id: 'foreign' }, '请选择收货地址', 10000],
    ['too few points', { number: 2 }, '积分不足', 7999],
    ['more than the stock', { number: 6 }, '库存不足', 100000],
    ['a spec of other goods', { spec_id: 1 }, '商品不存在或已下架', 10000],
  ] as const)('refuses %s and changes nothing', async (_, change, msg, points) => {
    const { t, buyer, userId, addressId, foreignAddressId } = await mall(points)
    const speaker = (await t.call('api/score_goods/info', { id: 5 })).body.data.spec[0]
    const params: Record<string, unknown> = {
      token: buyer.token,
      id: 5,
      spec_id: speaker.id,
      number: 1,
      address_id: addressId,
      ...change,
    }
    // The real id is known only once the shop exists, so the table carries a marker that is
    // replaced here.
    if (params.address_id === 'foreign') params.address_id = foreignAddressId
    // Spreading undefined leaves the key in place; deleting it makes the parameter truly absent
    // from the request.
    if (params.address_id === undefined) delete params.address_id
    const res = await t.callRaw('api/score_goods/submitOrder', params)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await scoreOf(t, userId)).toBe(points)
    expect((await specOf(t, speaker.id)).stock).toBe(5)
    // Together with the unchanged score and stock this shows that a refused exchange leaves
    // nothing half done.
    expect(await t.db.selectFrom('points_orders').selectAll().execute()).toEqual([])
  })

  // A quantity of -1 would turn the price into a credit and add stock if it got through, and 1.5
  // would leave fractions in both.
  it.each([0, -1, 1.5])('refuses the quantity %s', async (number) => {
    const { t, buyer, userId, addressId } = await mall(10000)
    const res = await t.callRaw('api/score_goods/submitOrder', {
      token: buyer.token,
      id: 1,
      spec_id: 1,
      number,
      address_id: addressId,
    })
    // Refusals travel as code 0 in the body of an ordinary 200 answer. The message is not checked
    // here, only that the exchange failed.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(await scoreOf(t, userId)).toBe(10000)
  })

  it('lets exactly the stock through when many exchanges race, and never overdraws the points', async () => {
    // The points would pay for twenty speakers and only five are in stock, so the stock is what
    // limits the race.
    const { t, buyer, userId, addressId } = await mall(100000)
    const speaker = (await t.call('api/score_goods/info', { id: 5 })).body.data.spec[0]
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        t.call('api/score_goods/submitOrder', {
          token: buyer.token,
          id: 5,
          spec_id: speaker.id,
          number: 1,
          address_id: addressId,
        }),
      ),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(5)
    // Collecting the messages in a set shows that the 45 losers all failed for the stock, and none
    // with an error from the collision itself.
    expect(new Set(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg))).toEqual(new Set(['库存不足']))
    expect((await specOf(t, speaker.id)).stock).toBe(0)
    expect(await scoreOf(t, userId)).toBe(100000 - 5 * 5000)

    // Points for three only: the stock is there, the points run out.
    const poor = await mall(15000)
    const cup = (await poor.t.call('api/score_goods/info', { id: 2 })).body.data.spec[0]
    const r2 = await Promise.all(
      Array.from({ length: 10 }, () =>
        poor.t.call('api/score_goods/submitOrder', {
          token: poor.buyer.token,
          id: 2,
          spec_id: cup.id,
          number: 6,
          address_id: poor.addressId,
        }),
      ),
    )
    // Six cups cost 4800 points, so three exchanges take 14400 of the 15000 and leave 600. They
    // also take 18 of the 20 cups.
    expect(r2.filter((r) => r.body.code === 1)).toHaveLength(3)
    expect(await scoreOf(poor.t, poor.userId)).toBe(15000 - 3 * 6 * 800)
    expect((await specOf(poor.t, cup.id)).stock).toBe(20 - 18)
    await expectLedgerHolds(poor.t, poor.userId)
  })

  it('shows an exchange order to its owner only', async () => {
    const { t, buyer, other, addressId } = await mall(10000)
    const placed = await t.call('api/score_goods/submitOrder', {
      token: buyer.token,
      id: 1,
      spec_id: 1,
      number: 1,
      address_id: addressId,
    })
    const res = await t.call('api/score_goods/orderInfo', { token: other.token, id: placed.body.data.order_id })
    // A stranger gets the message of an order that does not exist and so does not learn that the
    // number is in use.
    expect(res.body).toMatchObject({ code: 0, msg: '订单不存在' })
    // An empty list has total_page 0, not 1.
    expect((await t.call('api/score_goods/myOrder', { token: other.token })).body.data).toEqual({
      rows: [],
      total_page: 0,
    })
  })
})

describe('the points log', () => {
  it('pages every change newest first, with the size and the points before and after', async () => {
    const { t, buyer, addressId, op } = await mall(1000)
    // Separates the grant from the exchange by a minute, which shows in the times 16:00 and 16:01
    // below.
    t.clock.now += 60_000
    await t.call('api/score_goods/submitOrder', {
      token: buyer.token,
      id: 1,
      spec_id: 1,
      number: 2,
      address_id: addressId,
    })
    // The clock has not moved since the exchange, so both rows carry the same time and that time
    // alone cannot put them in order.
    await op.call('operator/api/points_adjust', { mobile: DEMO.salesmanMobile, change: -150, memo: '扣除' })
    const first = await t.call('api/user/score', { token: buyer.token, page: 1, limit: 2 })
    expect(first.body.data.total_page).toBe(2)
    // score is the size of the change without its sign; the direction shows in before and after,
    // such as 400 to 250 for the deduction of 150.
    expect(first.body.data.rows).toEqual([
      { memo: '扣除', createtime: expect.any(String), score: 150, before: 400, after: 250 },
      { memo: '积分兑换', createtime: '2026-03-01 16:01', score: 600, before: 1000, after: 400 },
    ])
    const second = await t.call('api/user/score', { token: buyer.token, page: 2, limit: 2 })
    expect(second.body.data.rows).toEqual([
      { memo: '开户赠送', createtime: '2026-03-01 16:00', score: 1000, before: 0, after: 1000 },
    ])
  })

  it('holds for every user of the seeded shop, and through any run of exchanges, adjustments, checkouts and cancellations', async () => {
    const seeded = await createTestApp({})
    // Checks the seed data itself, so a demo user given points without a matching log row fails
    // here.
    for (const { id } of await seeded.db.selectFrom('users').select('id').execute()) await expectLedgerHolds(seeded, id)

    // The ranges are wide enough to provoke refusals: from 2000 points an adjustment of -3000
    // cannot go through. Such steps belong to the test, since a refused change must leave the
    // ledger intact as well.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('adjust' as const), change: fc.integer({ min: -3000, max: 3000 }) }),
      fc.record({
        kind: fc.constant('exchange' as const),
        goods: fc.constantFrom(1, 2, 3, 6),
        number: fc.integer({ min: 1, max: 4 }),
      }),
      fc.record({ kind: fc.constant('order' as const), number: fc.integer({ min: 1, max: 3 }) }),
      fc.record({ kind: fc.constant('cancel' as const) }),
    )
    // Gathered over all runs, because a single run may contain no checkout at all.
    const used: number[] = []
    // The fixed seed yields the same sequences each time, so a failure can be repeated and the
    // final check on used does not depend on luck. Every run builds a whole shop, which is why the
    // test has a long timeout.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        const s = await mall(2000)
        // Checkout takes points at 100 a yuan and, unpaid then cancelled, gives them back.
        await s.t.db
          .insertInto('settings')
          .values([
            { key: POINTS_SETTINGS.paid, value: '100' },
            { key: POINTS_SETTINGS.earned, value: '1' },
          ])
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
          .execute()
        // At most eight steps of three pieces are ordered in a run, 24 in all, so a stock above
        // 100 cannot run out.
        const spec = await s.t.db
          .selectFrom('goods_specs')
          .select(['id', 'goods_id'])
          .where('stock', '>', 100)
          .orderBy('id')
          .executeTakeFirstOrThrow()
        for (const o of steps) {
          s.t.clock.now += 1000
          if (o.kind === 'order') {
            const placed = await s.t.call('api/order/submitOrder', {
              token: s.buyer.token,
              goods_id: spec.goods_id,
              spec_id: spec.id,
              number: o.number,
              address_id: s.addressId,
              delivery_date: '2026-03-02',
            })
            // Checkout is the one step that must succeed whatever the points are, as they only
            // lower the price. The message is passed along so that a failure shows the reason.
            expect(placed.body.code, placed.body.msg).toBe(1)
          } else if (o.kind === 'cancel') {
            // Takes the newest unpaid order. If there is none, the step does nothing and the
            // ledger is simply checked again.
            const open = await s.t.db
              .selectFrom('orders')
              .select('id')
              .where('user_id', '=', s.userId)
              .where('status', '=', 0)
              .orderBy('id', 'desc')
              .executeTakeFirst()
            if (open)
              await s.t.call('api/order/cancel_order', { token: s.buyer.token, order_id: open.id, refund_cause: '' })
          } else if (o.kind === 'adjust') {
            // A drawn change of 0 is sent as 1. The reply is not checked, because a deduction
            // larger than the score is rightly refused.
            await s.op.call('operator/api/points_adjust', {
              mobile: DEMO.salesmanMobile,
              change: o.change || 1,
              memo: '调整',
            })
          } else {
            // This spec is one of the points goods and hides the outer one, which belongs to the
            // ordinary goods used for checkout.
            const spec = (await s.t.call('api/score_goods/info', { id: o.goods })).body.data.spec[0]
            // May be refused for want of points or stock; the comparison of orders and log rows
            // below has to hold either way.
            await s.t.call('api/score_goods/submitOrder', {
              token: s.buyer.token,
              id: o.goods,
              spec_id: spec.id,
              number: o.number,
              address_id: s.addressId,
            })
          }
          // Runs after every step and not just at the end, so a failure points to the step that
          // broke the rule.
          const total = await expectLedgerHolds(s.t, s.userId)
          // A sum over no rows is null in SQL, so coalesce supplies the 0 for runs that have not
          // exchanged anything yet.
          const spent = await s.t.db
            .selectFrom('points_orders')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('n'))
            .executeTakeFirstOrThrow()
          const exchanged = await s.t.db
            .selectFrom('score_logs')
            .select('change')
            .where('memo', '=', '积分兑换')
            .execute()
          // The logged changes are negative, so subtracting them adds up their sizes: 0 - (-600) =
          // 600. Equality means that no exchange order lacks its deduction and no deduction lacks
          // its order.
          expect(exchanged.reduce((n, l) => n - l.change, 0)).toBe(Number(spent.n))
          expect(total).toBeGreaterThanOrEqual(0)
        }
        const orders = await s.t.db.selectFrom('orders').select('points_used').where('user_id', '=', s.userId).execute()
        used.push(...orders.map((r) => r.points_used))
      }),
      { numRuns: 15, seed: 20261223 },
    )
    // The runs did reach checkout's deduction, so its restoring was tried too.
    expect(used.some((n) => n > 0)).toBe(true)
  }, 120_000)
})

describe('the console’s points section', () => {
  it('adjusts a user’s points through the ledger, never below 0', async () => {
    const { t, op, userId } = await mall(500)
    expect(
      (await op.call('operator/api/points_adjust', { mobile: DEMO.salesmanMobile, change: -200, memo: '纠错' })).body
        .data,
    ).toEqual({ score: 300 })
    // 301 against the remaining 300 is the smallest deduction that must be refused.
    expect(
      (await op.call('operator/api/points_adjust', { mobile: DEMO.salesmanMobile, change: -301, memo: '纠错' })).body,
    ).toMatchObject({ code: 0, msg: '积分不足' })
    expect(
      (await op.call('operator/api/points_adjust', { mobile: '13000000000', change: 5, memo: '赠送' })).body,
    ).toMatchObject({ code: 0, msg: '用户不存在' })
    // 500 - 200 = 300: neither the refused deduction nor the unknown mobile has left a row in this
    // user's log.
    expect(await expectLedgerHolds(t, userId)).toBe(300)
  })

  it('lists exchange orders, the unfulfilled ones alone, and marks one handed over once', async () => {
    const { t, buyer, op, addressId } = await mall(10000)
    const a = await t.call('api/score_goods/submitOrder', {
      token: buyer.token,
      id: 1,
      spec_id: 1,
      number: 1,
      address_id: addressId,
    })
    await t.call('api/score_goods/submitOrder', {
      token: buyer.token,
      id: 6,
      spec_id: (await t.call('api/score_goods/info', { id: 6 })).body.data.spec[0].id,
      number: 2,
      address_id: addressId,
    })
    const all = await op.call('operator/api/exchanges', { page: 1 })
    expect(all.body.data).toMatchObject({ total: 2, total_page: 1 })
    // The list runs newest first, so the order placed first is in second place. An order not
    // handed over shows an empty string here, while the table holds null.
    expect(all.body.data.rows[1]).toMatchObject({
      id: a.body.data.order_id,
      user_mobile: DEMO.salesmanMobile,
      goods_title: '栖禾集定制帆布袋',
      spec_name: '米白色',
      number: 1,
      score: 300,
      fulfilled_at: '',
    })
    expect((await op.call('operator/api/exchange_fulfil', { id: a.body.data.order_id })).body.code).toBe(1)
    // Repeating the call is refused with the same message as an unknown order, so goods cannot be
    // marked as handed over twice.
    expect((await op.call('operator/api/exchange_fulfil', { id: a.body.data.order_id })).body).toMatchObject({
      code: 0,
      msg: '订单不存在或已发放',
    })
    // The order for the bag is fulfilled by now, so only the second one may remain.
    const pending = await op.call('operator/api/exchanges', { page: 1, pending: 1 })
    expect(pending.body.data.rows.map((r) => r.goods_title)).toEqual(['店铺收银小票纸 10卷'])
  })

  it.each([
    ['operator/api/points_adjust', { mobile: DEMO.salesmanMobile, change: 100, memo: '赠送' }],
    ['operator/api/exchange_fulfil', { id: 1 }],
  ])('%s needs a session and its CSRF token', async (path, params) => {
    const { t, op, buyer, addressId, userId } = await mall(1000)
    // Gives exchange_fulfil an open order with id 1 to act on; otherwise it would fail for want of
    // an order whatever the session.
    await t.call('api/score_goods/submitOrder', {
      token: buyer.token,
      id: 1,
      spec_id: 1,
      number: 1,
      address_id: addressId,
    })
    // Three incomplete calls: without a session, with a session but no CSRF token, and with a
    // session and a wrong token.
    for (const call of [{}, { cookie: op.cookie }, { cookie: op.cookie, csrf: 'wrong' }]) {
      const res = await consoleRaw(t, path, params, call)
      expect(res.body.code).not.toBe(1)
    }
    // 1000 - 300 for the bag leaves 700; had one of the calls granted its 100 points, the score
    // would be higher.
    expect(await scoreOf(t, userId)).toBe(700)
    expect(
      (await t.db.selectFrom('points_orders').select('fulfilled_at').executeTakeFirstOrThrow()).fulfilled_at,
    ).toBeNull()
  })
})

describe('the points ledger', () => {
  it('refuses a change outside a transaction and logs nothing', async () => {
    const { t, userId } = await mall(100)
    // Passes the plain database where a transaction is expected. The score and its log row have to
    // be written together, so the ledger rejects the call instead of risking one without the
    // other.
    await expect(t.app.deps.repos.score.change(userId, 5, '赠送', null, t.clock.now, t.db)).rejects.toThrow(
      /transaction/,
    )
    expect(await expectLedgerHolds(t, userId)).toBe(100)
  })
})
