/*
 * Checks the sweeper and the one-off lease helper against a real database, so taking and releasing
 * leases run as actual queries. Sweeper tests move a hand-set clock and call tick() themselves, so
 * periods and lease ends pass without waiting; only the timer test lets an interval drive the
 * rounds. Sweepers built from one setup share its database and clock, and so compete for one lease
 * as separate instances would. The withLease tests run on real time with short polls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from '../db'
import { leaseRepo } from '../db/repos/leases'
import { seededImage } from '../test-helpers'
import { createSweeper, SWEEP_LEASE, withLease } from './lease'

/**
 * Tests let a lease run out by moving the clock leaseMs + 1 = 5001 ms, just past its stored end.
 */
const OPTS = { tickMs: 1000, leaseMs: 5000 }

const dbs: Db[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test's cleanup does not
  // destroy them a second time.
  for (const db of dbs.splice(0)) await db.destroy()
})

async function setup() {
  const db = openDb(await seededImage())
  dbs.push(db)
  // An object rather than a number: each sweeper reads clock.now at every round, so changing it
  // here moves time for all of them.
  const clock = { now: 1_000_000 }
  const errors: unknown[][] = []
  const log = { error: (...args: unknown[]) => void errors.push(args) }
  const repos = { leases: leaseRepo(db) }
  const sweeper = (holder: string) => createSweeper(repos, { now: () => clock.now, log, holder }, OPTS)
  return { db, clock, errors, repos, sweeper }
}

describe('the sweeper', () => {
  it('runs each task at most once in its period while it holds the lease', async () => {
    const { clock, sweeper } = await setup()
    const s = sweeper('a')
    const runs: string[] = []
    // With everyMs 0 the check `now - last < 0` never holds, so the task is due on every tick,
    // even when the clock stands still.
    s.add({ name: 'often', everyMs: 0, run: async () => runs.push('often') })
    s.add({ name: 'minutely', everyMs: 60_000, run: async () => runs.push('minutely') })
    await s.tick()
    // At 30,000 ms the minutely task is skipped, at 60,000 it is due, as the comparison is strict.
    // The 5-second lease has run out by each tick, but nobody else took it, so the same holder
    // gets it again and keeps its run times.
    clock.now += 30_000
    await s.tick()
    clock.now += 30_000
    await s.tick()
    expect(runs).toEqual(['often', 'minutely', 'often', 'often', 'minutely'])
  })

  it('logs a task that fails and runs the next one all the same', async () => {
    const { errors, sweeper } = await setup()
    const s = sweeper('a')
    const runs: string[] = []
    s.add({ name: 'broken', everyMs: 0, run: () => Promise.reject(new Error('disk full')) })
    s.add({ name: 'next', everyMs: 0, run: async () => runs.push('next') })
    // A round's answer tells whether the lease was held, not whether its tasks succeeded, so it
    // stays true here.
    expect(await s.tick()).toBe(true)
    expect(runs).toEqual(['next'])
    expect(errors).toEqual([[{ err: new Error('disk full'), task: 'broken' }, 'sweep failed']])
  })

  it('does not start a second round while one runs', async () => {
    const { repos, sweeper } = await setup()
    const take = vi.spyOn(repos.leases, 'take')
    const s = sweeper('a')
    let release: (() => void) | undefined
    s.add({ name: 'slow', everyMs: 0, run: () => new Promise<void>((r) => (release = r)) })
    const first = s.tick()
    // Called before the first round can settle, so it gets that round's promise back instead of
    // asking for the lease again.
    const second = s.tick()
    // The task starts only after the lease query has answered, so `release` is unset until then.
    await vi.waitFor(() => expect(release).toBeDefined())
    release!()
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(take).toHaveBeenCalledTimes(1)
  })

  it('starts a task’s period afresh when the lease comes back after another held it', async () => {
    const { clock, sweeper } = await setup()
    const [a, b] = [sweeper('a'), sweeper('b')]
    const runs: string[] = []
    a.add({ name: 'minutely', everyMs: 60_000, run: async () => runs.push('a') })
    await a.tick()
    clock.now += OPTS.leaseMs + 1
    expect(await b.tick()).toBe(true)
    // This refused round matters: finding the lease held by b is what clears a's run times.
    expect(await a.tick()).toBe(false)
    // Only 10,002 ms have passed since a's first run, far below the 60,000 ms period, so a second
    // run can come only from the cleared run times.
    clock.now += OPTS.leaseMs + 1
    expect(await a.tick()).toBe(true)
    expect(runs).toEqual(['a', 'a'])
  })

  it('gives the lease back when it stops, and only if it holds it', async () => {
    const { db, sweeper } = await setup()
    const [a, b] = [sweeper('a'), sweeper('b')]
    await a.tick()
    await b.tick()
    // b's round was refused, so its stop must leave the row alone; releasing here would end a's
    // lease.
    await b.stop()
    const lease = () => db.selectFrom('leases').selectAll().where('name', '=', SWEEP_LEASE).executeTakeFirstOrThrow()
    expect(await lease()).toMatchObject({ holder: 'a' })
    expect((await lease()).until).toBeGreaterThan(0)
    await a.stop()
    // Giving back keeps the row and its holder's name and sets the end to 0, which leaves the
    // lease free to take.
    expect(await lease()).toMatchObject({ holder: 'a', until: 0 })
    // The lease is free again, yet a stopped sweeper stays stopped and does not ask for it.
    expect(await a.tick()).toBe(false)
  })

  it('ticks on its timer once started, holding no process open, and not after it stopped', async () => {
    // Only the interval functions are faked; other timers stay real for the database work awaited
    // in between.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const { sweeper } = await setup()
      const s = sweeper('a')
      const runs: number[] = []
      s.add({ name: 'count', everyMs: 0, run: async (t) => runs.push(t) })
      // Set after the fake timers are in place, so it wraps the fake setInterval and records the
      // handle that start() keeps to itself.
      const spy = vi.spyOn(globalThis, 'setInterval')
      s.start()
      expect((spy.mock.results[0].value as NodeJS.Timeout).hasRef()).toBe(false)
      spy.mockRestore()
      await vi.advanceTimersByTimeAsync(OPTS.tickMs * 2)
      expect(runs).toHaveLength(2)
      await s.stop()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In `finally`, so a failed expectation does not leave fake intervals behind for later
      // tests.
      vi.useRealTimers()
    }
  })
})

describe('a task under a lease', () => {
  it('waits while another holds the lease and runs once it is given back', async () => {
    const { repos } = await setup()
    // withLease gets no `now` below and falls back to Date.now, so this lease must be set in real
    // time too, not on the setup's clock.
    expect(await repos.leases.take('startup', 'other', Date.now() + 60_000, Date.now())).toBe(true)
    const order: string[] = []
    const waiting = withLease(repos, 'startup', async () => void order.push('ran'), {
      holder: 'me',
      leaseMs: 60_000,
      pollMs: 5,
    })
    // Long enough for several 5 ms polls; a task that did not wait would put 'ran' ahead of
    // 'released'.
    await new Promise((r) => setTimeout(r, 30))
    order.push('released')
    await repos.leases.release('startup', 'other')
    await waiting
    expect(order).toEqual(['released', 'ran'])
    // Given back after the task, so the next may run at once.
    expect(await repos.leases.take('startup', 'third', Date.now() + 60_000, Date.now())).toBe(true)
  })

  it('gives the lease back when the task fails', async () => {
    const { repos } = await setup()
    // No holder is given, so withLease makes up a name and must release under that same name.
    const failing = withLease(repos, 'startup', () => Promise.reject(new Error('seed failed')), {
      leaseMs: 60_000,
      pollMs: 5,
    })
    await expect(failing).rejects.toThrow('seed failed')
    // The failed task's lease would have lasted 60 seconds, so another holder can take it now only
    // because it was released.
    expect(await repos.leases.take('startup', 'next', Date.now() + 60_000, Date.now())).toBe(true)
  })
})
