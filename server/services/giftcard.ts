import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Repos } from '../db/repos'
import { Refusal } from '../errors'
import { atomic, lockRows } from '../db/dialect'

// No 0/O or 1/I: a code is read off a card and typed in. 32 letters, so a byte's low five bits pick one evenly.
const CARD_SN_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const CARD_SN_LENGTH = 20

/** A fresh code: 100 random bits, nothing to guess from its neighbours. */
export function newCardSn(): string {
  return [...randomBytes(CARD_SN_LENGTH)].map((b) => CARD_SN_ALPHABET[b & 31]).join('')
}

/** Codes are kept in capitals; what the user typed may carry blanks or small letters. */
export const normalCardSn = (typed: string) => typed.replace(/\s+/g, '').toUpperCase()

/** Redeems a gift card's code once: the card turns redeemed and its value is credited, together. */
export async function redeemGiftCard(db: Db, repos: Repos, userId: number, typed: string, now: number): Promise<void> {
  const cardSn = normalCardSn(typed)
  if (!cardSn) throw new Refusal('请输入兑换码！')
  return atomic(db, async (x) => {
    await lockRows(x, 'users', 'id', userId)
    const card = await repos.giftCards.bySn(cardSn, x)
    if (!card) throw new Refusal('兑换码不存在')
    if (card.status !== 1 || !(await repos.giftCards.redeem(card.id, userId, now, x)))
      throw new Refusal('该兑换码已被使用')
    const balance = await repos.balance.credit({ userId, amount: card.value, memo: '礼品卡兑换', now }, x)
    if (balance === undefined) throw new Refusal('用户不存在')
  })
}
