// A goods with 10 units left and 200 merchants checking it out at the same moment, over loopback
// HTTP against a server with a temporary data folder: once by the goods' own checkout, once through
// the cart. Then how many single-goods orders the shop takes per second from 10 steady buyers.
// Exits non-zero when any order is oversold, lost, doubled or refused without a reason.
// Run: npm run bench:checkout [buyers, default 200]
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { migrate, openDb, type Db } from '../server/db'
import { shopDate } from '../server/db/repos/home'
import { seed } from '../server/db/seed'
import { hashToken, SESSION_TTL_MS } from '../server/services/auth'

/**
 * No argument, 0 or a word gives 200; 5 is raised to 20 and 5000 cut to 1000. The floor keeps the
 * buyers above STOCK, so a rush always has some to refuse.
 */
const BUYERS = Math.min(Math.max(Number(process.argv[2] ?? 200) || 200, 20), 1000)
const STOCK = 10
const STEADY_USERS = 10
const STEADY_MS = 5_000
// Bounds the steady phase even on a machine much faster than expected.
const STEADY_MAX_REQUESTS = 100_000
const GIVE_UP_MS = 120_000
/**
 * The message that rush looks for in the replies; it must equal the server's text, or that check
 * would pass without testing anything.
 */
const INTERNAL_FAULT = '服务器繁忙，请稍后再试'
const DAY_MS = 86_400_000

interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

const giveUp = setTimeout(() => {
  console.error(`gave up after ${GIVE_UP_MS / 1000} s`)
  process.exit(1)
}, GIVE_UP_MS)
// The timer then no longer keeps the process alive, so a finished bench ends at once instead of
// waiting out the two minutes.
giveUp.unref()

const dataDir = mkdtempSync(join(tmpdir(), 'qihe-bench-checkout-'))
const db = openDb(join(dataDir, 'qihe.sqlite'))
// The order matters: the tables must exist before seed fills them, and the rows before the app
// takes requests.
await migrate(db)
await seed(db)
const app = await buildApp({ db, dataDir, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

/**
 * Answers with a Reply even when the body is not JSON: code -1 then counts as a refusal and fails
 * rush's check that refusals have code 0. A network error or the 30 s timeout rejects instead and
 * ends the whole bench.
 */
async function post<T>(path: string, form: Record<string, string>): Promise<Reply<T>> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(30_000),
  })
  // Read as text first, so that the start of a body that does not parse can still be quoted in the
  // message.
  const text = await res.text()
  try {
    const body = JSON.parse(text) as { code: number; msg: string; data: T }
    return { status: res.status, code: body.code, msg: body.msg, data: body.data }
  } catch {
    return { status: res.status, code: -1, msg: `not an envelope: ${text.slice(0, 80)}`, data: null as T }
  }
}

interface Buyer {
  userId: number
  token: string
  addressId: number
}

/** Merchants with a session and one address each, written directly: setting up is not measured. */
async function buyers(db: Db, count: number, prefix: string): Promise<Buyer[]> {
  const now = Date.now()
  const made: Buyer[] = []
  // One transaction for the whole group: a failure at any buyer leaves none of them behind.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      // Pads the index so that the number has 11 digits: prefix 151 and index 7 give 151 followed
      // by 00000007. A different prefix for each group keeps their numbers from colliding.
      const mobile = `${prefix}${String(i).padStart(11 - prefix.length, '0')}`
      const user = await trx
        .insertInto('users')
        .values({
          mobile,
          // Not a hash: nobody logs in with a password here.
          password_hash: 'none',
          nickname: `商户${mobile.slice(-4)}`,
          group_id: 1,
          salesman_id: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = randomBytes(32).toString('hex')
      // The table gets only the hash, while the plain token stays in the Buyer and is sent with
      // each request.
      await trx
        .insertInto('sessions')
        .values({ user_id: user.id, token_hash: hashToken(token), created_at: now, expires_at: now + SESSION_TTL_MS })
        .execute()
      const addr = await trx
        .insertInto('addresses')
        .values({
          user_id: user.id,
          connect: `收货人${i}`,
          mobile,
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          detail: `文三路${i + 1}号`,
          is_default: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      made.push({ userId: user.id, token, addressId: addr.id })
    }
  })
  return made
}

/** A spec that one unit of may be ordered: on sale, no minimum above one. */
async function orderableSpec(db: Db) {
  // Stock is not a condition here, since rush and steady set it themselves. Ordering by id makes
  // the choice the same for the same data.
  return db
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as spec_id', 'g.id as goods_id', 'g.goods_title'])
    .where('g.status', '=', 1)
    .where('g.min_number', '<=', 1)
    .where('g.max_number', '>=', 1)
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
}

const setStock = (specId: number, stock: number) =>
  db.updateTable('goods_specs').set({ stock }).where('id', '=', specId).execute()

const stockOf = async (specId: number) =>
  (await db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock

/**
 * Returns a row for each order line with this spec, limited to the given buyers, so orders placed
 * by another group in an earlier run do not count.
 */
async function ordersOf(userIds: number[], specId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_goods as l', 'l.order_id', 'o.id')
    .select(['o.id', 'o.user_id', 'l.number'])
    .where('o.user_id', 'in', userIds)
    .where('l.spec_id', '=', specId)
    .execute()
}

/** Tomorrow in shop time: valid for delivery whatever hour the bench starts at. */
const deliveryDate = () => shopDate(Date.now() + DAY_MS)

/**
 * Expects an ascending list. With 5 samples p50 is index 2, the middle one; the cap keeps p = 100
 * on the last element, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

const problems: string[] = []
/**
 * Records a failure and carries on, so one run reports all broken rules; the exit code is taken
 * from the list at the end.
 */
function check(ok: boolean, what: string): void {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) problems.push(what)
}

/**
 * Sends one checkout per buyer at once and then compares two views of the outcome: what the
 * replies claim and what the database holds. Neither is enough alone, as an order may be
 * acknowledged but not stored, or stored but not acknowledged.
 */
async function rush(
  label: string,
  spec: { goods_id: number; spec_id: number },
  people: Buyer[],
  checkout: (b: Buyer) => Promise<Reply<{ order_id: number }>>,
): Promise<void> {
  // Written directly to the table, so each rush starts from 10 units whatever the one before it
  // left.
  await setStock(spec.spec_id, STOCK)
  const t0 = performance.now()
  // map starts all the requests before any reply is awaited, which is what makes them compete. The
  // database is read only after the last reply.
  const replies = await Promise.all(people.map(checkout))
  const ms = performance.now() - t0

  const placed = replies.filter((r) => r.code === 1)
  const refused = replies.filter((r) => r.code !== 1)
  const stock = await stockOf(spec.spec_id)
  const orders = await ordersOf(
    people.map((b) => b.userId),
    spec.spec_id,
  )
  const units = orders.reduce((n, o) => n + o.number, 0)
  // Counts rows per buyer; someone without an order has no entry, so the check below looks only at
  // those who hold one.
  const perUser = new Map<number, number>()
  for (const o of orders) perUser.set(o.user_id, (perUser.get(o.user_id) ?? 0) + 1)
  const messages = new Map<string, number>()
  for (const r of refused) messages.set(`code ${r.code} ${r.msg}`, (messages.get(`code ${r.code} ${r.msg}`) ?? 0) + 1)
  // Two replies naming the same order collapse into one entry: 10 placed with 9 distinct ids fails
  // the check.
  const ids = new Set(placed.map((r) => r.data.order_id))

  console.log(`${label}: ${people.length} concurrent checkouts of stock ${STOCK} in ${ms.toFixed(0)} ms`)
  console.log(`  placed ${placed.length}, refused ${refused.length}`)
  for (const [m, n] of messages) console.log(`    ${n}× ${m}`)
  check(placed.length === STOCK, `exactly ${STOCK} acknowledged orders (got ${placed.length})`)
  // Both numbers are needed: 10 orders that hold 11 units would pass on the count alone.
  check(orders.length === STOCK && units === STOCK, `exactly ${STOCK} orders of one unit stored (got ${orders.length})`)
  check(
    ids.size === placed.length && placed.every((r) => orders.some((o) => o.id === r.data.order_id)),
    'each acknowledged order is its own and stored',
  )
  check(
    [...perUser.values()].every((n) => n === 1),
    'no buyer holds two orders',
  )
  check(stock === 0, `stock 0 afterwards (got ${stock})`)
  // An unparsable reply has code -1 and so fails here, even though its msg is not empty.
  check(
    refused.every((r) => r.code === 0 && r.msg.trim() !== ''),
    'every refusal is code 0 with a reason',
  )
  check(
    replies.every((r) => r.status < 500),
    'no HTTP 5xx',
  )
  // Looked for separately, because this text under code 0 and a status below 500 would pass as a
  // reason in the checks above.
  check(!replies.some((r) => r.msg === INTERNAL_FAULT), 'no internal fault')
}

/**
 * Each buyer sends the next order only after the reply to the last, so at most as many requests
 * are in flight as there are people. The stock of 1,000,000 cannot run out, as at most 100,000
 * orders are sent.
 */
async function steady(spec: { goods_id: number; spec_id: number }, people: Buyer[]): Promise<void> {
  await setStock(spec.spec_id, 1_000_000)
  const latencies: number[] = []
  const failures = new Map<string, number>()
  let sent = 0
  const stopAt = performance.now() + STEADY_MS
  const t0 = performance.now()
  await Promise.all(
    people.map(async (b) => {
      // A distinct remark per submit: an identical one within seconds answers the earlier order.
      for (let i = 0; performance.now() < stopAt && sent < STEADY_MAX_REQUESTS; i++) {
        // Raised right after the loop's test with no await between, so the buyers together cannot
        // pass the bound.
        sent++
        const s = performance.now()
        const r = await post<{ order_id: number }>('api/order/submitOrder', {
          token: b.token,
          goods_id: String(spec.goods_id),
          spec_id: String(spec.spec_id),
          number: '1',
          type: '1',
          address_id: String(b.addressId),
          delivery_date: deliveryDate(),
          remark: `第${i}单`,
        })
        // Refused submits are timed as well, so the percentiles cover all replies and the length
        // of this list is the number of replies.
        latencies.push(performance.now() - s)
        if (r.code !== 1) failures.set(`${r.status} ${r.msg}`, (failures.get(`${r.status} ${r.msg}`) ?? 0) + 1)
      }
    }),
  )
  const ms = performance.now() - t0
  // Replies minus failures: 5000 replies with 3 failures make 4997 orders, and both the stored
  // rows and the fall in stock must equal that.
  const ok = latencies.length - [...failures.values()].reduce((a, b) => a + b, 0)
  // The regulars take part in neither rush, so all their orders for this spec come from this
  // phase.
  const stored = (
    await ordersOf(
      people.map((b) => b.userId),
      spec.spec_id,
    )
  ).length
  latencies.sort((a, b) => a - b)
  console.log(
    `submitOrder, ${people.length} users for ${(ms / 1000).toFixed(1)} s: ${ok} orders, ${((ok / ms) * 1000).toFixed(0)} orders/s, ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
  )
  for (const [m, n] of failures) console.log(`    ${n}× ${m}`)
  check(failures.size === 0, 'every steady submit placed an order')
  check(stored === ok, `each acknowledged order stored once (${stored} stored)`)
  check((await stockOf(spec.spec_id)) === 1_000_000 - ok, 'stock fell by exactly the orders placed')
}

try {
  const spec = await orderableSpec(db)
  console.log(`goods ${spec.goods_id} spec ${spec.spec_id} (${spec.goods_title}), delivery ${deliveryDate()}`)
  // Each run gets its own buyers. If the cart rush reused the first group, ordersOf would also
  // return the orders from the first rush and its exact counts would fail.
  const direct = await buyers(db, BUYERS, '151')
  const viaCart = await buyers(db, BUYERS, '152')
  const regulars = await buyers(db, STEADY_USERS, '153')

  await rush('Goods checkout', spec, direct, (b) =>
    post('api/order/submitOrder', {
      token: b.token,
      goods_id: String(spec.goods_id),
      spec_id: String(spec.spec_id),
      number: '1',
      type: '1',
      address_id: String(b.addressId),
      delivery_date: deliveryDate(),
    }),
  )

  // The cart lines go in before the rush: it is the submit that races for the stock.
  await setStock(spec.spec_id, STOCK)
  const added = await Promise.all(
    viaCart.map((b) =>
      post('api/cart/add', {
        token: b.token,
        goods_id: String(spec.goods_id),
        spec_id: String(spec.spec_id),
        num: '1',
      }),
    ),
  )
  const notAdded = added.filter((r) => r.code !== 1)
  // Stops the run instead of recording a failed check, because the cart count after the rush
  // assumes that each buyer started with one line. The finally block still cleans up.
  if (notAdded.length) throw new Error(`cart/add refused ${notAdded.length}: ${notAdded[0].msg}`)
  await rush('Cart checkout', spec, viaCart, (b) =>
    post('api/order/submitCartOrder', {
      token: b.token,
      buy_type: '1',
      address_id: String(b.addressId),
      delivery_date: deliveryDate(),
    }),
  )
  const stillInCart = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'user_id',
      'in',
      viaCart.map((b) => b.userId),
    )
    .executeTakeFirstOrThrow()
  // With 200 buyers, 190 lines must remain: an order that kept its line raises the number, and a
  // refusal that lost its line lowers it.
  check(Number(stillInCart.n) === BUYERS - STOCK, `the cart line left the cart of exactly the ${STOCK} who ordered`)

  await steady(spec, regulars)

  // Looks at all specs in the shop, not only the one that was sold.
  const negative = await db.selectFrom('goods_specs').select('id').where('stock', '<', 0).execute()
  check(negative.length === 0, 'no spec has negative stock')
} finally {
  // The app closes first, since its requests use the database, and the folder goes last, once the
  // database file in it is closed.
  await app.close()
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
console.log(problems.length ? `FAIL: ${problems.length} check(s) failed` : 'OK: every check held')
// Setting exitCode lets the process end by itself after its output is written. If the try block
// threw, this line is not reached and Node exits non-zero for the uncaught error.
process.exitCode = problems.length ? 1 : 0
