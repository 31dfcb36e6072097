/*
 * These tests run the search and quick-order routes through a whole test app and compare the ids
 * they answer, in order. The search cases put a few goods with easily confused names on top of the
 * fixture catalogue, so the expected lists pin both matching and ranking. Two tests leave the demo
 * shop's own goods in place and check ranking and paging there. Each test builds its own app, so
 * the updates some of them make to the goods table don't reach the others.
 */
import { describe, expect, it } from 'vitest'
import type { ApiParams } from '../../contract'
import { createTestApp, type TestApp } from '../test-helpers'
import { CAT, type FixtureGoods } from '../../test/fixtures/goods'
import { addFixtureGoods, useFixtureCatalogue } from './catalogue.fixture'

/**
 * Prices are whole cents: 100 is answered as '1.00' and 90 as '0.90'. The single spec takes ten
 * times the goods id, so goods 105 has spec 1050; keep new ids clear of existing spec ids. `more`
 * is spread last and therefore overrides any default, as goods 107 does to gain keywords.
 */
const goods = (id: number, goods_title: string, sale: number, more: Partial<FixtureGoods> = {}): FixtureGoods => ({
  id,
  category_id: CAT.drinks,
  goods_title,
  goods_image: `uploads/t/s${id}.jpg`,
  price: 100,
  vip_price: 90,
  sale,
  is_new: false,
  on_sale: true,
  min_number: 1,
  max_number: 9999,
  sort: id,
  promos: [],
  labels: [],
  specs: [{ id: id * 10, name: '件', price: 100, vip_price: 90, stock: 5 }],
  ...more,
})

// Beside the fixture shop (花生油 1, 食用油礼盒 2, 杂粮组合 3 with keyword 粮油, 大米 4 with 粮食,
// 矿泉水 5 with 饮用水, the withdrawn 下架花生油 6): names that a wildcard or a loose match would confuse.
const SEARCH_GOODS = [
  goods(101, '100%纯果汁1L', 30),
  goods(102, '纯果汁100ml', 40),
  goods(103, 'A_B型清洁剂', 10),
  goods(104, 'AxB型清洁剂', 11),
  goods(105, '花生', 1),
  goods(106, '五香花生米', 60),
  goods(107, 'Coca-Cola 可乐', 5, { keywords: '汽水,碳酸饮料' }),
]

/**
 * The fixture catalogue takes the place of the demo goods, which the exact id lists below depend
 * on, so it is set up first and the extra goods are added to it.
 */
async function searchApp(): Promise<TestApp> {
  const t = await createTestApp()
  await useFixtureCatalogue(t.db)
  await addFixtureGoods(t.db, SEARCH_GOODS)
  return t
}

/**
 * Ids come back in the order of the answer, so callers check ranking as well as membership. The
 * limit of 100 keeps all hits on one page unless a case passes its own. The params serve as the
 * failure message, which tells which search was refused.
 */
async function found(t: TestApp, params: ApiParams<'api/goods/search_list'>) {
  const res = await t.call('api/goods/search_list', { limit: 100, ...params })
  expect(res.body, JSON.stringify(params)).toMatchObject({ code: 1 })
  return res.body.data.rows.map((r) => r.id)
}

describe('api/goods/search_list', () => {
  // Expected ids are in ranking order. For 花生, goods 105 leads with a sale of 1 because its name
  // equals the term; 106 follows with 60, then 1. For 油, goods 3 matches only through its keyword
  // 粮油 and still ranks by sales between 2 and 1.
  it.each<[string, string, number[]]>([
    ['two characters: the exact name first, then by sales; withdrawn goods stay out', '花生', [105, 106, 1]],
    ['one character, in names and keywords, by sales', '油', [2, 3, 1]],
    ['a keyword that is in no name', '粮食', [4]],
    ['a keyword word of several characters', '饮用水', [5]],
    ['blanks around the term, the ideographic space and tabs too', '\u3000 花生\t', [105, 106, 1]],
    ['two words, each to be found', '花生 米', [106]],
    ['words found one in the name, one in the keywords', '可乐 汽水', [107]],
    ['Latin letters in any case', 'COCA-cola', [107]],
    ['"%" as a plain character', '%', [101]],
    ['"100%" is not "100" followed by anything', '100%', [101]],
    ['"_" as a plain character', '_', [103]],
    ['"A_B" is not "A", any one character, "B"', 'a_b', [103]],
    ['a run of Chinese and Latin characters', '汁1L', [101]],
    ['characters of two keywords joined by their comma do not make a word', '水碳', []],
    ['characters that are in no name', '咖啡', []],
    ['query syntax of the index is plain text', '"花生" OR 油', []],
    ['a lone quote, parenthesis or star', '"(*', []],
    ['a control character separates words like a blank', '花生\u0000', [105, 106, 1]],
  ])('%s: %j', async (_case, keywords, expected) => {
    const t = await searchApp()
    expect(await found(t, { keywords })).toEqual(expected)
  })

  // A blank term is a valid request with an empty result, code 1 and 0 pages. Leaving `keywords`
  // out altogether is refused instead, as a later test shows.
  it.each(['', '   ', '\u3000\u3000', '\t\n', '\u0000'])(
    'answers no goods and no pages for the blank term %j',
    async (keywords) => {
      const t = await searchApp()
      const res = await t.call('api/goods/search_list', { keywords })
      expect(res.body).toMatchObject({ code: 1, data: { rows: [], total_page: 0 } })
    },
  )

  it('pages the ranked list by 10: 25 hits in three pages, none twice, none left out', async () => {
    const t = await createTestApp()
    await useFixtureCatalogue(t.db)
    // Sales in a shuffled order, so the ranking is not the insertion order.
    const sales = Array.from({ length: 24 }, (_, i) => (i * 7) % 24)
    // As 7 and 24 share no factor, (i * 7) % 24 gives each value from 0 to 23 once, so the sales
    // run from 100 to 123 without ties. Goods 300 sells nothing and is added last, so only its
    // exact name can bring it to the top.
    await addFixtureGoods(t.db, [
      ...sales.map((sale, i) => goods(201 + i, `测试商品${i + 1}号`, 100 + sale)),
      goods(300, '测试商品', 0),
    ])
    const pages = []
    for (const page of [1, 2, 3, 4]) {
      const res = await t.call('api/goods/search_list', { keywords: '测试商品', page, limit: 10 })
      // The page count stays 3 on page 4 too, where the rows are empty.
      expect(res.body.data.total_page).toBe(3)
      pages.push(res.body.data.rows)
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    const all = pages.flat()
    expect(all[0].goods_title).toBe('测试商品')
    expect(new Set(all.map((g) => g.id)).size).toBe(25)
    // The exact match is dropped first: its sale of 0 at the head would break the descending
    // order.
    const ranked = all.slice(1).map((g) => g.sale)
    expect(ranked).toEqual([...ranked].sort((a, b) => b - a))
  })

  it('answers the Goods records of the list, with their specs', async () => {
    const t = await searchApp()
    const res = await t.call('api/goods/search_list', { keywords: '花生', limit: 1 })
    expect(res.body.data.rows[0]).toMatchObject({
      id: 105,
      goods_title: '花生',
      goods_image_text: '/uploads/t/s105.jpg',
      spec: [{ id: 1050, name: '件', price: '1.00', vip_price: '0.90', stock: 5 }],
    })
    // Three goods match 花生, so a limit of 1 gives three pages.
    expect(res.body.data.total_page).toBe(3)
  })

  it('follows changes to names, keywords and sale at once', async () => {
    const t = await searchApp()
    expect(await found(t, { keywords: '豆浆' })).toEqual([])
    // The rows are changed directly in the database, with no call to refresh anything, so search
    // has to notice such writes by itself. Goods 102 must be found by its new name and no longer
    // by 100ml from the old one.
    await t.db.updateTable('goods').set({ goods_title: '原味豆浆粉' }).where('id', '=', 102).execute()
    expect(await found(t, { keywords: '豆浆' })).toEqual([102])
    expect(await found(t, { keywords: '100ml' })).toEqual([])
    await t.db.updateTable('goods').set({ keywords: '早餐,冲饮' }).where('id', '=', 4).execute()
    expect(await found(t, { keywords: '早餐' })).toEqual([4])
    expect(await found(t, { keywords: '粮食' })).toEqual([])
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', 106).execute()
    expect(await found(t, { keywords: '花生' })).toEqual([105, 1])
    // Goods 6 was withdrawn from the start and comes in ahead of 106, so its sale is above 60.
    await t.db.updateTable('goods').set({ status: 1 }).where('id', 'in', [6, 106]).execute()
    expect(await found(t, { keywords: '花生' })).toEqual([105, 6, 106, 1])
    await t.db.deleteFrom('goods').where('id', '=', 6).execute()
    // With its sale at 0, goods 106 drops behind goods 1, though its name hasn't changed.
    await t.db.updateTable('goods').set({ sale: 0 }).where('id', '=', 106).execute()
    expect(await found(t, { keywords: '花生' })).toEqual([105, 1, 106])
  })

  it.each([
    [{}, '参数错误：缺少 keywords'],
    [{ keywords: '花'.repeat(101) }, '参数错误：keywords 过长'],
    [{ keywords: '花生', limit: 0 }, '参数错误：limit 过小'],
    [{ keywords: '花生', page: 'x' }, '参数错误：page 类型不正确'],
  ])('refuses %o with code 0', async (params, msg) => {
    // Refusals come with HTTP status 200; the failure shows only in the body's code and message.
    const t = await searchApp()
    const res = await t.callRaw('api/goods/search_list', params)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('search in the demo shop', () => {
  it.each<[string, string]>([
    ['a synonym kept as a keyword', '泡面'],
    ['a brand', '金龙鱼'],
    ['one character', '奶'],
  ])('finds goods by %s (%s), best sellers first', async (_case, keywords) => {
    const t = await createTestApp()
    const rows = (await t.call('api/goods/search_list', { keywords, limit: 100 })).body.data.rows
    // One row would pass the order check below whatever the ranking, so at least two are required.
    expect(rows.length).toBeGreaterThan(1)
    const sales = rows.map((r) => r.sale)
    // The copy matters: sort works in place, and sorting `sales` itself would compare the array
    // with itself.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })
})

describe('api/goods/quick', () => {
  it('answers the goods the shop chose, on sale, in shop order, filtered by name', async () => {
    const t = await searchApp()
    const ids = async (params: ApiParams<'api/goods/quick'>) =>
      (await t.call('api/goods/quick', { limit: 100, ...params })).body.data.rows.map((r) => r.id)
    expect(await ids({})).toEqual([1, 3, 5])
    expect(await ids({ goods_title: '' })).toEqual([1, 3, 5])
    // A blank filter means no filter here, whereas a blank search term finds nothing.
    expect(await ids({ goods_title: '  ' })).toEqual([1, 3, 5])
    // Goods 105 and 106 also have 花生 in their names but are not quick-order goods, so only 1 is
    // left.
    expect(await ids({ goods_title: ' 花生 ' })).toEqual([1])
    // Keywords are for search; the quick list filters by name only.
    expect(await ids({ goods_title: '粮油' })).toEqual([])
    expect(await ids({ goods_title: '%' })).toEqual([])
    // Before the flag is set, "%" matches none of the quick goods, and afterwards only the one
    // with that character in its name. Read as a wildcard it would have returned 1, 3 and 5 as
    // well.
    await t.db.updateTable('goods').set({ is_quick: 1 }).where('id', '=', 101).execute()
    expect(await ids({ goods_title: '%' })).toEqual([101])
  })

  it('pages the demo shop’s 25 quick-order goods 10, 10, 5, then nothing', async () => {
    const t = await createTestApp()
    const token = await t.login()
    const pages = []
    for (const page of [1, 2, 3, 4]) {
      const res = await t.call('api/goods/quick', { goods_title: '', token, page, limit: 10 })
      expect(res.body.data.total_page).toBe(3)
      pages.push(res.body.data.rows.map((r) => r.id))
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    // The ids of all pages together must be 25 different ones, so no goods repeats across a page
    // border.
    expect(new Set(pages.flat()).size).toBe(25)
  })

  it('refuses a filter over 100 characters', async () => {
    const t = await searchApp()
    const res = await t.callRaw('api/goods/quick', { goods_title: 'x'.repeat(101) })
    expect(res.body).toMatchObject({ code: 0, msg: '参数错误：goods_title 过长' })
  })
})
