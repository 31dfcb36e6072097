// Throughput of the goods list (a category with everything below it, page 1 of 10) against a bare
// route that the bench adds to the same app: the ratio shows what the list itself costs. The hot-terms
// route (one small query through the same contract plumbing) is shown for comparison.
// The load runs in a worker thread, so it does not share the server's event loop.
// Run: npx tsx bench/goods-list.ts [seconds per run, default 5]
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { migrate, openDb } from '../server/db'
import { seed } from '../server/db/seed'

interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: { url: string; connections: number; duration: number; workers?: number }) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const seconds = Number(process.argv[2] ?? 5)
const dataDir = mkdtempSync(join(tmpdir(), 'qihe-bench-'))
// The server's own database setup (a WAL file in a data folder), seeded with the demo shop.
const db = openDb(join(dataDir, 'qihe.sqlite'))
await migrate(db)
await seed(db)
const app = await buildApp({ db, dataDir, logger: false })
// Does no work; only the bench's app has it.
app.get('/api/ping', async () => ({ code: 1, msg: '', data: null }))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

try {
  const cates = (await (await fetch(`${base}/api/index/cates`)).json()) as { data: { id: number; name: string }[] }
  const category = cates.data[0]
  const listUrl = `${base}/api/goods/list?category_id=${category.id}&cate_type=1&page=1&limit=10`
  const check = (await (await fetch(listUrl)).json()) as { code: number; data: { rows: unknown[]; total_page: number } }
  if (check.code !== 1 || check.data.rows.length !== 10)
    throw new Error(`the list answered ${JSON.stringify(check).slice(0, 200)}`)

  const run = async (url: string) => {
    await autocannon({ url, connections: 10, duration: 1, workers: 1 }) // warm-up
    const r = await autocannon({ url, connections: 10, duration: seconds, workers: 1 })
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
    return r
  }
  const ping = await run(`${base}/api/ping`)
  const list = await run(listUrl)
  const hot = await run(`${base}/api/goods/history`)
  const ratio = list.requests.average / ping.requests.average
  console.log(`10 connections, ${seconds} s each`)
  console.log(
    `api/ping                                  ${ping.requests.average.toFixed(0).padStart(7)} req/s  p99 ${ping.latency.p99} ms`,
  )
  console.log(
    `api/goods/list (${category.name}, cate_type 1)  ${list.requests.average.toFixed(0).padStart(7)} req/s  p99 ${list.latency.p99} ms`,
  )
  console.log(
    `api/goods/history                         ${hot.requests.average.toFixed(0).padStart(7)} req/s  p99 ${hot.latency.p99} ms`,
  )
  console.log(`ratio list / ping: ${ratio.toFixed(2)} (aim ≥ 0.50)`)
} finally {
  await app.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
