/*
 * Times four reads on a freshly migrated and seeded SQLite file in a temporary folder, one after
 * another, printing the mean of each.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDb } from './server/db'
import { seed } from './server/db/seed'
import { createRepos } from './server/db/repos'
const dir = mkdtempSync(join(tmpdir(), 'p-'))
const db = openDb(join(dir, 'x.sqlite'))
await migrate(db); await seed(db)
const repos = createRepos(db)
for (const [name, f] of [
  ['page cat', () => repos.goods.page({ categoryId: 1, withDescendants: true }, {}, 1, 10)],
  ['page plain', () => repos.goods.page({}, {}, 1, 10)],
  ['count only', () => db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()],
  ['cates', () => repos.goods.categoryTree()],
] as const) {
  // Untimed calls first, so JIT compilation and cold caches weigh less on the mean.
  for (let i = 0; i < 200; i++) await f()
  const t = performance.now()
  const N = 2000
  for (let i = 0; i < N; i++) await f()
  // 500 ms over 2000 calls is 0.25 ms each, printed as 250.
  console.log(name, ((performance.now() - t) / N * 1000).toFixed(0), 'µs')
}
