import { sql, type Kysely } from 'kysely'
import { runStatements, sqliteOnly, type Statement } from '../dialect'

// Meal packages are goods without a choice of packing: `is_meal` 1, and their price and stock in
// the one packing row they own, which the app names spec 0. That row is what cart lines, order
// lines and the stock rules hold, so ordering, cancelling and refunding move a package's stock as
// they move any packing's. Packages stay out of the ordinary lists and the search index; the list
// indexes carry the flag so their counts still come off the index alone.
//
// Gift cards on sale: an offer sells cards of its face value (`money`) for its `price`, fen. A
// card order is paid once through a provider payment (purpose 'card'); as it turns paid the buyer
// gets the card and the offer's stock goes down, together. An order the offer can no longer cover
// is closed and its payment refunded.
const spaced = (column: string) => {
  const ch = `substr(${column}, n, 1)`
  return sql.raw(
    `(SELECT group_concat(CASE WHEN ${ch} IN (' ', char(12288), char(160)) THEN char(57344) ELSE ${ch} END, ' ' ORDER BY n)` +
      ` FROM char_positions WHERE n <= length(${column}))`,
  )
}
const indexFromView = sql`INSERT INTO goods_search (rowid, goods_title, keywords) SELECT id, goods_title, keywords FROM goods_search_text`

const statements: Statement[] = [
  sql`ALTER TABLE goods ADD COLUMN is_meal INTEGER NOT NULL DEFAULT 0 CHECK (is_meal IN (0, 1))`,

  sqliteOnly(sql`DROP TRIGGER goods_search_update`),
  sqliteOnly(sql`DROP VIEW goods_search_text`),
  sqliteOnly(sql`CREATE VIEW goods_search_text (id, goods_title, keywords) AS
    SELECT g.id, ${spaced('g.goods_title')}, ${spaced('g.keywords')} FROM goods g WHERE g.status = 1 AND g.is_meal = 0`),
  sqliteOnly(sql`CREATE TRIGGER goods_search_update AFTER UPDATE OF goods_title, keywords, status, is_meal ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
    ${indexFromView} WHERE id = new.id;
  END`),

  sql`DROP INDEX goods_listing`,
  sql`CREATE INDEX goods_listing ON goods(status, sort, id, category_id, is_meal)`,
  sql`DROP INDEX goods_by_sale`,
  sql`CREATE INDEX goods_by_sale ON goods(status, sale, id, category_id, is_meal)`,
  sql`DROP INDEX goods_by_price`,
  sql`CREATE INDEX goods_by_price ON goods(status, price, id, category_id, is_meal)`,
  sql`DROP INDEX goods_category`,
  sql`CREATE INDEX goods_category ON goods(category_id, status, sort, id, is_meal)`,
  sql`DROP INDEX goods_new`,
  sql`CREATE INDEX goods_new ON goods(is_new, status, sort, id, is_meal)`,
  // Partial, so no query of the ordinary lists (is_meal = 0) is planned along it.
  sql`CREATE INDEX goods_meal ON goods(sort, id) WHERE is_meal = 1`,

  sql`CREATE TABLE card_offers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 50),
    image TEXT NOT NULL DEFAULT '',
    money INTEGER NOT NULL CHECK (money > 0),
    price INTEGER NOT NULL CHECK (price > 0),
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
    content TEXT NOT NULL DEFAULT '',
    on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE INDEX card_offers_listing ON card_offers(on_sale, sort, id)`,
  sql`CREATE TABLE card_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    offer_id INTEGER NOT NULL REFERENCES card_offers(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    money INTEGER NOT NULL CHECK (money > 0),
    price INTEGER NOT NULL CHECK (price > 0),
    status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
    gift_card_id INTEGER REFERENCES gift_cards(id),
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((status = 'paid') = (paid_at IS NOT NULL AND gift_card_id IS NOT NULL))
  ) STRICT`,
  sql`CREATE INDEX card_orders_user ON card_orders(user_id, id)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
