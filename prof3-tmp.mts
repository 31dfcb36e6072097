/*
 * Times the SQL directly on better-sqlite3, without the query builder, to show how much of a read
 * goes into preparing a statement and how much into running it. The database is first built
 * through openDb, then reopened raw.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrate, openDb } from './server/db'
import { seed } from './server/db/seed'
const dir = mkdtempSync(join(tmpdir(), 'p-'))
const file = join(dir, 'x.sqlite')
const db = openDb(file)
// Closes the first connection before the raw one opens the same file.
await migrate(db); await seed(db); await db.destroy()
const raw = new Database(file)
const q = 'select "g"."id", "g"."goods_title", "g"."goods_image", "g"."is_new", "g"."price", "g"."vip_price", "g"."min_number", "g"."max_number", "g"."sale" from "goods" as "g" where "g"."status" = ? order by "g"."sort", "g"."id" limit ? offset ?'
const s = 'select * from goods_specs where goods_id in (?,?,?,?,?,?,?,?,?,?) order by goods_id, sort, id'
const cnt = 'select count(*) as n from goods'
/**
 * Prepared once and reused, so its entry against 'prepare+all rows' shows the cost of preparing
 * each time.
 */
const prepared = raw.prepare(q)
for (const [name, f] of [
  ['prepare+all rows', () => raw.prepare(q).all(1, 10, 0)],
  ['prepared all rows', () => prepared.all(1, 10, 0)],
  ['prepare only rows', () => raw.prepare(q)],
  ['prepare+all specs', () => raw.prepare(s).all(1,2,3,4,5,6,7,8,9,10)],
  ['prepare+all count', () => raw.prepare(cnt).all()],
] as const) {
  for (let i = 0; i < 200; i++) f()
  const t = performance.now()
  const N = 5000
  for (let i = 0; i < N; i++) f()
  console.log(name, ((performance.now() - t) / N * 1000).toFixed(1), 'µs')
}
// Shows whether an index supplies the order or SQLite sorts in a temporary B-tree.
console.log(raw.prepare('explain query plan ' + q).all(1,10,0))
