/*
 * Checks the step arithmetic and the drive service on top of a real drive schedule. The order's
 * status and positions live in memory behind a fake port, which records moves and faults, while
 * the due steps are rows in a database. Times are passed to start and runDue by hand, so no test
 * waits for an interval. A test starts a drive, may change the order in between, runs a round at a
 * chosen time, then looks at the courier, the recorded moves and whether the drive still stands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from '../db'
import { driveRepo } from '../db/repos/drives'
import { Refusal } from '../errors'
import { placeOrder } from '../routes/pay.fixture'
import { seededImage } from '../test-helpers'
import { driveService, stepTowards, type DriveState, type Position } from './operator-drive'
import { haversineKm } from './orders'

const STORE = { lat: 39.9, lng: 116.4 }
/** About 520 m north-east of the store. */
const HOME = { lat: 39.9035, lng: 116.4043 }
const OPTS = { everyMs: 3000, stepMetres: 150 }
const T0 = Date.UTC(2026, 2, 1, 8)
/**
 * haversineKm answers in kilometres, while steps are set in metres.
 */
const metres = (a: Position, b: Position) => haversineKm(a.lat, a.lng, b.lat, b.lng) * 1000

const dbs: Db[] = []
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy()
})

/** One delivering order, its drive steps kept in a real database and its position in memory. */
async function fakeOrder(state: Partial<DriveState> = {}) {
  const db = openDb(await seededImage())
  dbs.push(db)
  const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow()
  // The order needs a real row although its state is faked: the drive is scheduled under this id,
  // and one test deletes the row.
  const id = await placeOrder(db, user.id, T0, { status: 2 })
  // Overrides come last, so a test can put null in place of a position. STORE is copied to keep
  // the shared constant out of the order's state.
  const order: DriveState = { status: 2, courier: { ...STORE }, destination: HOME, ...state }
  const moves: { pos: Position; by: string }[] = []
  const faults: unknown[] = []
  // read hands out a copy, so the service sees the order as it was at that moment and can change
  // it only through move.
  const port = {
    read: vi.fn(async (orderId: number) => (orderId === id ? { ...order } : undefined)),
    move: vi.fn(async (_id: number, pos: Position, by: string) => {
      // It has to be a Refusal: the service ends the drive quietly on one, but reports any other
      // error as a fault.
      if (order.status !== 2) throw new Refusal('订单不在配送中')
      order.courier = pos
      moves.push({ pos, by })
    }),
    fault: (_id: number, e: unknown) => faults.push(e),
  }
  const schedule = driveRepo(db)
  return { id, db, order, moves, faults, port, schedule, drives: driveService(port, schedule, OPTS) }
}

describe('a step towards the delivery point', () => {
  it('covers the step on the straight line, and lands on the point when it is nearer', () => {
    const { pos, arrived } = stepTowards(STORE, HOME, 150)
    expect(arrived).toBe(false)
    // A precision of -1 allows a difference of less than 5 metres, room for the straight line in
    // degrees not matching distance on the sphere exactly.
    expect(metres(STORE, pos)).toBeCloseTo(150, -1)
    expect(metres(pos, HOME)).toBeCloseTo(metres(STORE, HOME) - 150, -1)
    // About 370 m are left, less than the 1000 m step, so the result is the point's own
    // coordinates and can be compared exactly.
    expect(stepTowards(pos, HOME, 1000)).toEqual({ pos: HOME, arrived: true })
  })
})

describe('a simulated drive', () => {
  it('steps the courier closer each time a step is due, by whoever started it, and stops at the point', async () => {
    const { id, order, moves, drives } = await fakeOrder()
    await drives.start(id, '操作员 operator', T0)
    expect(await drives.driving(id)).toBe(true)
    // The first step is due one full interval after the start, so a round 1 ms earlier takes
    // nothing.
    expect(await drives.runDue(T0 + OPTS.everyMs - 1)).toBe(0)
    let left = metres(order.courier!, HOME)
    // Three steps of 150 m cover 450 of the roughly 520 m; the fourth, below, finds about 70 m
    // left and lands on the point.
    for (let i = 1; i <= 3; i++) {
      expect(await drives.runDue(T0 + i * OPTS.everyMs)).toBe(1)
      const now = metres(order.courier!, HOME)
      expect(left - now).toBeCloseTo(OPTS.stepMetres, -1)
      left = now
    }
    await drives.runDue(T0 + 4 * OPTS.everyMs)
    expect(order.courier).toEqual(HOME)
    expect(await drives.driving(id)).toBe(false)
    // Arrival removed the drive from the schedule, so even a much later round finds nothing due.
    expect(await drives.runDue(T0 + 10 * OPTS.everyMs)).toBe(0)
    expect(moves.length).toBe(4)
    expect(new Set(moves.map((m) => m.by))).toEqual(new Set(['操作员 operator']))
  })

  it('takes one step per round however late the round is, and goes on from then', async () => {
    const { id, moves, drives } = await fakeOrder()
    await drives.start(id, 'op', T0)
    // The step was due at T0 + 3000 and the round comes at T0 + 30,000. One interval after the old
    // due time is already past, so the next is set from now, at T0 + 33,000, and the missed steps
    // are not made up.
    const late = T0 + 10 * OPTS.everyMs
    expect(await drives.runDue(late)).toBe(1)
    expect(await drives.runDue(late + OPTS.everyMs - 1)).toBe(0)
    expect(await drives.runDue(late + OPTS.everyMs)).toBe(1)
    expect(moves.length).toBe(2)
  })

  it('follows a courier moved by hand meanwhile', async () => {
    const { id, order, drives } = await fakeOrder()
    await drives.start(id, 'op', T0)
    // Some 14 m from the point, so one step arrives. Had the service gone on from the store
    // instead, about 370 m would still be left.
    order.courier = { lat: 39.9034, lng: 116.4042 }
    await drives.runDue(T0 + OPTS.everyMs)
    expect(order.courier).toEqual(HOME)
    expect(await drives.driving(id)).toBe(false)
  })

  it('is one per order: starting it again keeps its schedule', async () => {
    const { id, moves, drives } = await fakeOrder()
    await drives.start(id, 'op', T0)
    await drives.start(id, 'other', T0 + 2000)
    // The first start made the step due at T0 + 3000; the second would have moved it to T0 + 5000
    // under another name. A step taken now by 'op' shows that neither was replaced.
    expect(await drives.runDue(T0 + OPTS.everyMs)).toBe(1)
    expect(moves).toMatchObject([{ by: 'op' }])
  })

  it('takes each step once when two rounds run at once', async () => {
    const { id, port, schedule, moves, drives } = await fakeOrder()
    // Two services over one port and one schedule stand for two instances sweeping the same
    // database.
    const second = driveService(port, schedule, OPTS)
    await drives.start(id, 'op', T0)
    const t = T0 + OPTS.everyMs
    const taken = await Promise.all([drives.runDue(t), second.runDue(t)])
    // Either round may win, hence the sort. The other one finds nothing due or fails to claim the
    // due time it read, and does not count the step.
    expect(taken.sort()).toEqual([0, 1])
    expect(moves.length).toBe(1)
  })

  it('stops when asked and when the order leaves the delivery', async () => {
    const { id, order, moves, faults, drives } = await fakeOrder()
    await drives.start(id, 'op', T0)
    expect(await drives.stop(id)).toBe(true)
    // The answer tells whether there was a drive to stop, so the second call gives false.
    expect(await drives.stop(id)).toBe(false)
    expect(await drives.runDue(T0 + OPTS.everyMs)).toBe(0)
    expect(moves).toEqual([])

    // A stopped drive can be started anew, here to see it end through the order's status.
    await drives.start(id, 'op', T0)
    order.status = 3
    await drives.runDue(T0 + OPTS.everyMs)
    // The step reads the order before moving, so a changed status ends the drive with no move
    // tried and no fault reported.
    expect([await drives.driving(id), moves.length, faults]).toEqual([false, 0, []])
  })

  it('ends with its order', async () => {
    const { id, db, drives } = await fakeOrder()
    await drives.start(id, 'op', T0)
    // Nothing calls stop and no round runs, so removing the order must by itself end the drive.
    await db.deleteFrom('orders').where('id', '=', id).execute()
    expect(await drives.driving(id)).toBe(false)
  })

  it('ends and reports a step that fails for another reason', async () => {
    const { id, port, faults, drives } = await fakeOrder()
    await drives.start(id, 'op', T0)
    // Fails one move with a plain Error, which unlike a Refusal has to reach fault as well as end
    // the drive.
    port.move.mockRejectedValueOnce(new Error('disk full'))
    await drives.runDue(T0 + OPTS.everyMs)
    expect(await drives.driving(id)).toBe(false)
    expect(faults).toEqual([new Error('disk full')])
  })

  // The number is added to the order's id: 1 gives an id the port does not know, 0 keeps the real
  // order, whose state is then overridden.
  it.each([
    ['an unknown order', 1, {}, '订单不存在'],
    ['an order not being delivered', 0, { status: 1 }, '订单不在配送中'],
    ['an order without a delivery point', 0, { destination: null }, '订单没有送货位置，请先设置'],
    ['a courier without a position', 0, { courier: null }, '配送员还没有位置'],
  ])('refuses to start for %s', async (_case, offset, state, msg) => {
    const { id, drives } = await fakeOrder(state)
    await expect(drives.start(id + offset, 'op', T0)).rejects.toThrow(msg)
    expect(await drives.driving(id)).toBe(false)
  })
})
