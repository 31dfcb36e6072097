// The catalogue at scale. Part 1: what one query costs (p50/p99 of in-process calls with the read
// caches bypassed) as the shop grows from the demo shop to the full count. Counts and the rows that
// mark deep pages are kept until the catalogue changes, as between two pages of one list; the
// "goods just changed" rows read through a new goods repository each time, so they count afresh.
// Part 2: HTTP throughput at the full count against a bare route of the same app, once for the same
// request repeated (what the read cache answers) and once for requests that change every time (the
// database answers each page; paging through one list, its count is remembered).
// The load runs in a worker thread, so it does not share the server's event loop.
// Run: npx tsx bench/catalogue.ts [seconds per run, default 5] [goods, default 100000] [--pg URL]
// With `--pg postgres://…` (a cluster's maintenance database, e.g. TEST_DATABASE_URL of
// scripts/pg-cluster.sh) both parts run on PostgreSQL: each shop is still grown on SQLite, then
// copied by db:copy's code into a fresh database `qihe_bench_<goods>` of that cluster (vacuumed and
// analysed, as autovacuum would leave it; dropped at the end), and the same cases read it.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { openDb, type Db } from '../server/db'
import { copyDatabase } from '../server/db/copy'
import { createRepos } from '../server/db/repos'
import { goodsRepo } from '../server/db/repos/goods'
import { pictureAddress } from '../server/media-url'
import { seedDataFolder } from '../server/db/seed-large'
import { dropDatabase, freshDatabase } from './instance-cluster'

interface Result {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
const ROTATE = fileURLToPath(new URL('./rotating-client.cjs', import.meta.url))

const args = process.argv.slice(2)
const pgAt = args.indexOf('--pg')
const pgCluster = pgAt >= 0 ? args[pgAt + 1] : undefined
if (pgAt >= 0 && !pgCluster?.startsWith('postgres')) throw new Error('--pg wants a postgres:// address')
const positional = pgAt >= 0 ? [...args.slice(0, pgAt), ...args.slice(pgAt + 2)] : args
const seconds = Number(positional[0] ?? 5)
const fullCount = Number(positional[1] ?? 100000)
const SEARCH_TERM = '花生'
const root = mkdtempSync(join(tmpdir(), 'qihe-bench-'))

const pgDatabases: string[] = []

async function shop(goods: number): Promise<Db> {
  const dataDir = join(root, String(goods))
  await seedDataFolder({ dataDir, goods }, undefined, () => {})
  const sqlite = openDb(join(dataDir, 'qihe.sqlite'))
  if (!pgCluster) return sqlite
  const name = `qihe_bench_${goods}`
  const db = openDb(await freshDatabase(pgCluster, name))
  pgDatabases.push(name)
  const t0 = Date.now()
  try {
    await copyDatabase(sqlite, db)
  } finally {
    await sqlite.destroy()
  }
  // Statistics, the visibility map and the character index's pending entries, as autovacuum leaves them.
  await sql`VACUUM ANALYZE`.execute(db)
  console.error(`${goods} goods: copied to PostgreSQL in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  return db
}

const ms = (ns: bigint) => Number(ns) / 1e6
function quantiles(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b)
  return { p50: s[Math.floor(s.length * 0.5)], p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] }
}

/** p50/p99 in ms of `runs` calls, after a few to warm SQLite's page cache. */
async function time(runs: number, call: () => Promise<unknown>) {
  for (let i = 0; i < 5; i++) await call()
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint()
    await call()
    samples.push(ms(process.hrtime.bigint() - t0))
  }
  return quantiles(samples)
}

async function queryCosts(db: Db) {
  // Another Kysely handle on the same connection: the repositories skip their read cache for it.
  const x = db.withoutPlugins()
  const repos = createRepos(db)
  const picture = pictureAddress('/')
  const [first] = await repos.goods.categoryTree()
  const inCategory = await repos.goods.page({ categoryId: first.id, withDescendants: true }, {}, 1, 10, x)
  const deep = Math.min(500, inCategory.total_page)
  const someId = inCategory.rows[0].id
  const cases: [string, () => Promise<unknown>][] = [
    ['list, category page 1', () => repos.goods.page({ categoryId: first.id, withDescendants: true }, {}, 1, 10, x)],
    [
      'list, category page 500 (or the last)',
      () => repos.goods.page({ categoryId: first.id, withDescendants: true }, {}, deep, 10, x),
    ],
    [
      'list, category by sales',
      () =>
        repos.goods.page({ categoryId: first.id, withDescendants: true }, { key: 'sale', direction: 'desc' }, 1, 10, x),
    ],
    ['list, presale', () => repos.goods.page({ activeType: 5 }, {}, 1, 10, x)],
    [`search "${SEARCH_TERM}"`, () => repos.goods.search(SEARCH_TERM, 1, 10, x)],
    ['search "油" (one character)', () => repos.goods.search('油', 1, 10, x)],
    ['search "金龙鱼花生油"', () => repos.goods.search('金龙鱼花生油', 1, 10, x)],
    [
      'list, page 500, goods just changed',
      () => goodsRepo(db, picture).page({ categoryId: first.id, withDescendants: true }, {}, deep, 10, x),
    ],
    ['search "油", goods just changed', () => goodsRepo(db, picture).search('油', 1, 10, x)],
    ['quick order page 1', () => repos.goods.quick('', 1, 10, x)],
    ['goods detail', () => repos.goods.detail(someId, x)],
  ]
  const out = new Map<string, { p50: number; p99: number }>()
  for (const [name, call] of cases) out.set(name, await time(300, call))
  return {
    goods: (
      await x
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    out,
  }
}

try {
  // Part 1
  const sizes = [...new Set([0, 10000, fullCount])]
  const columns: { goods: number; out: Map<string, { p50: number; p99: number }> }[] = []
  let big: Db | undefined
  for (const n of sizes) {
    const db = await shop(n)
    columns.push(await queryCosts(db))
    if (n === fullCount) big = db
    else await db.destroy()
  }
  console.log(
    `Query cost on ${pgCluster ? 'PostgreSQL' : 'SQLite'}, read cache bypassed: p50 / p99 in ms (300 calls each)`,
  )
  console.log(`${'query'.padEnd(34)}${columns.map((c) => `${c.goods} goods`.padStart(20)).join('')}`)
  for (const name of columns[0].out.keys()) {
    const cells = columns.map((c) => {
      const v = c.out.get(name)
      return (v ? `${v.p50.toFixed(2)} / ${v.p99.toFixed(2)}` : '-').padStart(20)
    })
    console.log(`${name.padEnd(34)}${cells.join('')}`)
  }

  // Part 2
  const db = big!
  const app = await buildApp({ db, dataDir: join(root, String(fullCount)), logger: false })
  // Does no work; only the bench's app has it.
  app.get('/api/ping', async () => ({ code: 1, msg: '', data: null }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  try {
    const cates = (await (await fetch(`${base}/api/index/cates`)).json()) as { data: { id: number; name: string }[] }
    const category = cates.data[0]
    const list = (page: number) => `/api/goods/list?category_id=${category.id}&cate_type=1&page=${page}&limit=10`
    const search = (term: string) => `/api/goods/search_list?keywords=${encodeURIComponent(term)}&page=1&limit=10`
    for (const path of [list(1), list(500), search(SEARCH_TERM)]) {
      const body = (await (await fetch(base + path)).json()) as { code: number; data: { rows: unknown[] } }
      if (body.code !== 1 || body.data.rows.length !== 10)
        throw new Error(`${path} answered ${JSON.stringify(body).slice(0, 200)}`)
    }
    // More distinct requests than the read cache keeps (256), walked in order: every one misses.
    const deepPages = Array.from({ length: 300 }, (_, i) => list(351 + i))
    const titles = await db.selectFrom('goods').select('goods_title').where('id', '>', 100).limit(3000).execute()
    const pairs = [
      ...new Set(titles.flatMap((t) => [...t.goods_title.matchAll(/(?=(\p{Script=Han}{2}))/gu)].map((m) => m[1]))),
    ]
    const terms = pairs.slice(0, 300).map(search)
    if (terms.length < 300) throw new Error(`only ${terms.length} two-character terms`)

    const run = async (label: string, opts: { url?: string; paths?: string[] }) => {
      const common = { connections: 10, workers: 1 }
      const target = opts.paths
        ? { ...common, url: base, setupClient: ROTATE, requests: [{ method: 'GET', path: opts.paths[0] }] }
        : { ...common, url: base + opts.url }
      if (opts.paths) process.env.QIHE_BENCH_PATHS = JSON.stringify(opts.paths)
      await autocannon({ ...target, duration: 1 }) // warm-up
      const r = await autocannon({ ...target, duration: seconds })
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
      return { label, r }
    }
    const ping = await run('api/ping (bare route)', { url: '/api/ping' })
    const results = [
      ping,
      await run(`list, ${category.name} with all below, page 1`, { url: list(1) }),
      await run(`list, ${category.name} with all below, page 500`, { url: list(500) }),
      await run(`search_list "${SEARCH_TERM}"`, { url: search(SEARCH_TERM) }),
      await run('list, pages 351–650 in turn (page cache missed)', { paths: deepPages }),
      await run('search_list, 300 two-character terms (uncached)', { paths: terms }),
    ]
    console.log(
      `\nHTTP on ${pgCluster ? 'PostgreSQL' : 'SQLite'} at ${fullCount} goods, 10 connections, ${seconds} s each`,
    )
    for (const { label, r } of results) {
      const ratio = r.requests.average / ping.r.requests.average
      console.log(
        `${label.padEnd(50)}${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${String(r.latency.p50).padStart(3)} ms  p99 ${String(r.latency.p99).padStart(3)} ms  ${ratio.toFixed(2)}× ping`,
      )
    }
  } finally {
    await app.close()
  }
  await db.destroy()
} finally {
  rmSync(root, { recursive: true, force: true })
  for (const name of pgDatabases) await dropDatabase(pgCluster!, name)
}
