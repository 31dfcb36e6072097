import type { Repos } from '../db/repos'
import { Refusal } from '../errors'

/** An unpaid order of one card of the offer, at its price and face value as they stand now. */
export async function addCardOrder(repos: Repos, userId: number, offerId: number, now: number): Promise<number> {
  const offer = await repos.cardOffers.saleable(offerId)
  if (!offer) throw new Refusal('该礼品卡不存在或已下架')
  if (offer.stock < 1) throw new Refusal('该礼品卡已售罄')
  return repos.cardOffers.insertOrder({
    user_id: userId,
    offer_id: offer.id,
    name: offer.name,
    image: offer.image,
    money: offer.money,
    price: offer.price,
    gift_card_id: null,
    created_at: now,
    paid_at: null,
  })
}
