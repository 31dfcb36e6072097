// Every parameter the contract marks as owned is tried with another user's records: nothing of the
// owner's is read or changed. A new endpoint joins by declaring `owns`; a new kind of record adds
// its line to KINDS.
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../contract'
import type { Endpoint } from '../../contract/endpoint'
import type { Envelope } from '../http'
import { useFixtureCatalogue } from '../routes/catalogue.fixture'
import { DEMO, harnessApp, type HarnessApp } from './app'
import { leaksOf } from './leaks'
import { hashToken } from '../services/auth'
import { formBody, num, text, validArb, type Schema, type Val } from './values'

type Rec = Record<string, unknown>

interface Shop {
  h: HarnessApp
  call(token: string, path: string, params?: [string, Val][]): Promise<Envelope>
}

interface Kind {
  /** Makes records of this kind for the user through the real endpoints; answers their ids. */
  make(s: Shop, token: string): Promise<number[]>
  /** The user's records of this kind, as the user's own reads show them. */
  read(s: Shop, token: string): Promise<Rec[]>
  /** Values the schema cannot tell from noise (a mobile number's rule), so an owner's write can succeed. */
  sound?: [string, Val][]
}

async function ok<T>(e: Promise<Envelope>): Promise<T> {
  const r = await e
  if (r.code !== 1) throw new Error(`setup call refused: ${r.msg}`)
  return r.data as T
}

// The fixture catalogue: spec 51 of goods 5 (stock 1000), spec 31 of goods 3 (stock 40).
const KINDS: Record<string, Kind> = {
  'cart line': {
    async make(s, token) {
      const ids: number[] = []
      for (const [goods, spec, n] of [
        [5, 51, 3],
        [3, 31, 2],
      ]) {
        const line = await ok<{ id: number }>(
          s.call(token, 'api/cart/add', [
            ['goods_id', num(goods)],
            ['spec_id', num(spec)],
            ['num', num(n)],
          ]),
        )
        ids.push(line.id)
      }
      return ids
    },
    read: (s, token) => ok<Rec[]>(s.call(token, 'api/cart/list')),
  },
  address: {
    async make(s, token) {
      const ids: number[] = []
      for (const [connect, detail] of [
        ['张三', '朝阳路1号'],
        ['李四', '建国路2号'],
      ]) {
        const added = await ok<{ id: number }>(
          s.call(token, 'api/address/add', [
            ['connect', text(connect)],
            ['mobile', text('13812345678')],
            ['province', text('北京市')],
            ['city', text('北京市')],
            ['area', text('东城区')],
            ['detail', text(detail)],
            ['is_default', text('false')],
          ]),
        )
        ids.push(added.id)
      }
      return ids
    },
    read: (s, token) => ok<Rec[]>(s.call(token, 'api/address/list')),
    sound: [
      ['connect', text('王五')],
      ['mobile', text('13912345678')],
      ['province', text('上海市')],
      ['city', text('上海市')],
      ['area', text('黄浦区')],
      ['detail', text('南京东路3号')],
    ],
  },
  // Coupons from the coupon centre, so they are the user's own.
  coupon: {
    async make(s, token) {
      const offered = await ok<{ id: number }[]>(s.call(token, 'api/coupon/list'))
      for (const c of offered) await ok(s.call(token, 'api/coupon/get_coupon', [['coupon_id', num(c.id)]]))
      const mine = await ok<{ id: number; status: number }[]>(
        s.call(token, 'api/coupon/my_coupon', [['status', num(0)]]),
      )
      return mine.map((c) => c.id)
    },
    read: (s, token) => ok<Rec[]>(s.call(token, 'api/coupon/my_coupon', [['status', num(-1)]])),
  },
  order: {
    async make(s, token) {
      const address = await ok<{ id: number }>(
        s.call(token, 'api/address/add', [
          ['connect', text('赵六')],
          ['mobile', text('13812345679')],
          ['province', text('浙江省')],
          ['city', text('杭州市')],
          ['area', text('西湖区')],
          ['detail', text('文二路5号')],
        ]),
      )
      const ids: number[] = []
      for (const n of [2, 3]) {
        const placed = await ok<{ order_id: number }>(
          s.call(token, 'api/order/submitOrder', [
            ['goods_id', num(5)],
            ['spec_id', num(51)],
            ['number', num(n)],
            ['address_id', num(address.id)],
            ['delivery_date', text('2026-03-02')],
          ]),
        )
        ids.push(placed.order_id)
      }
      return ids
    },
    // The list, not the detail: a deleted order leaves the list but keeps its detail.
    read: async (s, token) =>
      (
        await ok<{ rows: Rec[] }>(
          s.call(token, 'api/order/my', [
            ['page', num(1)],
            ['status', num(-1)],
          ]),
        )
      ).rows,
  },
  'recharge order': {
    async make(s, token) {
      const ids: number[] = []
      for (const money of ['12.50', '30'])
        ids.push(await ok<number>(s.call(token, 'api/order/add_recharge_order', [['money', text(money)]])))
      return ids
    },
    // No list shows them: the owner's orders as stored, with the provider payments started for them.
    async read(s, token) {
      const { user_id } = await s.h.db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
      const orders = await s.h.db.selectFrom('recharge_orders').selectAll().where('user_id', '=', user_id).execute()
      const payments = await s.h.db
        .selectFrom('payments')
        .select(['id', 'payment_no', 'ref_id', 'amount', 'status'])
        .where('user_id', '=', user_id)
        .where('purpose', '=', 'recharge')
        .execute()
      return [...orders, ...payments]
    },
  },
  // Orders of the seeded gift cards on sale (offers 1 and 2).
  'card order': {
    async make(s, token) {
      const ids: number[] = []
      for (const id of [1, 2]) ids.push(await ok<number>(s.call(token, 'api/order/add_card_order', [['id', num(id)]])))
      return ids
    },
    // No list shows them: the owner's orders as stored, with the provider payments started for them.
    async read(s, token) {
      const { user_id } = await s.h.db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
      const orders = await s.h.db.selectFrom('card_orders').selectAll().where('user_id', '=', user_id).execute()
      const payments = await s.h.db
        .selectFrom('payments')
        .select(['id', 'payment_no', 'ref_id', 'amount', 'status'])
        .where('user_id', '=', user_id)
        .where('purpose', '=', 'card')
        .execute()
      return [...orders, ...payments]
    },
  },
  // Exchanges of the seeded points goods (goods 1, spec 1: 300 points), paid with points granted here.
  'points order': {
    async make(s, token) {
      await grantPoints(s, token, 2000)
      const address = await ok<{ id: number }>(
        s.call(token, 'api/address/add', [
          ['connect', text('孙七')],
          ['mobile', text('13812345670')],
          ['province', text('江苏省')],
          ['city', text('南京市')],
          ['area', text('玄武区')],
          ['detail', text('中山路7号')],
        ]),
      )
      const ids: number[] = []
      for (const n of [1, 2]) {
        const placed = await ok<{ order_id: number }>(
          s.call(token, 'api/score_goods/submitOrder', [
            ['id', num(1)],
            ['spec_id', num(1)],
            ['number', num(n)],
            ['address_id', num(address.id)],
          ]),
        )
        ids.push(placed.order_id)
      }
      return ids
    },
    read: async (s, token) => (await ok<{ rows: Rec[] }>(s.call(token, 'api/score_goods/myOrder'))).rows,
  },
}

async function userOf(s: Shop, token: string): Promise<number> {
  const { user_id } = await s.h.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow()
  return user_id
}

/** Points through the ledger, as the console grants them. */
async function grantPoints(s: Shop, token: string, points: number): Promise<void> {
  const userId = await userOf(s, token)
  await s.h.db
    .transaction()
    .execute((x) => s.h.app.deps.repos.score.change(userId, points, '积分调整', null, Date.now(), x))
}

/** Names of shop records anyone may name, alone or as "path name" where the name is public only there. */
const PUBLIC_REFERENCES = new Set([
  'goods_id',
  'spec_id',
  'warehouse_id',
  'api/coupon/get_coupon coupon_id',
  'api/order/add_recharge_order offer_id',
  'api/order/add_card_order id',
  'api/score_goods/submitOrder id',
])
const VARIANTS = 4
const B_MOBILE = '13700137000'

const owning = (Object.entries(endpoints) as [string, Endpoint][]).filter(([, e]) => e.owns)

/** The owned parameter as the schema takes it: one id, or for a text a list of ids. */
function referencesTo(schema: Schema, theirs: number[], mine: number[]): Val[] {
  if (schema.type === 'string')
    return [...theirs.map((id) => text(String(id))), text(theirs.join(',')), text(`${mine[0]},${theirs[0]}`)]
  return theirs.map(num)
}

/**
 * Endpoints that only refer to owned records (an order placed with an address and a coupon) change
 * them only when the rest of the call is sound, and some need the caller's cart filled first.
 */
interface Setup {
  sound: [string, Val][]
  before?(s: Shop, token: string): Promise<void>
  /** Accepting another user's id is itself the leak: the records are used, not shown or changed. */
  refusesForeign?: true
}

const SETUP: Record<string, Setup> = {
  'api/score_goods/submitOrder': {
    refusesForeign: true,
    sound: [
      ['id', num(1)],
      ['spec_id', num(1)],
      ['number', num(1)],
    ],
    before: (s, token) => grantPoints(s, token, 300),
  },
  // Each needs the orders in the state it acts on; they were placed unpaid.
  'api/order/delete': {
    async before(s) {
      await sql`UPDATE orders SET status = 3, hidden = 0`.execute(s.h.db)
    },
    sound: [],
  },
  'api/order/confirm_receipt': {
    async before(s) {
      await sql`UPDATE orders SET status = 2, paid_at = created_at, pay_way = 7`.execute(s.h.db)
    },
    sound: [],
  },
  'api/pay/index2': {
    refusesForeign: true,
    sound: [['pay_way', num(1)]],
    // Only the shop asks for a difference; here every order was paid and then found short.
    async before(s) {
      await sql`UPDATE orders SET status = 1, yc_status = 1, yc_handle = 2, dif_price = 500`.execute(s.h.db)
    },
  },
  'api/order/submitCartOrder': {
    refusesForeign: true,
    sound: [
      ['buy_type', num(1)],
      ['delivery_date', text('2026-03-02')],
    ],
    async before(s, token) {
      await ok(
        s.call(token, 'api/cart/add', [
          ['goods_id', num(5)],
          ['spec_id', num(51)],
          ['num', num(1)],
        ]),
      )
    },
  },
  'api/order/submitOrder': {
    refusesForeign: true,
    sound: [
      ['goods_id', num(5)],
      ['spec_id', num(51)],
      ['number', num(1)],
      ['type', num(1)],
      ['delivery_date', text('2026-03-02')],
    ],
  },
}

function soundened(params: [string, Val][], sound: [string, Val][] = []): [string, Val][] {
  const fixed = new Map(sound)
  return params.map(([k, v]) => [k, fixed.get(k) ?? v])
}

const figures = { pairs: 0, leaks: 0 }
afterAll(() => console.info(`ownership: ${figures.pairs} cross-user calls, ${figures.leaks} leaks`))

describe('records of one user, named by another', () => {
  it('every id an endpoint with a session takes is declared as owned or as public', () => {
    const undeclared = (Object.entries(endpoints) as [string, Endpoint][]).flatMap(([path, e]) =>
      e.auth
        ? Object.keys((e.params as Schema).properties ?? {})
            .filter(
              (k) =>
                /(^|_)ids?$/.test(k) &&
                !PUBLIC_REFERENCES.has(k) &&
                !PUBLIC_REFERENCES.has(`${path} ${k}`) &&
                !(e.owns && k in e.owns),
            )
            .map((k) => `${path} ${k}`)
        : [],
    )
    expect(undeclared, 'declare `owns` on the endpoint, or add the name to PUBLIC_REFERENCES').toEqual([])
  })

  it('every kind of owned record has a way to make one', () => {
    const kinds = new Set(owning.flatMap(([, e]) => Object.values(e.owns ?? {}) as string[]))
    expect([...kinds].filter((k) => !(k in KINDS))).toEqual([])
  })

  it.each(owning.map(([path, e]) => [path, e] as const))('%s', async (path, e) => {
    const h = await harnessApp()
    try {
      await useFixtureCatalogue(h.db)
      const s: Shop = {
        h,
        async call(token, p, params = []) {
          const res = await h.app.inject({
            method: 'POST',
            url: `/${p}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: formBody([['token', text(token)], ...params]),
          })
          return res.json() as Envelope
        },
      }
      const a = await h.session(await h.userId(DEMO.merchantMobile))
      // Not the demo salesman: a salesman may one day see his merchants' records by right.
      const b = await h.session(await h.newMerchant(B_MOBILE))
      const owned = Object.entries(e.owns ?? {}) as [string, string][]
      const kinds = [...new Set(owned.map(([, k]) => k))]
      const ids: Record<string, { a: number[]; b: number[] }> = {}
      for (const k of kinds) ids[k] = { a: await KINDS[k].make(s, a), b: await KINDS[k].make(s, b) }
      const readAll = async (token: string) => Promise.all(kinds.map((k) => KINDS[k].read(s, token)))

      const props = (e.params as Schema).properties ?? {}
      const others = Object.entries(props).filter(([key]) => key !== 'token' && !(key in (e.owns ?? {})))
      const sampled = fc.sample(validArb({ type: 'object', properties: Object.fromEntries(others) }), {
        seed: 20260301,
        numRuns: VARIANTS,
      })
      const variants = [...new Map(sampled.map((v) => [JSON.stringify(v), v])).values()]
      const calls: [string, Val][][] = []
      for (const v of variants)
        for (const [key, kind] of owned)
          for (const ref of referencesTo(props[key], ids[kind].a, ids[kind].b))
            calls.push([
              ...soundened(soundened(v.k === 'record' ? v.v : [], KINDS[kind].sound), SETUP[path]?.sound),
              [key, ref],
            ])

      const aMobile = DEMO.merchantMobile
      const leaks: string[] = []
      for (const params of calls) {
        await SETUP[path]?.before?.(s, b)
        const before = await readAll(a)
        const answer = await s.call(b, path, params)
        const after = await readAll(a)
        const bSees = await readAll(b)
        figures.pairs++
        const shown = formBody(params)
        const found: string[] = []
        if (JSON.stringify(after) !== JSON.stringify(before)) found.push("changed the owner's records")
        const mine = before.flat()
        if (leaksOf(answer.data, mine).length) found.push("answered the owner's records")
        if (JSON.stringify(answer).includes(aMobile)) found.push("answered the owner's mobile number")
        if (leaksOf(bSees, mine).length) found.push("moved the owner's records to the caller")
        if (SETUP[path]?.refusesForeign && answer.code === 1) found.push("accepted the owner's record")
        if (found.length) figures.leaks++
        for (const f of found) leaks.push(`${shown}: ${f} (answer ${JSON.stringify(answer).slice(0, 160)})`)
      }
      expect(leaks, `${calls.length} calls by another user`).toEqual([])

      // The same calls by the owner trip the same detectors, so they can see a leak when there is one.
      const reached: string[] = []
      for (const params of calls) {
        await SETUP[path]?.before?.(s, a)
        const before = await readAll(a)
        const answer = await s.call(a, path, params)
        const changed = JSON.stringify(await readAll(a)) !== JSON.stringify(before)
        const accepted = SETUP[path]?.refusesForeign === true && answer.code === 1
        if (changed || accepted || leaksOf(answer.data, before.flat()).length) reached.push(formBody(params))
      }
      expect(reached.length, "no call by the owner read or changed the owner's records").toBeGreaterThan(0)
    } finally {
      await h.close()
    }
  })
})
