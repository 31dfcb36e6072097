import type { DueDrive } from '../db/repos/drives'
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

/** Where drives keep their due steps: the database, so any instance can take the next one. */
export interface DriveSchedule {
  start(orderId: number, actor: string, dueAt: number): Promise<boolean>
  stop(orderId: number): Promise<boolean>
  driving(orderId: number): Promise<boolean>
  due(now: number, limit: number): Promise<DueDrive[]>
  claim(orderId: number, dueAt: number, next: number): Promise<boolean>
}

/** Drives stepped in one round at most; the rest wait for the next round. */
export const DRIVES_PER_ROUND = 100

/**
 * Simulated drives. A drive is a row with the due time of its next step, not a timer of the
 * process that started it: whichever instance sweeps takes the steps that are due (`runDue`), so a
 * drive goes on when the instance that started it stops. Each step reads the order afresh (an
 * operator may have moved the courier meanwhile) and the drive ends at the delivery point, or as
 * soon as the order is no longer being delivered.
 */
export function driveService<A>(port: DrivePort<A>, schedule: DriveSchedule, opts: DriveOptions = DRIVE) {
  async function step(orderId: number, by: A): Promise<void> {
    try {
      const o = await port.read(orderId)
      if (!o || o.status !== 2 || !o.courier || !o.destination) return void (await schedule.stop(orderId))
      const { pos, arrived } = stepTowards(o.courier, o.destination, opts.stepMetres)
      await port.move(orderId, pos, by)
      if (arrived) await schedule.stop(orderId)
    } catch (e) {
      await schedule.stop(orderId).catch(() => false)
      if (!(e instanceof Refusal)) port.fault(orderId, e)
    }
  }

  return {
    /** Starts the order's drive, its first step one interval from now; refuses unless it is being delivered towards a known point. */
    async start(orderId: number, by: A, now: number): Promise<void> {
      const o = await port.read(orderId)
      if (!o) throw new Refusal('订单不存在')
      if (o.status !== 2) throw new Refusal('订单不在配送中')
      if (!o.destination) throw new Refusal('订单没有送货位置，请先设置')
      if (!o.courier) throw new Refusal('配送员还没有位置')
      await schedule.start(orderId, JSON.stringify(by), now + opts.everyMs)
    },
    stop: (orderId: number) => schedule.stop(orderId),
    driving: (orderId: number) => schedule.driving(orderId),
    /**
     * Takes every step that is due, each claimed by moving its due time on first, so two rounds
     * at once (a lease that just changed hands) never take one step twice. A drive that fell
     * behind (no instance swept for a while) goes on from now rather than catching up at once.
     */
    async runDue(now: number): Promise<number> {
      let taken = 0
      for (const d of await schedule.due(now, DRIVES_PER_ROUND)) {
        const next = d.dueAt + opts.everyMs > now ? d.dueAt + opts.everyMs : now + opts.everyMs
        if (!(await schedule.claim(d.orderId, d.dueAt, next))) continue
        await step(d.orderId, JSON.parse(d.actor) as A)
        taken++
      }
      return taken
    },
  }
}
