// Copies a shop's database into another, e.g. the demo data from the SQLite file into PostgreSQL:
// both are opened through `server/db`, the target is migrated, and every table is copied in the
// order its foreign keys need, in batches, inside one transaction that checks the row counts.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { sql, SqliteAdapter, type Kysely } from 'kysely'
import { isPostgresUrl } from './dialect'
import { migrate, openDb, type Db } from './index'

/** Opens a database by the address the settings use: a SQLite file path, or a PostgreSQL URL. */
export function openAddress(address: string): Db {
  if (isPostgresUrl(address)) return openDb(address)
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) {
    throw new CopyError(`cannot open ${redacted(address)}: this build opens SQLite files and PostgreSQL addresses`)
  }
  return openDb(resolve(address))
}

export class CopyError extends Error {}

/** The address without its password, for messages. */
export function redacted(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@]*):[^@/]*@/i, '$1:***@')
}

type AnyDb = Kysely<Record<string, Record<string, unknown>>>

const isSqlite = (db: AnyDb) => db.getExecutor().adapter instanceof SqliteAdapter

/** Tables the migrations keep for themselves. */
const BOOKKEEPING = /^kysely_migration/

/** Each table and the tables its foreign keys point at. */
async function foreignKeys(db: AnyDb): Promise<Map<string, Set<string>>> {
  const rows = isSqlite(db)
    ? await sql<{ child: string; parent: string }>`
        SELECT m.name AS child, f."table" AS parent
        FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
        WHERE m.type = 'table'`.execute(db)
    : await sql<{ child: string; parent: string }>`
        SELECT DISTINCT tc.table_name AS child, ccu.table_name AS parent
        FROM information_schema.table_constraints tc
        JOIN information_schema.constraint_column_usage ccu
          ON ccu.constraint_name = tc.constraint_name AND ccu.constraint_schema = tc.constraint_schema
        WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`.execute(db)
  const out = new Map<string, Set<string>>()
  for (const { child, parent } of rows.rows) {
    if (!out.has(child)) out.set(child, new Set())
    if (parent !== child) out.get(child)!.add(parent)
  }
  return out
}

/**
 * Tables the database keeps in step by itself: a full-text index, its shadow tables and the tables
 * named under it, filled by triggers as the goods arrive. Never copied, or they would hold every
 * entry twice. The index is one of SQLite's virtual tables; its name marks the same tables on
 * PostgreSQL (some of them only there), whichever the source and the target are.
 */
async function derivedNames(db: AnyDb): Promise<(table: string) => boolean> {
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'`.execute(db)
  const virtual = rows.map((r) => r.name)
  return (table) => virtual.some((v) => table === v || table.startsWith(`${v}_`))
}

/** Parents before children; a table that refers to itself keeps its rows in their own order. */
export function dependencyOrder(tables: string[], refs: Map<string, Set<string>>): string[] {
  const wanted = new Set(tables)
  const done = new Set<string>()
  const visiting = new Set<string>()
  const out: string[] = []
  const visit = (t: string, path: string[]) => {
    if (done.has(t)) return
    if (visiting.has(t)) throw new CopyError(`the foreign keys go round in a circle: ${[...path, t].join(' → ')}`)
    visiting.add(t)
    for (const p of [...(refs.get(t) ?? [])].sort()) if (wanted.has(p)) visit(p, [...path, t])
    visiting.delete(t)
    done.add(t)
    out.push(t)
  }
  for (const t of [...tables].sort()) visit(t, [])
  return out
}

async function count(db: AnyDb, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function appliedMigrations(db: AnyDb): Promise<string[]> {
  const rows = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()
  return rows.map((r) => String(r.name))
}

/**
 * Of the tables this build's migrations make, those they fill themselves (a lookup table of
 * numbers: the target's own rows stay) and those the database derives.
 */
async function leftToTheTarget(): Promise<{ filled: Set<string>; derived: (table: string) => boolean }> {
  const scratch = openDb(':memory:')
  try {
    await migrate(scratch)
    const db = scratch as unknown as AnyDb
    const filled = new Set<string>()
    for (const t of await db.introspection.getTables()) {
      if (!t.isView && !BOOKKEEPING.test(t.name) && (await count(db, t.name)) > 0) filled.add(t.name)
    }
    return { filled, derived: await derivedNames(db) }
  } finally {
    await scratch.destroy()
  }
}

/** Rows per statement: the widest table stays well under every dialect's limit on parameters. */
const PARAMETERS_PER_BATCH = 30_000
const MAX_BATCH = 1000

export interface CopyReport {
  tables: Array<{ table: string; rows: number }>
  rows: number
}

/**
 * Copies every table of `from` into `to`, which is migrated first and must hold no shop data:
 * one transaction, so an interrupted or failed copy leaves the target as it was.
 */
export async function copyDatabase(fromDb: Db, toDb: Db, log: (line: string) => void = () => {}): Promise<CopyReport> {
  const from = fromDb as unknown as AnyDb
  const to = toDb as unknown as AnyDb
  await migrate(toDb)
  const [have, want] = [await appliedMigrations(from), await appliedMigrations(to)]
  const missing = want.filter((m) => !have.includes(m))
  const unknown = have.filter((m) => !want.includes(m))
  if (unknown.length > 0)
    throw new CopyError(`the source has migrations this build does not know: ${unknown.join(', ')}`)
  if (missing.length > 0)
    throw new CopyError(
      `the source lacks migrations ${missing.join(', ')}: start the server on it once (or run db:migrate on it) first`,
    )

  const { filled, derived } = await leftToTheTarget()
  const targetTables = new Map((await to.introspection.getTables()).map((t) => [t.name, t]))
  const sourceTables = (await from.introspection.getTables()).filter(
    (t) => !t.isView && !BOOKKEEPING.test(t.name) && !derived(t.name) && !filled.has(t.name),
  )
  for (const t of sourceTables) {
    const target = targetTables.get(t.name)
    if (!target) throw new CopyError(`the target has no table ${t.name}`)
    const absent = t.columns.filter((c) => !target.columns.some((tc) => tc.name === c.name))
    if (absent.length > 0)
      throw new CopyError(`the target's ${t.name} has no column ${absent.map((c) => c.name).join(', ')}`)
  }
  const order = dependencyOrder(
    sourceTables.map((t) => t.name),
    await foreignKeys(from),
  )
  const columnsOf = new Map(sourceTables.map((t) => [t.name, t.columns.map((c) => c.name)]))

  const report: CopyReport = { tables: [], rows: 0 }
  // The source is read inside a transaction of its own: one snapshot, whatever a running server writes meanwhile.
  await from.transaction().execute(async (src) => {
    await to.transaction().execute(async (dst) => {
      for (const table of order) {
        const existing = await count(dst, table)
        if (existing > 0)
          throw new CopyError(
            `the target already holds ${existing} rows in ${table}: copy into a freshly migrated database`,
          )
      }
      for (const table of order) {
        const columns = columnsOf.get(table)!
        const batch = Math.max(1, Math.min(MAX_BATCH, Math.floor(PARAMETERS_PER_BATCH / columns.length)))
        const expected = await count(src, table)
        for (let offset = 0; offset < expected; offset += batch) {
          // Ordered by every column, so the pages of one snapshot neither overlap nor miss a row.
          const page = columns.reduce((q, c) => q.orderBy(c), src.selectFrom(table).select(columns))
          const rows = await page.limit(batch).offset(offset).execute()
          if (rows.length > 0) await dst.insertInto(table).values(rows).execute()
        }
        const copied = await count(dst, table)
        if (copied !== expected)
          throw new CopyError(`${table}: ${expected} rows in the source, ${copied} in the target`)
        report.tables.push({ table, rows: copied })
        report.rows += copied
        log(`${table}: ${copied}`)
      }
      await advanceSequences(dst, order, targetTables)
    })
  })
  return report
}

/** PostgreSQL hands out ids from sequences, which inserted ids do not move: each is set past its table's largest. */
async function advanceSequences(
  db: AnyDb,
  tables: string[],
  meta: Map<string, { columns: Array<{ name: string; isAutoIncrementing: boolean }> }>,
): Promise<void> {
  if (isSqlite(db)) return
  for (const table of tables) {
    for (const c of meta.get(table)?.columns ?? []) {
      if (!c.isAutoIncrementing) continue
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${c.name}), COALESCE(MAX(${sql.ref(c.name)}), 0) + 1, false)
                FROM ${sql.table(table)}`.execute(db)
    }
  }
}

/** `npm run db:copy -- <from> <to>`. */
export async function copyMain(argv: string[], log: (line: string) => void): Promise<CopyReport> {
  if (argv.length !== 2)
    throw new CopyError('usage: npm run db:copy -- <from> <to> (a SQLite file or a database URL each)')
  const [fromAddress, toAddress] = argv
  if (!/:\/\//.test(fromAddress) && !existsSync(resolve(fromAddress)))
    throw new CopyError(`no database at ${fromAddress}`)
  if (fromAddress === toAddress) throw new CopyError('the source and the target are the same database')
  const from = openAddress(fromAddress)
  try {
    const to = openAddress(toAddress)
    try {
      const report = await copyDatabase(from, to, log)
      log(
        `Copied ${report.rows} rows in ${report.tables.length} tables from ${redacted(fromAddress)} to ${redacted(toAddress)}.`,
      )
      return report
    } finally {
      await to.destroy()
    }
  } finally {
    await from.destroy()
  }
}
