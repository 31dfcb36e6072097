import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from '../db/repos'

/** A periodic job that must run on one instance only, however many serve the shop. */
export interface SweepTask {
  name: string
  /** Least time between two runs; 0 runs it on every tick. */
  everyMs: number
  run(now: number): Promise<unknown>
}

export interface SweeperOptions {
  /** How often the lease is renewed and due tasks are looked for. */
  tickMs: number
  /** How long a lease lasts unrenewed: an instance that stops is replaced this much later. */
  leaseMs: number
}

/** Ticks as often as the console's drives step; an instance that dies is replaced within 15 s. */
export const SWEEPS: SweeperOptions = { tickMs: 3000, leaseMs: 15_000 }

/** The lease every instance asks for; its holder runs every sweep. */
export const SWEEP_LEASE = 'sweeps'

/** Tells instances apart in the lease table: the machine, the process and this app. */
export function instanceName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
}

export type Sweeper = ReturnType<typeof createSweeper>

/**
 * Runs the registered tasks while this instance holds the sweep lease. Each tick takes or renews
 * the lease with one conditional update; the others find it held and do nothing, and when the
 * holder stops renewing (it crashed, or closed and gave it back) the next to ask takes it over.
 */
export function createSweeper(
  repos: Pick<Repos, 'leases'>,
  deps: { now: () => number; log: Pick<FastifyBaseLogger, 'error'>; holder?: string },
  opts: SweeperOptions = SWEEPS,
) {
  const holder = deps.holder ?? instanceName()
  const tasks: SweepTask[] = []
  const lastRun = new Map<string, number>()
  let timer: NodeJS.Timeout | undefined
  let running: Promise<boolean> | undefined
  let holding = false
  let stopped = false

  async function runDue(now: number): Promise<void> {
    for (const task of tasks) {
      const last = lastRun.get(task.name)
      if (last !== undefined && now - last < task.everyMs) continue
      lastRun.set(task.name, now)
      try {
        await task.run(now)
      } catch (e) {
        deps.log.error({ err: e, task: task.name }, 'sweep failed')
      }
    }
  }

  async function once(): Promise<boolean> {
    if (stopped) return false
    const now = deps.now()
    let held: boolean
    try {
      held = await repos.leases.take(SWEEP_LEASE, holder, now + opts.leaseMs, now)
    } catch (e) {
      deps.log.error({ err: e }, 'taking the sweep lease failed')
      held = false
    }
    // A lease that passed to another instance: its own schedule starts afresh when it comes back.
    if (!held) lastRun.clear()
    holding = held
    if (held) await runDue(now)
    return held
  }

  /** One round; answers whether this instance held the lease. Rounds never overlap. */
  const tick = (): Promise<boolean> => (running ??= once().finally(() => (running = undefined)))

  return {
    holder,
    add(task: SweepTask): void {
      tasks.push(task)
    },
    tick,
    /** Whether the last round held the lease. */
    holding: () => holding,
    start(): void {
      if (timer || stopped) return
      timer = setInterval(() => void tick(), opts.tickMs)
      timer.unref()
    },
    /** Stops ticking, lets a running round finish and gives the lease back. */
    async stop(): Promise<void> {
      stopped = true
      clearInterval(timer)
      timer = undefined
      await running
      if (holding) await repos.leases.release(SWEEP_LEASE, holder).catch(() => undefined)
      holding = false
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The periodic sweeps of this instance, run while it holds their lease. */
    sweeper: Sweeper
  }
}

/**
 * Runs `task` while holding the named lease, waiting for it while another instance holds it (or
 * until that holder's lease runs out, should it have died meanwhile); gives it back after.
 */
export async function withLease<T>(
  repos: Pick<Repos, 'leases'>,
  name: string,
  task: () => Promise<T>,
  opts: { holder?: string; leaseMs: number; pollMs: number; now?: () => number },
): Promise<T> {
  const holder = opts.holder ?? instanceName()
  const now = opts.now ?? Date.now
  while (!(await repos.leases.take(name, holder, now() + opts.leaseMs, now()))) {
    await new Promise((resolve) => setTimeout(resolve, opts.pollMs))
  }
  try {
    return await task()
  } finally {
    await repos.leases.release(name, holder)
  }
}
