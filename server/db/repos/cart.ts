import { sql, type Generated } from 'kysely'
import type { Static } from 'typebox'
import type { CartItem } from '../../../contract/cart'
import type { PictureAddress } from '../../media-url'
import { yuan } from '../../money'
import type { Executor } from '../index'

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  spec_id: number
  num: number
  is_selected: Generated<number>
  created_at: number
  updated_at: number
}

export interface CartTables {
  cart_items: CartItemsTable
}

/** What the quantity rules need of a line: its spec's stock and its goods' limits. */
export interface LineLimits {
  id: number
  num: number
  stock: number
  min_number: number
  max_number: number
}

export interface CheckoutLine extends LineLimits {
  goods_id: number
  spec_id: number
  goods_title: string
  /** Complete address. */
  goods_image: string
  on_sale: boolean
  /** Spec name. */
  name: string
  /** Fen. */
  vip_price: number
}

// The stock test is repeated inside each write, so a write never raises a line above the stock
// it was checked against.
const withinStock = (num: number) =>
  sql<boolean>`${num} <= (SELECT s.stock FROM goods_specs s WHERE s.id = cart_items.spec_id)`

export const cartRepo = (db: Executor, picture: PictureAddress) => ({
  /** Every line of the user, newest first; lines of withdrawn goods stay until removed. */
  async lines(userId: number, x: Executor = db): Promise<Omit<Static<typeof CartItem>, 'active'>[]> {
    const rows = await x
      .selectFrom('cart_items as c')
      .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select([
        'c.id',
        'c.goods_id',
        'g.goods_title',
        'g.goods_image',
        's.name',
        's.vip_price',
        's.price',
        'c.num',
        'c.is_selected',
        'g.min_number',
        'g.max_number',
        's.stock',
      ])
      .where('c.user_id', '=', userId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    return rows.map((r) => ({
      ...r,
      goods_image: picture(r.goods_image),
      vip_price: yuan(r.vip_price),
      price: yuan(r.price),
    }))
  },

  /**
   * The selected lines of the user in list order, with what pricing and the order rules need:
   * member price in fen, the goods' state and limits, its spec's stock.
   */
  async selectedLines(userId: number, x: Executor = db): Promise<CheckoutLine[]> {
    const rows = await x
      .selectFrom('cart_items as c')
      .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select([
        'c.id',
        'c.goods_id',
        'c.spec_id',
        'c.num',
        'g.goods_title',
        'g.goods_image',
        'g.status',
        'g.min_number',
        'g.max_number',
        's.name',
        's.vip_price',
        's.stock',
      ])
      .where('c.user_id', '=', userId)
      .where('c.is_selected', '=', 1)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    return rows.map(({ status, goods_image, ...r }) => ({
      ...r,
      goods_image: picture(goods_image),
      on_sale: status === 1,
    }))
  },

  lineOfSpec: (userId: number, specId: number, x: Executor = db) =>
    x
      .selectFrom('cart_items')
      .select(['id', 'num'])
      .where('user_id', '=', userId)
      .where('spec_id', '=', specId)
      .executeTakeFirst(),

  /** One line of the user with the limits that bound its quantity. */
  limitsOf: (userId: number, lineId: number, x: Executor = db): Promise<LineLimits | undefined> =>
    x
      .selectFrom('cart_items as c')
      .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .select(['c.id', 'c.num', 's.stock', 'g.min_number', 'g.max_number'])
      .where('c.id', '=', lineId)
      .where('c.user_id', '=', userId)
      .executeTakeFirst(),

  /**
   * A new line; answers its id, or undefined when the user already has a line of that spec or the
   * stock no longer covers `num`.
   */
  async insertLine(
    line: { user_id: number; goods_id: number; spec_id: number; num: number },
    now: number,
    x: Executor = db,
  ) {
    const row = await x
      .insertInto('cart_items')
      .columns(['user_id', 'goods_id', 'spec_id', 'num', 'created_at', 'updated_at'])
      .expression((eb) =>
        eb
          .selectFrom('goods_specs as s')
          .select([
            eb.val(line.user_id).as('user_id'),
            eb.val(line.goods_id).as('goods_id'),
            's.id as spec_id',
            eb.val(line.num).as('num'),
            eb.val(now).as('created_at'),
            eb.val(now).as('updated_at'),
          ])
          .where('s.id', '=', line.spec_id)
          .where('s.stock', '>=', line.num),
      )
      .onConflict((oc) => oc.columns(['user_id', 'spec_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  },

  /** Sets the quantity when the line still holds `expected` units and the stock covers `num`. */
  async setNumIf(
    userId: number,
    lineId: number,
    expected: number,
    num: number,
    now: number,
    x: Executor = db,
  ): Promise<boolean> {
    const res = await x
      .updateTable('cart_items')
      .set({ num, updated_at: now })
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .where('num', '=', expected)
      .where(withinStock(num))
      .executeTakeFirst()
    return res.numUpdatedRows === 1n
  },

  async select(userId: number, lineId: number, selected: number, now: number, x: Executor = db): Promise<boolean> {
    const res = await x
      .updateTable('cart_items')
      .set({ is_selected: selected, updated_at: now })
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return res.numUpdatedRows === 1n
  },

  async delete(userId: number, lineIds: number[], x: Executor = db): Promise<number> {
    if (lineIds.length === 0) return 0
    const res = await x
      .deleteFrom('cart_items')
      .where('user_id', '=', userId)
      .where('id', 'in', lineIds)
      .executeTakeFirst()
    return Number(res.numDeletedRows)
  },
})
