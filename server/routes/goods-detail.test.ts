/*
 * Tests goods details and category subtrees through the API. Most tests load a small fixed
 * catalogue through `fixtureApp`, where ids and expected values are known; the others use the demo
 * shop to check that its seed data is varied enough for the pages. Where a test needs another
 * state, it updates the table directly and then asks the API again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test-helpers'
import { CAT, fixtureGoods, goodsDetailRecord } from '../../test/fixtures/goods'
import { useFixtureCatalogue } from './catalogue.fixture'

async function fixtureApp(mediaBaseUrl?: string): Promise<TestApp> {
  // The option is passed just when a base is given; otherwise the app keeps its default, under
  // which pictures start with `/uploads/`.
  const t = await createTestApp(mediaBaseUrl ? { mediaBaseUrl } : {})
  await useFixtureCatalogue(t.db)
  return t
}

describe('api/goods/info', () => {
  // Both bases end in a slash and stored paths have none in front, so joining them gives
  // `/uploads/t/g1.jpg` or the same path under the image host.
  it.each(['/', 'https://img.example.com/'])(
    'answers a goods with every detail field, pictures as complete addresses under %s',
    async (mediaBaseUrl) => {
      const t = await fixtureApp(mediaBaseUrl)
      const res = await t.call('api/goods/info', { id: 1 })
      expect(res.body.code).toBe(1)
      expect(res.body.data).toEqual(goodsDetailRecord(fixtureGoods(1), mediaBaseUrl))
      // Written out by hand because `goodsDetailRecord` also computes its values; a mistake shared
      // by it and the server would pass the comparison above.
      expect(res.body.data).toMatchObject({
        goods_images: [
          `${mediaBaseUrl}uploads/t/g1.jpg`,
          `${mediaBaseUrl}uploads/t/g1-2.jpg`,
          `${mediaBaseUrl}uploads/t/g1-3.jpg`,
        ],
        quality: 18,
        certificate: `${mediaBaseUrl}uploads/t/cert1.jpg`,
        goods_content: `<p>压榨花生油</p><p><img src="${mediaBaseUrl}uploads/t/d1.jpg" style="width:300px"></p>`,
        detail_images: [`${mediaBaseUrl}uploads/t/d1-1.jpg`, `${mediaBaseUrl}uploads/t/d1-2.jpg`],
        mobile: ['400-000-0001', '021-0000-0002'],
      })
    },
  )

  it('leaves the optional fields out of a goods without them, and shows its main picture alone', async () => {
    const t = await fixtureApp()
    const res = await t.call('api/goods/info', { id: 2 }, { method: 'GET' })
    expect(res.body.data).toEqual(goodsDetailRecord(fixtureGoods(2)))
    // `toEqual` treats a property that is undefined as missing, so the absence of each field is
    // asserted on its own.
    for (const field of ['delivery_date', 'quality', 'place', 'certificate', 'detail_images'])
      expect(res.body.data, field).not.toHaveProperty(field)
    expect(res.body.data.goods_images).toEqual(['/uploads/t/g2.jpg'])
    expect(res.body.data.goods_content).toBe('')
  })

  it('answers the shop numbers as set, and none when the shop has set none', async () => {
    const t = await fixtureApp()
    // Split at the commas, trimmed and with the blank middle entry dropped, this text leaves two
    // numbers.
    await t.db.updateTable('settings').set({ value: ' 400-1 , ,021-2 ' }).where('key', '=', 'service_mobiles').execute()
    expect((await t.call('api/goods/info', { id: 2 })).body.data.mobile).toEqual(['400-1', '021-2'])
    // With the row gone there is no text to split, and the answer must still be an empty list.
    await t.db.deleteFrom('settings').where('key', '=', 'service_mobiles').execute()
    expect((await t.call('api/goods/info', { id: 2 })).body.data.mobile).toEqual([])
  })

  it.each([
    [
      'a picture named by a complete address',
      '<img src="https://cdn.example.com/a.jpg">',
      '<img src="https://cdn.example.com/a.jpg">',
    ],
    ['a picture under the site root', "<img alt='x' src='/static/a.png'>", "<img alt='x' src='/static/a.png'>"],
    ['a media path in single quotes', "<IMG class='w' SRC='uploads/a.jpg'>", "<IMG class='w' SRC='/uploads/a.jpg'>"],
    ['a link, which is not a picture', '<a href="uploads/a.pdf">a</a>', '<a href="uploads/a.pdf">a</a>'],
    ['a data address', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
  ])('keeps the description as stored except picture paths: %s', async (_case, stored, answered) => {
    const t = await fixtureApp()
    // Goods 2 has an empty description in the fixture, so the answer comes from this text alone.
    // Only the `uploads/a.jpg` case changes, gaining a slash in front while its quotes and
    // capitals stay.
    await t.db.updateTable('goods').set({ goods_content: stored }).where('id', '=', 2).execute()
    expect((await t.call('api/goods/info', { id: 2 })).body.data.goods_content).toBe(answered)
  })

  // Withdrawn and unknown goods get the same message. `1 OR 1=1` must be refused as a whole: a
  // lenient parse such as `parseInt` would read it as 1 and answer a goods.
  it.each([
    ['a withdrawn goods', { id: 6 }, '商品不存在或已下架'],
    ['an unknown goods', { id: 999 }, '商品不存在或已下架'],
    ['no id', {}, '参数错误：缺少 id'],
    ['an id that is no number', { id: '1 OR 1=1' }, '参数错误：id 类型不正确'],
    ['id 0', { id: 0 }, '参数错误：id 过小'],
  ])('refuses %s with code 0', async (_case, params, msg) => {
    const t = await fixtureApp()
    const res = await t.callRaw('api/goods/info', params)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
  })

  it('stops serving a goods once it is withdrawn', async () => {
    const t = await fixtureApp()
    // Asking once before the withdrawal matters: an answer kept from this request would make the
    // second one fail the test.
    expect((await t.call('api/goods/info', { id: 1 })).body.code).toBe(1)
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', 1).execute()
    expect((await t.call('api/goods/info', { id: 1 })).body).toMatchObject({ code: 0, data: null })
  })
})

describe('api/index/children_cates', () => {
  it('answers the second level of a first-level category with their own children', async () => {
    const t = await fixtureApp()
    const res = await t.call('api/index/children_cates', { id: CAT.grain })
    // The category asked for is not in the answer, which starts with its children. A leaf carries
    // an empty `children` list instead of leaving the field out.
    expect(res.body.data).toEqual([
      {
        id: CAT.oil,
        name: '食用油',
        image: '',
        children: [{ id: CAT.peanut, name: '花生油', image: '', children: [] }],
      },
      { id: CAT.rice, name: '米面', image: '', children: [] },
    ])
  })

  it('answers an empty list for a category without children, and code 0 for an unknown one', async () => {
    const t = await fixtureApp()
    // Drinks exists but has nothing below it, so the empty list comes with code 1; the unknown id
    // further down gets code 0 and null.
    expect((await t.call('api/index/children_cates', { id: CAT.drinks }, { method: 'GET' })).body).toMatchObject({
      code: 1,
      data: [],
    })
    expect((await t.call('api/index/children_cates', { id: 999 })).body).toMatchObject({
      code: 0,
      msg: '分类不存在',
      data: null,
    })
    expect((await t.callRaw('api/index/children_cates', { id: 'x' })).body.code).toBe(0)
  })

  it('answers the same subtree as the whole tree holds, in the shop order, with icons', async () => {
    // Uses the demo shop because the fixture categories have no images, so icons could not be
    // checked there.
    const t = await createTestApp()
    const tree = (await t.call('api/index/cates')).body.data
    for (const first of tree) {
      const res = await t.call('api/index/children_cates', { id: first.id })
      // The whole tree serves as the expected value, so the two endpoints must agree on order,
      // nesting and pictures for every first-level category.
      expect(res.body.data, first.name).toEqual(first.children)
    }
    // The demo shop has second levels both with and without a third.
    const seconds = tree.flatMap((c) => c.children)
    // Guards the comparison above: if no second level had children, a server that dropped the
    // third level would pass it.
    expect(seconds.some((c) => c.children.length > 0)).toBe(true)
    expect(seconds.some((c) => c.children.length === 0)).toBe(true)
    expect(seconds[0].image).toMatch(/^\/uploads\/demo\/cate\/c\d{3}\.jpg$/)
  })
})

describe('detail pages of the demo shop', () => {
  it('has goods with galleries, certificates and pictured descriptions, and two service numbers', async () => {
    const t = await createTestApp()
    // Takes just the goods on sale, since a withdrawn one answers null data and reading its
    // pictures would throw.
    const ids = (await t.db.selectFrom('goods').select('id').where('status', '=', 1).execute()).map((r) => r.id)
    const details = await Promise.all(ids.map(async (id) => (await t.call('api/goods/info', { id })).body.data))
    expect(details.every((d) => d.goods_images.length >= 1)).toBe(true)
    // The counts from here on are lower limits, so adding goods to the demo shop doesn't break the
    // test.
    expect(details.filter((d) => d.goods_images.length >= 3).length).toBeGreaterThanOrEqual(5)
    expect(details.filter((d) => d.certificate).length).toBeGreaterThanOrEqual(3)
    expect(details.filter((d) => d.detail_images).length).toBeGreaterThanOrEqual(3)
    expect(details.some((d) => /<img [^>]*src="\/uploads\/demo\//.test(d.goods_content))).toBe(true)
    expect(details.filter((d) => d.delivery_date).length).toBeGreaterThanOrEqual(3)
    // A goods with none of the optional fields, for the plainest detail page.
    expect(details.some((d) => !d.quality && !d.place && !d.certificate && !d.delivery_date && !d.detail_images)).toBe(
      true,
    )
    // The numbers come from a shop setting, not from the goods, so looking at one detail is
    // enough.
    expect(details[0].mobile).toHaveLength(2)
  })
})
