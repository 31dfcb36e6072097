// 100 concurrent confirmations of one sandbox payment over loopback HTTP: the order must be paid
// exactly once, with one payment recorded as paid and no other state change.
// Run: npx tsx bench/pay.ts [confirmations, default 100]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { migrate, openDb } from '../server/db'
import { DEFAULT_SEED, seed } from '../server/db/seed'
import { placeOrder } from '../server/routes/pay.fixture'

/**
 * Checks that confirming one payment many times at once has the effect of a single confirmation.
 * The app runs in this process on a fresh temporary database, which must be migrated and seeded
 * before the login can work. Requests go over HTTP, while the order is placed and the outcome read
 * directly through the database. The verdict becomes the exit code. The count is held between 1
 * and 1000: 5000 gives 1000, and 0 or a word gives 100.
 */
const N = Math.min(Math.max(Number(process.argv[2] ?? 100) || 100, 1), 1000)
const dataDir = mkdtempSync(join(tmpdir(), 'qihe-bench-pay-'))
const db = openDb(join(dataDir, 'qihe.sqlite'))
await migrate(db)
await seed(db)
const app = await buildApp({ db, dataDir, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
/**
 * Listening on port 0 lets the system pick a free port, so the real one is read back here.
 */
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

/**
 * The HTTP status is not looked at; callers judge by the reply's code, where 1 means success. A
 * request without an answer in 30 seconds rejects.
 */
async function post<T>(path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(30_000),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

let failed: boolean
try {
  const login = await post<{ userinfo: { token: string } }>('api/user/login', {
    account: DEFAULT_SEED.merchantMobile,
    password: DEFAULT_SEED.merchantPassword,
    delivery: '0',
  })
  const token = login.data.userinfo.token
  // The balance before paying, kept to compare with the one read afterwards.
  const user = await db
    .selectFrom('users')
    .select(['id', 'money'])
    .where('mobile', '=', DEFAULT_SEED.merchantMobile)
    .executeTakeFirstOrThrow()
  const orderId = await placeOrder(db, user.id, Date.now(), { pay_money: 4280 })
  const started = await post<string>('api/pay/index', { token, order_id: String(orderId), pay_way: '2' })
  if (started.code !== 1) throw new Error(`pay/index refused: ${started.msg}`)

  const t0 = performance.now()
  // Every request is started before the first reply is awaited, and all carry the same order
  // value. One rejected request ends the whole run.
  const replies = await Promise.all(
    Array.from({ length: N }, () => post('api/pay/sandbox_confirm', { order: started.data })),
  )
  const ms = performance.now() - t0

  const order = await db
    .selectFrom('orders')
    .select(['status', 'pay_way', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const payments = await db.selectFrom('payments').select(['status']).where('ref_id', '=', orderId).execute()
  const after = await db.selectFrom('users').select('money').where('id', '=', user.id).executeTakeFirstOrThrow()
  const logs = await db.selectFrom('balance_logs').select('id').where('order_id', '=', orderId).execute()
  // Repeats must be acknowledged too: the run passes only when all N replies have code 1.
  const acked = replies.filter((r) => r.code === 1).length
  const paidOnce = order.status === 1 && order.pay_way === 2 && payments.length === 1 && payments[0].status === 'paid'
  // This payment must leave the user's balance alone, so neither a changed amount nor a log entry
  // for the order is allowed.
  const untouched = after.money === user.money && logs.length === 0

  // The rate is N over the time until the last reply: 100 in 250 ms is 400/s.
  console.log(
    `${N} concurrent confirmations of one sandbox payment in ${ms.toFixed(0)} ms (${((N / ms) * 1000).toFixed(0)}/s)`,
  )
  console.log(`  acknowledged: ${acked} of ${N}`)
  console.log(
    `  order status ${order.status}, pay_way ${order.pay_way}; payments: ${payments.map((p) => p.status).join(', ')}`,
  )
  console.log(`  balance unchanged: ${untouched ? 'yes' : 'NO'}`)
  console.log(
    paidOnce && untouched && acked === N ? 'OK: paid exactly once' : 'FAIL: the order was not paid exactly once',
  )
  failed = !(paidOnce && untouched && acked === N)
} finally {
  // The app closes before the database it uses, and the folder goes last, once the database file
  // is no longer open.
  await app.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
// Setting the code, rather than calling exit, lets pending output finish. A throw above never gets
// here and fails the process by itself.
process.exitCode = failed ? 1 : 0
