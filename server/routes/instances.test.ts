/*
 * Runs two app instances on one database and checks what must hold across both: stock is not
 * oversold, a limited coupon is not handed out too often, and a cached goods list gives way to a
 * change made through the other instance. Each test takes its apps and buyers from twoInstances
 * and then sends calls through via or through a named app. The parallel tests compare the replies
 * with the rows left in the database, so a success without its row, or a row without its success,
 * fails.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashToken, SESSION_TTL_MS } from '../services/auth'
import { createTestApp, sharedDb, type TestApp } from '../test-helpers'
import { useFixtureCatalogue } from './catalogue.fixture'

/**
 * Half of TRIES, so i % BUYERS gives each buyer two tries. Because 25 is odd, those two go to
 * different instances: buyer 0 sends request 0 through a and request 25 through b.
 */
const BUYERS = 25
const TRIES = 50
/**
 * Must stay below TRIES, or nothing would be refused; with these numbers 40 of the 50 requests
 * have to lose.
 */
const STOCK = 10
const SPEC = { goods_id: 5, spec_id: 51 }

/** Two apps on one database (two instances on PostgreSQL), and merchants with sessions and addresses. */
async function twoInstances() {
  const [one, two] = await sharedDb()
  const a = await createTestApp({ db: one })
  const b = await createTestApp({ db: two })
  const db = a.db
  await useFixtureCatalogue(db)
  // Padding to eight digits keeps the numbers distinct and eleven digits long: i = 7 gives
  // 13600000007.
  const mobiles = Array.from({ length: BUYERS }, (_, i) => `136${String(i).padStart(8, '0')}`)
  // No test here logs in with a password, since the sessions are inserted directly; password_hash
  // only fills its column.
  const users = await db
    .insertInto('users')
    .values(mobiles.map((mobile) => ({ mobile, password_hash: 'x', salesman_id: null, created_at: 0, updated_at: 0 })))
    .returning('id')
    .execute()
  const buyers: { token: string; userId: number; addressId: number }[] = []
  for (const [i, { id }] of users.entries()) {
    // The database gets only the hash; the plain token stays in buyers, for the calls to send.
    const token = randomBytes(32).toString('hex')
    // The expiry counts from the test app's clock, not from the system time.
    await db
      .insertInto('sessions')
      .values({ user_id: id, token_hash: hashToken(token), created_at: 0, expires_at: a.clock.now + SESSION_TTL_MS })
      .execute()
    const address = await db
      .insertInto('addresses')
      .values({
        user_id: id,
        connect: '张三',
        mobile: '13812345678',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        detail: `文三路${i}号`,
        is_default: 1,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push({ token, userId: id, addressId: address.id })
  }
  // Request i goes through one app or the other, as a balancer would send it.
  const via = (i: number): TestApp => (i % 2 === 0 ? a : b)
  return { a, b, db, buyers, via }
}

describe('two instances on one database', () => {
  it(`let exactly ${STOCK} of ${TRIES} parallel checkouts of a goods with stock ${STOCK} through`, async () => {
    const { db, buyers, via } = await twoInstances()
    // Set before the first request, so both instances start from the same limit.
    await db.updateTable('goods_specs').set({ stock: STOCK }).where('id', '=', SPEC.spec_id).execute()
    // All requests are started before any is awaited, so checkouts on both instances overlap. Sent
    // one after another, they would not show a race between checking the stock and taking it.
    const replies = await Promise.all(
      Array.from({ length: TRIES }, (_, i) => {
        const buyer = buyers[i % BUYERS]
        return via(i).call('api/order/submitOrder', {
          token: buyer.token,
          ...SPEC,
          number: 1,
          // A different remark per try: the same submit repeated is answered with the first order.
          remark: `try ${i}`,
          type: 1,
          address_id: buyer.addressId,
          delivery_date: '2026-03-03 08:00',
        })
      }),
    )
    const placed = replies.filter((r) => r.body.code === 1)
    expect(placed).toHaveLength(STOCK)
    // The Set folds the refusals into their distinct messages, so a single one refused for another
    // reason makes the comparison fail.
    expect(new Set(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg))).toEqual(
      new Set(['矿泉水（箱）：很抱歉库存不足！努力补货中！']),
    )
    const stock = await db.selectFrom('goods_specs').select('stock').where('id', '=', SPEC.spec_id).executeTakeFirst()
    expect(stock?.stock).toBe(0)
    const lines = await db
      .selectFrom('order_goods')
      .select(['order_id', 'number'])
      .where('spec_id', '=', SPEC.spec_id)
      .execute()
    // Ten lines of one piece each account for the whole stock.
    expect(lines.map((l) => l.number)).toEqual(Array(STOCK).fill(1))
    // Compared as sets, because the order in which parallel checkouts finish is not fixed.
    expect(new Set(lines.map((l) => l.order_id))).toEqual(new Set(placed.map((r) => r.body.data?.order_id)))
    // Every order number names its own order.
    const orders = await db.selectFrom('orders').select(['id', 'order_no']).execute()
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(orders.length)
  })

  it(`hand out exactly the ${STOCK} coupons left of a kind to ${TRIES} parallel claims`, async () => {
    const { db, buyers, via } = await twoInstances()
    // With per_user at 2, both tries of a buyer may succeed, so remain is the limit that turns
    // claims away.
    const kind = await db
      .insertInto('coupons')
      .values({ name: '限量券', amount: 500, enough: 0, valid_days: 10, remain: STOCK, per_user: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const replies = await Promise.all(
      Array.from({ length: TRIES }, (_, i) =>
        via(i).call('api/coupon/get_coupon', { token: buyers[i % BUYERS].token, coupon_id: kind.id }),
      ),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(STOCK)
    // A losing claim has to come back as an ordinary refusal with code 0; any other code shows up
    // in this list.
    expect(replies.filter((r) => r.body.code !== 1 && r.body.code !== 0)).toEqual([])
    const left = await db.selectFrom('coupons').select('remain').where('id', '=', kind.id).executeTakeFirstOrThrow()
    expect(left.remain).toBe(0)
    const held = await db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', kind.id).execute()
    expect(held).toHaveLength(STOCK)
    // No merchant holds more than the kind allows.
    const perUser = new Map<number, number>()
    for (const h of held) perUser.set(h.user_id, (perUser.get(h.user_id) ?? 0) + 1)
    expect(Math.max(...perUser.values())).toBeLessThanOrEqual(2)
  })

  it('drop cached goods lists on one instance when the other changes a goods', async () => {
    const { a, b } = await twoInstances()
    const titles = async (t: TestApp) =>
      (await t.call('api/goods/list', { category_id: 1, cate_type: 1 }, { method: 'GET' })).body.data?.rows.map(
        (g) => g.goods_title,
      )
    const before = await titles(a)
    // Without this, a list that is empty throughout would satisfy the equality check that follows.
    expect(before?.length).toBeGreaterThan(0)
    // The second read gives the instance a chance to answer from its cache before the goods
    // change.
    expect(await titles(a)).toEqual(before)
    // Written through the other instance's connections, as an operator's edit there would be.
    await b.db.updateTable('goods').set({ goods_title: '改过名的商品' }).where('category_id', '=', 1).execute()
    // Polled, because the change may reach instance a with a delay; the test allows it five
    // seconds.
    await expect.poll(() => titles(a), { timeout: 5000 }).toContain('改过名的商品')
    expect(await titles(a)).toEqual(await titles(b))
  })
})
