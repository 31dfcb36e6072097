/*
 * Tests the two routes that show a salesman his merchants: the list with registration times and
 * order totals, and the ranking by turnover for the month or for all time. Each test builds a shop
 * with its own database, adds merchants and orders at chosen moments, and compares whole replies
 * or the order of names. Most cases sit on a boundary, such as midnight in shop time, the start of
 * the month, a tie or a page end. The last group checks who may ask and whose merchants they see.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { hashToken } from '../services/auth'
import { placeOrder } from './pay.fixture'
import { NOT_SALESMAN } from './business'

// The test clock stands at 2026-03-01 16:00 shop time: the month began 2026-02-28T16:00Z.
const MONTH_START = Date.UTC(2026, 1, 28, 16)
/**
 * In milliseconds, the unit of the timestamps used here.
 */
const HOUR = 3600000

/**
 * What a test works with: the app, the logged-in demo salesman, and helpers that write rows
 * directly, so registration and order times can be set freely.
 */
interface Shop {
  t: TestApp
  salesman: { id: number; token: string }
  /** A merchant of the salesman (or of `salesmanId`), registered at `at`. */
  merchant(name: string, at: number, salesmanId?: number | null, avatar?: string): Promise<number>
  /** An order of the user for `fen`, placed at `at`, left in `status`. */
  order(userId: number, fen: number, at: number, status?: number): Promise<number>
  /** A session for any user, without a password. */
  tokenOf(userId: number): Promise<string>
}

/**
 * Counts across all shops of this run, so no two created merchants share a mobile. The number is
 * padded to four digits: the first merchant gets 1370000 followed by 0001.
 */
let mobiles = 0

async function shop(): Promise<Shop> {
  const t = await createTestApp()
  const { id } = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO.salesmanMobile)
    .executeTakeFirstOrThrow()
  const s: Shop = {
    t,
    salesman: { id, token: await t.login(DEMO.salesmanMobile, DEMO.salesmanPassword) },
    // Leaving out salesmanId, or passing undefined, assigns the demo salesman through the default.
    // Null is kept as it is and means no salesman.
    async merchant(name, at, salesmanId = id, avatar = '') {
      const row = await t.db
        .insertInto('users')
        .values({
          mobile: `1370000${String(++mobiles).padStart(4, '0')}`,
          password_hash: 'none',
          nickname: name,
          avatar,
          group_id: 1,
          salesman_id: salesmanId,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    // Status 3 is the default because it counts towards the totals; tests pass another one to see
    // an order left out.
    order: (userId, fen, at, status = 3) => placeOrder(t.db, userId, at, { pay_money: fen, status }),
    // Users made by merchant have no usable password hash, so a session row is written instead of
    // logging in. The table stores the hash and the caller gets the raw token, valid for an hour
    // of the test clock.
    async tokenOf(userId) {
      const token = randomBytes(32).toString('hex')
      await t.db
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: hashToken(token),
          created_at: t.clock.now,
          expires_at: t.clock.now + HOUR,
        })
        .execute()
      return token
    },
  }
  return s
}

const names = (rows: { nickname: string }[]) => rows.map((r) => r.nickname)

describe('api/business/down_shop', () => {
  // For the older merchant 12050 and 800 fen count and the order with status -2 does not, giving
  // 128.50; the first of them dates from before this month, so the total is not limited to it. The
  // newer one has only an order with status 5 and shows 0.00. Shop time is eight hours ahead of
  // UTC, which moves its registration at 17:00:09 on the 20th to 01:00:09 on the 21st.
  it('lists the merchants newest first with their registration and their counting orders', async () => {
    const s = await shop()
    const a = await s.merchant('老街粮油', Date.UTC(2026, 1, 10, 2, 3, 4), undefined, 'uploads/a.png')
    const b = await s.merchant('东门果蔬', Date.UTC(2026, 1, 20, 17, 0, 9))
    await s.order(a, 12050, MONTH_START - 20 * 24 * HOUR, 3)
    await s.order(a, 800, MONTH_START + HOUR, 1)
    await s.order(a, 99999, MONTH_START + HOUR, -2)
    await s.order(b, 5000, MONTH_START + HOUR, 5)
    const res = await s.t.call('api/business/down_shop', {
      token: s.salesman.token,
      start_time: '',
      page: 1,
      limit: 10,
    })
    expect(res.body).toMatchObject({ code: 1 })
    expect(res.body.data).toEqual({
      rows: [
        {
          avatar: '',
          nickname: '东门果蔬',
          mobile: expect.any(String),
          createtime: '2026-02-21 01:00:09',
          total: '0.00',
        },
        {
          avatar: 'uploads/a.png',
          nickname: '老街粮油',
          mobile: expect.any(String),
          createtime: '2026-02-10 10:03:04',
          total: '128.50',
        },
        {
          avatar: '',
          nickname: '禾禾便利店',
          mobile: DEMO.merchantMobile,
          createtime: '2026-01-01 08:00:00',
          total: '0.00',
        },
      ],
      total_page: 1,
    })
  })

  // The day 2026-02-15 begins in the shop at 16:00 UTC on the 14th. One merchant registers at that
  // instant and one a millisecond earlier, so the first is kept from the 15th on and both from the
  // 14th. An empty day sets no limit and lets the demo merchant in.
  it.each([
    ['2026-02-15', ['零点整']],
    ['2026-02-14', ['零点整', '前一秒']],
    ['2026-02-16', []],
    ['', ['零点整', '前一秒', '禾禾便利店']],
  ])('from %s keeps those registered on that shop day or later', async (day, shown) => {
    const s = await shop()
    await s.merchant('前一秒', Date.UTC(2026, 1, 14, 15, 59, 59, 999))
    await s.merchant('零点整', Date.UTC(2026, 1, 14, 16))
    const res = await s.t.call('api/business/down_shop', { token: s.salesman.token, start_time: day })
    expect(names(res.body.data.rows)).toEqual(shown)
    // No match gives zero pages, not one.
    expect(res.body.data.total_page).toBe(shown.length ? 1 : 0)
  })

  // The first two are well formed but name no real day, the third lacks its leading zeros. The
  // refusal comes as code 0 in a reply with HTTP status 200.
  it.each(['2026-02-30', '2026-13-01', '2026-2-1', 'yesterday'])('refuses the day "%s"', async (day) => {
    const s = await shop()
    const res = await s.t.callRaw('api/business/down_shop', { token: s.salesman.token, start_time: day })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, data: null })
  })

  it('pages twelve merchants over two pages, each once', async () => {
    const s = await shop()
    const made: string[] = []
    for (let i = 1; i <= 12; i++) {
      // Added at the front, because the list shows the latest registration first.
      made.unshift(`商户${i}`)
      await s.merchant(`商户${i}`, Date.UTC(2026, 1, 1) + i * HOUR)
    }
    // Starting from February keeps out the demo merchant, registered on 1 January, so exactly
    // twelve remain.
    const page = (n: number) =>
      s.t.call('api/business/down_shop', { token: s.salesman.token, start_time: '2026-02-01', page: n, limit: 10 })
    const one = (await page(1)).body.data
    const two = (await page(2)).body.data
    expect([one.total_page, two.total_page]).toEqual([2, 2])
    expect([...names(one.rows), ...names(two.rows)]).toEqual(made)
    expect((await page(3)).body.data.rows).toEqual([])
  })
})

// Type 1 ranks by the orders of the current month, type 2 by those of all time. The month includes
// its first instant: an order at MONTH_START counts and one a millisecond earlier does not.
// Statuses 1, 2 and 3 count in these cases, while 5, 0, -1 and -2 do not, and a merchant left with
// nothing is not ranked at all.
describe('api/business/user_rank', () => {
  // Each merchant's orders as [fen, placed at, status]; the month and all-time rankings expected.
  it.each<[string, [string, [number, number, number][]][], string[], string[]]>([
    [
      'this month against last month',
      [
        ['月初', [[3000, MONTH_START, 3]]],
        ['上月末', [[9000, MONTH_START - 1, 3]]],
        [
          '两月都有',
          [
            [1000, MONTH_START + HOUR, 2],
            [1500, MONTH_START - 40 * 24 * HOUR, 1],
          ],
        ],
      ],
      ['月初:30.00', '两月都有:10.00'],
      ['上月末:90.00', '月初:30.00', '两月都有:25.00'],
    ],
    [
      'refunded, closed, unpaid and refund under review count nothing',
      [
        ['退款', [[50000, MONTH_START + HOUR, 5]]],
        ['关闭', [[50000, MONTH_START + HOUR, -2]]],
        ['未付', [[50000, MONTH_START + HOUR, 0]]],
        ['审核中', [[50000, MONTH_START + HOUR, -1]]],
        [
          '混合',
          [
            [700, MONTH_START + HOUR, 1],
            [50000, MONTH_START + HOUR, 5],
          ],
        ],
      ],
      ['混合:7.00'],
      ['混合:7.00'],
    ],
    [
      'equal totals: the earlier registration first',
      [
        ['后来', [[2000, MONTH_START + HOUR, 3]]],
        ['先来', [[2000, MONTH_START + HOUR, 3]]],
      ],
      ['先来:20.00', '后来:20.00'],
      ['先来:20.00', '后来:20.00'],
    ],
  ])('%s', async (_case, merchants, month, allTime) => {
    const s = await shop()
    // Registered in the order listed, except that the second of a tie came first.
    for (const [i, [name, orders]] of merchants.entries()) {
      // In the tie the merchant listed second registers on 5 January and the first on the 10th.
      // Insertion order and registration order thus disagree, and only sorting by registration
      // gives the expected result.
      const at = name === '先来' ? Date.UTC(2026, 0, 5) : Date.UTC(2026, 0, 10 + i)
      const id = await s.merchant(name, at)
      for (const [fen, placed, status] of orders) await s.order(id, fen, placed, status)
    }
    // Joining name and total into one string checks the position and the amount together.
    const rank = async (type: 1 | 2) =>
      (await s.t.call('api/business/user_rank', { token: s.salesman.token, type })).body.data.rows.map(
        (r) => `${r.nickname}:${r.total}`,
      )
    expect(await rank(1)).toEqual(month)
    expect(await rank(2)).toEqual(allTime)
  })

  it('answers the rows a merchant is shown with, and no merchant without orders', async () => {
    const s = await shop()
    const id = await s.merchant('老街粮油', Date.UTC(2026, 0, 10), undefined, 'uploads/a.png')
    // The demo merchant has no orders, so a single row is expected although the salesman has two
    // merchants.
    await s.order(id, 12050, MONTH_START + HOUR)
    const res = await s.t.call('api/business/user_rank', { token: s.salesman.token, type: 2 })
    expect(res.body.data).toEqual({
      rows: [
        {
          avatar: 'uploads/a.png',
          nickname: '老街粮油',
          mobile: expect.stringMatching(/^1370000\d{4}$/),
          total: '120.50',
        },
      ],
      total_page: 1,
    })
    // toEqual passes over keys whose value is undefined, so the absence of the registration time
    // is checked on its own.
    expect(res.body.data.rows[0]).not.toHaveProperty('createtime')
  })

  it('pages twelve ranked merchants over two pages, each once, highest first', async () => {
    const s = await shop()
    // Merchant i spends i yuan at the first instant of the month, so the ranking runs from 12 down
    // to 1, the reverse of the order of creation.
    for (let i = 1; i <= 12; i++)
      await s.order(await s.merchant(`商户${i}`, Date.UTC(2026, 0, i)), i * 100, MONTH_START)
    const page = async (n: number) =>
      (await s.t.call('api/business/user_rank', { token: s.salesman.token, type: 1, page: n, limit: 10 })).body.data
    const one = await page(1)
    const two = await page(2)
    expect([one.total_page, two.total_page]).toEqual([2, 2])
    expect([...names(one.rows), ...names(two.rows)]).toEqual(Array.from({ length: 12 }, (_, i) => `商户${12 - i}`))
  })
})

describe('who may ask', () => {
  const paths = ['api/business/down_shop', 'api/business/user_rank'] as const

  it.each(paths)('%s refuses a user who is not a salesman', async (path) => {
    const s = await shop()
    // Logging in without arguments gives the demo merchant, a valid user of the wrong kind.
    const res = await s.t.call(path, { token: await s.t.login() })
    expect(res.body).toMatchObject({ code: 0, msg: NOT_SALESMAN, data: null })
  })

  it.each(paths)('%s asks for a login without a token', async (path) => {
    const s = await shop()
    // Code 1000 asks for a login, unlike the plain refusal with code 0 for a user who is logged in
    // but not a salesman.
    expect((await s.t.call(path, {})).body.code).toBe(1000)
  })

  it("never shows another salesman's merchants", async () => {
    const s = await shop()
    // The second salesman is made as an ordinary user and then moved to group 2. Passing null
    // keeps him from appearing as a merchant of the demo salesman.
    const otherId = await s.merchant('另一位业务员', Date.UTC(2026, 0, 2), null)
    await s.t.db.updateTable('users').set({ group_id: 2 }).where('id', '=', otherId).execute()
    const other = await s.tokenOf(otherId)
    const mine = await s.merchant('我的商户', Date.UTC(2026, 1, 2))
    const theirs = await s.merchant('别人的商户', Date.UTC(2026, 1, 3), otherId)
    await s.order(mine, 1000, MONTH_START)
    await s.order(theirs, 2000, MONTH_START)
    // Asks both routes with the same token, so the separation is checked for the list and for the
    // ranking.
    const seen = async (token: string) => [
      names((await s.t.call('api/business/down_shop', { token })).body.data.rows),
      names((await s.t.call('api/business/user_rank', { token, type: 2 })).body.data.rows),
    ]
    // The demo merchant appears only in the list, since the ranking leaves out merchants without
    // orders.
    expect(await seen(s.salesman.token)).toEqual([['我的商户', '禾禾便利店'], ['我的商户']])
    expect(await seen(other)).toEqual([['别人的商户'], ['别人的商户']])
  })
})
