/*
 * Creates the points goods with their specs, and the exchange orders with their lines. Specs go
 * with their goods and lines with their order, by cascade. Lines hold goods_id and spec_id without
 * a foreign key, so removing goods from the catalogue leaves past lines in place. `up` runs the
 * list with each parent table ahead of its children.
 */
import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// Points goods are bought with points only. An exchange order copies the address and the goods as
// they were, so later edits change no placed order; `fulfilled_at` is set once it is handed over.
const statements: Statement[] = [
  sql`CREATE TABLE points_goods (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    sale INTEGER NOT NULL DEFAULT 0 CHECK (sale >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE TABLE points_specs (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES points_goods(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    stock INTEGER NOT NULL CHECK (stock >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE INDEX points_specs_goods ON points_specs(goods_id, sort)`,
  sql`CREATE TABLE points_orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    score INTEGER NOT NULL CHECK (score > 0),
    connect TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address_detail TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    fulfilled_at INTEGER
  ) STRICT`,
  sql`CREATE INDEX points_orders_user ON points_orders(user_id, id)`,
  sql`CREATE INDEX points_orders_pending ON points_orders(id) WHERE fulfilled_at IS NULL`,
  sql`CREATE TABLE points_order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES points_orders(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL,
    spec_id INTEGER NOT NULL,
    goods_title TEXT NOT NULL,
    goods_image TEXT NOT NULL,
    spec_name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    number INTEGER NOT NULL CHECK (number > 0)
  ) STRICT`,
  sql`CREATE INDEX points_order_lines_order ON points_order_lines(order_id)`,
]

/**
 * Stock cannot drop below 0: taking 3 from a spec with 2 left fails the CHECK, and the UPDATE
 * changes nothing. An order's score and each line's price and number must be above 0, so a free
 * exchange cannot be stored.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `points_orders_pending` holds just the orders whose fulfilled_at is NULL; setting it drops the
  // order from that index.
  await runStatements(db, statements)
}
