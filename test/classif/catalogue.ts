// The shared goods fixture as the category tab and the goods detail receive it.
import type { Static } from 'typebox'
import type { Category, GoodsDetail } from '../../contract/goods'
import { CATEGORIES, fixtureGoods, goodsRecord, GOODS, type FixtureGoods } from '../fixtures/goods'
import type { Reply } from '@/host/testing/server'

export const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
export const fail = (msg = '失败'): Reply => ({ code: 0, msg, data: null })
export const page = (rows: unknown[], total_page = 1): Reply => ok({ rows, total_page })

type Cat = Static<typeof Category>

/** The fixture's tree below `parent` (the first level for null), icons at img.test. */
export function categoryTree(parent: number | null = null): Cat[] {
  return CATEGORIES.filter((c) => c.parent_id === parent).map((c) => ({
    id: c.id,
    name: c.name,
    image: `http://img.test/c${c.id}.png`,
    children: categoryTree(c.id),
  }))
}

export const goods = (id: number) => goodsRecord(fixtureGoods(id), 'http://img.test/')

/** Goods rows as a page of the list: fixture goods, or made-up ones named by id. */
export function rowsOf(...ids: number[]) {
  return ids.map((id) =>
    GOODS.some((g) => g.id === id) ? goods(id) : { ...goods(5), id, goods_title: `商品${id}`, spec: goods(5).spec },
  )
}

export type Detail = Static<typeof GoodsDetail>

/** A detail reply: the list record, pictures, and whatever optional fields a case adds. */
export function detail(g: FixtureGoods, extra: Partial<Detail> = {}): Detail {
  return {
    ...goodsRecord(g, 'http://img.test/'),
    goods_images: [`http://img.test/${g.goods_image}`],
    goods_content: '<p>好油</p>',
    mobile: ['4000000001'],
    ...extra,
  }
}
