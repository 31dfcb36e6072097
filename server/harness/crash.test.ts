// The real server process under concurrent writes is killed without warning and started again on
// the same data folder: the database is intact and every write it acknowledged is there.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { DEFAULT_SEED, seed } from '../db/seed'
import { hashPassword } from '../services/password'
import { freePort, startProcess, type ServerProcess } from './process'

const PASSWORD = 'harness-2026'
const EXTRA_USERS = ['13700137001', '13700137002']
/** How long the writers run at most before the kill, and how many requests each may send. */
const LOAD_MS = 2500
const MAX_REQUESTS_PER_WRITER = 400
const WRITERS_PER_USER = 2
/**
 * Writers of one user get separate specs, so each cart line has a single writer and its next
 * quantity can be foretold.
 */
const SPECS_PER_WRITER = 3

interface Spec {
  goods_id: number
  spec_id: number
}

/** What one writer knows of one of its lines: the last acknowledged quantity, and one still in flight. */
interface LineState {
  /**
   * Index into accounts and tokens, not the id in the database.
   */
  user: number
  spec: Spec
  /**
   * Unset until an addition is acknowledged; before that the line cannot be edited.
   */
  id?: number
  acked?: number
  pending?: number
}

let running: ServerProcess | undefined
let dir = ''
afterEach(async () => {
  // Both are null only while the process runs. Its exit is awaited before the folder goes, as it
  // may still hold the database file.
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL')
    await running.exited
  }
  running = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** A seeded data folder with two more accounts and specs whose stock and limits never refuse. */
async function prepare(file: string): Promise<Spec[]> {
  const db = openDb(file)
  try {
    await migrate(db)
    await seed(db, DEFAULT_SEED)
    const hash = await hashPassword(PASSWORD)
    for (const mobile of EXTRA_USERS)
      await db
        .insertInto('users')
        .values({ mobile, password_hash: hash, group_id: 1, salesman_id: null, created_at: 0, updated_at: 0 })
        .execute()
    // Takes at most six specs, two writers times three, the same ones for every user.
    const specs = await db
      .selectFrom('goods_specs as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.goods_id', 's.id as spec_id'])
      .where('g.status', '=', 1)
      .orderBy('s.id')
      .limit(WRITERS_PER_USER * SPECS_PER_WRITER)
      .execute()
    const ids = specs.map((s) => s.spec_id)
    // A line gets at most 200 from an edit and 3 from each of up to 400 additions, so it stays at
    // or below 1400, far under a million. Any refusal during the run is therefore an oddity.
    await db.updateTable('goods_specs').set({ stock: 1_000_000 }).where('id', 'in', ids).execute()
    await db
      .updateTable('goods')
      .set({ min_number: 1, max_number: 1_000_000 })
      .where(
        'id',
        'in',
        specs.map((s) => s.goods_id),
      )
      .execute()
    return specs
  } finally {
    // Closed even on failure, and before startProcess opens the same file.
    await db.destroy()
  }
}

async function post(base: string, path: string, params: Record<string, string | number>) {
  // The time limit turns a hanging request into a rejection, which a writer takes as the server
  // being gone.
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params as Record<string, string>).toString(),
    signal: AbortSignal.timeout(5000),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

async function login(base: string, mobile: string, password: string): Promise<string> {
  const r = await post(base, 'api/user/login', { account: mobile, password, delivery: 0 })
  if (r.code !== 1) throw new Error(`login ${mobile}: ${r.msg}`)
  return (r.data as { userinfo: { token: string } }).userinfo.token
}

/** A small deterministic generator, so a failing run can be replayed. */
function random(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum non-negative, so s % n stays
    // within 0 to n - 1. From seed 1 the first state is 1015568748, and pick(3) gives 0.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % n
  }
}

/** The quantities a line may hold now: the acknowledged one, or what the write in flight made of it. */
function allowed(l: LineState): (number | undefined)[] {
  // An undefined quantity stands for no row. With 5 acknowledged and an addition of 2 open at the
  // kill, 5 and 7 both pass; without an open write only 5 does.
  return l.pending === undefined ? [l.acked] : [l.acked, l.pending]
}

describe('a crash under load', () => {
  it('loses no acknowledged write and leaves the database intact', { timeout: 90_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'qihe-crash-'))
    const file = join(dir, 'qihe.sqlite')
    const specs = await prepare(file)
    const port = await freePort()
    running = await startProcess(dir, port)
    const base = running.base

    const accounts: [string, string][] = [
      [DEFAULT_SEED.merchantMobile, DEFAULT_SEED.merchantPassword],
      [DEFAULT_SEED.salesmanMobile, DEFAULT_SEED.salesmanPassword],
      ...EXTRA_USERS.map((m): [string, string] => [m, PASSWORD]),
    ]
    const tokens = await Promise.all(accounts.map(([m, p]) => login(base, m, p)))

    const lines: LineState[] = []
    const odd: string[] = []
    const acknowledged = { writes: 0, logins: [] as string[] }
    let stopped = false

    const writer = async (user: number, mine: Spec[], seedN: number) => {
      const pick = random(seedN)
      const own = mine.map((spec): LineState => ({ user, spec }))
      lines.push(...own)
      for (let n = 0; n < MAX_REQUESTS_PER_WRITER && !stopped; n++) {
        const l = own[pick(own.length)]
        const adding = l.id === undefined || pick(2) === 0
        const amount = 1 + pick(adding ? 3 : 200)
        // Set before sending, so the kill finds the expected quantity on record. From 5, adding 2
        // awaits 7, while an edit to 2 awaits 2.
        l.pending = adding ? (l.acked ?? 0) + amount : amount
        let r
        try {
          r = adding
            ? await post(base, 'api/cart/add', { token: tokens[user], ...l.spec, num: amount })
            : await post(base, 'api/cart/edit', { token: tokens[user], id: l.id!, num: amount })
        } catch {
          return // the server is gone; this write stays in flight
        }
        if (r.code !== 1) {
          odd.push(`${adding ? 'add' : 'edit'} refused: ${r.msg}`)
          // A refusal is taken to have changed nothing, so the acknowledged quantity stays. It is
          // still reported, since odd must be empty at the end.
          l.pending = undefined
          continue
        }
        if (adding) {
          const line = r.data as { id: number; num: number }
          if (line.num !== l.pending) odd.push(`add answered ${line.num}, expected ${l.pending}`)
          l.id = line.id
        }
        l.acked = l.pending
        l.pending = undefined
        acknowledged.writes++
      }
    }
    const loginLoop = async () => {
      // Adds sessions while the carts are written. Only tokens that came back are recorded, so a
      // login cut off by the kill is not missed later.
      while (!stopped) {
        try {
          acknowledged.logins.push(await login(base, DEFAULT_SEED.merchantMobile, DEFAULT_SEED.merchantPassword))
        } catch {
          return
        }
      }
    }

    // Writer 0 of a user takes specs 0 to 2, writer 1 specs 3 to 5. The seeds 97 * user + w + 1
    // differ for all eight writers: 1, 2, 98, 99 and so on.
    const work = [
      ...tokens.flatMap((_, user) =>
        Array.from({ length: WRITERS_PER_USER }, (_, w) =>
          writer(user, specs.slice(w * SPECS_PER_WRITER, (w + 1) * SPECS_PER_WRITER), 97 * user + w + 1),
        ),
      ),
      loginLoop(),
    ]
    // Killed while every writer is still busy: at the time limit, or once half their requests are done.
    const until = Date.now() + LOAD_MS
    // 4 users × 2 writers × 400 / 2 = 1600 acknowledged writes.
    const half = (tokens.length * WRITERS_PER_USER * MAX_REQUESTS_PER_WRITER) / 2
    while (Date.now() < until && acknowledged.writes < half) await new Promise((r) => setTimeout(r, 20))
    // The writers are not told to stop first, so requests can be open when the process dies; their
    // fetch then rejects and work settles.
    running.child.kill('SIGKILL')
    expect(await running.exited).toBe('SIGKILL')
    stopped = true
    await Promise.all(work)
    const inFlight = lines.filter((l) => l.pending !== undefined).length
    // Kept because running is about to point to the second process.
    const firstOutput = running.output()

    // Straight after the crash, before the server opens the file again.
    const lost: string[] = []
    const userIds: number[] = []
    const onDisk = new Map<LineState, number | undefined>()
    {
      // Opened for writing, so SQLite can recover from a journal the killed process left behind.
      const sqlite = new Database(file)
      try {
        expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
        for (const [m] of accounts)
          userIds.push((sqlite.prepare('SELECT id FROM users WHERE mobile = ?').get(m) as { id: number }).id)
        const numOf = sqlite.prepare('SELECT num FROM cart_items WHERE user_id = ? AND spec_id = ?')
        for (const l of lines) {
          const row = numOf.get(userIds[l.user], l.spec.spec_id) as { num: number } | undefined
          // Remembered because a write in flight may have landed or not; the restarted server must
          // show exactly what is found here.
          onDisk.set(l, row?.num)
          if (!allowed(l).includes(row?.num))
            lost.push(`user ${l.user} spec ${l.spec.spec_id}: ${row?.num} on disk, acknowledged ${l.acked}`)
        }
        const session = sqlite.prepare('SELECT 1 FROM sessions WHERE token_hash = ?')
        // Sessions are looked up by the SHA-256 of the token, in hex.
        for (const t of acknowledged.logins)
          if (!session.get(createHash('sha256').update(t).digest('hex'))) lost.push(`login ${t.slice(0, 8)}…`)
      } finally {
        sqlite.close()
      }
    }

    running = await startProcess(dir, port)
    for (const [user, token] of tokens.entries()) {
      const r = await post(running.base, 'api/cart/list', { token })
      expect(r.code, r.msg).toBe(1)
      const listed = r.data as { id: number; num: number }[]
      for (const l of lines.filter((x) => x.user === user)) {
        // Without an id the first addition was never acknowledged, so there is nothing to look up.
        const shown = l.id === undefined ? undefined : listed.find((x) => x.id === l.id)?.num
        if (l.id !== undefined && shown !== onDisk.get(l))
          lost.push(`user ${user} line ${l.id}: ${shown} after the restart, ${onDisk.get(l)} on disk`)
      }
    }
    for (const t of acknowledged.logins) {
      const r = await post(running.base, 'api/cart/list', { token: t })
      if (r.code !== 1) lost.push(`session ${t.slice(0, 8)}… after the restart: ${r.msg}`)
    }
    running.child.kill('SIGTERM')
    await running.exited
    const sqlite = new Database(file, { readonly: true })
    const integrity = sqlite.pragma('integrity_check', { simple: true })
    sqlite.close()

    console.info(
      `crash: ${acknowledged.writes} cart writes and ${acknowledged.logins.length} logins acknowledged, ` +
        `${inFlight} writes in flight at the kill, ${lost.length} acknowledged writes lost`,
    )
    // Guards against an empty pass: enough writes must have been acknowledged, and at least one
    // must have been cut off by the kill.
    expect(acknowledged.writes).toBeGreaterThan(50)
    expect(inFlight).toBeGreaterThan(0)
    expect(lost).toEqual([])
    expect(odd).toEqual([])
    expect(integrity).toBe('ok')
    // Covers the output of both runs; 50 and 60 are pino's error and fatal levels.
    expect(`${firstOutput}${running.output()}`).not.toMatch(/unexpected fault|"level":(50|60)/)
  })
})
