/*
 * These tests call the goods list route through a test app and check which goods it answers, in
 * what order and in what shape. Filter, sort and paging cases run on the small fixture catalogue,
 * where the whole result can be written out as ids. The last group uses the demo shop and checks
 * looser facts, such as that every promotion kind has goods. Accepted requests go through `call`,
 * and values outside the contract through `callRaw`, which are answered with HTTP 200 and code 0.
 */
import { describe, expect, it } from 'vitest'
import type { ApiParams } from '../../contract'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { CAT, GOODS, goodsRecord } from '../../test/fixtures/goods'
import { sessionFor, useFixtureCatalogue } from './catalogue.fixture'

type ListParams = ApiParams<'api/goods/list'>

/**
 * Five fixture goods are on sale, ids 1 to 5, and shop order equals id order. The expected lists
 * below rest on that, so a change to the shared fixture shows up here.
 */
async function fixtureApp(): Promise<TestApp> {
  const t = await createTestApp()
  await useFixtureCatalogue(t.db)
  return t
}

/**
 * Checking code 1 first keeps a refused request from being mistaken for a wrong list. The method
 * can be chosen because the route answers both GET and POST.
 */
async function ids(t: TestApp, params: ListParams, method: 'GET' | 'POST' = 'POST') {
  const res = await t.call('api/goods/list', params, { method })
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data.rows.map((r) => r.id)
}

describe('api/goods/list filters', () => {
  // With `cate_type` 1 a category brings everything below it; empty or absent, only the goods
  // filed directly under it. Grain thus gives 1, 2, 3 and 4 with its descendants but 3 alone, and
  // oil gives 1 and 2, or 2 alone. An unknown category yields an empty list, not a refusal.
  it.each<[string, ListParams, number[]]>([
    ['no filter: every goods on sale in shop order', {}, [1, 2, 3, 4, 5]],
    ['active_type 1: new goods', { active_type: 1 }, [1]],
    ['active_type 2: special price', { active_type: 2 }, [2]],
    ['active_type 3: selected', { active_type: 3 }, [1, 5]],
    ['active_type 4: buy-and-gift', { active_type: 4 }, [3]],
    ['active_type 5: presale', { active_type: 5 }, [4]],
    ['a first-level category with everything below it', { category_id: CAT.grain, cate_type: 1 }, [1, 2, 3, 4]],
    ['a first-level category alone', { category_id: CAT.grain, cate_type: '' }, [3]],
    ['a first-level category, cate_type absent', { category_id: CAT.grain }, [3]],
    ['a second-level category with its children', { category_id: CAT.oil, cate_type: 1 }, [1, 2]],
    ['a second-level category alone', { category_id: CAT.oil, cate_type: '' }, [2]],
    ['a leaf with cate_type 1 (withdrawn goods stay out)', { category_id: CAT.peanut, cate_type: 1 }, [1]],
    ['another branch', { category_id: CAT.drinks, cate_type: 1 }, [5]],
    ['category and promotion together', { category_id: CAT.grain, cate_type: 1, active_type: 3 }, [1]],
    ['an unknown category', { category_id: 999, cate_type: 1 }, []],
    ['an empty category_id: no category filter', { category_id: '', active_type: 3 }, [1, 5]],
  ])('%s', async (_case, params, expected) => {
    const t = await fixtureApp()
    expect(await ids(t, { limit: 100, ...params })).toEqual(expected)
  })

  it('answers the Goods record with yuan prices, specs in order, labels and picture addresses', async () => {
    const t = await fixtureApp()
    const res = await t.call('api/goods/list', { active_type: 4 })
    // The whole record is compared, so a field added to the answer fails here until it is listed.
    // Prices are text with two decimals, and the goods' own prices, 20.00 and 18.05, equal those
    // of the first spec. `goods_image` keeps the stored path, while `goods_image_text` has the
    // media base in front.
    expect(res.body.data.rows[0]).toEqual({
      id: 3,
      goods_title: '杂粮组合',
      goods_image_text: '/uploads/t/g3.jpg',
      goods_image: 'uploads/t/g3.jpg',
      new: false,
      spec: [
        { id: 31, name: '袋', price: '20.00', vip_price: '18.05', stock: 40 },
        { id: 32, name: '件', price: '76.00', vip_price: '70.00', stock: 0 },
      ],
      stock: 40,
      active: [{ active_title: '满10箱送1箱' }, { active_title: '整箱包邮' }],
      min_number: 1,
      max_number: 9999,
      vip_price: '18.05',
      goods_price: '20.00',
      sale: 20,
    })
  })

  it.each(['/', 'https://img.example.com/'])(
    'answers every goods on sale as the shared fixture builds it, under media base %s',
    async (mediaBaseUrl) => {
      const t = await createTestApp({ mediaBaseUrl })
      await useFixtureCatalogue(t.db)
      const res = await t.call('api/goods/list', { limit: 100 })
      // Shop order is `sort`, then id for equal values. filter returns a new array, so sorting it
      // leaves the shared GOODS untouched.
      const onSale = GOODS.filter((g) => g.on_sale).sort((x, y) => x.sort - y.sort || x.id - y.id)
      // The expected records come from the same builder that other users of the fixture rely on,
      // so this ties the builder to what the route really answers. A change to one needs the same
      // change to the other.
      expect(res.body.data.rows).toEqual(onSale.map((g) => goodsRecord(g, mediaBaseUrl)))
    },
  )

  it('answers the same by GET and by POST, and the same with or without a token', async () => {
    const t = await fixtureApp()
    const { token } = await sessionFor(t, DEMO.merchantMobile)
    const params = { category_id: CAT.grain, cate_type: 1 as const, page: 1, limit: 10 }
    const plain = await t.call('api/goods/list', params, { method: 'GET' })
    expect(plain.body.code).toBe(1)
    // The last variant sends a token of 64 characters that no login here issued. The list is
    // public, so it must be ignored rather than refused.
    for (const extra of [
      { method: 'POST' as const, p: {} },
      { method: 'POST' as const, p: { token } },
      { method: 'GET' as const, p: { token: 'ab'.repeat(32) } },
    ]) {
      const res = await t.call('api/goods/list', { ...params, ...extra.p }, { method: extra.method })
      expect(res.status).toBe(200)
      expect(res.body.data).toEqual(plain.body.data)
    }
  })

  it('shows a change to goods and specs in the very next list', async () => {
    const t = await fixtureApp()
    const first = await t.call('api/goods/list', {
      active_type: 3,
    })
    // Goods 1 is the first of the selected goods, and spec 11 is its first spec. Reading the list
    // before each change matters: an answer kept from the earlier call would still show a stock of
    // 10.
    expect(first.body.data.rows[0].spec[0].stock).toBe(10)
    await t.db.updateTable('goods_specs').set({ stock: 7 }).where('id', '=', 11).execute()
    const second = await t.call('api/goods/list', { active_type: 3 })
    expect(second.body.data.rows[0].spec[0].stock).toBe(7)
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', 1).execute()
    expect(await ids(t, { active_type: 3 })).toEqual([5])
  })
})

describe('api/goods/list sorting', () => {
  // The fixture has no ties in sale or price, so each descending list is the exact reverse of the
  // ascending one. Empty values for both fall back to shop order.
  it.each<[ListParams['srot'], ListParams['order'], number[]]>([
    ['sale', 'desc', [5, 2, 3, 1, 4]],
    ['sale', 'asc', [4, 1, 3, 2, 5]],
    ['goods_price', 'asc', [4, 1, 5, 3, 2]],
    ['goods_price', 'desc', [2, 3, 5, 1, 4]],
    ['', '', [1, 2, 3, 4, 5]],
  ])('srot %s, order %s', async (srot, order, expected) => {
    const t = await fixtureApp()
    expect(await ids(t, { srot, order }, 'GET')).toEqual(expected)
  })

  // Only listed names pass, compared exactly: even 'DESC' in capitals is refused, and so is a real
  // column such as g.id.
  it.each([
    ['srot', { srot: 'sale; DROP TABLE goods' }],
    ['srot', { srot: 'g.id' }],
    ['srot', { srot: 'goods_price desc, (SELECT 1)' }],
    ['order', { srot: 'sale', order: 'desc; DELETE FROM goods' }],
    ['order', { srot: 'sale', order: 'DESC' }],
  ])('refuses a %s outside the list: %o', async (field, params) => {
    const t = await fixtureApp()
    const res = await t.callRaw('api/goods/list', params)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg: `参数错误：${field} 取值不正确`, data: null })
    // A normal list afterwards shows that the refused text had no effect on the table.
    expect(await ids(t, {})).toEqual([1, 2, 3, 4, 5])
  })
})

describe('api/goods/list paging', () => {
  // Five goods at limit 2 make ceil(5 / 2) = 3 pages. A page past the end is no error: page 4 has
  // no rows and still reports 3. At limit 5 the goods fill one page exactly, with no empty second
  // one.
  it.each([
    [1, 2, [1, 2], 3],
    [2, 2, [3, 4], 3],
    [3, 2, [5], 3],
    [4, 2, [], 3],
    [1, 5, [1, 2, 3, 4, 5], 1],
    [1, 100, [1, 2, 3, 4, 5], 1],
  ])('page %i at limit %i', async (page, limit, expected, totalPage) => {
    const t = await fixtureApp()
    const res = await t.call('api/goods/list', { page, limit })
    expect(res.body.data.rows.map((r) => r.id)).toEqual(expected)
    expect(res.body.data.total_page).toBe(totalPage)
  })

  it('pages by 10 from page 1 when neither is given, and answers 0 pages for an empty list', async () => {
    const t = await createTestApp()
    const res = await t.call('api/goods/list', {})
    // The count is read from the database, so the page check holds when the demo goods change, as
    // long as at least ten stay on sale.
    const onSale = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    expect(res.body.data.rows).toHaveLength(10)
    expect(res.body.data.total_page).toBe(Math.ceil(Number(onSale.n) / 10))
    const none = await t.call('api/goods/list', { category_id: 999999 })
    expect(none.body.data).toEqual({ rows: [], total_page: 0 })
  })

  // The accepted ranges are 1 to 100 for `limit`, 1 to 5 for `active_type` and from 1 up for
  // `page`. Text must be a whole number throughout: '1 OR 1=1' is refused rather than read as 1.
  it.each([
    [{ limit: 0 }, '参数错误：limit 过小'],
    [{ limit: 101 }, '参数错误：limit 过大'],
    [{ limit: 'ten' }, '参数错误：limit 类型不正确'],
    [{ page: 0 }, '参数错误：page 过小'],
    [{ page: -1 }, '参数错误：page 过小'],
    [{ page: '1.5' }, '参数错误：page 类型不正确'],
    [{ active_type: 6 }, '参数错误：active_type 过大'],
    [{ active_type: 0 }, '参数错误：active_type 过小'],
    [{ category_id: 'abc' }, '参数错误：category_id 类型不正确'],
    [{ category_id: '1 OR 1=1' }, '参数错误：category_id 类型不正确'],
    [{ cate_type: '2' }, '参数错误：cate_type 取值不正确'],
  ])('refuses %o', async (params, msg) => {
    const t = await fixtureApp()
    const res = await t.callRaw('api/goods/list', params)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('catalogue lists of the demo shop', () => {
  it('has goods of every promotion kind, and a first-level category lists goods of its deeper levels', async () => {
    const t = await createTestApp()
    for (const active_type of [1, 2, 3, 4, 5]) {
      // The message names the kind, since the loop would otherwise fail without saying which one
      // is empty.
      expect((await ids(t, { active_type, limit: 100 })).length, `active_type ${active_type}`).toBeGreaterThan(0)
    }
    const cates = await t.call('api/index/cates', {}, { method: 'GET' })
    const first = cates.body.data[0]
    expect(first).toMatchObject({ name: '粮油调味', image: expect.stringMatching(/^\/uploads\/demo\/cate\/.+\.jpg$/) })
    expect(first.children[0].children.length).toBeGreaterThan(0)
    // No demo goods is filed directly under this first-level category, so all those found by the
    // next call come from deeper levels.
    expect(await ids(t, { category_id: first.id, cate_type: '' })).toEqual([])
    expect((await ids(t, { category_id: first.id, cate_type: 1, limit: 100 })).length).toBeGreaterThan(10)
  })

  it('answers the hot terms most popular first', async () => {
    const t = await createTestApp()
    // Raising 牛奶 to 5000 hits must move it ahead of 花生油. The eight terms are fewer than the
    // route's cap of 20, so the cap isn't reached here.
    await t.db.updateTable('hot_keywords').set({ hits: 5000 }).where('keywords', '=', '牛奶').execute()
    const res = await t.call('api/goods/history')
    expect(res.body.data).toHaveLength(8)
    expect(res.body.data[0]).toEqual({ keywords: '牛奶' })
    expect(res.body.data[1]).toEqual({ keywords: '花生油' })
  })
})
