import type { Static } from 'typebox'
import type { Coupon } from '../../contract/home'
import type { OrderPreview } from '../../contract/order'
import type { Db, Executor } from '../db'
import type { Repos } from '../db/repos'
import type { CheckoutLine } from '../db/repos/cart'
import { Refusal } from '../errors'
import { yuan } from '../money'
import { goodsAmount, priceOrder } from './pricing'
import { atomic, lockRows } from '../db/dialect'

/** Why a cart line cannot be ordered as it stands, if it cannot. */
export function lineProblem(
  line: Pick<CheckoutLine, 'name' | 'goods_title' | 'on_sale' | 'num' | 'min_number' | 'max_number' | 'stock'>,
): string | null {
  const what = line.name === '' ? line.goods_title : `${line.goods_title}（${line.name}）`
  if (!line.on_sale) return `${what}已下架，请删除后再下单`
  if (line.num < line.min_number) return `${what}：最少购买${line.min_number}件`
  if (line.num > line.stock) return `${what}：很抱歉库存不足！努力补货中！`
  if (line.num > line.max_number) return `${what}：最多购买${line.max_number}件`
  return null
}

/**
 * The user's coupons that may pay part of an order: unused and in validity. Which of them the total
 * reaches is the checkout screen's test, redone after each choice.
 */
function offeredCoupons(repos: Repos, userId: number, now: number, trx: Executor): Promise<Static<typeof Coupon>[]> {
  return repos.coupons.usable(userId, now, trx)
}

export function checkoutService(db: Db, repos: Repos) {
  return {
    /** Prices the user's selected cart lines from their ids and quantities. */
    cartPreview(userId: number, now: number): Promise<Static<typeof OrderPreview>> {
      // One read snapshot: lines, rules and points all as of the same moment.
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        const lines = await repos.cart.selectedLines(userId, trx)
        if (lines.length === 0) throw new Refusal('请勾选下单的商品')
        for (const line of lines) {
          const problem = lineProblem(line)
          if (problem) throw new Refusal(problem)
        }
        const user = await repos.users.byId(userId, trx)
        const rules = await repos.pricing.rules(trx)
        const priced = priceOrder(goodsAmount(lines), user?.score ?? 0, rules)
        return {
          amount: yuan(priced.amount),
          score_money: yuan(priced.pointsMoney),
          reduce_money: yuan(priced.reduce),
          point: priced.pointsEarned,
          coupon: await offeredCoupons(repos, userId, now, trx),
          order_info: lines.map((l) => ({
            goods_id: l.goods_id,
            goods_image: l.goods_image,
            goods_title: l.goods_title,
            name: l.name,
            vip_price: yuan(l.vip_price),
            number: l.num,
          })),
        }
      })
    },
  }
}
