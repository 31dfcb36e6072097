/*
 * Checks that a guard from `useBusy` refuses overlapping work and is free again once the awaited
 * promise settles, whether it resolves or rejects.
 */
import { describe, expect, it } from 'vitest'
import { useBusy } from './useBusy'

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useBusy', () => {
  it.each([
    ['a reply', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['a failure', (d: ReturnType<typeof deferred>) => d.reject(new Error('refused'))],
  ])('drops runs while one waits, and frees itself after %s', async (_name, settle) => {
    const guard = useBusy()
    const d = deferred()
    let runs = 0
    // Hands back the same pending promise on each call, so the guard stays busy until `settle` is
    // called.
    const work = () => ((runs += 1), d.promise)
    const first = guard.run(work)
    expect(guard.busy).toBe(true)
    expect(await guard.run(work)).toBeUndefined()
    expect(runs).toBe(1)
    settle(d)
    // `run` passes a failure on to its caller, so the rejected case is swallowed here.
    await first.catch(() => undefined)
    expect(guard.busy).toBe(false)
    await guard.run(async () => (runs += 1))
    expect(runs).toBe(2)
  })
})
