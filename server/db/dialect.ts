// Where SQLite and PostgreSQL really differ. Everything else is written once, with Kysely.
import pg from 'pg'
import {
  CompiledQuery,
  sql,
  PostgresAdapter,
  PostgresDialect,
  type Kysely,
  type KyselyConfig,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type UnknownRow,
  type RawBuilder,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any> | Transaction<any>

export type DialectName = 'sqlite' | 'postgres'

export const isPostgresUrl = (s: string) => /^postgres(?:ql)?:\/\//i.test(s)

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: AnyDb) => dialectOf(db) === 'postgres'

// ---------------------------------------------------------------------------------------------
// Opening PostgreSQL

const INT8 = 20
const NUMERIC = 1700

// Every integer column is BIGINT on PostgreSQL (times are milliseconds), and count(*) and sum() are
// BIGINT or NUMERIC: read them as numbers, as better-sqlite3 does, so no repository converts.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** What the read caches watch: a counter that moves after every write this process committed or heard of. */
export interface ChangeWatch {
  count(): number
}

const watches = new WeakMap<object, ChangeWatch>()

/** The change counter of a PostgreSQL database opened here; none for SQLite, which has its own. */
export const changeWatchOf = (db: object): ChangeWatch | undefined => watches.get(db)

/** The channel every write transaction notifies on commit (see `watchTables`). */
export const CHANGES_CHANNEL = 'qihe_changes'

// Statements after which what a read saw may be out of date: writes, and the end of a transaction
// (a read between a write and its commit may have cached what the commit then made final). A
// query WITH a first common table that selects is taken for a read: none here writes after one.
const READ_ONLY =
  /^\s*(?:select|with\s+(?:recursive\s+)?\w+(?:\s*\([\w\s,]*\))?\s+as\s+(?:(?:not\s+)?materialized\s+)?\(\s*select|show|begin|start|savepoint|release)\b/i

const valuesOf = (node: OperationNode | undefined): unknown[][] => {
  if (!node || node.kind !== 'ValuesNode') return []
  return (node as unknown as { values: OperationNode[] }).values.map((row) =>
    row.kind === 'PrimitiveValueListNode'
      ? [...(row as unknown as { values: unknown[] }).values]
      : (row as unknown as { values: OperationNode[] }).values.map((v) =>
          v.kind === 'ValueNode' ? (v as unknown as { value: unknown }).value : undefined,
        ),
  )
}

/**
 * Seeds and tests insert rows with ids of their own, then others without: SQLite goes on after the
 * highest id by itself, a PostgreSQL identity needs its sequence moved past the ids given.
 */
class ExplicitIds implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, { table: string; max: number }>()
  constructor(private readonly advance: (table: string, max: number) => Promise<unknown>) {}
  transformQuery(args: PluginTransformQueryArgs) {
    const node = args.node
    if (node.kind === 'InsertQueryNode' && node.columns) {
      const at = node.columns.findIndex((c) => c.column.name === 'id')
      const table = node.into?.table.identifier.name
      if (at >= 0 && table) {
        const ids = valuesOf(node.values)
          .map((r) => Number(r[at]))
          .filter(Number.isFinite)
        if (ids.length > 0) this.pending.set(args.queryId, { table, max: Math.max(...ids) })
      }
    }
    return node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const p = this.pending.get(args.queryId)
    if (p) await this.advance(p.table, p.max)
    return args.result
  }
}

/** How far past its sequence an id given by hand may be for the sequence to be moved step by step. */
const STEPPED_ADVANCE = 10_000

/**
 * A Kysely over a pool of `url`. Besides the pool, one connection listens for the commits of other
 * instances so the read caches here drop what those changed.
 */
export function openPostgres<D>(
  KyselyClass: new (cfg: KyselyConfig) => Kysely<D>,
  url: string,
  poolSize = 10,
): Kysely<D> {
  const pool = new pg.Pool({ connectionString: url, types, max: poolSize })
  // An idle client that loses its server (a restart) is dropped by the pool; nothing to do here.
  pool.on('error', () => {})
  let changes = 0
  const bump = () => {
    changes++
  }
  let listener: pg.Client | undefined
  let closed = false
  const listen = async () => {
    const client = new pg.Client({ connectionString: url, types })
    client.on('notification', bump)
    client.on('error', () => {
      // A lost listener misses notifications: drop everything once and listen again.
      bump()
      listener = undefined
      if (!closed) setTimeout(() => void listen().catch(() => {}), 1000).unref()
    })
    await client.connect()
    await client.query(`LISTEN ${CHANGES_CHANNEL}`)
    if (closed) await client.end()
    else listener = client
  }
  const dialect = new PostgresDialect({
    pool: async () => {
      await listen()
      return pool
    },
  })
  // Sequences are outside transactions: moved at once, on a connection of their own (from the pool,
  // it could wait for ever behind transactions that each wait for such a move).
  const sequences = new pg.Pool({ connectionString: url, types, max: 1 })
  sequences.on('error', () => {})
  // Only ever forwards: reading the sequence and then setting it could move it back past ids that
  // concurrent inserts took meanwhile. Ids it handed out itself (nextId) are behind it already, so
  // nothing is done; a short way ahead it is taken step by step, a long way (ids given by hand to
  // a seed or a copy, with nobody inserting alongside) in one set.
  const advance = (table: string, max: number) =>
    sequences.query(
      `SELECT CASE WHEN gap <= $3 THEN (SELECT max(v) FROM (SELECT nextval(s::regclass) AS v FROM generate_series(1, gap)) AS steps)
                   ELSE setval(s::regclass, $2::bigint) END
       FROM (SELECT s, $2::bigint - COALESCE(pg_sequence_last_value(s::regclass), 0) AS gap
             FROM pg_get_serial_sequence($1, 'id') AS s WHERE s IS NOT NULL) AS ahead
       WHERE gap > 0`,
      [table, max, STEPPED_ADVANCE],
    )
  const db = new KyselyClass({
    dialect,
    plugins: [new ExplicitIds(advance)],
    log: (e) => {
      if (!READ_ONLY.test(e.query.sql)) bump()
    },
  })
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    // Twice is allowed, as with Kysely's own destroy.
    if (closed) return destroy()
    closed = true
    await listener?.end().catch(() => {})
    listener = undefined
    await destroy()
    await sequences.end()
  }
  watches.set(db, { count: () => changes })
  return db
}

// ---------------------------------------------------------------------------------------------
// Migrations

/** A statement of a migration, the same on both databases, or written for each (null: none there). */
export type Statement =
  RawBuilder<unknown> | { sqlite: RawBuilder<unknown> | null; postgres: RawBuilder<unknown> | null }

const globToRegex = (glob: string) =>
  '^' +
  glob.replace(/\[[^\]]*\]|\*|\?|[.^$+(){}|\\]/g, (t) =>
    t === '*' ? '.*' : t === '?' ? '.' : t.startsWith('[') ? t : `\\${t}`,
  ) +
  '$'

/**
 * The migrations' DDL is written in SQLite's words; these are PostgreSQL's for the same tables.
 * Integers are BIGINT (times are milliseconds), `id INTEGER PRIMARY KEY` an identity column,
 * STRICT/WITHOUT ROWID have no counterpart, GLOB checks become regular expressions, NOCASE index
 * columns lower().
 */
export function postgresDdl(text: string): string {
  return text
    .replace(/\)\s*STRICT(?:\s*,\s*WITHOUT ROWID)?/g, ')')
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bGLOB '([^']*)'/g, (_, g: string) => `~ '${globToRegex(g)}'`)
    .replace(/\binstr\(/g, 'strpos(')
    .replace(/\b(\w+) COLLATE NOCASE\b/g, 'lower($1)')
}

/** Runs a migration's statements on either database. */
export async function runStatements(db: Kysely<unknown>, statements: readonly Statement[]): Promise<void> {
  const name = dialectOf(db)
  for (const s of statements) {
    const one = 'sqlite' in s ? s[name] : s
    if (!one) continue
    if (name === 'sqlite') {
      await one.execute(db)
    } else {
      const compiled = one.compile(db)
      await db.executeQuery(CompiledQuery.raw(postgresDdl(compiled.sql), [...compiled.parameters]))
    }
  }
}

/**
 * Identity columns continue after the highest id: seeds and copied tables insert theirs explicitly,
 * which PostgreSQL's sequences do not notice (SQLite takes max(id) + 1 by itself).
 */
export async function syncSequences(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await db.executeQuery<{ t: string; c: string }>(
    CompiledQuery.raw(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    ),
  )
  if (rows.length === 0) return
  const q = (s: string) => `"${s.replace(/"/g, '""')}"`
  await db.executeQuery(
    CompiledQuery.raw(
      rows
        .map(
          ({ t, c }) =>
            `SELECT setval(pg_get_serial_sequence('${q(t).replace(/'/g, "''")}', '${c}'), ` +
            `COALESCE((SELECT max(${q(c)}) FROM ${q(t)}), 0) + 1, false)`,
        )
        .join(' UNION ALL '),
    ),
  )
}

/**
 * Every table notifies `CHANGES_CHANNEL` when a transaction that wrote it commits (PostgreSQL sends
 * one notification per transaction and channel), so other instances' read caches hear of it. Run
 * after the migrations, so a table a later migration adds is watched too.
 */
export async function watchTables(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  // Instances that start together both get here: one adds the triggers, the other then finds them.
  const install = async (x: AnyDb) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended('qihe_watch_tables', 0))`.execute(x)
    await x.executeQuery(
      CompiledQuery.raw(`CREATE OR REPLACE FUNCTION qihe_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('${CHANGES_CHANNEL}', ''); RETURN NULL; END $$`),
    )
    const { rows } = await x.executeQuery<{ t: string }>(
      CompiledQuery.raw(
        `SELECT c.relname AS t FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.relname NOT LIKE 'kysely\\_%'
         AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'qihe_changes')`,
      ),
    )
    for (const { t } of rows)
      await x.executeQuery(
        CompiledQuery.raw(
          `CREATE TRIGGER qihe_changes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "${t}" ` +
            `FOR EACH STATEMENT EXECUTE FUNCTION qihe_notify_change()`,
        ),
      )
  }
  if (db.isTransaction) await install(db)
  else await db.transaction().execute(install)
}

// ---------------------------------------------------------------------------------------------
// Transactions

const RETRYABLE = new Set(['40001', '40P01'])
export const TRANSACTION_TRIES = 5

const isRetryable = (e: unknown) =>
  typeof e === 'object' && e !== null && RETRYABLE.has(String((e as { code?: unknown }).code))

/**
 * One transaction of `work`. SQLite runs one writer at a time; on PostgreSQL two transactions
 * that lock the same rows in opposite orders can deadlock, and one of them is rolled back: it is
 * run again from the start, a few times, after a short random pause. `work` awaits nothing but
 * the database, so running it again repeats nothing outside.
 */
export async function atomic<D, T>(db: Kysely<D>, work: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (e) {
      if (!isRetryable(e) || attempt >= TRANSACTION_TRIES) throw e
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
    }
  }
}

/**
 * Locks the rows a read inside a transaction is about to change (PostgreSQL's FOR UPDATE), so a
 * read-then-write sees the last committed value and holds it. SQLite's one writer needs no lock.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function forUpdate<Q extends SelectQueryBuilder<any, any, any>>(db: AnyDb, q: Q): Q {
  return isPostgres(db) ? (q.forUpdate() as Q) : q
}

/** A migration statement of SQLite's alone (its search index, its table rebuilds). */
export const sqliteOnly = (s: RawBuilder<unknown>): Statement => ({ sqlite: s, postgres: null })

/** `needle` occurs in `haystack`, case as given (SQLite's instr, PostgreSQL's strpos). */
export const contains = (db: AnyDb, haystack: RawBuilder<unknown>, needle: string) =>
  isPostgres(db) ? sql<boolean>`strpos(${haystack}, ${needle}) > 0` : sql<boolean>`instr(${haystack}, ${needle}) > 0`

/** PostgreSQL's refusal of text it cannot store (U+0000); SQLite stores it. */
export const isUnstorableText = (e: unknown) =>
  typeof e === 'object' && e !== null && ['22021', '22P05'].includes(String((e as { code?: unknown }).code))

/**
 * Inside a transaction on PostgreSQL, waits for and holds the rows of `table` whose `column` is
 * `value`: the transaction then reads them as committed by whoever held them before, as it would
 * behind SQLite's one writer. Taken first, before the rows a rule reads and changes.
 */
export async function lockRows(x: AnyDb, table: string, column: string, value: string | number): Promise<void> {
  if (!isPostgres(x)) return
  await sql`SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value} FOR UPDATE`.execute(x)
}

/**
 * The same for something that has no row yet (an account name being guessed at, a key a first
 * insert will take): a transaction-long advisory lock on the text.
 */
export async function lockName(x: AnyDb, name: string): Promise<void> {
  if (!isPostgres(x)) return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(x)
}

/**
 * The id the next row of `table` gets, for numbers made from it before the insert (order
 * numbers); the insert then names it. SQLite's one writer makes max + 1 safe inside the
 * transaction; on PostgreSQL the identity's sequence hands it out, once.
 */
export async function nextId(x: AnyDb, table: string): Promise<number> {
  const { rows } = await (
    isPostgres(x)
      ? sql<{ id: number }>`SELECT nextval(pg_get_serial_sequence(${table}, 'id')) AS id`
      : sql<{ id: number }>`SELECT coalesce(max(id), 0) + 1 AS id FROM ${sql.table(table)}`
  ).execute(x)
  return Number(rows[0].id)
}

/**
 * Runs `work` while no other instance runs work of the same name (the first start's seeding:
 * several instances may start at once on an empty PostgreSQL database). The lock is held by one
 * connection of the pool while `work` uses the others; SQLite serves one instance.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function exclusively<T>(db: Kysely<any>, name: string, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (c) => {
    await sql`SELECT pg_advisory_lock(hashtextextended(${name}, 0))`.execute(c)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${name}, 0))`.execute(c)
    }
  })
}
