import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type AppOptions } from './app'
import { migrate, openDb, sqliteOf, type Db } from './db'
import { DEFAULT_SEED, seed } from './db/seed'
import type { Envelope } from './http'
import type { ApiParams, ApiPath, ApiReply } from '../contract'

export const DEMO = DEFAULT_SEED

export interface CallOptions {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
}

export interface Reply<T> {
  status: number
  body: Envelope<T>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** The test clock, in ms; move it with `clock.now += …`. */
  clock: { now: number }
  /**
   * Calls a contract endpoint with form parameters (POST) or a query (GET), checked by its path
   * like the client's `$http`, and answers the parsed envelope (`data` is null on a refusal).
   */
  call<P extends ApiPath>(path: P, params?: ApiParams<P>, opts?: CallOptions): Promise<Reply<ApiReply<P>>>
  /** The same, unchecked: for tests that send hostile or malformed input, or reach paths outside the contract. */
  callRaw<T = unknown>(path: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<Reply<T>>
  /** Logs in (the demo merchant by default) and answers the token. */
  login(mobile?: string, password?: string): Promise<string>
}

const open: TestApp[] = []

afterEach(async () => {
  for (const t of open.splice(0)) {
    await t.app.close()
    await t.db.destroy()
    rmSync(t.dataDir, { recursive: true, force: true })
  }
})

let image: Promise<Buffer> | undefined

/** The migrated, seeded demo shop, built once per test file and copied into each test's database. */
export function seededImage(): Promise<Buffer> {
  return (image ??= (async () => {
    const db = openDb(':memory:')
    await migrate(db)
    await seed(db)
    const bytes = sqliteOf(db)!.serialize()
    await db.destroy()
    return bytes
  })())
}

/** A fresh seeded in-memory database and a temporary media folder, closed after each test. */
export async function createTestApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const db = openDb(await seededImage())
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-test-'))
  const clock = { now: Date.UTC(2026, 2, 1, 8) }
  const app = await buildApp({ db, dataDir, now: () => clock.now, ...opts })
  await app.ready()

  const callRaw: TestApp['callRaw'] = async (path, params = {}, { method = 'POST', headers = {} } = {}) => {
    const url = `/${path.replace(/^\//, '')}`
    const req: InjectOptions =
      method === 'GET'
        ? { method, url, query: params as Record<string, string>, headers }
        : {
            method,
            url,
            payload: new URLSearchParams(params as Record<string, string>).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          }
    const res = await app.inject(req)
    return { status: res.statusCode, body: res.json() }
  }

  const t: TestApp = {
    app,
    db,
    dataDir,
    clock,
    call: ((path: string, params?: object, opts?: CallOptions) =>
      callRaw(path, params as Record<string, unknown>, opts)) as TestApp['call'],
    callRaw,
    async login(mobile = DEMO.merchantMobile, password = DEMO.merchantPassword) {
      const res = await t.call('api/user/login', {
        account: mobile,
        password,
        delivery: 0,
      })
      if (res.body.code !== 1) throw new Error(`login failed: ${res.body.msg}`)
      return res.body.data.userinfo.token
    },
  }
  open.push(t)
  return t
}
