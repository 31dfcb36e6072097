import type { Generated, Insertable } from 'kysely'
import type { Executor } from '../index'
import type { PictureAddress } from '../../media-url'

/** A gift card bought by `owner_id`; its code credits `value` fen to whoever redeems it, once. */
export interface GiftCardsTable {
  id: Generated<number>
  owner_id: number
  card_name: string
  /** Relative picture path. */
  card_image: Generated<string>
  value: number
  pay_money: number
  card_sn: string
  /** 1 not yet redeemed, 2 redeemed. */
  status: Generated<1 | 2>
  redeemed_by: number | null
  redeemed_at: number | null
  paid_at: number
  created_at: number
}

export interface GiftCardTables {
  gift_cards: GiftCardsTable
}

export const giftCardRepo = (db: Executor, picture: PictureAddress) => ({
  picture,

  insert: (cards: Insertable<GiftCardsTable>[], x: Executor = db) => x.insertInto('gift_cards').values(cards).execute(),

  async insertOne(card: Insertable<GiftCardsTable>, x: Executor = db): Promise<number> {
    const row = await x.insertInto('gift_cards').values(card).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  /** One page of the cards the user bought, newest first, and how many there are. */
  async page(ownerId: number, page: number, size: number, x: Executor = db) {
    const base = x.selectFrom('gift_cards').where('owner_id', '=', ownerId)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['id', 'status', 'card_image', 'card_name', 'value', 'card_sn', 'paid_at', 'pay_money'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { rows, total: Number(n) }
  },

  bySn: (cardSn: string, x: Executor = db) =>
    x.selectFrom('gift_cards').select(['id', 'value', 'status']).where('card_sn', '=', cardSn).executeTakeFirst(),

  /** Not yet redeemed → redeemed by the user; false unless this call redeemed it. */
  async redeem(id: number, userId: number, now: number, x: Executor = db) {
    const r = await x
      .updateTable('gift_cards')
      .set({ status: 2, redeemed_by: userId, redeemed_at: now })
      .where('id', '=', id)
      .where('redeemed_at', 'is', null)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },
})
