/*
 * Times the separate queries behind a page of goods on a freshly seeded temporary database: rows
 * with and without a category filter, the filtered count, and the specs and labels of ten goods.
 * Each entry is warmed up, then averaged over 3000 calls.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { migrate, openDb } from './server/db'
import { seed } from './server/db/seed'
const dir = mkdtempSync(join(tmpdir(), 'p-'))
const db = openDb(join(dir, 'x.sqlite'))
await migrate(db); await seed(db)
const ids = [1,2,3,4,5,6,7,8,9,10]
/**
 * Starts at category 1 and adds children level by level until none are left. UNION ALL keeps
 * duplicates, so a loop among parents would never end. The fragment names g, so it fits only
 * queries that alias goods as g.
 */
const cte = sql<boolean>`g.category_id IN (WITH RECURSIVE sub(id) AS (SELECT ${1} UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`
// 'compile only' builds the SQL of 'specs' without running it; the gap between the two is the time
// spent executing.
for (const [name, f] of [
  ['rows plain', () => db.selectFrom('goods as g').select(['g.id','g.goods_title','g.goods_image','g.is_new','g.price','g.vip_price','g.min_number','g.max_number','g.sale']).where('g.status','=',1).orderBy('g.sort').orderBy('g.id').limit(10).offset(0).execute()],
  ['rows cte', () => db.selectFrom('goods as g').select(['g.id','g.goods_title']).where('g.status','=',1).where(cte).orderBy('g.sort').orderBy('g.id').limit(10).offset(0).execute()],
  ['count cte', () => db.selectFrom('goods as g').select((eb) => eb.fn.countAll().as('n')).where('g.status','=',1).where(cte).executeTakeFirst()],
  ['specs', () => db.selectFrom('goods_specs').selectAll().where('goods_id', 'in', ids).orderBy('goods_id').orderBy('sort').orderBy('id').execute()],
  ['labels', () => db.selectFrom('goods_labels').select(['goods_id','active_title']).where('goods_id', 'in', ids).orderBy('goods_id').orderBy('sort').orderBy('id').execute()],
  ['compile only', async () => db.selectFrom('goods_specs').selectAll().where('goods_id', 'in', ids).orderBy('goods_id').orderBy('sort').orderBy('id').compile()],
] as const) {
  for (let i = 0; i < 200; i++) await f()
  const t = performance.now()
  const N = 3000
  for (let i = 0; i < N; i++) await f()
  console.log(name, ((performance.now() - t) / N * 1000).toFixed(0), 'µs')
}
