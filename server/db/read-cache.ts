import { sql } from 'kysely'
import { changeWatchOf } from './dialect'
import { sqliteOf, type Executor } from './index'

// total_changes() touches no file, so it costs no locking; data_version needs the WAL index.
const OWN_CHANGES = sql<{ c: number }>`SELECT total_changes() AS c`
const OUTSIDE_COMMITS = sql<{ v: number }>`SELECT data_version AS v FROM pragma_data_version`
/** How stale an answer may be after another process (an operator's sqlite3 session) wrote. */
const OUTSIDE_CHECK_MS = 1000

/** The answer kept under `key`, or `load()`'s, kept unless it fails; the oldest goes when full. */
function remember<T>(entries: Map<string, Promise<T>>, maxEntries: number, key: string, load: () => Promise<T>) {
  let hit = entries.get(key)
  if (!hit) {
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
    hit = load()
    entries.set(key, hit)
    hit.catch(() => entries.delete(key))
  }
  return hit
}

/**
 * Remembers answers of read-only queries until the database changes. On SQLite every call compares
 * this connection's change counter (rows written by any INSERT, UPDATE or DELETE, rolled back or
 * not), so the server's own writes are seen at once; commits by other processes are looked for
 * once a second. On PostgreSQL the counter of `changeWatchOf` moves with this process's writes and
 * commits and with the notices of other instances' commits. Only for reads outside a transaction:
 * inside one, uncommitted rows could be remembered.
 */
export function readCache<T>(db: Executor, maxEntries = 256) {
  const entries = new Map<string, Promise<T>>()
  // PostgreSQL: this process's writes and every commit other instances notify move one counter.
  const watch = changeWatchOf(db)
  let seen = -1
  const fresh = watch
    ? async () => {
        const c = watch.count()
        const same = c === seen
        seen = c
        return same
      }
    : sqliteFresh(db)

  return async (key: string, load: () => Promise<T>): Promise<T> => {
    if (!(await fresh())) entries.clear()
    return remember(entries, maxEntries, key, load)
  }
}

function sqliteFresh(db: Executor): () => Promise<boolean> {
  const own = OWN_CHANGES.compile(db)
  const outside = OUTSIDE_COMMITS.compile(db)
  // Prepared once on the raw connection where there is one: this check runs on every request.
  const raw = sqliteOf(db)
  const ownNow = raw ? raw.prepare('SELECT total_changes()').pluck() : null
  const outsideNow = raw ? raw.prepare('SELECT data_version FROM pragma_data_version').pluck() : null
  let changes = -1
  let dataVersion = -1
  let outsideCheckedAt = 0

  return async function fresh(): Promise<boolean> {
    const c = ownNow ? (ownNow.get() as number) : (await db.executeQuery(own)).rows[0].c
    let same = c === changes
    changes = c
    const now = Date.now()
    if (now - outsideCheckedAt >= OUTSIDE_CHECK_MS) {
      outsideCheckedAt = now
      const v = outsideNow ? (outsideNow.get() as number) : (await db.executeQuery(outside)).rows[0].v
      same &&= v === dataVersion
      dataVersion = v
    }
    return same
  }
}

/**
 * Remembers values that depend only on the catalogue (the goods, their promotions, the category
 * tree: a list's count, the rows that mark its deep pages) for as long as the catalogue's version
 * stays. Triggers move the version with every change of those tables, whoever writes (migration
 * 019), so carts, orders and logins leave these values in place, and the version is read on every
 * call, so another process's commit is seen at once. Only for reads outside a transaction.
 */
export function catalogueMemo<T>(db: Executor, maxEntries = 4096) {
  const raw = sqliteOf(db)
  const versionNow = raw ? raw.prepare('SELECT n FROM catalogue_version').pluck() : null
  let version = -1
  const entries = new Map<string, Promise<T>>()

  return async (key: string, load: () => Promise<T>): Promise<T> => {
    const v = versionNow
      ? (versionNow.get() as number)
      : (await db.selectFrom('catalogue_version').select('n').executeTakeFirstOrThrow()).n
    if (v !== version) {
      entries.clear()
      version = v
    }
    return remember(entries, maxEntries, key, load)
  }
}
