// The points mall: exchanging points for goods. An exchange is one transaction: the stock is taken
// by a conditional update, the points go through the ledger, and the order is written with copies
// of the address and the goods as they were.
import type { Db } from '../db'
import type { Repos } from '../db/repos'
import { orderNumber } from '../db/repos/orders'
import { Refusal } from '../errors'
import { atomic, lockRows } from '../db/dialect'

export interface ExchangeAsk {
  goodsId: number
  specId: number
  number: number
  addressId: number | '' | undefined
}

export const EXCHANGE_MEMO = '积分兑换'

export async function exchangePoints(
  db: Db,
  repos: Repos,
  userId: number,
  ask: ExchangeAsk,
  now: number,
): Promise<number> {
  if (!Number.isSafeInteger(ask.number) || ask.number < 1) throw new Refusal('兑换数量至少为1')
  const addressId = ask.addressId
  if (addressId === undefined || addressId === '' || addressId < 1) throw new Refusal('请选择收货地址')
  return atomic(db, async (x) => {
    await lockRows(x, 'users', 'id', userId)
    const address = await repos.addresses.byId(userId, addressId, x)
    if (!address) throw new Refusal('请选择收货地址')
    const goods = await repos.points.goods(ask.goodsId, x)
    const spec = goods && (await repos.points.specsOf(goods.id, x)).find((s) => s.id === ask.specId)
    if (!goods || !spec) throw new Refusal('商品不存在或已下架')
    const score = spec.price * ask.number
    if (!Number.isSafeInteger(score)) throw new Refusal('积分不足')
    if (!(await repos.points.takeStock(spec.id, ask.number, x))) throw new Refusal('库存不足')
    const id = await repos.points.nextOrderId(x)
    await repos.points.insertOrder(
      {
        id,
        order_no: orderNumber(now, id),
        user_id: userId,
        score,
        connect: address.connect,
        mobile: address.mobile,
        address_detail: [address.province, address.city, address.area, address.detail].join(' '),
        created_at: now,
      },
      x,
    )
    await repos.points.insertLine(
      {
        order_id: id,
        goods_id: goods.id,
        spec_id: spec.id,
        goods_title: goods.title,
        goods_image: goods.image,
        spec_name: spec.name,
        price: spec.price,
        number: ask.number,
      },
      x,
    )
    await repos.points.addSale(goods.id, ask.number, x)
    if ((await repos.score.change(userId, -score, EXCHANGE_MEMO, null, now, x)) === undefined)
      throw new Refusal('积分不足')
    return id
  })
}

/** The console's adjustment of a user's points; never takes them below 0. Answers the points after. */
export async function adjustPoints(
  db: Db,
  repos: Repos,
  mobile: string,
  change: number,
  memo: string,
  now: number,
): Promise<number> {
  if (change === 0) throw new Refusal('请输入调整的积分')
  return atomic(db, async (x) => {
    const user = await repos.users.byMobile(mobile, x)
    if (!user) throw new Refusal('用户不存在')
    const after = await repos.score.change(user.id, change, memo, null, now, x)
    if (after === undefined) throw new Refusal('积分不足')
    return after
  })
}
