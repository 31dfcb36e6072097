/*
 * Creates the recharge offers, the orders placed for them and the gift cards, all run by `up` as
 * one list. A recharge order has its own price and money, so editing an offer leaves earlier
 * orders as they were. The offer table comes first because the orders reference it.
 */
import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// Money is whole fen. A recharge order is paid once through a provider payment (purpose 'recharge')
// and credited once as it turns paid; a gift card's code is redeemed once, by whoever holds it.
const statements: Statement[] = [
  sql`CREATE TABLE recharge_offers (
    id INTEGER PRIMARY KEY,
    money INTEGER NOT NULL CHECK (money > 0),
    price INTEGER NOT NULL CHECK (price > 0),
    sort INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
  ) STRICT`,
  sql`CREATE TABLE recharge_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    offer_id INTEGER REFERENCES recharge_offers(id),
    price INTEGER NOT NULL CHECK (price > 0),
    money INTEGER NOT NULL CHECK (money > 0),
    status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((status = 'paid') = (paid_at IS NOT NULL))
  ) STRICT`,
  sql`CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id)`,
  sql`CREATE TABLE gift_cards (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    card_name TEXT NOT NULL,
    card_image TEXT NOT NULL DEFAULT '',
    value INTEGER NOT NULL CHECK (value > 0),
    pay_money INTEGER NOT NULL CHECK (pay_money >= 0),
    card_sn TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
    redeemed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    redeemed_at INTEGER,
    paid_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK ((status = 2) = (redeemed_at IS NOT NULL))
  ) STRICT`,
  sql`CREATE INDEX gift_cards_owner ON gift_cards(owner_id, id)`,
]

/**
 * Status and time change in one UPDATE: a recharge order turning 'paid' needs paid_at, and a card
 * going from status 1 to 2 needs redeemed_at. The card's rule rests on redeemed_at and not on
 * redeemed_by, because deleting the redeemer sets redeemed_by to NULL and the card must still
 * count as redeemed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
