import { Refusal } from '../errors'
import { haversineKm } from './orders'

export interface Position {
  lat: number
  lng: number
}

/** Where a delivering order stands for the drive. */
export interface DriveState {
  status: number
  courier: Position | null
  destination: Position | null
}

export interface DrivePort<A> {
  /** The order as it is now; undefined when there is none. */
  read(orderId: number): Promise<DriveState | undefined>
  /** Moves the courier through the order flow, as a console `move` by whoever started the drive. */
  move(orderId: number, pos: Position, by: A): Promise<void>
  /** A tick that failed for another reason than the order leaving the delivery. */
  fault(orderId: number, e: unknown): void
}

export interface DriveOptions {
  everyMs: number
  /** How far the courier gets between two ticks. */
  stepMetres: number
}

/** A courier on a bicycle: 150 m every 3 s, about 180 m a minute shown on the buyer's 5-second refresh. */
export const DRIVE: DriveOptions = { everyMs: 3000, stepMetres: 150 }

/** The position `metres` from `from` on the straight line to `to`, or `to` itself when that is nearer. */
export function stepTowards(from: Position, to: Position, metres: number): { pos: Position; arrived: boolean } {
  const left = haversineKm(from.lat, from.lng, to.lat, to.lng) * 1000
  if (left <= metres) return { pos: { lat: to.lat, lng: to.lng }, arrived: true }
  const f = metres / left
  return { pos: { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f }, arrived: false }
}

/**
 * Simulated drives: one timer per order, never holding the process open. Each tick reads the order
 * afresh (an operator may have moved the courier meanwhile) and ends the drive at the delivery
 * point, or as soon as the order is no longer being delivered.
 */
export function driveService<A>(port: DrivePort<A>, opts: DriveOptions = DRIVE) {
  const drives = new Map<number, NodeJS.Timeout>()
  const running = new Set<number>()

  const stop = (orderId: number): boolean => {
    const timer = drives.get(orderId)
    if (!timer) return false
    clearInterval(timer)
    drives.delete(orderId)
    return true
  }

  async function tick(orderId: number, by: A): Promise<void> {
    // A slow database must not stack ticks of one drive on each other.
    if (running.has(orderId)) return
    running.add(orderId)
    try {
      const o = await port.read(orderId)
      if (!o || o.status !== 2 || !o.courier || !o.destination) return void stop(orderId)
      const { pos, arrived } = stepTowards(o.courier, o.destination, opts.stepMetres)
      await port.move(orderId, pos, by)
      if (arrived) stop(orderId)
    } catch (e) {
      stop(orderId)
      if (!(e instanceof Refusal)) port.fault(orderId, e)
    } finally {
      running.delete(orderId)
    }
  }

  return {
    /** Starts the order's drive; refuses unless it is being delivered towards a known point. */
    async start(orderId: number, by: A): Promise<void> {
      const o = await port.read(orderId)
      if (!o) throw new Refusal('订单不存在')
      if (o.status !== 2) throw new Refusal('订单不在配送中')
      if (!o.destination) throw new Refusal('订单没有送货位置，请先设置')
      if (!o.courier) throw new Refusal('配送员还没有位置')
      if (drives.has(orderId)) return
      const timer = setInterval(() => void tick(orderId, by), opts.everyMs)
      timer.unref()
      drives.set(orderId, timer)
    },
    stop,
    driving: (orderId: number) => drives.has(orderId),
    stopAll() {
      for (const id of [...drives.keys()]) stop(id)
    },
  }
}
