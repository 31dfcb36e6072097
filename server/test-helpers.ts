import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type AppOptions } from './app'
import { migrate, openDb, type Db } from './db'
import { DEFAULT_SEED, seed } from './db/seed'
import type { Envelope } from './http'

export const DEMO = DEFAULT_SEED

export interface TestApp {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** The test clock, in ms; move it with `clock.now += …`. */
  clock: { now: number }
  /** Calls an endpoint with form parameters (POST) or a query (GET) and answers the parsed envelope. */
  call<T = unknown>(
    path: string,
    params?: Record<string, unknown>,
    opts?: { method?: 'GET' | 'POST'; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Envelope<T> }>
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

/** A fresh seeded in-memory database and a temporary media folder, closed after each test. */
export async function createTestApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const db = openDb(':memory:')
  await migrate(db)
  await seed(db)
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-test-'))
  const clock = { now: Date.UTC(2026, 2, 1, 8) }
  const app = await buildApp({ db, dataDir, now: () => clock.now, ...opts })
  await app.ready()

  const call: TestApp['call'] = async (path, params = {}, { method = 'POST', headers = {} } = {}) => {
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
    call,
    async login(mobile = DEMO.merchantMobile, password = DEMO.merchantPassword) {
      const res = await call<{ userinfo: { token: string } }>('api/user/login', {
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
