/*
 * Tests the cart routes through a test app whose catalogue is replaced by the fixture shop. Each
 * test builds its own shop(), so carts, stock and the clock start fresh and a test may change them
 * freely. Calls go through `a` and `b` for two logged-in users, or through `aRaw` for input the
 * typed caller would reject. Tests that expect a refusal read the cart back with `linesOf`,
 * because an error reply alone does not prove that nothing was written.
 */
import { describe, expect, it } from 'vitest'
import type { ApiParams, ApiPath, ApiReply } from '../../contract'
import { createTestApp, DEMO, type Reply, type TestApp } from '../test-helpers'
import { sessionFor, useFixtureCatalogue } from './catalogue.fixture'

/**
 * The path picks both the parameter and the reply type. The token is left out because the caller
 * adds it itself.
 */
type Caller = <P extends ApiPath>(path: P, params?: Omit<ApiParams<P>, 'token'>) => Promise<Reply<ApiReply<P>>>

interface Shop {
  t: TestApp
  /** Calls as user A (the merchant) or B (the salesman). */
  a: Caller
  b: Caller
  /** As A, with parameters the contract would not let through. */
  aRaw: (path: string, params: Record<string, unknown>) => Promise<Reply<unknown>>
  /**
   * Reads the cart through the API rather than the table, and fails at once if the list call is
   * refused.
   */
  linesOf: (who: 'a' | 'b') => Promise<ApiReply<'api/cart/list'>>
}

// Fixture: goods 1 (min 2, max 8) with spec 11 (stock 10) and 12 (stock 5); goods 2 spec 21 (stock 3);
// goods 3 spec 32 (stock 0); goods 5 spec 51 (stock 1000, max 9999); goods 6 withdrawn.
async function shop(): Promise<Shop> {
  const t = await createTestApp()
  // Has to run before a test adds anything, since it empties every cart along with the old
  // catalogue.
  await useFixtureCatalogue(t.db)
  const a = await sessionFor(t, DEMO.merchantMobile)
  const b = await sessionFor(t, DEMO.salesmanMobile)
  // Binds a token and returns a caller. Parameters are spread after the token, so a test could
  // still override it.
  const as =
    (token: string): Caller =>
    (path, params) =>
      t.call(path, { token, ...params } as ApiParams<typeof path>)
  return {
    t,
    a: as(a.token),
    b: as(b.token),
    aRaw: (path, params) => t.callRaw(path, { token: a.token, ...params }),
    async linesOf(who) {
      const res = await t.call('api/cart/list', { token: who === 'a' ? a.token : b.token })
      expect(res.body.code).toBe(1)
      return res.body.data
    },
  }
}

describe('api/cart/add', () => {
  it('creates a selected line and answers it; the list carries the full line record', async () => {
    const s = await shop()
    const res = await s.a('api/cart/add', { goods_id: 3, spec_id: 31, num: 4 })
    expect(res.body).toMatchObject({ code: 1, data: { id: expect.any(Number), num: 4 } })
    // Reads with a second session of the same merchant and by GET, which shows that the line
    // belongs to the user and not to the session that added it.
    const list = await s.t.call(
      'api/cart/list',
      { token: (await sessionFor(s.t, DEMO.merchantMobile)).token },
      { method: 'GET' },
    )
    // toEqual on the full record pins the set of fields as well as their values, so a field added
    // to the reply has to be added here too.
    expect(list.body.data).toEqual([
      {
        id: res.body.data.id,
        goods_id: 3,
        goods_title: '杂粮组合',
        goods_image: '/uploads/t/g3.jpg',
        name: '袋',
        vip_price: '18.05',
        price: '20.00',
        num: 4,
        is_selected: 1,
        min_number: 1,
        max_number: 9999,
        stock: 40,
        active: [{ active_title: '满10箱送1箱' }, { active_title: '整箱包邮' }],
      },
    ])
  })

  it('raises the line of the same spec instead of adding another; another spec gets its own line, listed first', async () => {
    const s = await shop()
    const first = await s.a('api/cart/add', { goods_id: 1, spec_id: 11, num: 2 })
    // The clock stands still unless a test moves it; stepping it gives the two lines different
    // times, which the order check below depends on.
    s.t.clock.now += 1000
    const again = await s.a('api/cart/add', { goods_id: 1, spec_id: 11, num: 3 })
    // The reply carries the merged quantity, 2 + 3 = 5, under the id of the first line.
    expect(again.body.data).toEqual({ id: first.body.data.id, num: 5 })
    s.t.clock.now += 1000
    await s.a('api/cart/add', { goods_id: 1, spec_id: 12, num: 2 })
    expect((await s.linesOf('a')).map((l) => [l.name, l.num])).toEqual([
      ['箱', 2],
      ['桶', 5],
    ])
  })

  // The second column lists quantities added beforehand with the same spec, the third is the call
  // that must fail. With 6 in the cart, adding 3 makes 9 and passes the maximum of 8; with 4 of
  // spec 12, adding 2 makes 6 and passes its stock of 5. The message names the quantity already
  // held only when there is one.
  it.each([
    ['below min_number', [], { goods_id: 1, spec_id: 11, num: 1 }, '最少购买2件'],
    ['above max_number', [], { goods_id: 1, spec_id: 11, num: 9 }, '最多购买8件'],
    ['above its packing stock', [], { goods_id: 1, spec_id: 12, num: 6 }, '库存不足，仅剩5件'],
    ['a sold-out spec', [], { goods_id: 3, spec_id: 32, num: 1 }, '库存不足'],
    [
      'above the stock of a goods without a visible limit',
      [],
      { goods_id: 5, spec_id: 51, num: 1001 },
      '库存不足，仅剩1000件',
    ],
    ['a merge that passes max_number', [6], { goods_id: 1, spec_id: 11, num: 3 }, '最多购买8件，购物车中已有6件'],
    ['a merge that passes the stock', [4], { goods_id: 1, spec_id: 12, num: 2 }, '库存不足，仅剩5件，购物车中已有4件'],
    ['a spec of another goods', [], { goods_id: 1, spec_id: 21, num: 2 }, '该商品规格不存在或已下架'],
    ['a withdrawn goods', [], { goods_id: 6, spec_id: 61, num: 1 }, '该商品规格不存在或已下架'],
    ['an unknown goods', [], { goods_id: 999, spec_id: 11, num: 2 }, '该商品规格不存在或已下架'],
  ])('refuses %s and leaves the cart as it was', async (_case, before, params, msg) => {
    const s = await shop()
    // These additions are made under goods 1, so a row with earlier quantities has to use a spec
    // of goods 1.
    for (const num of before)
      expect((await s.a('api/cart/add', { goods_id: 1, spec_id: params.spec_id, num })).body.code).toBe(1)
    const was = await s.linesOf('a')
    const res = await s.a('api/cart/add', params)
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
    expect(await s.linesOf('a')).toEqual(was)
  })

  // Input that breaks the contract is answered with HTTP status 200 and code 0, so a client has to
  // look at the code and not at the status.
  it.each([
    [{ goods_id: 2, spec_id: 21, num: 'abc' }, '参数错误：num 类型不正确'],
    [{ goods_id: 2, spec_id: 21, num: 0 }, '参数错误：num 过小'],
    [{ goods_id: 2, spec_id: 21, num: -2 }, '参数错误：num 过小'],
    [{ goods_id: 2, spec_id: 21, num: '1.5' }, '参数错误：num 类型不正确'],
    [{ goods_id: 2, spec_id: 21 }, '参数错误：缺少 num'],
    [{ spec_id: 21, num: 1 }, '参数错误：缺少 goods_id'],
    [{ goods_id: 2, num: 1 }, '参数错误：缺少 spec_id'],
    [{ goods_id: 'x', spec_id: 21, num: 1 }, '参数错误：goods_id 类型不正确'],
  ])('answers bad input %o with code 0', async (params, msg) => {
    const s = await shop()
    const res = await s.aRaw('api/cart/add', params)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
    expect(await s.linesOf('a')).toEqual([])
  })

  it('never lets concurrent additions pass the stock', async () => {
    const s = await shop()
    // All six requests are started before any is awaited. If reading the quantity and writing it
    // were not one guarded step, several could see the same old value and pass together.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => s.a('api/cart/add', { goods_id: 2, spec_id: 21, num: 1 })),
    )
    expect(results.filter((r) => r.body.code === 1)).toHaveLength(3)
    // A refusal can only happen once the line has reached 3, so every refused call reports the
    // same full quantity.
    expect(results.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(3).fill('库存不足，仅剩3件，购物车中已有3件'),
    )
    expect((await s.linesOf('a')).map((l) => l.num)).toEqual([3])
  })
})

describe('api/cart/edit', () => {
  // Both limits are inclusive. The new number replaces the old one: going from 4 to 8 succeeds,
  // while adding 8 would give 12 and be refused. The last column is the quantity expected
  // afterwards.
  it.each([
    [8, 1, '', 8],
    [2, 1, '', 2],
    [1, 0, '最少购买2件', 4],
    [9, 0, '最多购买8件', 4],
  ])('sets spec 11 (stock 10, limits 2..8) from 4 to %i: code %i', async (num, code, msg, after) => {
    const s = await shop()
    const add = await s.a('api/cart/add', { goods_id: 1, spec_id: 11, num: 4 })
    const res = await s.a('api/cart/edit', { id: add.body.data.id, num })
    expect(res.body).toMatchObject({ code, msg })
    expect((await s.linesOf('a'))[0].num).toBe(after)
  })

  it('refuses a quantity above a stock that fell, but still lets the line come down', async () => {
    const s = await shop()
    const add = await s.a('api/cart/add', { goods_id: 1, spec_id: 11, num: 8 })
    const id = add.body.data.id
    // Lowers the stock behind the cart's back, which leaves a line of 8 over a stock of 3. The
    // user must still be able to bring it down to 3.
    await s.t.db.updateTable('goods_specs').set({ stock: 3 }).where('id', '=', 11).execute()
    expect((await s.a('api/cart/edit', { id, num: 5 })).body).toMatchObject({ code: 0, msg: '库存不足，仅剩3件' })
    expect((await s.a('api/cart/edit', { id, num: 3 })).body.code).toBe(1)
    expect((await s.linesOf('a'))[0].num).toBe(3)
  })

  it.each([
    [{ num: 'abc' }, '参数错误：num 类型不正确'],
    [{ num: 0 }, '参数错误：num 过小'],
    [{ num: 3, id: 'x' }, '参数错误：id 类型不正确'],
    [{ num: 3, id: 9999 }, '购物车中没有该商品'],
  ])('refuses %o', async (params, msg) => {
    const s = await shop()
    const add = await s.a('api/cart/add', { goods_id: 1, spec_id: 11, num: 4 })
    // The row's parameters come after the real id, so a row with its own `id` replaces it and the
    // others address the existing line.
    const res = await s.a('api/cart/edit', { id: add.body.data.id, ...params })
    expect(res.body).toMatchObject({ code: 0, msg })
    expect((await s.linesOf('a'))[0].num).toBe(4)
  })
})

describe('api/cart/select', () => {
  it('unselects and selects a line', async () => {
    const s = await shop()
    const add = await s.a('api/cart/add', { goods_id: 5, spec_id: 51, num: 1 })
    const id = add.body.data.id
    expect((await s.a('api/cart/select', { id, is_selected: 0 })).body.code).toBe(1)
    expect((await s.linesOf('a'))[0].is_selected).toBe(0)
    // The flag is accepted as text too, and the list still answers it as the number 1.
    expect((await s.a('api/cart/select', { id, is_selected: '1' })).body.code).toBe(1)
    expect((await s.linesOf('a'))[0].is_selected).toBe(1)
    expect((await s.a('api/cart/select', { id, is_selected: 2 })).body).toMatchObject({
      code: 0,
      msg: '参数错误：is_selected 过大',
    })
  })
})

describe('api/cart/delete', () => {
  // The id parameter is one text of comma-separated ids, built from the two lines created below.
  // Unknown ids and an empty text count as success, while malformed text is refused as a whole,
  // even when it contains a valid id.
  it.each([
    ['an empty id deletes nothing', () => '', 1, [2, 5]],
    ['a list of ids deletes those lines', (ids: number[]) => ids.join(','), 1, []],
    ['one id deletes that line', (ids: number[]) => String(ids[0]), 1, [2]],
    ['unknown ids delete nothing', () => '9998,9999', 1, [2, 5]],
    ['ids separated by spaces are refused', (ids: number[]) => ids.join(', '), 0, [2, 5]],
    ['a trailing comma is refused', (ids: number[]) => `${ids[0]},`, 0, [2, 5]],
    ['words are refused', () => 'all', 0, [2, 5]],
  ])('%s', async (_case, idText, code, remaining) => {
    const s = await shop()
    const first = await s.a('api/cart/add', { goods_id: 5, spec_id: 51, num: 2 })
    // Makes the goods 2 line the newer one, hence the expected order of 2 before 5.
    s.t.clock.now += 1000
    const second = await s.a('api/cart/add', { goods_id: 2, spec_id: 21, num: 1 })
    const ids = [first, second].map((r) => r.body.data.id)
    const res = await s.a('api/cart/delete', { id: idText(ids) })
    expect(res.body.code).toBe(code)
    expect((await s.linesOf('a')).map((l) => l.goods_id)).toEqual(remaining)
  })
})

describe('cart ownership', () => {
  it("never lists, edits, selects or deletes another user's line", async () => {
    const s = await shop()
    const add = await s.a('api/cart/add', { goods_id: 1, spec_id: 11, num: 4 })
    const id = add.body.data.id
    const before = await s.linesOf('a')

    expect(await s.linesOf('b')).toEqual([])
    expect((await s.b('api/cart/edit', { id, num: 6 })).body).toMatchObject({ code: 0, msg: '购物车中没有该商品' })
    expect((await s.b('api/cart/select', { id, is_selected: 0 })).body).toMatchObject({
      code: 0,
      msg: '购物车中没有该商品',
    })
    // Deleting answers code 1 even when nothing matched, so only the comparison of A's cart
    // afterwards shows that the line survived.
    expect((await s.b('api/cart/delete', { id: String(id) })).body.code).toBe(1)
    expect(await s.linesOf('a')).toEqual(before)

    // B's own line of the same spec is separate from A's.
    expect((await s.b('api/cart/add', { goods_id: 1, spec_id: 11, num: 8 })).body.code).toBe(1)
    // A's 4 and B's 8 together exceed the stock of 10, yet both stand: the stock limit applies to
    // each user's line, and a cart line reserves nothing.
    expect((await s.linesOf('a'))[0].num).toBe(4)
  })

  it.each(['api/cart/add', 'api/cart/list', 'api/cart/edit', 'api/cart/select', 'api/cart/delete'])(
    '%s needs a login',
    async (path) => {
      const s = await shop()
      // One parameter set carries the fields that adding, editing and selecting need, and no
      // token. The expected code is 1000, distinct from the 0 of an ordinary refusal.
      const res = await s.t.callRaw(path, { goods_id: 5, spec_id: 51, num: 1, id: 1, is_selected: 1 })
      expect(res.body).toMatchObject({ code: 1000 })
    },
  )
})
