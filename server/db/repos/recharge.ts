import type { Generated, Insertable } from 'kysely'
import type { Executor } from '../index'

/** A fixed recharge: `price` paid, `money` credited; fen. */
export interface RechargeOffersTable {
  id: Generated<number>
  money: number
  price: number
  sort: Generated<number>
  enabled: Generated<0 | 1>
}

/** A recharge the user asked for; credited once, as it turns paid. */
export interface RechargeOrdersTable {
  id: Generated<number>
  user_id: number
  offer_id: number | null
  /** Fen to pay. */
  price: number
  /** Fen to credit. */
  money: number
  status: Generated<'unpaid' | 'paid'>
  created_at: number
  paid_at: number | null
}

export interface RechargeTables {
  recharge_offers: RechargeOffersTable
  recharge_orders: RechargeOrdersTable
}

export const rechargeRepo = (db: Executor) => ({
  offers: (x: Executor = db) =>
    x
      .selectFrom('recharge_offers')
      .select(['id', 'money', 'price'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),

  offer: (id: number, x: Executor = db) =>
    x
      .selectFrom('recharge_offers')
      .select(['id', 'money', 'price'])
      .where('id', '=', id)
      .where('enabled', '=', 1)
      .executeTakeFirst(),

  insertOffers: (rows: Insertable<RechargeOffersTable>[], x: Executor = db) =>
    x.insertInto('recharge_offers').values(rows).execute(),

  async insertOrder(o: Insertable<RechargeOrdersTable>, x: Executor = db): Promise<number> {
    const row = await x.insertInto('recharge_orders').values(o).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  /** The user's recharge order; undefined for anyone else's. */
  orderOf: (userId: number, id: number, x: Executor = db) =>
    x.selectFrom('recharge_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),

  /** unpaid → paid; answers the order when this call moved it, undefined otherwise. */
  markPaid: (id: number, userId: number, price: number, now: number, x: Executor = db) =>
    x
      .updateTable('recharge_orders')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('price', '=', price)
      .where('status', '=', 'unpaid')
      .returning(['id', 'user_id', 'money'])
      .executeTakeFirst(),
})
