import { sql, type Generated, type Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { Category as CategorySchema, Goods as GoodsSchema } from '../../../contract/goods'
import type { PictureAddress } from '../../media-url'
import { yuan } from '../../money'
import type { Executor } from '../index'
import { readCache } from '../read-cache'

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  goods_title: string
  keywords: Generated<string>
  goods_image: Generated<string>
  is_new: Generated<number>
  /** List price of the goods as a whole, fen. */
  price: number
  vip_price: number
  min_number: Generated<number>
  max_number: Generated<number>
  sale: Generated<number>
  place: Generated<string>
  quality: number | null
  delivery_date: Generated<string>
  goods_content: Generated<string>
  /** 1 on sale, 0 withdrawn. */
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  price: number
  vip_price: number
  stock: number
  sort: Generated<number>
}

export interface GoodsPromotionsTable {
  goods_id: number
  active_type: number
}

export interface GoodsLabelsTable {
  id: Generated<number>
  goods_id: number
  active_title: string
  sort: Generated<number>
}

export interface HotKeywordsTable {
  id: Generated<number>
  keywords: string
  hits: Generated<number>
}

export interface GoodsTables {
  categories: CategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  goods_promotions: GoodsPromotionsTable
  goods_labels: GoodsLabelsTable
  hot_keywords: HotKeywordsTable
}

export type Goods = Static<typeof GoodsSchema>
export type Category = Static<typeof CategorySchema>
export type SpecRow = Selectable<GoodsSpecsTable>

/** Promotion kinds of the goods list; 1 is the new flag, the others rows of goods_promotions. */
export const ACTIVE_NEW = 1

export interface GoodsFilter {
  activeType?: number
  categoryId?: number
  /** The category and every category below it, else that category alone. */
  withDescendants?: boolean
}

/** Sort keys map to fixed columns: nothing from the request reaches the SQL text. */
const SORT_COLUMNS = { sale: 'g.sale', goods_price: 'g.price' } as const
export type SortKey = keyof typeof SORT_COLUMNS

export interface GoodsOrder {
  key?: SortKey
  direction?: 'asc' | 'desc'
}

const LIST_COLUMNS = [
  'g.id',
  'g.goods_title',
  'g.goods_image',
  'g.is_new',
  'g.price',
  'g.vip_price',
  'g.min_number',
  'g.max_number',
  'g.sale',
] as const

type ListRow = Pick<
  Selectable<GoodsTable>,
  'id' | 'goods_title' | 'goods_image' | 'is_new' | 'price' | 'vip_price' | 'min_number' | 'max_number' | 'sale'
>

function filtered(x: Executor, f: GoodsFilter) {
  let q = x.selectFrom('goods as g').where('g.status', '=', 1)
  if (f.activeType === ACTIVE_NEW) q = q.where('g.is_new', '=', 1)
  else if (f.activeType !== undefined) {
    const type = f.activeType
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods_promotions as p')
          .select('p.goods_id')
          .whereRef('p.goods_id', '=', 'g.id')
          .where('p.active_type', '=', type),
      ),
    )
  }
  if (f.categoryId !== undefined) {
    const id = f.categoryId
    q = f.withDescendants
      ? q.where(
          sql<boolean>`g.category_id IN (WITH RECURSIVE sub(id) AS (SELECT ${id} UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`,
        )
      : q.where('g.category_id', '=', id)
  }
  return q
}

function grouped<T extends { goods_id: number }, V>(rows: T[], pick: (row: T) => V): Map<number, V[]> {
  const out = new Map<number, V[]>()
  for (const r of rows) {
    const list = out.get(r.goods_id)
    if (list) list.push(pick(r))
    else out.set(r.goods_id, [pick(r)])
  }
  return out
}

async function specsOf(x: Executor, ids: number[]) {
  if (ids.length === 0) return new Map<number, SpecRow[]>()
  const rows = await x
    .selectFrom('goods_specs')
    .selectAll()
    .where('goods_id', 'in', ids)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return grouped(rows, (r) => r)
}

async function labelsOf(x: Executor, ids: number[]) {
  if (ids.length === 0) return new Map<number, { active_title: string }[]>()
  const rows = await x
    .selectFrom('goods_labels')
    .select(['goods_id', 'active_title'])
    .where('goods_id', 'in', ids)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return grouped(rows, (r) => ({ active_title: r.active_title }))
}

async function toGoods(x: Executor, picture: PictureAddress, rows: ListRow[]): Promise<Goods[]> {
  const ids = rows.map((r) => r.id)
  const specs = await specsOf(x, ids)
  const labels = await labelsOf(x, ids)
  return rows.map((r) => {
    const own = specs.get(r.id) ?? []
    return {
      id: r.id,
      goods_title: r.goods_title,
      goods_image_text: picture(r.goods_image),
      goods_image: r.goods_image,
      new: r.is_new === 1,
      spec: own.map((s) => ({
        id: s.id,
        name: s.name,
        price: yuan(s.price),
        vip_price: yuan(s.vip_price),
        stock: s.stock,
      })),
      stock: own.reduce((sum, s) => sum + s.stock, 0),
      active: labels.get(r.id) ?? [],
      min_number: r.min_number,
      max_number: r.max_number,
      vip_price: yuan(r.vip_price),
      goods_price: yuan(r.price),
      sale: r.sale,
    }
  })
}

async function loadPage(
  x: Executor,
  picture: PictureAddress,
  filter: GoodsFilter,
  order: GoodsOrder,
  page: number,
  limit: number,
) {
  const base = filtered(x, filter)
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const count = Number(countRow.n)
  let q = base.select(LIST_COLUMNS)
  if (order.key) {
    const dir = order.direction ?? (order.key === 'sale' ? 'desc' : 'asc')
    q = q.orderBy(SORT_COLUMNS[order.key], dir === 'desc' ? 'desc' : 'asc')
  } else {
    q = q.orderBy('g.sort')
  }
  const offset = (page - 1) * limit
  const rows = offset >= count ? [] : await q.orderBy('g.id').limit(limit).offset(offset).execute()
  return { rows: await toGoods(x, picture, rows), total_page: Math.ceil(count / limit) }
}

type GoodsPage = Awaited<ReturnType<typeof loadPage>>

export const goodsRepo = (db: Executor, picture: PictureAddress) => {
  // The lists are read far more often than goods change; see readCache for why this is never stale.
  const pages = readCache<GoodsPage>(db)
  return {
    /** One page of goods on sale and the number of pages at that size. */
    page(filter: GoodsFilter, order: GoodsOrder, page: number, limit: number, x: Executor = db): Promise<GoodsPage> {
      if (x !== db || x.isTransaction) return loadPage(x, picture, filter, order, page, limit)
      const key = JSON.stringify([
        filter.activeType,
        filter.categoryId,
        filter.withDescendants,
        order.key,
        order.direction,
        page,
        limit,
      ])
      return pages(key, () => loadPage(x, picture, filter, order, page, limit))
    },

    /** Goods on sale in the order of `ids`; unknown or withdrawn ids are left out. */
    async byIds(ids: number[], x: Executor = db): Promise<Goods[]> {
      if (ids.length === 0) return []
      const rows = await x
        .selectFrom('goods as g')
        .select(LIST_COLUMNS)
        .where('g.status', '=', 1)
        .where('g.id', 'in', ids)
        .execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return toGoods(
        x,
        picture,
        ids.flatMap((id) => byId.get(id) ?? []),
      )
    },

    /** The whole tree from the first level down, each level in its order. */
    async categoryTree(x: Executor = db): Promise<Category[]> {
      const rows = await x
        .selectFrom('categories')
        .select(['id', 'parent_id', 'name', 'image'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const nodes = new Map<number, Category>(
        rows.map((r) => [r.id, { id: r.id, name: r.name, image: picture(r.image), children: [] }]),
      )
      const roots: Category[] = []
      for (const r of rows) {
        const node = nodes.get(r.id)!
        const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
        if (parent) parent.children.push(node)
        else if (r.parent_id === null) roots.push(node)
      }
      return roots
    },

    hotKeywords: (limit: number, x: Executor = db) =>
      x.selectFrom('hot_keywords').select('keywords').orderBy('hits', 'desc').orderBy('id').limit(limit).execute(),

    /** A packing with the buying limits of its goods, when it belongs to that goods and is on sale. */
    saleableSpec: (goodsId: number, specId: number, x: Executor = db) =>
      x
        .selectFrom('goods_specs as s')
        .innerJoin('goods as g', 'g.id', 's.goods_id')
        .select(['s.id', 's.goods_id', 's.stock', 'g.min_number', 'g.max_number'])
        .where('s.id', '=', specId)
        .where('s.goods_id', '=', goodsId)
        .where('g.status', '=', 1)
        .executeTakeFirst(),

    /** Labels of several goods, for records that carry them (cart lines). */
    labelsOf: (goodsIds: number[], x: Executor = db) => labelsOf(x, [...new Set(goodsIds)]),
  }
}
