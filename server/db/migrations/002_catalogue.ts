/*
 * Creates the shop's catalogue and what customers hold from it: categories, goods with their
 * specs, promotions and labels, the home page content, coupons and cart items. `up` passes the
 * statements on as one list, with referenced tables ahead of those that point to them. Deleting a
 * goods takes its specs, promotions, labels, group entries and cart items along. A category with
 * goods in it, or a coupon already given to a user, cannot be deleted, because those references
 * have no delete rule. The unique pair on cart_items allows one row per user and spec, so adding
 * the same spec again has to raise `num`.
 */
import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// Money is whole fen, stock whole units; the CHECKs back up the conditional updates.
// Picture columns hold paths relative to the media root ("uploads/…").
const statements: Statement[] = [
  sql`CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE INDEX categories_parent ON categories(parent_id, sort)`,

  sql`CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    goods_title TEXT NOT NULL,
    keywords TEXT NOT NULL DEFAULT '',
    goods_image TEXT NOT NULL DEFAULT '',
    is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
    price INTEGER NOT NULL CHECK (price >= 0),
    vip_price INTEGER NOT NULL CHECK (vip_price >= 0),
    min_number INTEGER NOT NULL DEFAULT 1 CHECK (min_number >= 1),
    max_number INTEGER NOT NULL DEFAULT 9999 CHECK (max_number >= min_number),
    sale INTEGER NOT NULL DEFAULT 0 CHECK (sale >= 0),
    place TEXT NOT NULL DEFAULT '',
    quality INTEGER CHECK (quality IS NULL OR quality > 0),
    delivery_date TEXT NOT NULL DEFAULT '',
    goods_content TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX goods_category ON goods(category_id)`,
  sql`CREATE INDEX goods_listing ON goods(status, sort, id)`,

  sql`CREATE TABLE goods_specs (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    vip_price INTEGER NOT NULL CHECK (vip_price >= 0),
    stock INTEGER NOT NULL CHECK (stock >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE INDEX goods_specs_goods ON goods_specs(goods_id, sort, id)`,

  // Promotion kinds 2–5 (special price, selected, buy-and-gift, presale); kind 1 is the goods' new flag.
  sql`CREATE TABLE goods_promotions (
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    active_type INTEGER NOT NULL CHECK (active_type BETWEEN 2 AND 5),
    PRIMARY KEY (active_type, goods_id)
  ) STRICT, WITHOUT ROWID`,
  sql`CREATE TABLE goods_labels (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    active_title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE INDEX goods_labels_goods ON goods_labels(goods_id, sort, id)`,

  sql`CREATE TABLE hot_keywords (
    id INTEGER PRIMARY KEY,
    keywords TEXT NOT NULL UNIQUE,
    hits INTEGER NOT NULL DEFAULT 0 CHECK (hits >= 0)
  ) STRICT`,

  sql`CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    way INTEGER NOT NULL DEFAULT 0,
    param INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
  ) STRICT`,

  sql`CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL DEFAULT '',
    notice_content TEXT NOT NULL DEFAULT '',
    insert_time INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX notices_time ON notices(insert_time DESC, id DESC)`,

  sql`CREATE TABLE popup_ads (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,

  sql`CREATE TABLE promotion_group_goods (
    group_key TEXT NOT NULL CHECK (group_key IN ('active', 'coupon', 'new', 'recommend')),
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (group_key, goods_id)
  ) STRICT, WITHOUT ROWID`,

  sql`CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    enough INTEGER NOT NULL DEFAULT 0 CHECK (enough >= 0),
    type INTEGER NOT NULL DEFAULT 0,
    valid_days INTEGER NOT NULL CHECK (valid_days > 0),
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
  ) STRICT`,
  sql`CREATE TABLE user_coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    end_time TEXT NOT NULL CHECK (end_time GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    shown INTEGER NOT NULL DEFAULT 0 CHECK (shown IN (0, 1)),
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX user_coupons_user ON user_coupons(user_id, status)`,

  sql`CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    spec_id INTEGER NOT NULL REFERENCES goods_specs(id) ON DELETE CASCADE,
    num INTEGER NOT NULL CHECK (num >= 1),
    is_selected INTEGER NOT NULL DEFAULT 1 CHECK (is_selected IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, spec_id)
  ) STRICT`,
  sql`CREATE INDEX cart_items_user ON cart_items(user_id, created_at DESC, id DESC)`,
]

/**
 * Needs the users table of migration 001, which user_coupons and cart_items reference. The indexes
 * goods_listing and goods_category made here are not the final ones: migration 005 drops both and
 * builds them again with more columns, so a change to them belongs in a later migration. Two
 * checks bind whoever writes these tables: max_number may not fall below min_number, so raising a
 * minimum of 1 to 20 where the maximum is 10 must set both in one update, and end_time must be
 * text in the form 2030-01-31, which makes text order the same as date order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
