import type { Generated, Insertable } from 'kysely'
import type { Executor } from '../index'
import type { PictureAddress } from '../../media-url'

/** A gift card on sale: each sold card is worth `money` and costs `price`, fen. */
export interface CardOffersTable {
  id: Generated<number>
  name: string
  /** Relative picture path. */
  image: Generated<string>
  money: number
  price: number
  stock: Generated<number>
  sales: Generated<number>
  /** HTML; its pictures by media path. */
  content: Generated<string>
  on_sale: Generated<0 | 1>
  sort: Generated<number>
}

/** One card bought by `user_id`; the offer as it stood when ordered. */
export interface CardOrdersTable {
  id: Generated<number>
  user_id: number
  offer_id: number
  name: string
  image: string
  money: number
  price: number
  status: Generated<'unpaid' | 'paid' | 'closed'>
  gift_card_id: number | null
  created_at: number
  paid_at: number | null
}

export interface CardOfferTables {
  card_offers: CardOffersTable
  card_orders: CardOrdersTable
}

const OFFER_COLUMNS = ['id', 'name', 'image', 'money', 'price', 'stock', 'sales'] as const

export const cardOfferRepo = (db: Executor, picture: PictureAddress) => ({
  picture,

  insertOffers: (rows: Insertable<CardOffersTable>[], x: Executor = db) =>
    x.insertInto('card_offers').values(rows).execute(),

  /** One page of the offers on sale, in the shop's order, and how many there are. */
  async onSale(page: number, size: number, x: Executor = db) {
    const base = x.selectFrom('card_offers').where('on_sale', '=', 1)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(OFFER_COLUMNS)
      .orderBy('sort')
      .orderBy('id')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows, total: Number(n) }
  },

  /** An offer on sale with its description; undefined when unknown or withdrawn. */
  saleable: (id: number, x: Executor = db) =>
    x
      .selectFrom('card_offers')
      .select([...OFFER_COLUMNS, 'content'])
      .where('id', '=', id)
      .where('on_sale', '=', 1)
      .executeTakeFirst(),

  /** Every offer, on sale or not, for the console. */
  all: (x: Executor = db) =>
    x
      .selectFrom('card_offers')
      .select([...OFFER_COLUMNS, 'on_sale'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),

  /** One card of the offer leaves the stock and counts as sold; false when none is left. */
  async sellOne(id: number, x: Executor = db) {
    const r = await x
      .updateTable('card_offers')
      .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) }))
      .where('id', '=', id)
      .where('stock', '>=', 1)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  /** Answers the new stock; undefined for an unknown offer. */
  async addStock(id: number, n: number, x: Executor = db): Promise<number | undefined> {
    const row = await x
      .updateTable('card_offers')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('id', '=', id)
      .returning('stock')
      .executeTakeFirst()
    return row?.stock
  },

  async setOnSale(id: number, onSale: 0 | 1, x: Executor = db) {
    const r = await x.updateTable('card_offers').set({ on_sale: onSale }).where('id', '=', id).executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  async insertOrder(o: Insertable<CardOrdersTable>, x: Executor = db): Promise<number> {
    const row = await x.insertInto('card_orders').values(o).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  /** The user's card order; undefined for anyone else's. */
  orderOf: (userId: number, id: number, x: Executor = db) =>
    x.selectFrom('card_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),

  /** unpaid → paid with its card; false unless this call moved it. */
  async markPaid(id: number, userId: number, price: number, giftCardId: number, now: number, x: Executor = db) {
    const r = await x
      .updateTable('card_orders')
      .set({ status: 'paid', paid_at: now, gift_card_id: giftCardId })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('price', '=', price)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  /** unpaid → closed (nothing left to sell it); false unless this call moved it. */
  async close(id: number, x: Executor = db) {
    const r = await x
      .updateTable('card_orders')
      .set({ status: 'closed' })
      .where('id', '=', id)
      .where('status', '=', 'unpaid')
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  /** The newest card orders of every buyer, for the console. */
  recentOrders: (limit: number, x: Executor = db) =>
    x
      .selectFrom('card_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select([
        'o.id',
        'o.name',
        'o.price',
        'o.money',
        'o.status',
        'o.created_at',
        'o.paid_at',
        'u.mobile',
        'u.nickname',
      ])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute(),
})
