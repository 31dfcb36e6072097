import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Repos } from './db/repos'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

/**
 * A store for `@fastify/rate-limit` that keeps its counts in the database, so a budget holds
 * across all instances instead of once per process. Each route counts under its own prefix, as the
 * plugin's own stores do; windows are fixed from a key's first request, the plugin's default.
 */
export function databaseRateStore(repos: Pick<Repos, 'rateHits'>, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const t = now()
      repos.rateHits.hit(this.prefix + key, timeWindow, t).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - t) }),
        (e: Error) => callback(e),
      )
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const { routeInfo } = routeOptions as unknown as { routeInfo: { method: string | string[]; url: string } }
      return new DatabaseRateStore(undefined, `${this.prefix}${String(routeInfo.method)}${routeInfo.url}-`)
    }
  }
  return DatabaseRateStore
}
