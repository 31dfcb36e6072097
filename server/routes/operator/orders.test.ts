/*
 * Exercises the operator console's order endpoints: listing, viewing, shipping, moving and driving
 * the courier, delivering, deciding refunds and setting price differences. Tests that need an app
 * build their own through shop(), act through the console session, then check the outcome through
 * the merchant's API, the console's own view or the database, so an action is seen from the
 * buyer's side too. The drive tests advance the app's clock and faked interval timers together,
 * and then wait for the database work that a tick sets off. The last block needs no app and checks
 * only how a stored delivery point is parsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, DEMO, type TestApp } from '../../test-helpers'
import { DRIVE } from '../../services/operator-drive'
import { haversineKm } from '../../services/orders'
import { placeOrder, type OrderShape } from '../pay.fixture'
import { consoleLogin, consoleRaw } from './console.fixture'
import { pointOf } from './orders'

/** Half a kilometre from the shop's first store. */
const HOME = { lat: 30.281, lng: 120.167 }

/**
 * Builds a fresh app with a logged-in merchant and a logged-in operator. The helpers close over
 * the same app, so orders, clock and sessions belong together and nothing leaks from one test into
 * another.
 */
async function shop(opts: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(opts)
  const userId = async (mobile: string) =>
    (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const merchant = { id: await userId(DEMO.merchantMobile), token: await t.login() }
  const op = await consoleLogin(t)
  // Only the id of `who` is used here, which is why a test can pass the salesman with an empty
  // token.
  const order = (shape?: OrderShape, who = merchant) => placeOrder(t.db, who.id, t.clock.now, shape)
  /** An order the merchant paid from the balance: waiting for dispatch. */
  const paid = async (pay_money = 12050) => {
    const id = await order({ pay_money })
    const res = await t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: 7 })
    // The API reports a refusal in the body's code instead of throwing, so the setup checks it
    // here. Otherwise a failed payment would surface later as a puzzling assertion about the
    // order.
    if (res.body.code !== 1) throw new Error(res.body.msg)
    return id
  }
  // Reads with the merchant's token, so it is meant for the merchant's own orders and shows what
  // the buyer gets.
  const detail = async (id: number) => {
    const res = await t.call('api/order/order_detail', { token: merchant.token, order_id: id })
    return res.body.data.order
  }
  // Sends the order to HOME, which makes HOME the destination that the drive test measures its
  // distances to.
  const shipped = async (id: number) => {
    const res = await op.call('operator/api/ship', { order_id: id, name: '李师傅', mobile: '13911112222', ...HOME })
    if (res.body.code !== 1) throw new Error(res.body.msg)
  }
  return { t, merchant, op, order, paid, detail, shipped, userId }
}

/** Moves the test clock and the faked timers together, as time passes for the sweeps. */
async function pass(t: TestApp, ms: number) {
  // The clock moves first, so a timer callback fired by the next line already reads the new time.
  t.clock.now += ms
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * The balance as stored, in fen, so it can be compared directly with the amounts given to `paid`.
 */
const money = async (t: TestApp, userId: number) =>
  (await t.db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money

describe('the order list', () => {
  it('lists every buyer’s orders newest first, 20 a page, filtered by status', async () => {
    const { op, order, userId } = await shop()
    const salesman = { id: await userId(DEMO.salesmanMobile), token: '' }
    const ids: number[] = []
    // Twenty-one orders are one more than a page holds. Statuses alternate 0 and 1 by index, and
    // the last order, index 20 with status 0, belongs to the salesman.
    for (let i = 0; i < 21; i++) ids.push(await order({ status: i % 2 }, i === 20 ? salesman : undefined))
    const first = await op.call('operator/api/orders')
    expect(first.body.data).toMatchObject({ total: 21, total_page: 2, page: 1 })
    // The ids are in order of creation. Dropping the first and reversing leaves the twenty newest,
    // newest first, and ids[0] falls to page 2.
    expect(first.body.data.rows.map((r) => r.id)).toEqual(ids.slice(1).reverse())
    expect(first.body.data.rows[0]).toMatchObject({ user_mobile: DEMO.salesmanMobile, status: 0, pay_money: '120.50' })
    const second = await op.call('operator/api/orders', { page: 2 })
    expect(second.body.data.rows.map((r) => r.id)).toEqual([ids[0]])
    const paidOnes = await op.call('operator/api/orders', { status: 1 })
    // Odd indexes got status 1, which makes ten orders: 1, 3 and so on up to 19.
    expect(paidOnes.body.data.rows.map((r) => r.id)).toEqual(ids.filter((_, i) => i % 2 === 1).reverse())
    // An empty status means no filter. If it were read as the number 0, only the 11 orders with an
    // even index would be counted.
    expect((await op.call('operator/api/orders', { status: '' })).body.data.total).toBe(21)
  })

  it('finds an order by its number, by the buyer’s mobile and by the consignee’s, whole or by their start', async () => {
    const { t, op, order, userId } = await shop()
    const mine = await order()
    const salesman = { id: await userId(DEMO.salesmanMobile), token: '' }
    const theirs = await order({}, salesman)
    // Gives the second order a consignee number that differs from its buyer's, so a hit on it can
    // only come from the order's own mobile.
    await t.db.updateTable('orders').set({ mobile: '13712345678' }).where('id', '=', theirs).execute()
    const { order_no } = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', mine)
      .executeTakeFirstOrThrow()
    const found = async (q: string) => (await op.call('operator/api/orders', { q })).body.data.rows.map((r) => r.id)
    expect(await found(order_no)).toEqual([mine])
    expect(await found(DEMO.merchantMobile)).toEqual([mine])
    expect(await found(DEMO.salesmanMobile)).toEqual([theirs])
    // The spaces around the number must not spoil the match.
    expect(await found(' 13712345678 ')).toEqual([theirs])
    expect(await found('137123')).toEqual([theirs])
    // '%' and '_' are wildcards in SQL LIKE. Finding nothing shows they are taken literally, since
    // an unescaped '%' would bring back both orders.
    expect(await found('%')).toEqual([])
    expect(await found('1_8')).toEqual([])
    // An empty search is no filter, so both orders come back, newest first.
    expect(await found('')).toEqual([theirs, mine])
  })
})

describe('one order', () => {
  it('shows it as its buyer sees it, with the buyer and what may be done next', async () => {
    const { op, order, paid, detail, shipped } = await shop()
    // One order for each of the statuses 0, 1 and 2, because the offered actions depend on the
    // status.
    const unpaid = await order()
    const open = await paid()
    const out = await paid()
    await shipped(out)
    const view = async (id: number) => (await op.call('operator/api/order', { order_id: id })).body.data
    const v = await view(open)
    // Compares the whole order, so a field that the console and the buyer's app show differently
    // fails here.
    expect(v.order).toEqual(await detail(open))
    expect(v.buyer).toMatchObject({ mobile: DEMO.merchantMobile })
    expect(v.driving).toBe(false)
    expect((await view(unpaid)).actions).toEqual([])
    // The actions come in the order of the flow's transitions, which is no promise to the console,
    // hence the sort.
    expect(v.actions.sort()).toEqual(['difference', 'ship'])
    expect((await view(out)).actions.sort()).toEqual(['deliver', 'difference', 'drive', 'move'])
  })

  it('refuses an order that does not exist', async () => {
    const { op } = await shop()
    expect((await op.call('operator/api/order', { order_id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })
})

describe('shipping', () => {
  it('sends the order out: the buyer sees the courier, the position and the delivery point', async () => {
    const { t, op, paid, detail } = await shop()
    const id = await paid()
    // The spaces around the name are there to show that it is stored trimmed.
    const res = await op.call('operator/api/ship', {
      order_id: id,
      name: ' 李师傅 ',
      mobile: '13911112222',
      avatar: 'uploads/courier.png',
      ...HOME,
    })
    expect(res.body).toMatchObject({ code: 1 })
    const o = await detail(id)
    expect(o.status).toBe(2)
    expect(o.distribution_info).toMatchObject({
      nickname: '李师傅',
      mobile: '13911112222',
      avatar: 'uploads/courier.png',
    })
    // The order keeps its delivery point as text with the longitude first, and pointOf turns it
    // back into the position that was sent.
    expect(pointOf(o.location)).toEqual(HOME)
    const stores = await t.db.selectFrom('stores').select(['lat', 'lng']).orderBy('sort').orderBy('id').execute()
    // The courier sets out from a store. The test accepts the exact coordinates of whichever store
    // was picked.
    expect(stores).toContainEqual(o.record)
    const { history } = (await op.call('operator/api/order', { order_id: id })).body.data
    // The latest history entry is last and names the operator, so a dispatch can be traced to the
    // person who made it.
    expect(history.at(-1)).toMatchObject({ from: 1, to: 2, actor: '操作员 operator', at: '2026-03-01 16:00' })
  })

  // A case changes one field of an otherwise valid request, so the refusal can only be due to that
  // field.
  it.each([
    ['no courier name', { name: '  ' }, '请填写配送员姓名'],
    ['a courier mobile that is no mobile', { mobile: '12345678901' }, '请填写正确的配送员手机号'],
    ['an avatar outside the pictures', { avatar: '../secrets.png' }, '头像须为图片的相对路径'],
    ['an avatar given as an address', { avatar: 'https://evil.example/x.png' }, '头像须为图片的相对路径'],
    ['a latitude without its longitude', { lng: undefined }, '送货位置须同时填写纬度和经度'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const { op, paid, detail } = await shop()
    const id = await paid()
    const params = { order_id: id, name: '李师傅', mobile: '13911112222', ...HOME, ...change }
    // Removes the fields set to undefined, so the missing longitude is absent from the request.
    const sent = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined)) as typeof params
    const res = await op.call('operator/api/ship', sent)
    expect(res.body).toMatchObject({ code: 0, msg })
    // The order is still waiting for dispatch, so the checks ran before the flow touched it.
    expect((await detail(id)).status).toBe(1)
  })

  it('refuses an unpaid order through the order flow', async () => {
    const { op, order, detail } = await shop()
    const id = await order()
    // The courier's details are valid and a position is optional, which leaves the order's status
    // 0 as the ground for refusal.
    const res = await op.call('operator/api/ship', { order_id: id, name: '李师傅', mobile: '13911112222' })
    expect(res.body.code).toBe(0)
    expect((await detail(id)).status).toBe(0)
  })
})

describe('the courier on the way', () => {
  // Runs even after a failed test, so faked timers cannot reach the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('move puts the courier where the operator says', async () => {
    const { op, paid, detail, shipped } = await shop()
    const id = await paid()
    await shipped(id)
    const res = await op.call('operator/api/move', { order_id: id, lat: 39.91, lng: 116.4 })
    expect(res.body.code).toBe(1)
    expect((await detail(id)).record).toMatchObject({ lat: 39.91, lng: 116.4 })
  })

  it('a drive moves the courier closer every few seconds until it arrives, then stops', async () => {
    // Faked before the app is built, so the intervals the app sets are under the test's control.
    // Other timers, such as setTimeout, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { t, op, paid, detail, shipped } = await shop()
    const id = await paid()
    await shipped(id)
    // Metres still to go from the courier's current position to HOME. haversineKm answers in
    // kilometres, hence the factor 1000.
    const left = async () => {
      const { record } = await detail(id)
      if (!record) throw new Error('no courier position')
      return haversineKm(record.lat, record.lng, HOME.lat, HOME.lng) * 1000
    }
    expect((await op.call('operator/api/drive', { order_id: id, action: 'start' })).body.data).toEqual({
      driving: true,
    })
    // Starting a drive that is already running is accepted and leaves it running.
    expect((await op.call('operator/api/drive', { order_id: id, action: 'start' })).body.data).toEqual({
      driving: true,
    })
    expect((await op.call('operator/api/order', { order_id: id })).body.data.driving).toBe(true)
    // A step's reads and writes are database round trips, which fake timers do not wait for.
    const step = async () => {
      // Taken before time passes, so the wait below can tell that the tick's new position has been
      // written.
      const was = await left()
      await pass(t, DRIVE.everyMs)
      await vi.waitFor(async () => expect(await left()).not.toBe(was))
    }
    let before = await left()
    // The number of ticks the whole way takes, rounded up because the last one covers a remainder.
    // With 500 m to go and steps of 120 m, for instance, 4.17 becomes 5.
    const ticks = Math.ceil(before / DRIVE.stepMetres)
    // Measures at most three steps and leaves out the final tick, which may be shorter than a full
    // step.
    for (let i = 0; i < Math.min(ticks - 1, 3); i++) {
      await step()
      const now = await left()
      expect(now).toBeLessThan(before)
      // A precision of -1 allows a deviation of less than 5 m, enough for rounding on a curved
      // surface.
      expect(before - now).toBeCloseTo(DRIVE.stepMetres, -1)
      before = now
    }
    // Drives the rest of the way. The bound of `ticks` keeps a drive that never arrives from
    // looping without end.
    for (let i = 0; i < ticks && (await left()) >= 1; i++) await step()
    expect(await left()).toBeLessThan(1)
    // Arrival ends the drive by itself; nobody asked for a stop.
    expect((await op.call('operator/api/order', { order_id: id })).body.data.driving).toBe(false)
  })

  it('a drive stops when asked, and when the order is delivered', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { t, op, paid, detail, shipped } = await shop()
    const id = await paid()
    await shipped(id)
    await op.call('operator/api/drive', { order_id: id, action: 'start' })
    expect((await op.call('operator/api/drive', { order_id: id, action: 'stop' })).body.data).toEqual({
      driving: false,
    })
    const at = (await detail(id)).record
    // Three intervals go by, in which a running drive would have moved the courier.
    for (let i = 0; i < 3; i++) await pass(t, DRIVE.everyMs)
    expect((await detail(id)).record).toEqual(at)
    await op.call('operator/api/drive', { order_id: id, action: 'start' })
    // No stop is sent this time: delivering has to end the drive on its own.
    await op.call('operator/api/deliver', { order_id: id })
    expect((await op.call('operator/api/order', { order_id: id })).body.data.driving).toBe(false)
  })

  it('closing the app leaves no timer behind, and its drives to the next instance', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { t, op, paid, shipped } = await shop()
    const id = await paid()
    await shipped(id)
    await op.call('operator/api/drive', { order_id: id, action: 'start' })
    // Shows that a timer was pending, without which the count of 0 after closing would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await t.app.close()
    expect(vi.getTimerCount()).toBe(0)
    // The drive is kept in the repository and not in the timer, so closing the app leaves it there
    // to be resumed.
    expect(await t.app.deps.repos.drives.driving(id)).toBe(true)
  })

  it('a drive needs an order on its way', async () => {
    const { op, paid } = await shop()
    const id = await paid()
    // The order is paid but not shipped, so there is no courier under way to move.
    const res = await op.call('operator/api/drive', { order_id: id, action: 'start' })
    expect(res.body).toMatchObject({ code: 0, msg: '订单不在配送中' })
  })
})

describe('delivering, refunds and price differences', () => {
  it('deliver completes the order', async () => {
    const { op, paid, detail, shipped } = await shop()
    const id = await paid()
    await shipped(id)
    expect((await op.call('operator/api/deliver', { order_id: id })).body.code).toBe(1)
    expect((await detail(id)).status).toBe(3)
    // The order has left status 2, so a second delivery finds no step to take.
    const again = await op.call('operator/api/deliver', { order_id: id })
    expect(again.body.code).toBe(0)
  })

  it('approving a refund gives the balance back; refusing one reopens the order with its note', async () => {
    const { t, merchant, op, paid, detail } = await shop()
    // Read before both purchases, so the later balances can be stated as differences from it.
    const start = await money(t, merchant.id)
    const a = await paid(3000)
    const b = await paid(2000)
    for (const id of [a, b]) {
      const res = await t.call('api/order/cancel_order', {
        token: merchant.token,
        order_id: id,
        refund_cause: '不想要了',
      })
      expect(res.body.code).toBe(1)
    }
    // Asking for a refund moves no money: the 3000 and 2000 fen stay deducted until the operator
    // decides.
    expect(await money(t, merchant.id)).toBe(start - 5000)
    expect((await op.call('operator/api/order', { order_id: a })).body.data.actions.sort()).toEqual([
      'approve_refund',
      'refuse_refund',
    ])

    expect((await op.call('operator/api/refund', { order_id: a, decision: 'approve' })).body.code).toBe(1)
    expect((await detail(a)).status).toBe(5)
    // Only the approved order's 3000 fen came back: start - 5000 + 3000 = start - 2000.
    expect(await money(t, merchant.id)).toBe(start - 2000)

    // A note of spaces counts as none. The order must stay undecided, because the next call
    // refuses the same refund properly.
    const noNote = await op.call('operator/api/refund', { order_id: b, decision: 'refuse', note: ' ' })
    expect(noNote.body).toMatchObject({ code: 0, msg: '请填写拒绝退款的原因' })
    expect((await op.call('operator/api/refund', { order_id: b, decision: 'refuse', note: '已出库' })).body.code).toBe(
      1,
    )
    expect((await detail(b)).status).toBe(1)
    expect(await money(t, merchant.id)).toBe(start - 2000)
    const { history } = (await op.call('operator/api/order', { order_id: b })).body.data
    expect(history.at(-1)).toMatchObject({ from: -1, to: 1, actor: '操作员 operator', note: '已出库' })
    // The entry before it is the buyer's request, recorded under the user's name and not the
    // operator's.
    expect(history.at(-2)).toMatchObject({ from: 1, to: -1, actor: `用户 ${DEMO.merchantMobile}` })
  })

  it('sets a price difference in yuan, which the buyer is then asked to pay, and withdraws it with 0', async () => {
    const { t, merchant, op, paid, detail } = await shop()
    const id = await paid()
    expect((await op.call('operator/api/difference', { order_id: id, dif: '12.5' })).body.code).toBe(1)
    expect(await detail(id)).toMatchObject({ yc_status: 1, yc_handle: 2, dif_price: '12.50' })
    expect((await t.call('api/order/yc_order', { token: merchant.token })).body.data).toBe(1)
    // Zero withdraws the demand, and the buyer's yc_order figure drops from 1 to 0.
    expect((await op.call('operator/api/difference', { order_id: id, dif: '0' })).body.code).toBe(1)
    expect((await t.call('api/order/yc_order', { token: merchant.token })).body.data).toBe(0)
  })

  // Too many decimals, a sign, an exponent and plain letters. '1e3' matters because JavaScript's
  // Number would accept it as 1000.
  it.each(['12.345', '-1', '1e3', 'abc'])('refuses the difference %s', async (dif) => {
    const { op, paid, detail } = await shop()
    const id = await paid()
    const res = await op.call('operator/api/difference', { order_id: id, dif })
    expect(res.body.code).toBe(0)
    expect((await detail(id)).yc_status).toBe(0)
  })
})

describe('every action names its order', () => {
  // The other parameters are valid for their action, so the unknown order is what gets refused.
  it.each([
    ['operator/api/ship', { name: '李师傅', mobile: '13911112222' }],
    ['operator/api/move', { lat: 39.9, lng: 116.4 }],
    ['operator/api/drive', { action: 'start' }],
    ['operator/api/deliver', {}],
    ['operator/api/refund', { decision: 'approve' }],
    ['operator/api/difference', { dif: '1' }],
  ])('%s refuses an order that does not exist', async (path, params) => {
    const { t, op } = await shop()
    const res = await consoleRaw(t, path, { order_id: 999999, ...params }, { cookie: op.cookie, csrf: op.csrf })
    // A refusal is an ordinary reply with HTTP status 200 and code 0, and not an HTTP error.
    expect([res.status, res.body.code, res.body.msg]).toEqual([200, 0, '订单不存在'])
  })
})

describe('the delivery point as the order keeps it', () => {
  // The text has the longitude first. Blank, incomplete, non-numeric and overlong texts must give
  // null, not a position with a made-up coordinate.
  it.each([
    ['120.167,30.281', { lat: 30.281, lng: 120.167 }],
    ['', null],
    [',', null],
    ['120.1,', null],
    ['abc,30.2', null],
    ['1,2,3', null],
  ])('"%s" reads as %o', (text, want) => {
    expect(pointOf(text)).toEqual(want)
  })
})
