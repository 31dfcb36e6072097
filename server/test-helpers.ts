import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, inject } from 'vitest'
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

/** Which database this run of the server tests uses: the PostgreSQL run sets TEST_DIALECT. */
export const TEST_DIALECT: 'sqlite' | 'postgres' = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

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

let admin: pg.Pool | undefined
let made = 0

/**
 * A database of its own on the test cluster, copied from `template` (the seeded shop the global
 * setup built) or empty; dropped when it is destroyed.
 */
async function postgresDb(template: string | null): Promise<Db> {
  return (await postgresDbAt(template)).db
}

async function postgresDbAt(template: string | null): Promise<{ db: Db; url: string }> {
  const url = new URL(process.env.TEST_DATABASE_URL!)
  admin ??= new pg.Pool({ connectionString: url.href, max: 2 })
  const name = `qihe_t${process.pid}_${++made}_${Date.now().toString(36)}`
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  url.pathname = `/${name}`
  const db = openDb(url.href)
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
  return { db, url: url.href }
}

/**
 * Two handles on one fresh seeded database, for two apps that stand for two server instances: on
 * PostgreSQL each has its own pool (and is told of the other's commits only as another instance
 * would be); SQLite serves one instance, so there both apps share its connection.
 */
export async function sharedDb(): Promise<[Db, Db]> {
  if (TEST_DIALECT === 'sqlite') {
    const db = await seededDb()
    const destroy = db.destroy.bind(db)
    let open = 2
    db.destroy = async () => {
      if (--open === 0) await destroy()
    }
    return [db, db]
  }
  const { db: last, url } = await postgresDbAt(inject('pgTemplate'))
  return [openDb(url), last]
}

/** A fresh copy of the migrated, seeded demo shop in the database of this run. */
export async function seededDb(): Promise<Db> {
  return TEST_DIALECT === 'postgres' ? postgresDb(inject('pgTemplate')) : openDb(await seededImage())
}

/** A new database of this run, not migrated. */
export async function emptyDb(): Promise<Db> {
  return TEST_DIALECT === 'postgres' ? postgresDb(null) : openDb(':memory:')
}

/** Two handles on one new PostgreSQL database, not migrated: two instances' first start. */
export async function emptyPostgresPair(): Promise<[Db, Db]> {
  const { db: last, url } = await postgresDbAt(null)
  return [openDb(url), last]
}

/**
 * What is wrong with the database's structure: SQLite's integrity and foreign-key checks, or on
 * PostgreSQL (which refuses a broken reference outright) constraints and indexes left invalid.
 */
export async function integrityProblems(db: Db): Promise<string[]> {
  const sqlite = sqliteOf(db)
  if (sqlite) {
    const problems: string[] = []
    if (sqlite.pragma('integrity_check', { simple: true }) !== 'ok') problems.push('database integrity')
    const fk = sqlite.pragma('foreign_key_check') as unknown[]
    if (fk.length) problems.push(`broken references: ${JSON.stringify(fk.slice(0, 3))}`)
    return problems
  }
  const { rows } = await sql<{ what: string }>`
    SELECT 'constraint ' || conname AS what FROM pg_constraint WHERE NOT convalidated
    UNION ALL
    SELECT 'index ' || indexrelid::regclass::text FROM pg_index WHERE NOT indisvalid OR NOT indisready`.execute(db)
  return rows.map((r) => `database integrity: ${r.what}`)
}

/** A fresh seeded database and a temporary media folder, closed after each test. */
export async function createTestApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const db = opts.db ?? (await seededDb())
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
