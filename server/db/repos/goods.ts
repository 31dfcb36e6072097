import { sql, type Generated, type RawBuilder, type Selectable } from 'kysely'
import type { Static } from 'typebox'
import type {
  Category as CategorySchema,
  Goods as GoodsSchema,
  GoodsDetail as GoodsDetailSchema,
} from '../../../contract/goods'
import type { PictureAddress } from '../../media-url'
import { yuan } from '../../money'
import type Database from 'better-sqlite3'
import { sqliteOf, type Executor } from '../index'
import { catalogueMemo, readCache } from '../read-cache'
import {
  exactlyNamed,
  hitCount,
  indexQuery,
  gramSearch,
  gramWord,
  pgExactlyNamed,
  pgGramCount,
  pgHitCount,
  pgRestByHits,
  probedBySales,
  restByHits,
  searchTerm,
  SORT_HITS_UP_TO,
  type SearchTerm,
} from './goods-search'
import { contains, isPostgres } from '../dialect'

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
  certificate: Generated<string>
  /** 1 offered on the quick-order list. */
  is_quick: Generated<number>
  /** 1 on sale, 0 withdrawn. */
  status: Generated<number>
  /** 1 a meal package: no choice of packing, bought as spec 0 (its one packing row holds price and stock). */
  is_meal: Generated<number>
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

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  kind: 'gallery' | 'detail'
  image: string
  sort: Generated<number>
}

export interface HotKeywordsTable {
  id: Generated<number>
  keywords: string
  hits: Generated<number>
}

/** One row: moved by triggers whenever what a list counts or orders by changes. */
export interface CatalogueVersionTable {
  id: number
  n: number
}

/** Goods on the shelf per category; category 0 holds the whole shelf's. Kept by triggers. */
export interface ShelfCountsTable {
  category_id: number
  n: number
}

export interface GoodsTables {
  catalogue_version: CatalogueVersionTable
  shelf_counts: ShelfCountsTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  goods_promotions: GoodsPromotionsTable
  goods_labels: GoodsLabelsTable
  goods_pictures: GoodsPicturesTable
  hot_keywords: HotKeywordsTable
}

export type Goods = Static<typeof GoodsSchema>
export type Category = Static<typeof CategorySchema>
export type GoodsDetail = Static<typeof GoodsDetailSchema>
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

/** The category and, when asked, every category below it: a handful of ids from a small table. */
async function categoryIds(x: Executor, id: number, withDescendants: boolean): Promise<number[]> {
  if (!withDescendants) return [id]
  const rows = await sql<{
    id: number
  }>`WITH RECURSIVE sub(id) AS (SELECT CAST(${id} AS BIGINT) UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub`.execute(
    x,
  )
  return rows.rows.map((r) => r.id)
}

/**
 * The goods a list may show, named with literals so that the planner can use the shelf's partial
 * indexes (migration 019). A promotion holds a few goods of many: its count is driven from its own
 * rows, and the unary plus keeps the planner from counting along a shelf index instead, which reads
 * every goods.
 */
const ON_SHELF = sql<boolean>`g.status = 1 AND g.is_meal = 0`
const ON_SHELF_BY_ROWS = sql<boolean>`+g.status = 1 AND g.is_meal = 0`

function filtered(x: Executor, f: GoodsFilter, categories: number[] | undefined, counting = false) {
  const promotion = f.activeType !== undefined && f.activeType !== ACTIVE_NEW
  let q = x.selectFrom('goods as g').where(promotion && counting ? ON_SHELF_BY_ROWS : ON_SHELF)
  if (f.activeType === ACTIVE_NEW) q = q.where('g.is_new', '=', 1)
  else if (f.activeType !== undefined) {
    const type = f.activeType
    // Its pages walk the shelf in order and look each goods up among the promotion's, as the first
    // pages want; the plain id would have every goods of the promotion read and sorted for each page.
    const promoted = x.selectFrom('goods_promotions as p').select('p.goods_id').where('p.active_type', '=', type)
    q = q.where(counting ? sql.ref('g.id') : sql`+g.id`, 'in', promoted)
  }
  // One id compares with "=", so a single category's pages come straight off its index. A tree's
  // count comes off that index too, but its pages walk the shelf in the list's order: the unary
  // plus keeps the planner from reading the tree's goods and sorting all of them for one page.
  if (categories)
    q =
      categories.length === 1
        ? q.where('g.category_id', '=', categories[0])
        : q.where(counting ? sql.ref('g.category_id') : sql`+g.category_id`, 'in', categories)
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

function pageReadsOf(raw: Database.Database) {
  // The ids as one JSON text: one statement serves any number of them.
  const ids = 'IN (SELECT value FROM json_each(?))'
  return {
    specs: raw.prepare<[string], SpecRow>(
      `SELECT id, goods_id, name, price, vip_price, stock, sort FROM goods_specs WHERE goods_id ${ids} ORDER BY goods_id, sort, id`,
    ),
    labels: raw.prepare<[string], { goods_id: number; active_title: string }>(
      `SELECT goods_id, active_title FROM goods_labels WHERE goods_id ${ids} ORDER BY goods_id, sort, id`,
    ),
  }
}
const pageReads = new WeakMap<Database.Database, ReturnType<typeof pageReadsOf>>()

/**
 * `raw` is the connection's own handle, for reads outside a transaction: a page's packings and
 * labels are then two prepared statements instead of two Kysely queries.
 */
async function toGoods(
  x: Executor,
  picture: PictureAddress,
  rows: ListRow[],
  raw?: Database.Database,
): Promise<Goods[]> {
  const ids = rows.map((r) => r.id)
  let specs: Map<number, SpecRow[]>
  let labels: Map<number, { active_title: string }[]>
  if (raw && ids.length > 0) {
    let st = pageReads.get(raw)
    if (!st) pageReads.set(raw, (st = pageReadsOf(raw)))
    const list = JSON.stringify(ids)
    specs = grouped(st.specs.all(list), (r) => r)
    labels = grouped(st.labels.all(list), (r) => ({ active_title: r.active_title }))
  } else {
    specs = await specsOf(x, ids)
    labels = await labelsOf(x, ids)
  }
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

type CountCache = (key: string, load: () => Promise<number>) => Promise<number>
const uncounted: CountCache = (_key, load) => load()

/**
 * Every this many rows of a list, the sort key of the row before is remembered, so a deep page is
 * read from the nearest remembered row on instead of counted off from the first one.
 */
export const MARK_EVERY = 100
/** Sort key and id of the row before an offset that is a multiple of MARK_EVERY. */
type Mark = readonly [key: number, id: number]
type Marks = Map<number, Mark>
type MarkCache = (key: string, load: () => Promise<Marks>) => Promise<Marks>

const SHOP_ORDER = 'g.sort'

/** The count and the rows of a goods list, as queries (the plans are tested). */
export function listQueries(x: Executor, filter: GoodsFilter, categories: number[] | undefined, order: GoodsOrder) {
  // Ties go the way of the key, so one index read forwards or backwards serves either direction,
  // and the key with the id orders the rows completely: a remembered row marks where a page starts.
  const column = order.key ? SORT_COLUMNS[order.key] : SHOP_ORDER
  const dir = order.key && (order.direction ?? (order.key === 'sale' ? 'desc' : 'asc')) === 'desc' ? 'desc' : 'asc'
  const base = filtered(x, filter, categories)
  /** The list from the row after `mark` on (from its start without one), in order. */
  const after = (mark?: Mark) =>
    (mark
      ? base.where((eb) => eb(eb.refTuple(column, 'g.id'), dir === 'asc' ? '>' : '<', eb.tuple(mark[0], mark[1])))
      : base
    )
      .orderBy(column, dir)
      .orderBy('g.id', dir)
  const count = filtered(x, filter, categories, true).select((eb) => eb.fn.countAll<number>().as('n'))
  return {
    count,
    rows: after().select(LIST_COLUMNS),
    after: (mark?: Mark) => after(mark).select(LIST_COLUMNS),
    /** The mark of the row `skip` rows after `mark`. */
    markAfter: async (mark: Mark | undefined, skip: number): Promise<Mark | undefined> => {
      const row = await after(mark)
        .select([sql<number>`${sql.ref(column)}`.as('k'), 'g.id'])
        .limit(1)
        .offset(skip)
        .executeTakeFirst()
      return row && [row.k, row.id]
    },
  }
}

/** How many goods of `categories` (all for none) are on the shelf: a few rows of the shelf counts. */
async function shelfCount(x: Executor, categories: number[] | undefined): Promise<number> {
  const q = x.selectFrom('shelf_counts').select((eb) => eb.fn.sum<number>('n').as('n'))
  const row = await (
    categories ? q.where('category_id', 'in', categories) : q.where('category_id', '=', 0)
  ).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Rows `offset` on of a list, read from the nearest remembered mark when there are marks. */
async function rowsFrom(
  q: ReturnType<typeof listQueries>,
  marks: Marks | undefined,
  offset: number,
  limit: number,
): Promise<ListRow[]> {
  if (!marks) return q.rows.limit(limit).offset(offset).execute()
  const at = offset - (offset % MARK_EVERY)
  let mark = marks.get(at)
  if (at > 0 && !mark) {
    let from = at - MARK_EVERY
    while (from > 0 && !marks.has(from)) from -= MARK_EVERY
    mark = await q.markAfter(marks.get(from), at - from - 1)
    // Fewer rows than counted: the goods changed under this request, and the next one counts afresh.
    if (!mark) return []
    marks.set(at, mark)
  }
  return q
    .after(mark)
    .limit(limit)
    .offset(offset - at)
    .execute()
}

interface ListMemory {
  count: CountCache
  marks: MarkCache
  /** The ids of a category and every category below it. */
  trees: (key: string, load: () => Promise<number[]>) => Promise<number[]>
}

async function loadPage(
  x: Executor,
  picture: PictureAddress,
  filter: GoodsFilter,
  order: GoodsOrder,
  page: number,
  limit: number,
  memory?: ListMemory,
  raw?: Database.Database,
) {
  const { categoryId } = filter
  const below = !!filter.withDescendants
  const categories =
    categoryId === undefined
      ? undefined
      : below && memory
        ? await memory.trees(String(categoryId), () => categoryIds(x, categoryId, true))
        : await categoryIds(x, categoryId, below)
  const q = listQueries(x, filter, categories, order)
  const listKey = [filter.activeType, filter.categoryId, filter.withDescendants]
  const count = memory?.count ?? uncounted
  const countNow =
    filter.activeType === undefined
      ? () => shelfCount(x, categories)
      : async () => Number((await q.count.executeTakeFirstOrThrow()).n)
  return paged(
    x,
    picture,
    raw,
    () => count(JSON.stringify(listKey), countNow),
    async (offset) =>
      rowsFrom(
        q,
        memory && (await memory.marks(JSON.stringify([...listKey, order.key, order.direction]), async () => new Map())),
        offset,
        limit,
      ),
    page,
    limit,
  )
}

export interface GoodsPage {
  rows: Goods[]
  total_page: number
}

/** A page past the last one costs only the count. */
async function paged(
  x: Executor,
  picture: PictureAddress,
  raw: Database.Database | undefined,
  count: () => Promise<number>,
  rows: (offset: number) => Promise<ListRow[]>,
  page: number,
  limit: number,
): Promise<GoodsPage> {
  const n = await count()
  const offset = (page - 1) * limit
  return {
    rows: offset >= n ? [] : await toGoods(x, picture, await rows(offset), raw),
    total_page: Math.ceil(n / limit),
  }
}

/** The list columns under their own names, for queries written as SQL text. */
const LIST_TEXT = LIST_COLUMNS.map((c) => `${c} AS ${c.slice(2)}`).join(', ')
const LIST_SQL = sql.raw(LIST_TEXT)

/** List rows of the goods `ids`, in that order. */
async function listRowsById(x: Executor, ids: number[]): Promise<ListRow[]> {
  if (ids.length === 0) return []
  const rows = await x.selectFrom('goods as g').select(LIST_COLUMNS).where('g.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

type OrderCache = (key: string, load: () => Promise<Int32Array>) => Promise<Int32Array>

interface SearchMemory {
  count: CountCache
  /** Every hit of a term in the order of its pages, for terms of few hits. */
  orders: OrderCache
}

async function searchPage(
  x: Executor,
  picture: PictureAddress,
  term: SearchTerm,
  page: number,
  limit: number,
  memory: SearchMemory | undefined,
  raw: Database.Database | undefined,
): Promise<GoodsPage> {
  if (term.words.length === 0) return { rows: [], total_page: 0 }
  const gram = gramWord(term)
  if (raw && gram) {
    const reads = gramSearch(raw, LIST_TEXT)
    const hits = await (memory?.count ?? uncounted)(`gram ${gram}`, async () => reads.count(gram))
    const offset = (page - 1) * limit
    const rows = offset >= hits ? [] : reads.page<ListRow>(gram, limit, offset)
    return { rows: await toGoods(x, picture, rows, raw), total_page: Math.ceil(hits / limit) }
  }
  const pg = isPostgres(x)
  const match = indexQuery(term.words)
  const countQuery = pg ? (gram ? pgGramCount(gram) : pgHitCount(term.words)) : hitCount(match)
  const count = memory?.count ?? uncounted
  const hits = await count(match, async () => Number((await countQuery.execute(x)).rows[0].n))
  const named = (columns: RawBuilder<unknown>) =>
    pg ? pgExactlyNamed(columns, term.whole) : exactlyNamed(columns, term.whole)
  const restOf = (columns: RawBuilder<unknown>, restLimit: number, restOffset: number) =>
    pg
      ? pgRestByHits(columns, term.words, term.whole, hits, restLimit, restOffset)
      : restByHits(columns, match, term.whole, hits, restLimit, restOffset)
  const offset = (page - 1) * limit
  const total_page = Math.ceil(hits / limit)
  if (offset >= hits) return { rows: [], total_page }
  // A term of few hits is sorted whole anyway: its order is kept for the next pages and askers.
  if (memory && hits <= SORT_HITS_UP_TO) {
    const order = await memory.orders(match, async () => {
      const exact = await named(sql.raw('g.id')).execute(x)
      const rest = await restOf(sql.raw('g.id'), hits, 0).execute(x)
      return Int32Array.from([...exact.rows, ...rest.rows].map((r) => (r as { id: number }).id))
    })
    const ids = Array.from(order.subarray(offset, offset + limit))
    return { rows: await toGoods(x, picture, await listRowsById(x, ids), raw), total_page }
  }
  // The exactly named goods are few; the others follow them, by sales.
  const exact = (await named(LIST_SQL).execute(x)).rows as ListRow[]
  const first = exact.slice(offset, offset + limit)
  const want = limit - first.length
  const restOffset = Math.max(0, offset - exact.length)
  let rest: ListRow[] = []
  if (want > 0) {
    const probed = raw && hits > SORT_HITS_UP_TO ? probedBySales(raw, term, hits, want, restOffset) : undefined
    rest = probed
      ? await listRowsById(x, probed)
      : ((await restOf(LIST_SQL, want, restOffset).execute(x)).rows as ListRow[])
  }
  return { rows: await toGoods(x, picture, [...first, ...rest], raw), total_page }
}

function quickPage(x: Executor, picture: PictureAddress, term: SearchTerm, page: number, limit: number) {
  let base = x.selectFrom('goods as g').where('g.status', '=', 1).where('g.is_quick', '=', 1)
  for (const w of term.words) base = base.where(contains(x, sql`lower(g.goods_title)`, w))
  return paged(
    x,
    picture,
    undefined,
    async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    (offset) => base.select(LIST_COLUMNS).orderBy('g.sort').orderBy('g.id').limit(limit).offset(offset).execute(),
    page,
    limit,
  )
}

/** A stored description names its pictures by media path; clients load them by complete address. */
export function withPictureAddresses(html: string, picture: PictureAddress): string {
  return html.replace(
    /(<img\b[^>]*?\ssrc\s*=\s*)(["'])(?![a-z][a-z0-9+.-]*:|\/)([^"']+)\2/gi,
    (_all, head: string, quote: string, path: string) => `${head}${quote}${picture(path)}${quote}`,
  )
}

/** The packing id that names a meal package's own packing. */
export const MEAL_SPEC = 0

/** Customer-service numbers of the shop, one setting of numbers separated by commas. */
export const SERVICE_MOBILES = 'service_mobiles'

async function detailOf(x: Executor, picture: PictureAddress, id: number): Promise<GoodsDetail | undefined> {
  const row = await x
    .selectFrom('goods as g')
    .select([
      ...LIST_COLUMNS,
      'g.place',
      'g.quality',
      'g.delivery_date',
      'g.goods_content',
      'g.certificate',
      'g.is_meal',
    ])
    .where('g.id', '=', id)
    .where('g.status', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  const [goods] = await toGoods(x, picture, [row])
  const pictures = await x
    .selectFrom('goods_pictures')
    .select(['kind', 'image'])
    .where('goods_id', '=', id)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const of = (kind: 'gallery' | 'detail') => pictures.filter((p) => p.kind === kind).map((p) => picture(p.image))
  const gallery = of('gallery')
  const detail = of('detail')
  return {
    ...goods,
    // A package's one packing is bought as spec 0; its row id stays inside the server.
    ...(row.is_meal === 1 && { spec: goods.spec.map((s) => ({ ...s, id: MEAL_SPEC })) }),
    goods_images: gallery.length > 0 ? gallery : row.goods_image === '' ? [] : [picture(row.goods_image)],
    ...(row.delivery_date !== '' && { delivery_date: row.delivery_date }),
    ...(row.quality !== null && { quality: row.quality }),
    ...(row.place !== '' && { place: row.place }),
    ...(row.certificate !== '' && { certificate: picture(row.certificate) }),
    goods_content: withPictureAddresses(row.goods_content, picture),
    ...(detail.length > 0 && { detail_images: detail }),
    mobile: await serviceMobiles(x),
  }
}

/** The shop's customer-service numbers, as every detail page offers them. */
export async function serviceMobiles(x: Executor): Promise<string[]> {
  const row = await x.selectFrom('settings').select('value').where('key', '=', SERVICE_MOBILES).executeTakeFirst()
  return (row?.value ?? '')
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== '')
}

async function tree(x: Executor, picture: PictureAddress) {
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
  return { roots, nodes }
}

/**
 * The packing `specId` of the goods, joined with its goods: a spec of an ordinary goods by its id,
 * or (spec 0) a meal package's own packing. A package's row id is never accepted as a spec.
 */
export function specOfGoods(x: Executor, goodsId: number, specId: number) {
  const q = x
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('s.goods_id', '=', goodsId)
  return specId === MEAL_SPEC ? q.where('g.is_meal', '=', 1) : q.where('s.id', '=', specId).where('g.is_meal', '=', 0)
}

export const goodsRepo = (db: Executor, picture: PictureAddress) => {
  // The lists are read far more often than goods change; see readCache for why this is never stale.
  const pages = readCache<GoodsPage>(db)
  const searches = readCache<GoodsPage>(db)
  const quicks = readCache<GoodsPage>(db)
  // Counts and the rows that mark deep pages hold until the catalogue itself changes, page after
  // page and whatever else is written; every read outside a transaction shares them.
  const listMemory: ListMemory = {
    count: catalogueMemo<number>(db),
    marks: catalogueMemo<Marks>(db),
    trees: catalogueMemo<number[]>(db),
  }
  const searchMemory: SearchMemory = { count: catalogueMemo<number>(db), orders: catalogueMemo<Int32Array>(db, 1024) }
  const raw = sqliteOf(db)
  return {
    /** One page of goods on sale and the number of pages at that size. */
    page(filter: GoodsFilter, order: GoodsOrder, page: number, limit: number, x: Executor = db): Promise<GoodsPage> {
      if (x.isTransaction) return loadPage(x, picture, filter, order, page, limit)
      if (x !== db) return loadPage(x, picture, filter, order, page, limit, listMemory, raw)
      const key = JSON.stringify([
        filter.activeType,
        filter.categoryId,
        filter.withDescendants,
        order.key,
        order.direction,
        page,
        limit,
      ])
      return pages(key, () => loadPage(x, picture, filter, order, page, limit, listMemory, raw))
    },

    /** Goods on sale in the order of `ids`; unknown or withdrawn ids are left out. */
    async byIds(ids: number[], x: Executor = db): Promise<Goods[]> {
      if (ids.length === 0) return []
      const rows = await x
        .selectFrom('goods as g')
        .select(LIST_COLUMNS)
        .where('g.status', '=', 1)
        .where('g.is_meal', '=', 0)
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
    categoryTree: async (x: Executor = db): Promise<Category[]> => (await tree(x, picture)).roots,

    /** The children of a category, each with everything below it; undefined for an unknown category. */
    async childCategories(id: number, x: Executor = db): Promise<Category[] | undefined> {
      return (await tree(x, picture)).nodes.get(id)?.children
    },

    /** A goods on sale with its detail fields; undefined when unknown or withdrawn. */
    detail: (id: number, x: Executor = db) => detailOf(x, picture, id),

    /** Goods on sale whose name or keywords contain every word of the term, exact name first, then by sales. */
    search(text: string, page: number, limit: number, x: Executor = db): Promise<GoodsPage> {
      const term = searchTerm(text)
      if (x.isTransaction) return searchPage(x, picture, term, page, limit, undefined, undefined)
      // The connection's own handle serves every reader outside a transaction, the bypassing ones too.
      if (x !== db) return searchPage(x, picture, term, page, limit, searchMemory, raw)
      return searches(JSON.stringify([term.words, page, limit]), () =>
        searchPage(x, picture, term, page, limit, searchMemory, raw),
      )
    },

    /** The quick-order goods whose name contains every word of `title` (all for none), in shop order. */
    quick(title: string, page: number, limit: number, x: Executor = db): Promise<GoodsPage> {
      const term = searchTerm(title)
      if (x !== db || x.isTransaction) return quickPage(x, picture, term, page, limit)
      return quicks(JSON.stringify([term.words, page, limit]), () => quickPage(x, picture, term, page, limit))
    },

    hotKeywords: (limit: number, x: Executor = db) =>
      x.selectFrom('hot_keywords').select('keywords').orderBy('hits', 'desc').orderBy('id').limit(limit).execute(),

    /**
     * A packing with the buying limits of its goods, when it belongs to that goods and is on sale;
     * spec 0 is a meal package's own packing, and only a package's.
     */
    saleableSpec: (goodsId: number, specId: number, x: Executor = db) =>
      specOfGoods(x, goodsId, specId)
        .select(['s.id', 's.goods_id', 's.stock', 'g.min_number', 'g.max_number'])
        .where('g.status', '=', 1)
        .executeTakeFirst(),

    /** One page of the meal packages on sale, in the shop's order. */
    async meals(page: number, limit: number, x: Executor = db) {
      const base = x.selectFrom('goods as g').where('g.is_meal', '=', 1).where('g.status', '=', 1)
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await base
        .select(['g.id', 'g.goods_title', 'g.goods_image', 'g.price'])
        .orderBy('g.sort')
        .orderBy('g.id')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      return {
        rows: rows.map((r) => ({
          id: r.id,
          goods_title: r.goods_title,
          goods_image_text: picture(r.goods_image),
          goods_price: yuan(r.price),
        })),
        total_page: Math.ceil(Number(n) / limit),
      }
    },

    /** A goods' title whatever its state, for messages about it. */
    async title(goodsId: number, x: Executor = db): Promise<string | undefined> {
      const row = await x.selectFrom('goods').select('goods_title').where('id', '=', goodsId).executeTakeFirst()
      return row?.goods_title
    },

    /** Labels of several goods, for records that carry them (cart lines). */
    labelsOf: (goodsIds: number[], x: Executor = db) => labelsOf(x, [...new Set(goodsIds)]),
  }
}
