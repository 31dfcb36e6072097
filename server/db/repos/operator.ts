import { sql, type Generated, type Insertable } from 'kysely'
import type { Executor } from '../index'

export interface OperatorSessionsTable {
  id: Generated<number>
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string
  /** The account name from OPERATOR_ACCOUNTS. */
  operator: string
  /** Sent back by the console in `x-csrf-token`; worthless without the cookie. */
  csrf_token: string
  created_at: number
  expires_at: number
}

export interface OperatorTables {
  operator_sessions: OperatorSessionsTable
}

export interface OrderQuery {
  status?: number
  /** An order number, or a mobile number of the buyer or the consignee. */
  q?: string
  offset: number
  limit: number
}

/** `q` as a LIKE pattern that matches only itself. */
const literal = (q: string) => q.replace(/[\\%_]/g, (c) => `\\${c}`)

export const operatorSessionRepo = (db: Executor) => ({
  insert: (s: Insertable<OperatorSessionsTable>, x: Executor = db) =>
    x.insertInto('operator_sessions').values(s).execute(),

  active: (tokenHash: string, now: number, x: Executor = db) =>
    x
      .selectFrom('operator_sessions')
      .select(['operator', 'csrf_token', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst(),

  revoke: (tokenHash: string, x: Executor = db) =>
    x.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute(),

  deleteExpired: (now: number, x: Executor = db) =>
    x.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute(),
})

/** What the console reads across every buyer; the app's repositories read one owner's records only. */
export const operatorRepo = (db: Executor) => ({
  /** Orders newest first, filtered by status and by an order number or mobile number. */
  async orders({ status, q, offset, limit }: OrderQuery, x: Executor = db) {
    let query = x.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    if (status !== undefined) query = query.where('o.status', '=', status)
    const text = q?.trim() ?? ''
    if (text !== '') {
      const prefix = `${literal(text)}%`
      query = query.where((eb) =>
        eb.or([
          eb('o.order_no', '=', text),
          eb('u.mobile', '=', text),
          eb('o.mobile', '=', text),
          // A part of the number typed so far: the start of an order number or of a mobile.
          sql<boolean>`o.order_no LIKE ${prefix} ESCAPE '\\'`,
          sql<boolean>`u.mobile LIKE ${prefix} ESCAPE '\\'`,
          sql<boolean>`o.mobile LIKE ${prefix} ESCAPE '\\'`,
        ]),
      )
    }
    const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await query
      .select([
        'o.id',
        'o.order_no',
        'o.status',
        'o.type',
        'u.mobile as user_mobile',
        'u.nickname as user_nickname',
        'o.connect',
        'o.mobile',
        'o.pay_way',
        'o.pay_money',
        'o.yc_status',
        'o.yc_handle',
        'o.dif_price',
        'o.created_at',
        'o.delivery_day',
        'o.delivery_half',
      ])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { total: Number(n), rows }
  },

  /** The order's owner, for reading it through the owner's own services. */
  async orderOwner(orderId: number, x: Executor = db) {
    return x
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['u.id', 'u.mobile', 'u.nickname'])
      .where('o.id', '=', orderId)
      .executeTakeFirst()
  },

  /** Pending provider payments, oldest first, with the order each pays when it pays one. */
  async pendingPayments({ offset, limit }: { offset: number; limit: number }, x: Executor = db) {
    const base = x.selectFrom('payments as p').where('p.status', '=', 'pending')
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'p.ref_id').on('p.purpose', 'in', ['order', 'difference']))
      .select([
        'p.payment_no',
        'p.purpose',
        'o.id as order_id',
        'o.order_no',
        'u.mobile as user_mobile',
        'p.pay_way',
        'p.amount',
        'p.created_at',
      ])
      .orderBy('p.created_at')
      .orderBy('p.id')
      .limit(limit)
      .offset(offset)
      .execute()
    return { total: Number(n), rows }
  },

  /** pending → failed; false unless this call moved it. */
  async failPayment(paymentNo: string, x: Executor = db): Promise<boolean> {
    const r = await x
      .updateTable('payments')
      .set({ status: 'failed' })
      .where('payment_no', '=', paymentNo)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },
})
