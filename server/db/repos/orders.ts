import { type Generated, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { PictureAddress } from '../../media-url'
import type { Executor } from '../index'
import { nextId } from '../dialect'
import { specOfGoods } from './goods'

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_no: string
  /** 0 unpaid, 1 paid, 2 delivering, 3 completed, -1 refund under review, 5 refunded, -2 closed. */
  status: Generated<number>
  /** 1 delivery, 2 pickup. */
  type: number
  address_id: number | null
  address_detail: Generated<string>
  connect: Generated<string>
  mobile: Generated<string>
  location: Generated<string>
  store_id: number | null
  store_name: Generated<string>
  store_address: Generated<string>
  store_lat: number | null
  store_lng: number | null
  /** YYYY-MM-DD. */
  delivery_day: string
  delivery_half: 'am' | 'pm' | null
  /** Fen, like every amount here. */
  total_price: number
  discount_money: Generated<number>
  coupon_money: Generated<number>
  score_money: Generated<number>
  reduce_money: Generated<number>
  pay_money: number
  /** Points taken from the user for score_money; given back when the order is cancelled unpaid. */
  points_used: Generated<number>
  /** Points the order earns. */
  score: Generated<number>
  user_coupon_id: number | null
  remark: Generated<string>
  pay_way: Generated<number>
  yc_status: Generated<number>
  yc_handle: Generated<number>
  y_price: Generated<number>
  dif_price: Generated<number>
  /** What the submit asked for, so a repeated submit finds its first order. */
  submit_key: string
  created_at: number
  /** An unpaid order is cancelled from this moment (ms). */
  pay_deadline: number
  paid_at: number | null
  closed_at: number | null
  close_reason: Generated<string>
  /** Why the user asked for the refund of a paid order. */
  refund_cause: Generated<string>
  /** 1: the user deleted it from his lists; the shop keeps it. */
  hidden: Generated<number>
  courier_name: Generated<string>
  courier_mobile: Generated<string>
  /** Relative picture path, or ''. */
  courier_avatar: Generated<string>
  /** The courier's last position, GCJ-02. */
  courier_lat: Generated<number | null>
  courier_lng: Generated<number | null>
  refund_asked_at: Generated<number | null>
  shipped_at: Generated<number | null>
  delivered_at: Generated<number | null>
  refunded_at: Generated<number | null>
}

/** One change of an order's state; `from_status` is null for its creation. */
export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  from_status: number | null
  to_status: number
  actor: string
  note: Generated<string>
  created_at: number
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number
  goods_title: string
  /** Relative picture path. */
  goods_image: string
  spec_attr: string
  vip_price: number
  number: number
  is_gift: Generated<number>
}

export interface StoresTable {
  id: Generated<number>
  name: string
  address: string
  lat: number
  lng: number
  enabled: Generated<number>
  sort: Generated<number>
}

export interface OrderTables {
  orders: OrdersTable
  order_goods: OrderGoodsTable
  stores: StoresTable
  order_events: OrderEventsTable
}

export type OrderRow = Selectable<OrdersTable>
export type OrderGoodsRow = Selectable<OrderGoodsTable>
export type NewOrder = Insertable<OrdersTable>
export type NewOrderLine = Omit<Insertable<OrderGoodsTable>, 'order_id'>

export const UNPAID = 0
export const PAID = 1
export const DELIVERING = 2
export const COMPLETED = 3
export const REFUND_ASKED = -1
export const REFUNDED = 5
export const CLOSED = -2

/** The page size of the user's order lists. */
export const ORDER_PAGE_SIZE = 10

// Every change below is conditional and answers whether exactly one row moved, so a service can
// refuse (and roll back) instead of going on from a state it did not expect.
const one = (res: { numUpdatedRows: bigint }) => res.numUpdatedRows === 1n

export const orderRepo = (db: Executor, picture: PictureAddress) => ({
  /** Complete address of a stored picture path. */
  picture,

  /** The id for the next order, which its insert then names; only inside the transaction that inserts it. */
  nextId: (x: Executor = db): Promise<number> => nextId(x, 'orders'),

  async insert(order: NewOrder, lines: NewOrderLine[], x: Executor = db): Promise<number> {
    const { id } = await x.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
    if (lines.length)
      await x
        .insertInto('order_goods')
        .values(lines.map((l) => ({ ...l, order_id: id })))
        .execute()
    return id
  },

  /** Any user's order, for the shop's side. */
  find: (orderId: number, x: Executor = db): Promise<OrderRow | undefined> =>
    x.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst(),

  /** `from` → `to` with the other changes of that step; false unless this call moved it. */
  async move(orderId: number, from: number, to: number, set: Updateable<OrdersTable>, x: Executor = db) {
    return one(
      await x
        .updateTable('orders')
        .set({ ...set, status: to })
        .where('id', '=', orderId)
        .where('status', '=', from)
        .executeTakeFirst(),
    )
  },

  /** Changes of an order that keep its state, only while it is in one of `statuses`. */
  async updateIn(orderId: number, statuses: number[], set: Updateable<OrdersTable>, x: Executor = db) {
    return one(
      await x
        .updateTable('orders')
        .set(set)
        .where('id', '=', orderId)
        .where('status', 'in', statuses)
        .executeTakeFirst(),
    )
  },

  event: (e: Insertable<OrderEventsTable>, x: Executor = db) => x.insertInto('order_events').values(e).execute(),

  events: (orderId: number, x: Executor = db) =>
    x.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),

  /** A page of the user's orders that he has not deleted, newest first; status -1: all. */
  async mine(userId: number, status: number, page: number, size: number, x: Executor = db) {
    let q = x.selectFrom('orders').where('user_id', '=', userId).where('hidden', '=', 0)
    if (status !== -1) q = q.where('status', '=', status)
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows, total: Number(n) }
  },

  /** A page of the user's orders with an open debt of that method (3 on account, 6 monthly), newest first. */
  async withOpenDebt(userId: number, payWay: 3 | 6, page: number, size: number, x: Executor = db) {
    const q = x
      .selectFrom('orders as o')
      .innerJoin('debts as d', 'd.order_id', 'o.id')
      .where('o.user_id', '=', userId)
      .where('d.user_id', '=', userId)
      .where('d.pay_way', '=', payWay)
      .where('d.settled_at', 'is', null)
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q
      .selectAll('o')
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows, total: Number(n) }
  },

  /** The goods lines of several orders, by order. */
  async linesOf(orderIds: number[], x: Executor = db): Promise<Map<number, OrderGoodsRow[]>> {
    const out = new Map<number, OrderGoodsRow[]>(orderIds.map((id) => [id, []]))
    if (orderIds.length === 0) return out
    const rows = await x
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('order_id')
      .orderBy('id')
      .execute()
    for (const r of rows) out.get(r.order_id)?.push(r)
    return out
  },

  /** The user's order; undefined for anyone else's. */
  byId: (userId: number, orderId: number, x: Executor = db): Promise<OrderRow | undefined> =>
    x.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst(),

  lines: (orderId: number, x: Executor = db): Promise<OrderGoodsRow[]> =>
    x.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),

  /** The user's order placed by the same submit since `since`, if any. */
  async bySubmitKey(userId: number, key: string, since: number, x: Executor = db): Promise<number | undefined> {
    const row = await x
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('submit_key', '=', key)
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return row?.id
  },

  /** Unpaid orders past their deadline (of one user, or of everyone), oldest first. */
  async dueUnpaid(
    now: number,
    userId?: number,
    limit = 500,
    x: Executor = db,
  ): Promise<{ id: number; user_id: number }[]> {
    let q = x
      .selectFrom('orders')
      .select(['id', 'user_id'])
      .where('status', '=', UNPAID)
      .where('pay_deadline', '<=', now)
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    return q.orderBy('pay_deadline').limit(limit).execute()
  },

  /** The number of the user's open orders with a price difference still to pay. */
  async abnormalCount(userId: number, x: Executor = db): Promise<number> {
    const { n } = await x
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('yc_status', '=', 1)
      .where('dif_price', '>', 0)
      .where('status', 'not in', [CLOSED, -1, 5])
      .executeTakeFirstOrThrow()
    return Number(n)
  },

  /** Unpaid → paid, only before the deadline. For the payment service. */
  async markPaid(userId: number, orderId: number, payWay: number, now: number, x: Executor = db): Promise<boolean> {
    return one(
      await x
        .updateTable('orders')
        .set({ status: PAID, pay_way: payWay, paid_at: now })
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('status', '=', UNPAID)
        .where('pay_deadline', '>', now)
        .executeTakeFirst(),
    )
  },

  /** `from` → closed. */
  async close(userId: number, orderId: number, from: number, reason: string, now: number, x: Executor = db) {
    return one(
      await x
        .updateTable('orders')
        .set({ status: CLOSED, closed_at: now, close_reason: reason })
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('status', '=', from)
        .executeTakeFirst(),
    )
  },

  /** Takes `n` units off a spec's stock; false when fewer are left. */
  async takeStock(specId: number, n: number, x: Executor = db): Promise<boolean> {
    return one(
      await x
        .updateTable('goods_specs')
        .set((eb) => ({ stock: eb('stock', '-', n) }))
        .where('id', '=', specId)
        .where('stock', '>=', n)
        .executeTakeFirst(),
    )
  },

  /** Puts units back; a spec removed from the catalogue meanwhile has nothing to take them. */
  async returnStock(specId: number, n: number, x: Executor = db): Promise<void> {
    await x
      .updateTable('goods_specs')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('id', '=', specId)
      .execute()
  },

  /** Marks the user's unused coupon used, if it is still valid on `today`. */
  async useCoupon(userId: number, userCouponId: number, today: string, x: Executor = db): Promise<boolean> {
    return one(
      await x
        .updateTable('user_coupons')
        .set({ status: 1 })
        .where('id', '=', userCouponId)
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .where('end_time', '>=', today)
        .executeTakeFirst(),
    )
  },

  async returnCoupon(userId: number, userCouponId: number, x: Executor = db): Promise<boolean> {
    return one(
      await x
        .updateTable('user_coupons')
        .set({ status: 0 })
        .where('id', '=', userCouponId)
        .where('user_id', '=', userId)
        .where('status', '=', 1)
        .executeTakeFirst(),
    )
  },

  /** A coupon of the user with what pricing needs, whatever its state. */
  coupon: (userId: number, userCouponId: number, x: Executor = db) =>
    x
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select(['uc.id', 'uc.status', 'uc.end_time', 'c.amount', 'c.enough'])
      .where('uc.id', '=', userCouponId)
      .where('uc.user_id', '=', userId)
      .executeTakeFirst(),

  /** A goods' spec (0 for a meal package), with what one-goods pricing and the quantity rules need. */
  specLine: (goodsId: number, specId: number, x: Executor = db) =>
    specOfGoods(x, goodsId, specId)
      .select([
        's.id as spec_id',
        'g.id as goods_id',
        'g.goods_title',
        'g.goods_image',
        'g.status',
        'g.min_number',
        'g.max_number',
        's.name',
        's.vip_price',
        's.stock',
      ])
      .executeTakeFirst(),

  /** Relative picture paths of the goods, by id. */
  async goodsImages(goodsIds: number[], x: Executor = db): Promise<Map<number, string>> {
    if (goodsIds.length === 0) return new Map()
    const rows = await x.selectFrom('goods').select(['id', 'goods_image']).where('id', 'in', goodsIds).execute()
    return new Map(rows.map((r) => [r.id, r.goods_image]))
  },

  /** Which of the goods are meal packages, whose lines show spec 0. */
  async mealGoods(goodsIds: number[], x: Executor = db): Promise<Set<number>> {
    if (goodsIds.length === 0) return new Set()
    const rows = await x
      .selectFrom('goods')
      .select('id')
      .where('id', 'in', [...new Set(goodsIds)])
      .where('is_meal', '=', 1)
      .execute()
    return new Set(rows.map((r) => r.id))
  },

  stores: (x: Executor = db) =>
    x
      .selectFrom('stores')
      .select(['id', 'name', 'address', 'lat', 'lng'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),

  store: (id: number, x: Executor = db) =>
    x
      .selectFrom('stores')
      .select(['id', 'name', 'address', 'lat', 'lng'])
      .where('id', '=', id)
      .where('enabled', '=', 1)
      .executeTakeFirst(),
})

/** The number of pages `total` rows fill. */
export const pagesOf = (total: number, size: number) => Math.ceil(total / size)

/** Order numbers: the shop's date and time to the second, then the order's id in six digits. */
export function orderNumber(now: number, id: number): string {
  const stamp = new Date(now + 8 * 3600000).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(id % 1000000).padStart(6, '0')
}
