import type { Executor } from '../index'

export interface RateHitsTable {
  /** The limiter's key: the route and the client's address. */
  key: string
  hits: number
  /** When the window ends and the count starts again, ms since the epoch. */
  reset_at: number
}

export interface RateHitTables {
  rate_hits: RateHitsTable
}

export const rateHitRepo = (db: Executor) => ({
  /**
   * Counts one request of the key and answers the count within its window and when the window
   * ends; a key whose window is over starts again at 1. One statement, so parallel requests on
   * several instances each get their own count.
   */
  async hit(key: string, windowMs: number, now: number, x: Executor = db): Promise<{ hits: number; resetAt: number }> {
    const row = await x
      .insertInto('rate_hits')
      .values({ key, hits: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_hits.reset_at', '<=', now)
          return {
            hits: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_hits.hits', '+', 1))
              .end(),
            reset_at: eb
              .case()
              .when(over)
              .then(now + windowMs)
              .else(eb.ref('rate_hits.reset_at'))
              .end(),
          }
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow()
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
  },

  /** Drops the keys whose window is over; a later request starts them afresh anyway. */
  async sweep(now: number, x: Executor = db): Promise<number> {
    const r = await x.deleteFrom('rate_hits').where('reset_at', '<=', now).executeTakeFirst()
    return Number(r.numDeletedRows)
  },
})
