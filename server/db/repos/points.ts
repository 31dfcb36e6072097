/*
 * Stores the goods that users buy with points, their specs and stock, and the orders placed for
 * them. Reads fall back to the repo's own connection, while the writes that place an order require
 * the caller to pass an executor, so they can share one transaction. Placing an order draws on
 * `takeStock`, `addSale`, `nextOrderId`, `insertOrder` and `insertLine`; the id has to be fetched
 * before the order and its line are written. An order then stays pending until `fulfil` stamps it,
 * which is also what the console's filter looks at. Points themselves are not deducted here.
 */
import type { Generated, Selectable } from 'kysely'
import type { Executor } from '../index'
import { nextId } from '../dialect'

export interface PointsGoodsTable {
  id: Generated<number>
  title: string
  /** Relative picture paths. */
  image: string
  /** Comma-separated. */
  images: string
  content: string
  sale: Generated<number>
  sort: Generated<number>
  enabled: Generated<number>
  created_at: number
}

export interface PointsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  /** Points per unit. */
  price: number
  stock: number
  sort: Generated<number>
}

export interface PointsOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** Points paid for the whole order. */
  score: number
  connect: string
  mobile: string
  address_detail: string
  created_at: number
  /**
   * Null while the order waits to be handed over; `fulfil` sets it.
   */
  fulfilled_at: number | null
}

/**
 * Title, picture, spec name and price are stored on the line itself, so the order queries read
 * them from here and later edits to the goods don't alter past orders.
 */
export interface PointsOrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number
  goods_title: string
  goods_image: string
  spec_name: string
  price: number
  number: number
}

export interface PointsTables {
  points_goods: PointsGoodsTable
  points_specs: PointsSpecsTable
  points_orders: PointsOrdersTable
  points_order_lines: PointsOrderLinesTable
}

export type PointsSpec = Selectable<PointsSpecsTable>

export const pointsRepo = (db: Executor) => ({
  /** Goods on sale with at least one spec, each with its first spec's price. */
  async goodsPage(page: number, size: number, x: Executor = db) {
    // `exists` rather than a join keeps goods with three specs as one row, so neither the count
    // nor the page repeats them. It also means the price subquery below finds a spec for each row.
    const base = x
      .selectFrom('points_goods as g')
      .where('g.enabled', '=', 1)
      .where((eb) => eb.exists(eb.selectFrom('points_specs as s').select('s.id').whereRef('s.goods_id', '=', 'g.id')))
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The price uses the same sort-then-id order as `specsOf`, so it matches the first spec listed
    // there. Pages count from 1: page 3 of size 10 skips 20 rows. The id breaks ties in `sort`,
    // which keeps rows from shifting between pages.
    const rows = await base
      .select((eb) => [
        'g.id',
        'g.title',
        'g.image',
        eb
          .selectFrom('points_specs as s')
          .select('s.price')
          .whereRef('s.goods_id', '=', 'g.id')
          .orderBy('s.sort')
          .orderBy('s.id')
          .limit(1)
          .as('price'),
      ])
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    // A count can arrive from the driver as text, as PostgreSQL's bigint does, hence the
    // conversion.
    return { rows, total: Number(n) }
  },

  goods: (id: number, x: Executor = db) =>
    x.selectFrom('points_goods').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst(),

  specsOf: (goodsId: number, x: Executor = db) =>
    x.selectFrom('points_specs').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),

  /** Takes `n` units only while the packing has them. */
  async takeStock(specId: number, n: number, x: Executor): Promise<boolean> {
    // Check and subtraction are one UPDATE, so parallel buyers cannot both take the last units.
    // With stock 5, taking 3 leaves 2; another 3 then matches no row and gives false, as does an
    // unknown spec. `n` must be positive, since a negative one would raise the stock.
    const r = await x
      .updateTable('points_specs')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('id', '=', specId)
      .where('stock', '>=', n)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  async addSale(goodsId: number, n: number, x: Executor): Promise<void> {
    // Adds to the stored value instead of writing a total read earlier, so parallel sales all
    // count.
    await x
      .updateTable('points_goods')
      .set((eb) => ({ sale: eb('sale', '+', n) }))
      .where('id', '=', goodsId)
      .execute()
  },

  nextOrderId: (x: Executor): Promise<number> => nextId(x, 'points_orders'),

  insertOrder: (o: Omit<PointsOrdersTable, 'id' | 'fulfilled_at'> & { id: number }, x: Executor) =>
    x.insertInto('points_orders').values(o).execute(),

  insertLine: (l: Omit<PointsOrderLinesTable, 'id'>, x: Executor) =>
    x.insertInto('points_order_lines').values(l).execute(),

  /** The user's orders with their (first) line, newest first. */
  async ordersPage(userId: number, page: number, size: number, x: Executor = db) {
    // Orders are counted before the line is joined, so `total` agrees with the rows only while
    // each order has exactly one line.
    const base = x.selectFrom('points_orders as o').where('o.user_id', '=', userId)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .innerJoin('points_order_lines as l', 'l.order_id', 'o.id')
      .select(['o.id', 'o.created_at', 'o.score', 'l.goods_image', 'l.goods_title', 'l.number'])
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows, total: Number(n) }
  },

  /** One order of the user, with its line; another user's id finds nothing. */
  order: (userId: number, id: number, x: Executor = db) =>
    x
      .selectFrom('points_orders as o')
      .innerJoin('points_order_lines as l', 'l.order_id', 'o.id')
      .selectAll('o')
      .select(['l.goods_image', 'l.goods_title', 'l.number'])
      .where('o.id', '=', id)
      .where('o.user_id', '=', userId)
      .executeTakeFirst(),

  /** Every order for the console, newest first; `pending` only those not yet handed over. */
  async consolePage(pending: boolean, offset: number, limit: number, x: Executor = db) {
    // The joins come before the count here, so `total` covers the same rows as the page, and an
    // order without a line or user is absent from both.
    let base = x
      .selectFrom('points_orders as o')
      .innerJoin('points_order_lines as l', 'l.order_id', 'o.id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
    if (pending) base = base.where('o.fulfilled_at', 'is', null)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select([
        'o.id',
        'o.order_no',
        'u.mobile as user_mobile',
        'l.goods_title',
        'l.spec_name',
        'l.number',
        'o.score',
        'o.connect',
        'o.mobile',
        'o.address_detail',
        'o.created_at',
        'o.fulfilled_at',
      ])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { rows, total: Number(n) }
  },

  /** Marks it handed over once; false when it is gone or already was. */
  async fulfil(id: number, now: number, x: Executor = db): Promise<boolean> {
    // The null check keeps the first handover time: a repeated call matches no row and leaves it
    // unchanged.
    const r = await x
      .updateTable('points_orders')
      .set({ fulfilled_at: now })
      .where('id', '=', id)
      .where('fulfilled_at', 'is', null)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },
})
