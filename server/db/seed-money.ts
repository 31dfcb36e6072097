import type { Executor } from './index'
import type { Repos } from './repos'
import { newCardSn } from '../services/giftcard'

export const RECHARGE_EXPLAIN =
  '<p>1. 充值金额实时到账，可用于支付本平台订单。</p><p>2. 选择充值套餐时按售价支付，到账金额为套餐面额。</p><p>3. 余额不可提现，如有疑问请联系客服。</p>'
export const EXCHANGE_EXPLAIN =
  '<p>1. 每个兑换码只能兑换一次，兑换后面值计入账户余额。</p><p>2. 兑换码不区分大小写，请妥善保管，勿泄露给他人。</p>'

/** Face value and price of the fixed recharges, in fen. */
export const DEMO_OFFERS = [
  { money: 10000, price: 9800 },
  { money: 20000, price: 19000 },
  { money: 50000, price: 46000 },
]

/** The offers, the two rule texts and the demo merchant's two gift cards, not yet redeemed. */
async function money(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }) {
  await repos.settings.setDefaults({ recharge_explain: RECHARGE_EXPLAIN, exchange_explain: EXCHANGE_EXPLAIN }, x)
  await repos.recharge.insertOffers(
    DEMO_OFFERS.map((offer, i) => ({ ...offer, sort: i })),
    x,
  )
  const merchant = await repos.users.byMobile(o.merchantMobile, x)
  if (!merchant) return
  const card = (name: string, value: number, days: number) => ({
    owner_id: merchant.id,
    card_name: name,
    value,
    pay_money: value,
    // Random per database: a code is worth money, so none is written down anywhere.
    card_sn: newCardSn(),
    redeemed_by: null,
    redeemed_at: null,
    paid_at: o.now - days * 86400000,
    created_at: o.now - days * 86400000,
  })
  await repos.giftCards.insert([card('栖禾集礼品卡 100元', 10000, 3), card('栖禾集礼品卡 200元', 20000, 2)], x)
}

export const moneyStep = {
  name: 'recharge-offers-gift-cards',
  run(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }): Promise<void> {
    return x.isTransaction ? money(x, repos, o) : x.transaction().execute((trx) => money(trx, repos, o))
  },
}
