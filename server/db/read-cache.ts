import { sql } from 'kysely'
import type { Executor } from './index'

/**
 * Remembers answers of read-only queries until the database changes. The version is this
 * connection's change counter (rows written by any INSERT, UPDATE or DELETE, rolled back or not)
 * with SQLite's data_version (commits by other connections), so an answer is never older than the
 * data. Only for reads outside a transaction: inside one, uncommitted rows could be remembered.
 */
export function readCache<T>(db: Executor, maxEntries = 256) {
  let version = ''
  const entries = new Map<string, Promise<T>>()
  return async (key: string, load: () => Promise<T>): Promise<T> => {
    const { rows } = await sql<{
      c: number
      v: number
    }>`SELECT total_changes() AS c, data_version AS v FROM pragma_data_version`.execute(db)
    const current = `${rows[0].c}:${rows[0].v}`
    if (current !== version) {
      entries.clear()
      version = current
    }
    let hit = entries.get(key)
    if (!hit) {
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
      hit = load()
      entries.set(key, hit)
      hit.catch(() => entries.delete(key))
    }
    return hit
  }
}
