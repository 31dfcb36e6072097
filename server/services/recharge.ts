import type { Repos } from '../db/repos'
import { RECHARGE_MAX_YUAN } from '../../contract/balance'
import { Refusal } from '../errors'

/** "12.3" → 1230 fen; the schema already holds it to digits and at most two decimals. */
export function fenOf(amount: string): number {
  const [whole, frac = ''] = amount.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export interface RechargeAsk {
  money?: string
  offer_id?: number
}

/** A recharge order: what is paid and what it credits, fixed when it is made. */
export async function addRechargeOrder(repos: Repos, userId: number, ask: RechargeAsk, now: number): Promise<number> {
  let price: number
  let money: number
  let offerId: number | null = null
  if (ask.offer_id !== undefined) {
    const offer = await repos.recharge.offer(ask.offer_id)
    if (!offer) throw new Refusal('充值套餐不存在')
    if (ask.money !== undefined && fenOf(ask.money) !== offer.price) throw new Refusal('充值金额与所选套餐不符')
    ;({ price, money } = offer)
    offerId = offer.id
  } else {
    if (ask.money === undefined) throw new Refusal('请选择/输入充值金额')
    price = money = fenOf(ask.money)
    if (price <= 0) throw new Refusal('充值金额需大于0元！')
    if (price > RECHARGE_MAX_YUAN * 100) throw new Refusal(`单次充值不能超过${RECHARGE_MAX_YUAN}元`)
  }
  return repos.recharge.insertOrder({
    user_id: userId,
    offer_id: offerId,
    price,
    money,
    created_at: now,
    paid_at: null,
  })
}
