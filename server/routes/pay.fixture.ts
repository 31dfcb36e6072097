/*
 * Puts one order row straight into the database for the payment tests, without going through the
 * checkout routes. It uses an address the user already has or inserts one, draws an id from the
 * orders repository and builds the order number from it. Without overrides the row is an unpaid
 * order that falls due thirty minutes after the given time.
 */
import type { Db } from '../db'
import { createRepos } from '../db/repos'
import { orderNumber } from '../db/repos/orders'

export interface OrderShape {
  pay_money?: number
  status?: number
  /** A difference the shop asks for (yc_handle 2). */
  dif_price?: number
  deadline?: number
}

/** An order of the user as checkout leaves it, with only what paying looks at chosen. */
export async function placeOrder(db: Db, userId: number, now: number, o: OrderShape = {}): Promise<number> {
  const repos = createRepos(db)
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirst()
  const addressId =
    address?.id ??
    (
      await db
        .insertInto('addresses')
        .values({
          user_id: userId,
          connect: '张三',
          mobile: '13812345678',
          province: '北京市',
          city: '北京市',
          area: '东城区',
          detail: '朝阳路1号',
          is_default: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Amounts are in fen. With pay_money 5000 and dif_price 320 the row gets y_price 5000, yc_status
  // 1 and yc_handle 2; without a difference those three stay 0.
  const pay = o.pay_money ?? 12050
  // The id is drawn before the insert because order_no and submit_key are both built from it.
  const id = await repos.orders.nextId(db)
  return repos.orders.insert(
    {
      id,
      user_id: userId,
      order_no: orderNumber(now, id),
      status: o.status ?? 0,
      type: 1,
      address_id: addressId,
      store_id: null,
      store_lat: null,
      store_lng: null,
      delivery_day: '2026-03-02',
      delivery_half: null,
      total_price: pay,
      pay_money: pay,
      user_coupon_id: null,
      yc_status: o.dif_price ? 1 : 0,
      yc_handle: o.dif_price ? 2 : 0,
      dif_price: o.dif_price ?? 0,
      y_price: o.dif_price ? pay : 0,
      submit_key: `fixture-${id}`,
      created_at: now,
      pay_deadline: o.deadline ?? now + 30 * 60 * 1000,
      paid_at: null,
      closed_at: null,
    },
    [],
  )
}
