import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, type Migration, type MigrationProvider, type Transaction } from 'kysely'
import { ImmediateSqliteDialect } from './sqlite-dialect'
import type { DB } from './schema'
import { isPostgresUrl, openPostgres, syncSequences, watchTables } from './dialect'

export type { DB }
export type Db = Kysely<DB>
/** The database or an open transaction: repositories accept either. */
export type Executor = Kysely<DB> | Transaction<DB>

const handles = new WeakMap<object, Database.Database>()

/** The better-sqlite3 connection behind a database opened here, for the few hot reads that skip Kysely. */
export function sqliteOf(db: Executor): Database.Database | undefined {
  return handles.get(db)
}

/**
 * A PostgreSQL address (`postgres://…`), or for SQLite a file, ':memory:', or an image of a
 * database (from `serialize()`) opened in memory.
 */
export function openDb(file: string | Buffer, opts: { poolSize?: number } = {}): Db {
  if (typeof file === 'string' && isPostgresUrl(file)) return openPostgres(Kysely<DB>, file, opts.poolSize)
  const sqlite = new Database(file)
  // WAL + FULL: an acknowledged write survives a crash or a power cut.
  if (typeof file === 'string' && file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
  handles.set(db, sqlite)
  return db
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3}_[a-z0-9_]+)\.(?:ts|js)$/

/** Every `NNN_name.ts` in migrations/, in name order; a new domain only adds a file. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const out: Record<string, Migration> = {}
    for (const file of readdirSync(MIGRATIONS_DIR).sort()) {
      const m = MIGRATION_FILE.exec(file)
      if (m) out[m[1]] = (await import(pathToFileURL(join(MIGRATIONS_DIR, file)).href)) as Migration
    }
    return out
  },
}

/** Runs the migrations not yet recorded (in kysely_migration); stops at the first failure. */
export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: folderProvider }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`)
  }
  await watchTables(db)
  await syncSequences(db)
}
