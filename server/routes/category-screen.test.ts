// The category tab's calls against the demo shop, in the order and form the screen sends them.
import { describe, expect, it } from 'vitest'
import type { ApiParams } from '../../contract'
import { createTestApp, type TestApp } from '../test-helpers'

type ListParams = ApiParams<'api/goods/list'>

async function list(t: TestApp, params: ListParams) {
  // The defaults come first, so a test can ask for another page, as the sorting test does.
  const res = await t.call('api/goods/list', { page: 1, limit: 10, ...params }, { method: 'GET' })
  // The parameters serve as the failure message, which tells the calls of a loop apart.
  expect(res.body, JSON.stringify(params)).toMatchObject({ code: 1 })
  return res.body.data
}

/** Category ids of the goods' categories, to hold a list against the tree. */
async function categoryOf(t: TestApp, ids: number[]) {
  const rows = await t.db.selectFrom('goods').select(['id', 'category_id']).where('id', 'in', ids).execute()
  // A set drops repeats, so comparing it with a single id proves that all the goods asked about
  // sit in that one category.
  return new Set(rows.map((r) => r.category_id))
}

describe('the category screen against the demo shop', () => {
  it('lists a second-level entry with everything below it, and a third-level entry alone', async () => {
    const t = await createTestApp()
    const [first] = (await t.call('api/index/cates', {})).body.data
    const seconds = (await t.call('api/index/children_cates', { id: first.id })).body.data
    const second = seconds[0]
    // The test needs two third-level entries to compare; this fails early if the demo data stops
    // providing them.
    expect(second.children.length).toBeGreaterThan(1)
    const [third, otherThird] = second.children

    // "全部" in the third row: the left entry's id with cate_type 1.
    const all = await list(t, { category_id: second.id, cate_type: 1 })
    const thirdOnly = await list(t, { category_id: third.id, cate_type: '' })
    const other = await list(t, { category_id: otherThird.id, cate_type: '' })
    // Guards the next check, which would have no goods to judge if the list were empty.
    expect(thirdOnly.rows.length).toBeGreaterThan(0)
    expect(
      await categoryOf(
        t,
        thirdOnly.rows.map((r) => r.id),
      ),
    ).toEqual(new Set([third.id]))
    // Holds the first page of ten only, so the goods of both third-level entries have to fit on
    // that page for the check below to pass.
    const allIds = all.rows.map((r) => r.id)
    for (const g of [...thirdOnly.rows, ...other.rows]) expect(allIds).toContain(g.id)
    // The second level holds no goods of its own, so alone it lists nothing.
    expect(await list(t, { category_id: second.id, cate_type: '' })).toEqual({ rows: [], total_page: 0 })
  })

  // The comparisons allow equal neighbours, so goods with the same sales or price may stand in
  // either order. Prices arrive as text and are converted first, because as text '9.00' would sort
  // after '10.00'.
  it.each<[string, ListParams, (a: { sale: number; price: string }, b: { sale: number; price: string }) => boolean]>([
    ['销量: by sales, most first', { srot: 'sale', order: 'desc' }, (a, b) => a.sale >= b.sale],
    ['价格 once: cheapest first', { srot: 'goods_price', order: 'asc' }, (a, b) => Number(a.price) <= Number(b.price)],
    ['价格 twice: dearest first', { srot: 'goods_price', order: 'desc' }, (a, b) => Number(a.price) >= Number(b.price)],
  ])('sorts a first-level category with everything below it: %s', async (_case, sort, inOrder) => {
    const t = await createTestApp()
    const [first] = (await t.call('api/index/cates', {})).body.data
    const pages = []
    // Starts at 1 so that the first request is made; from then on the reply's own page count
    // decides when the loop ends.
    let total = 1
    for (let page = 1; page <= total; page++) {
      const data = await list(t, { category_id: first.id, cate_type: 1, page, ...sort })
      total = data.total_page
      pages.push(...data.rows)
    }
    // With a single page the test would say nothing about order across a page break.
    expect(total).toBeGreaterThan(1)
    // The whole list over its pages: each goods once, each neighbour pair in order.
    expect(new Set(pages.map((g) => g.id)).size).toBe(pages.length)
    const keys = pages.map((g) => ({ sale: g.sale, price: g.goods_price }))
    for (let i = 1; i < keys.length; i++) expect(inOrder(keys[i - 1], keys[i]), `row ${i}`).toBe(true)
    // Sorting must not change which goods are listed, so the unsorted list has the same number of
    // pages.
    const plain = await list(t, { category_id: first.id, cate_type: 1, page: 1 })
    expect(plain.total_page).toBe(total)
  })

  it('adds the chosen spec at the goods’ smallest quantity, and refuses more than its stock', async () => {
    const t = await createTestApp()
    const token = await t.login()
    const [, drinks] = (await t.call('api/index/cates', {})).body.data
    const { rows } = await list(t, { category_id: drinks.id, cate_type: 1 })
    // Looks for goods with a second spec in stock, so that the test adds a spec other than the
    // first. The demo data must have one on the first page of this category.
    const goods = rows.find((g) => g.spec.length > 1 && g.spec[1].stock > 0)!
    const spec = goods.spec[1]
    const added = await t.call('api/cart/add', { token, goods_id: goods.id, spec_id: spec.id, num: goods.min_number })
    expect(added.body).toMatchObject({ code: 1, data: { num: goods.min_number } })
    const cart = (await t.call('api/cart/list', { token })).body.data
    expect(cart).toEqual([
      expect.objectContaining({ goods_id: goods.id, name: spec.name, num: goods.min_number, stock: spec.stock }),
    ])
    // The cart already holds the smallest quantity, so adding the full stock on top goes over it
    // by exactly that amount.
    const tooMany = await t.call('api/cart/add', { token, goods_id: goods.id, spec_id: spec.id, num: spec.stock })
    expect(tooMany.body).toMatchObject({ code: 0, data: null })
    // Only the start is compared, since the rest of the message contains numbers taken from the
    // demo data.
    expect(tooMany.body.msg).toMatch(/^库存不足/)
    // A spec of another goods is not this goods' packing.
    const wrong = await t.call('api/cart/add', {
      token,
      goods_id: rows[0].id === goods.id ? rows[1].id : rows[0].id,
      spec_id: spec.id,
      num: 1,
    })
    expect(wrong.body).toMatchObject({ code: 0, msg: '该商品规格不存在或已下架' })
  })
})
