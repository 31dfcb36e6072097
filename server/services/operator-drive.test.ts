import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../errors'
import { driveService, stepTowards, type DriveState, type Position } from './operator-drive'
import { haversineKm } from './orders'

const STORE = { lat: 39.9, lng: 116.4 }
/** About 520 m north-east of the store. */
const HOME = { lat: 39.9035, lng: 116.4043 }
const OPTS = { everyMs: 3000, stepMetres: 150 }
const metres = (a: Position, b: Position) => haversineKm(a.lat, a.lng, b.lat, b.lng) * 1000

/** One delivering order in memory, moved as the order flow would move it. */
function fakeOrder(state: Partial<DriveState> = {}) {
  const order: DriveState = { status: 2, courier: { ...STORE }, destination: HOME, ...state }
  const moves: { pos: Position; by: string }[] = []
  const faults: unknown[] = []
  const port = {
    read: vi.fn(async (id: number) => (id === 7 ? { ...order } : undefined)),
    move: vi.fn(async (_id: number, pos: Position, by: string) => {
      if (order.status !== 2) throw new Refusal('订单不在配送中')
      order.courier = pos
      moves.push({ pos, by })
    }),
    fault: (_id: number, e: unknown) => faults.push(e),
  }
  return { order, moves, faults, port, drives: driveService(port, OPTS) }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a step towards the delivery point', () => {
  it('covers the step on the straight line, and lands on the point when it is nearer', () => {
    const { pos, arrived } = stepTowards(STORE, HOME, 150)
    expect(arrived).toBe(false)
    expect(metres(STORE, pos)).toBeCloseTo(150, -1)
    expect(metres(pos, HOME)).toBeCloseTo(metres(STORE, HOME) - 150, -1)
    expect(stepTowards(pos, HOME, 1000)).toEqual({ pos: HOME, arrived: true })
  })
})

describe('a simulated drive', () => {
  it('moves the courier closer on every tick, by whoever started it, and stops at the point', async () => {
    const { order, moves, drives } = fakeOrder()
    await drives.start(7, '操作员 operator')
    expect(drives.driving(7)).toBe(true)
    expect(moves).toEqual([])
    let left = metres(order.courier!, HOME)
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(OPTS.everyMs)
      const now = metres(order.courier!, HOME)
      expect(now).toBeLessThan(left)
      left = now
    }
    await vi.advanceTimersByTimeAsync(OPTS.everyMs)
    expect(order.courier).toEqual(HOME)
    expect(drives.driving(7)).toBe(false)
    expect(moves.length).toBe(4)
    expect(new Set(moves.map((m) => m.by))).toEqual(new Set(['操作员 operator']))
    await vi.advanceTimersByTimeAsync(OPTS.everyMs * 5)
    expect(moves.length).toBe(4)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows a courier moved by hand meanwhile', async () => {
    const { order, drives } = fakeOrder()
    await drives.start(7, 'op')
    order.courier = { lat: 39.9034, lng: 116.4042 }
    await vi.advanceTimersByTimeAsync(OPTS.everyMs)
    expect(order.courier).toEqual(HOME)
    expect(drives.driving(7)).toBe(false)
  })

  it('is one per order: starting it again adds no timer', async () => {
    const { moves, drives } = fakeOrder()
    await drives.start(7, 'op')
    await drives.start(7, 'op')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(OPTS.everyMs)
    expect(moves.length).toBe(1)
  })

  it('stops when asked, when the order leaves the delivery, and all at once', async () => {
    const { order, moves, faults, drives } = fakeOrder()
    await drives.start(7, 'op')
    expect(drives.stop(7)).toBe(true)
    expect(drives.stop(7)).toBe(false)
    await vi.advanceTimersByTimeAsync(OPTS.everyMs)
    expect(moves).toEqual([])

    await drives.start(7, 'op')
    order.status = 3
    await vi.advanceTimersByTimeAsync(OPTS.everyMs)
    expect([drives.driving(7), moves.length, faults]).toEqual([false, 0, []])

    order.status = 2
    await drives.start(7, 'op')
    drives.stopAll()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds no process open: its timer is unref’d', async () => {
    vi.useRealTimers()
    const { drives } = fakeOrder()
    const spy = vi.spyOn(globalThis, 'setInterval')
    await drives.start(7, 'op')
    const timer = spy.mock.results[0].value as NodeJS.Timeout
    expect(timer.hasRef()).toBe(false)
    drives.stopAll()
    spy.mockRestore()
  })

  it('ends and reports a tick that fails for another reason', async () => {
    const { port, faults, drives } = fakeOrder()
    await drives.start(7, 'op')
    port.move.mockRejectedValueOnce(new Error('disk full'))
    await vi.advanceTimersByTimeAsync(OPTS.everyMs)
    expect(drives.driving(7)).toBe(false)
    expect(faults).toEqual([new Error('disk full')])
  })

  it.each([
    ['an unknown order', 8, {}, '订单不存在'],
    ['an order not being delivered', 7, { status: 1 }, '订单不在配送中'],
    ['an order without a delivery point', 7, { destination: null }, '订单没有送货位置，请先设置'],
    ['a courier without a position', 7, { courier: null }, '配送员还没有位置'],
  ])('refuses to start for %s', async (_case, id, state, msg) => {
    const { drives } = fakeOrder(state)
    await expect(drives.start(id, 'op')).rejects.toThrow(msg)
    expect(vi.getTimerCount()).toBe(0)
  })
})
