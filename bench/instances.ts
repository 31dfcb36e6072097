// Several instances of the shop on one PostgreSQL database, each its own `npm start` process on
// this machine, over loopback HTTP:
//   1. contention: 200 buyers at once, spread over 2 instances, race for a goods with 10 left (by
//      the goods' own checkout and through the cart), a coupon with 10 left and a lottery whose
//      only prize has 10 left: exactly 10 win each time and nothing is left;
//   2. a scale curve: goods-list and checkout throughput with 1, 2 and 4 instances on PostgreSQL,
//      and one instance on SQLite, the connections dealt round-robin over the instances;
//   3. one of two instances killed with SIGKILL under a steady stream of orders: the other keeps
//      answering, and every acknowledged order is in the database.
// A throwaway cluster (scripts/pg-cluster.sh) holds the database; every process and the cluster
// go when the bench ends, fails or is interrupted. Exits non-zero when a check fails.
// Run: npm run bench:instances [seconds per throughput run, default 5] [connections, default 32]
// With --sqlite the instances share one SQLite file instead (one machine only), and no cluster runs.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureClientBuilt } from '../server/client-build'
import { openDb, type Db } from '../server/db'
import { createRepos } from '../server/db/repos'
import { shopDate } from '../server/db/repos/home'
import { hashToken, SESSION_TTL_MS } from '../server/services/auth'
import { freePort } from '../server/harness/process'
import { freshDatabase, startCluster, startInstance, stopInstance, type Instance } from './instance-cluster'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
  duration: number
}
interface Client {
  setRequests(requests: Record<string, unknown>[]): void
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ON_SQLITE = process.argv.includes('--sqlite')
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const SECONDS = Math.min(Math.max(Number(args[0] ?? 5) || 5, 1), 60)
// A multiple of 4, so every instance count gets the same share.
const CONNECTIONS = Math.max(4, Math.round((Number(args[1] ?? 32) || 32) / 4) * 4)
const CROWD = 200
const LEFT = 10
const KILL_WRITERS = 16
const KILL_BEFORE_MS = 2_000
const KILL_AFTER_MS = 3_000
const GIVE_UP_MS = 15 * 60_000
const DAY_MS = 86_400_000
const INTERNAL_FAULT = '服务器繁忙，请稍后再试'

const work = mkdtempSync(join(tmpdir(), 'qihe-bench-instances-'))
process.once('exit', () => rmSync(work, { recursive: true, force: true }))
// Ctrl-C or a kill: the exit handlers stop the servers and remove the cluster.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => process.exit(130))
setTimeout(() => {
  console.error(`gave up after ${GIVE_UP_MS / 60_000} min`)
  process.exit(1)
}, GIVE_UP_MS).unref()

interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

async function post<T>(base: string, path: string, form: Record<string, string>): Promise<Reply<T>> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(30_000),
  })
  const text = await res.text()
  try {
    const body = JSON.parse(text) as { code: number; msg: string; data: T }
    return { status: res.status, code: body.code, msg: body.msg, data: body.data }
  } catch {
    return { status: res.status, code: -1, msg: `not an envelope: ${text.slice(0, 80)}`, data: null as T }
  }
}

const problems: string[] = []
function check(ok: boolean, what: string): boolean {
  if (!ok) {
    problems.push(what)
    console.log(`  FAIL ${what}`)
  }
  return ok
}

/** Tomorrow in shop time: valid for delivery whatever hour the bench starts at. */
const deliveryDate = () => shopDate(Date.now() + DAY_MS)

interface Buyer {
  userId: number
  token: string
  addressId: number
}

/** The form of buying one of `spec` at once, delivered tomorrow to the buyer's address. */
const buyNow = (b: Buyer, spec: { goods_id: number; spec_id: number }) => ({
  token: b.token,
  goods_id: String(spec.goods_id),
  spec_id: String(spec.spec_id),
  number: '1',
  type: '1',
  address_id: String(b.addressId),
  delivery_date: deliveryDate(),
})

let buyerBatch = 0
/**
 * Merchants with a session, a default address and `points` points each, written directly (setting
 * up is not measured; nobody logs in with a password here).
 */
async function buyers(db: Db, count: number, points = 0): Promise<Buyer[]> {
  const prefix = `16${String(++buyerBatch).padStart(2, '0')}`
  const now = Date.now()
  const repos = createRepos(db)
  return db.transaction().execute(async (trx) => {
    const made: Buyer[] = []
    for (let i = 0; i < count; i++) {
      const mobile = `${prefix}${String(i).padStart(7, '0')}`
      const user = await trx
        .insertInto('users')
        .values({
          mobile,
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
      await trx
        .insertInto('sessions')
        .values({ user_id: user.id, token_hash: hashToken(token), created_at: now, expires_at: now + SESSION_TTL_MS })
        .execute()
      const address = await trx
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
      if (points > 0) await repos.score.change(user.id, points, '测试积分', null, now, trx)
      made.push({ userId: user.id, token, addressId: address.id })
    }
    return made
  })
}

/** Specs one unit of may be ordered (on sale, no minimum above one), in id order. */
const orderableSpecs = (db: Db) =>
  db
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as spec_id', 'g.id as goods_id'])
    .where('g.status', '=', 1)
    .where('g.is_meal', '=', 0)
    .where('g.min_number', '<=', 1)
    .where('g.max_number', '>=', 1)
    .orderBy('s.id')
    .execute()

const setStock = (db: Db, specId: number, stock: number) =>
  db.updateTable('goods_specs').set({ stock }).where('id', '=', specId).execute()

const stockOf = async (db: Db, specId: number) =>
  (await db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock

const count = (n: unknown) => Number(n)

/** Every instance answers with the database the bench wrote to: a session made here is valid there. */
async function sameDatabase(instances: Instance[], who: Buyer): Promise<void> {
  for (const i of instances) {
    const r = await post<{ id: number }[]>(i.base, 'api/address/list', { token: who.token })
    if (r.code !== 1 || !r.data.some((a) => a.id === who.addressId))
      throw new Error(
        `${i.name} does not serve the bench's database (answered ${r.status} code ${r.code} ${r.msg}): is DATABASE_URL taken?`,
      )
  }
}

// ---------------------------------------------------------------- shops

/** Every instance started, for the server's own account of a failure. */
const started: Instance[] = []

interface Shop {
  label: string
  db: Db
  env: Record<string, string | undefined>
  instances: Instance[]
}

async function startInstances(shop: Shop, n: number): Promise<void> {
  for (const i of shop.instances.splice(0)) await stopInstance(i)
  shop.instances.push(
    ...(await Promise.all(
      Array.from({ length: n }, (_, k) => startInstance({ name: `${shop.label} ×${n} ${'ABCD'[k]}`, env: shop.env })),
    )),
  )
  started.push(...shop.instances)
}

async function closeShop(shop: Shop): Promise<void> {
  for (const i of shop.instances.splice(0)) await stopInstance(i)
  await shop.db.destroy()
}

/** A shop in folders of its own; PostgreSQL when `databaseUrl` is given, else the SQLite file of its data folder. */
async function openShop(label: string, databaseUrl: string | undefined, instances: number): Promise<Shop> {
  const dataDir = join(work, label, 'data')
  const mediaDir = join(work, label, 'media')
  mkdirSync(dataDir, { recursive: true })
  mkdirSync(mediaDir, { recursive: true })
  const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, MEDIA_DIR: mediaDir }
  const shop: Shop = { label, env, instances: [], db: undefined as unknown as Db }
  // The first instances migrate and seed it; the bench opens it after them.
  await startInstances(shop, instances)
  shop.db = openDb(databaseUrl ?? join(dataDir, 'qihe.sqlite'))
  return shop
}

// ---------------------------------------------------------------- 1. contention

interface Race {
  what: string
  acknowledged: number
  stored: number
  left: number
  ms: number
  pass: boolean
  refusals: Map<string, number>
}

/** `people` at once, person k on instance k mod n; what was acknowledged and how the replies went. */
async function rush(
  instances: Instance[],
  people: Buyer[],
  call: (base: string, b: Buyer) => Promise<Reply>,
): Promise<{ replies: Reply[]; ms: number; refusals: Map<string, number>; sound: boolean }> {
  const t0 = performance.now()
  const replies = await Promise.all(people.map((b, k) => call(instances[k % instances.length].base, b)))
  const ms = performance.now() - t0
  const refusals = new Map<string, number>()
  for (const r of replies.filter((r) => r.code !== 1))
    refusals.set(`code ${r.code} ${r.msg}`, (refusals.get(`code ${r.code} ${r.msg}`) ?? 0) + 1)
  const sound = replies.every(
    (r) => r.status < 500 && (r.code === 1 || (r.code === 0 && r.msg.trim() !== '')) && r.msg !== INTERNAL_FAULT,
  )
  return { replies, ms, refusals, sound }
}

async function contention(shop: Shop): Promise<Race[]> {
  const { db, instances } = shop
  const races: Race[] = []
  const [spec] = await orderableSpecs(db)
  const ids = (people: Buyer[]) => people.map((b) => b.userId)
  const ordersOf = async (people: Buyer[]) =>
    db
      .selectFrom('orders as o')
      .innerJoin('order_goods as l', 'l.order_id', 'o.id')
      .select(['o.id', 'o.user_id', 'l.number'])
      .where('o.user_id', 'in', ids(people))
      .where('l.spec_id', '=', spec.spec_id)
      .execute()

  const checkoutRace = async (what: string, people: Buyer[], call: (base: string, b: Buyer) => Promise<Reply>) => {
    await setStock(db, spec.spec_id, LEFT)
    const { replies, ms, refusals, sound } = await rush(instances, people, call)
    const acked = replies.filter((r) => r.code === 1) as Reply<{ order_id: number }>[]
    const orders = await ordersOf(people)
    const left = await stockOf(db, spec.spec_id)
    const everyAckStored = acked.every((r) => orders.some((o) => o.id === r.data.order_id))
    const onePerBuyer = new Set(orders.map((o) => o.user_id)).size === orders.length
    const units = orders.reduce((n, o) => n + o.number, 0)
    const pass =
      check(acked.length === LEFT && orders.length === LEFT && units === LEFT, `${what}: exactly ${LEFT} orders`) &&
      check(left === 0, `${what}: stock 0 afterwards (got ${left})`) &&
      check(everyAckStored && onePerBuyer, `${what}: each acknowledged order stored, one per buyer`) &&
      check(sound, `${what}: every refusal code 0 with a reason, no HTTP 5xx`)
    races.push({ what, acknowledged: acked.length, stored: orders.length, left, ms, pass, refusals })
  }

  const direct = await buyers(db, CROWD)
  await sameDatabase(instances, direct[0])
  await checkoutRace('goods checkout', direct, (base, b) => post(base, 'api/order/submitOrder', buyNow(b, spec)))

  // The cart lines go in first, on both instances: it is the submit that races for the stock.
  const viaCart = await buyers(db, CROWD)
  await setStock(db, spec.spec_id, LEFT)
  const added = await rush(instances, viaCart, (base, b) =>
    post(base, 'api/cart/add', {
      token: b.token,
      goods_id: String(spec.goods_id),
      spec_id: String(spec.spec_id),
      num: '1',
    }),
  )
  for (const [m, n] of added.refusals) check(false, `cart add: ${n}× ${m}`)
  // Those whose line went in race on.
  const withLine = viaCart.filter((_, k) => added.replies[k].code === 1)
  await checkoutRace('cart checkout', withLine, (base, b) =>
    post(base, 'api/order/submitCartOrder', {
      token: b.token,
      buy_type: '1',
      address_id: String(b.addressId),
      delivery_date: deliveryDate(),
    }),
  )

  const limitedCoupon = async (name: string) =>
    (
      await db
        .insertInto('coupons')
        .values({ name, amount: 500, enough: 0, type: 0, valid_days: 7, enabled: 1, remain: LEFT, per_user: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const issuedOf = async (couponId: number) =>
    count(
      (
        await db
          .selectFrom('user_coupons')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('coupon_id', '=', couponId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  const remainOf = async (couponId: number) =>
    (await db.selectFrom('coupons').select('remain').where('id', '=', couponId).executeTakeFirstOrThrow()).remain

  {
    const what = 'coupon claim'
    const couponId = await limitedCoupon('限量十张券')
    const claimers = await buyers(db, CROWD)
    const { replies, ms, refusals, sound } = await rush(instances, claimers, (base, b) =>
      post(base, 'api/coupon/get_coupon', { token: b.token, coupon_id: String(couponId) }),
    )
    const acked = replies.filter((r) => r.code === 1).length
    const issued = await issuedOf(couponId)
    const left = (await remainOf(couponId)) ?? -1
    const pass =
      check(acked === LEFT && issued === LEFT, `${what}: exactly ${LEFT} coupons issued (got ${issued})`) &&
      check(left === 0, `${what}: 0 left afterwards (got ${left})`) &&
      check(sound, `${what}: every refusal code 0 with a reason, no HTTP 5xx`)
    races.push({ what, acknowledged: acked, stored: issued, left, ms, pass, refusals })
  }

  {
    // The grid's only prize a coupon with 10 left: once they are gone there is nothing to draw.
    const what = 'lottery draw'
    const couponId = await limitedCoupon('抽奖十张券')
    await db.updateTable('draw_prizes').set({ enabled: 0 }).execute()
    const prize = (
      await db
        .insertInto('draw_prizes')
        .values({
          name: '十张限量券',
          image: '',
          kind: 'coupon',
          amount: 0,
          coupon_id: couponId,
          weight: 1,
          sort: 0,
          enabled: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const cost = await createRepos(db).draw.cost()
    const drawers = await buyers(db, CROWD, Math.max(cost, 1))
    const { replies, ms, refusals, sound } = await rush(instances, drawers, (base, b) =>
      post(base, 'api/draw/draw', { token: b.token }),
    )
    const acked = replies.filter((r) => r.code === 1).length
    const wins = count(
      (
        await db
          .selectFrom('draw_logs')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('prize_id', '=', prize)
          .executeTakeFirstOrThrow()
      ).n,
    )
    const issued = await issuedOf(couponId)
    const left = (await remainOf(couponId)) ?? -1
    const points = count(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.sum<number>('score').as('s'))
          .where('id', 'in', ids(drawers))
          .executeTakeFirstOrThrow()
      ).s,
    )
    const pass =
      check(acked === LEFT && wins === LEFT && issued === LEFT, `${what}: exactly ${LEFT} prizes won (got ${wins})`) &&
      check(left === 0, `${what}: 0 left afterwards (got ${left})`) &&
      check(
        points === CROWD * Math.max(cost, 1) - LEFT * cost,
        `${what}: only the winners paid their ${cost} points (points left ${points})`,
      ) &&
      check(sound, `${what}: every refusal code 0 with a reason, no HTTP 5xx`)
    races.push({ what, acknowledged: acked, stored: wins, left, ms, pass, refusals })
  }
  return races
}

// ---------------------------------------------------------------- 2. scale curve

interface Load {
  rps: number
  p50: number
  p99: number
}

interface Step {
  database: string
  instances: number
  list: Load
  checkout: Load & { refused: number }
}

/**
 * Autocannon over every instance, connection k on instance k mod n; `requestsOf(k)` is what
 * connection k sends. Answers the run and how many replies were not code 1 (an envelope's
 * refusal or fault comes with HTTP 200).
 */
async function load(
  instances: Instance[],
  requestsOf: (k: number) => Record<string, unknown>[],
  seconds: number,
): Promise<{ result: Result; notOk: number; faults: Map<string, number>; orderIds: number[] }> {
  let clients = 0
  let notOk = 0
  const faults = new Map<string, number>()
  const orderIds: number[] = []
  const onResponse = (_status: number, body: string) => {
    if (body.startsWith('{"code":1,')) {
      const placed = /"order_id":(\d+)/.exec(body)
      if (placed) orderIds.push(Number(placed[1]))
      return
    }
    notOk++
    const msg = /"msg":"([^"]*)"/.exec(body)?.[1] ?? body.slice(0, 60)
    faults.set(msg, (faults.get(msg) ?? 0) + 1)
  }
  const withTally = (k: number) => requestsOf(k).map((r) => ({ ...r, onResponse }))
  const result = await autocannon({
    url: instances.map((i) => i.base),
    connections: CONNECTIONS,
    duration: seconds,
    idReplacement: true,
    requests: withTally(0),
    setupClient: (client: Client) => client.setRequests(withTally(clients++)),
  })
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
    throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`)
  return { result, notOk, faults, orderIds }
}

async function throughput(shop: Shop, database: string): Promise<Step> {
  const { db, instances } = shop
  const people = await buyers(db, CONNECTIONS)
  await sameDatabase(instances, people[0])
  const specs = await orderableSpecs(db)
  for (const s of specs) await setStock(db, s.spec_id, 10_000_000)
  const cates = (await (await fetch(`${instances[0].base}/api/index/cates`)).json()) as { data: { id: number }[] }

  // What a buyer browsing the categories asks for: each category's first pages, in the shop's order and by sales.
  const lists = cates.data.flatMap((c) =>
    [1, 2].flatMap((page) =>
      ['', 'sale'].map(
        (srot) => `/api/goods/list?category_id=${c.id}&cate_type=1&page=${page}&limit=10&srot=${srot}&order=desc`,
      ),
    ),
  )
  for (const path of lists) {
    const r = (await (await fetch(instances[0].base + path)).json()) as { code: number }
    if (r.code !== 1) throw new Error(`${path} answered code ${r.code}`)
  }
  const listRequests = (k: number) => {
    const at = (k * 7) % lists.length
    return [...lists.slice(at), ...lists.slice(0, at)].map((path) => ({
      method: 'GET',
      path: `${path}&token=${people[k % people.length].token}`,
    }))
  }
  // Each connection a buyer of its own ordering a packing of its own; `[<id>]` makes every remark new,
  // as an identical submit within seconds would answer the earlier order.
  const checkoutRequests = (k: number) => {
    const b = people[k % people.length]
    const s = specs[k % specs.length]
    return [
      {
        method: 'POST',
        path: '/api/order/submitOrder',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `${new URLSearchParams(buyNow(b, s)).toString()}&remark=[<id>]`,
      },
    ]
  }
  const storedOrders = async () =>
    new Set(
      (
        await db
          .selectFrom('orders')
          .select('id')
          .where(
            'user_id',
            'in',
            people.map((b) => b.userId),
          )
          .execute()
      ).map((o) => o.id),
    )

  await load(instances, listRequests, 1)
  const list = await load(instances, listRequests, SECONDS)
  await load(instances, checkoutRequests, 1)
  const placed = await load(instances, checkoutRequests, SECONDS)
  const stored = await storedOrders()
  const label = `${database} × ${instances.length}`
  for (const [what, run] of [
    ['goods list', list],
    ['checkout', placed],
  ] as const) {
    check(run.notOk === 0, `${label}: every ${what} reply code 1 (${run.notOk} were not)`)
    for (const [m, n] of run.faults) console.log(`    ${label} ${what}: ${n}× ${m}`)
  }
  const missing = placed.orderIds.filter((id) => !stored.has(id)).length
  const unique = new Set(placed.orderIds).size === placed.orderIds.length
  check(missing === 0 && unique, `${label}: each acknowledged order stored, and its own (${missing} missing)`)
  const measured = ({ result }: { result: Result }) => ({
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
  })
  return {
    database,
    instances: instances.length,
    list: measured(list),
    checkout: { ...measured(placed), refused: placed.notOk },
  }
}

// ---------------------------------------------------------------- 3. SIGKILL

interface Sent {
  remark: string
  to: Instance
  at: number
  outcome: 'acknowledged' | 'refused' | 'failed'
  orderId?: number
  detail?: string
}

async function killOne(shop: Shop) {
  const { db, instances } = shop
  const [victim, survivor] = instances
  const people = await buyers(db, KILL_WRITERS)
  await sameDatabase(instances, people[0])
  const [spec] = await orderableSpecs(db)
  await setStock(db, spec.spec_id, 10_000_000)
  const sent: Sent[] = []
  let killedAt = Infinity
  let stop = false

  // Writer k alternates between the instances, as a proxy dealing requests round-robin; once the
  // victim is gone it sends to the survivor only (a failed POST is not sent again, as nginx does).
  const writer = async (b: Buyer, k: number) => {
    for (let i = 0; !stop; i++) {
      const to = killedAt === Infinity ? instances[(k + i) % 2] : survivor
      const remark = `k${k}-${i}`
      const at = performance.now()
      try {
        const r = await post<{ order_id: number }>(to.base, 'api/order/submitOrder', { ...buyNow(b, spec), remark })
        if (r.code === 1) sent.push({ remark, to, at, outcome: 'acknowledged', orderId: r.data.order_id })
        else sent.push({ remark, to, at, outcome: 'refused', detail: `${r.status} ${r.msg}` })
      } catch (e) {
        sent.push({ remark, to, at, outcome: 'failed', detail: (e as Error).message })
      }
    }
  }
  const writers = Promise.all(people.map(writer))
  await new Promise((r) => setTimeout(r, KILL_BEFORE_MS))
  victim.child.kill('SIGKILL')
  killedAt = performance.now()
  const how = await victim.exited
  await new Promise((r) => setTimeout(r, KILL_AFTER_MS))
  stop = true
  await writers

  const stored = await db
    .selectFrom('orders')
    .select(['id', 'remark'])
    .where(
      'user_id',
      'in',
      people.map((b) => b.userId),
    )
    .execute()
  const storedIds = new Set(stored.map((o) => o.id))
  const storedRemarks = new Set(stored.map((o) => o.remark))
  const acked = sent.filter((s) => s.outcome === 'acknowledged')
  const lost = acked.filter((s) => !storedIds.has(s.orderId!))
  const unanswered = sent.filter((s) => s.to === victim && s.outcome === 'failed')
  const survivorAfter = sent.filter((s) => s.to === survivor && s.at >= killedAt)
  const survivorErrors = survivorAfter.filter((s) => s.outcome !== 'acknowledged')
  const errorKinds = new Map<string, number>()
  for (const s of survivorErrors) errorKinds.set(s.detail ?? '', (errorKinds.get(s.detail ?? '') ?? 0) + 1)

  check(how === 'SIGKILL', `the victim died of SIGKILL (ended by ${how})`)
  check(lost.length === 0, `acknowledged orders lost: ${lost.length}`)
  check(
    survivorAfter.length > 0 && survivorErrors.length === 0,
    `survivor errors after the kill: ${survivorErrors.length}`,
  )
  check(stored.length === new Set(stored.map((o) => o.remark)).size, 'no order stored twice')
  return {
    acknowledged: acked.length,
    beforeKill: acked.filter((s) => s.at < killedAt).length,
    victimAcked: acked.filter((s) => s.to === victim).length,
    refused: sent.filter((s) => s.outcome === 'refused').length,
    stored: stored.length,
    lost: lost.length,
    unanswered: unanswered.length,
    committedUnanswered: unanswered.filter((s) => storedRemarks.has(s.remark)).length,
    survivorAfter: survivorAfter.length,
    survivorErrors: survivorErrors.length,
    errorKinds,
  }
}

// ---------------------------------------------------------------- run

const row = (cells: (string | number)[], widths: number[]) =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')

try {
  // The instances serve the built client; several starting together must not all build it.
  if ((await ensureClientBuilt(ROOT)) === 'missing') throw new Error('no client to serve: index.html is missing')
  const shared = ON_SQLITE ? 'SQLite' : 'PostgreSQL'
  const databaseUrl = ON_SQLITE ? undefined : await freshDatabase(startCluster(await freePort()).url, 'qihe_bench')
  // The machine is shared: its load says how far the figures can be trusted.
  console.log(
    `${shared}; ${CONNECTIONS} connections, ${SECONDS} s per throughput run; ${cpus().length} cores, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  )

  const shop = await openShop('shared', databaseUrl, 2)
  const races = await contention(shop)
  console.log(`1. Contention: ${CROWD} requests at once over 2 instances on one ${shared} database, ${LEFT} to win`)
  const w1 = [16, 12, 7, 5, 7, 7]
  console.log(row(['race', 'acknowledged', 'stored', 'left', 'ms', 'result'], w1))
  for (const r of races)
    console.log(row([r.what, r.acknowledged, r.stored, r.left, r.ms.toFixed(0), r.pass ? 'PASS' : 'FAIL'], w1))
  for (const r of races)
    for (const [m, n] of r.refusals) console.log(`  ${r.what}: ${n}× ${m.replace(/^code 0 /, 'refused: ')}`)

  const steps: Step[] = []
  for (const n of [1, 2, 4]) {
    await startInstances(shop, n)
    steps.push(await throughput(shop, shared))
  }
  if (!ON_SQLITE) {
    const sqliteShop = await openShop('sqlite', undefined, 1)
    steps.push(await throughput(sqliteShop, 'SQLite'))
    await closeShop(sqliteShop)
  }
  console.log(
    `\n2. Throughput: ${CONNECTIONS} connections dealt round-robin over the instances, ${SECONDS} s each after 1 s of warm-up`,
  )
  const w2 = [10, 9, 14, 7, 7, 15, 7, 7, 7]
  console.log(
    row(
      ['database', 'instances', 'list req/s', 'p50 ms', 'p99 ms', 'checkout req/s', 'p50 ms', 'p99 ms', 'refused'],
      w2,
    ),
  )
  const base = steps[0]
  for (const s of steps)
    console.log(
      row(
        [
          s.database,
          s.instances,
          `${s.list.rps.toFixed(0)} (${(s.list.rps / base.list.rps).toFixed(2)}×)`,
          s.list.p50,
          s.list.p99,
          `${s.checkout.rps.toFixed(0)} (${(s.checkout.rps / base.checkout.rps).toFixed(2)}×)`,
          s.checkout.p50,
          s.checkout.p99,
          s.checkout.refused,
        ],
        w2,
      ),
    )
  console.log(`  (×: against ${shared} with 1 instance)`)

  await startInstances(shop, 2)
  const k = await killOne(shop)
  await closeShop(shop)
  console.log(
    `\n3. SIGKILL: ${KILL_WRITERS} buyers ordering without pause over 2 instances; one killed after ${KILL_BEFORE_MS / 1000} s, the other alone for ${KILL_AFTER_MS / 1000} s`,
  )
  const w3 = [44, 7]
  for (const [label, value] of [
    ['acknowledged orders', k.acknowledged],
    ['  of them before the kill', k.beforeKill],
    ['  of them by the killed instance', k.victimAcked],
    ['requests refused (not code 1)', k.refused],
    ['orders stored', k.stored],
    ['acknowledged orders lost', k.lost],
    ['requests to the killed one left unanswered', k.unanswered],
    ['  of them committed all the same', k.committedUnanswered],
    ['survivor: requests after the kill', k.survivorAfter],
    ['survivor: errors after the kill', k.survivorErrors],
  ] as const)
    console.log(row([label, value], w3))
  for (const [m, n] of k.errorKinds) console.log(`  survivor: ${n}× ${m}`)
  console.log(`  ${k.lost === 0 && k.survivorErrors === 0 ? 'PASS' : 'FAIL'}`)
} catch (e) {
  problems.push((e as Error).message)
  console.error(e)
}
// The servers' own account of their faults: the messages of their error log lines, counted.
for (const i of started) {
  const faults = new Map<string, number>()
  for (const line of i.output().split('\n')) {
    if (!line.startsWith('{')) continue
    try {
      const entry = JSON.parse(line) as { level: number; msg?: string; err?: { message?: string } }
      if (entry.level < 50) continue
      const m = entry.err?.message ?? entry.msg ?? ''
      faults.set(m, (faults.get(m) ?? 0) + 1)
    } catch {
      faults.set(line.slice(0, 120), (faults.get(line.slice(0, 120)) ?? 0) + 1)
    }
  }
  for (const [m, n] of faults) console.log(`${i.name} logged ${n}× ${m}`)
}
console.log(problems.length ? `\nFAIL: ${problems.length} check(s) failed` : '\nOK: every check held')
process.exit(problems.length ? 1 : 0)
