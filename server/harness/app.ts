// A test server for the harness: like the route tests' app, but it keeps the log and is closed by
// its owner, so several can run side by side in concurrent tests.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { Db } from '../db'
import { DEFAULT_SEED } from '../db/seed'
import { seededDb } from '../test-helpers'
import { hashToken, SESSION_TTL_MS } from '../services/auth'

export const DEMO = DEFAULT_SEED

export interface LogEntry {
  level: number
  msg: string
  line: string
}

export interface HarnessApp {
  app: FastifyInstance
  db: Db
  clock: { now: number }
  /** Every log line at warn or above, parsed. */
  log: LogEntry[]
  /** Called as each line is written, while the request that wrote it is still in flight. */
  onLog?: (entry: LogEntry) => void
  /** A fresh session of the user, without the cost of a password check. */
  session(userId: number): Promise<string>
  userId(mobile: string): Promise<number>
  /** A merchant unrelated to the demo accounts (no salesman, not a salesman). */
  newMerchant(mobile: string): Promise<number>
  close(): Promise<void>
}

/** Pino's error level and above; a route that answered cleanly logs nothing there. */
export const ERROR_LEVEL = 50

export async function harnessApp(): Promise<HarnessApp> {
  const db = await seededDb()
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-harness-'))
  const clock = { now: Date.UTC(2026, 2, 1, 8) }
  const log: LogEntry[] = []
  const write = (line: string) => {
    let entry: LogEntry
    try {
      const o = JSON.parse(line) as { level?: number; msg?: string }
      entry = { level: Number(o.level ?? 0), msg: String(o.msg ?? ''), line }
    } catch {
      entry = { level: ERROR_LEVEL, msg: line, line }
    }
    log.push(entry)
    h.onLog?.(entry)
  }
  const app = await buildApp({ db, dataDir, now: () => clock.now, logger: { level: 'warn', stream: { write } } })
  await app.ready()

  const h: HarnessApp = {
    app,
    db,
    clock,
    log,
    async session(userId) {
      const token = randomBytes(32).toString('hex')
      await db
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: hashToken(token),
          created_at: clock.now,
          expires_at: clock.now + SESSION_TTL_MS,
        })
        .execute()
      return token
    },
    async userId(mobile) {
      const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      return row.id
    },
    async newMerchant(mobile) {
      const row = await db
        .insertInto('users')
        .values({
          mobile,
          // Not a hash: nobody logs in with a password here.
          password_hash: 'none',
          nickname: `商户${mobile.slice(-4)}`,
          group_id: 1,
          salesman_id: null,
          created_at: clock.now,
          updated_at: clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return h
}
