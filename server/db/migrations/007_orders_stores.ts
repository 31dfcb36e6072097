/*
 * Creates the stores, orders and order_goods tables together with their indexes. The statements
 * are built once, when the module loads, and `up` hands the whole list to `runStatements`. Much of
 * what makes an order valid sits in the schema itself, so a write that breaks a rule fails in the
 * database whichever code sends it. The address, store, goods and spec ids carry no foreign key,
 * so those rows can go while the order stays; deleting a user takes his orders and, through them,
 * their lines.
 */
import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

/**
 * Tests the shape of a day and not the calendar: '2024-02-31' passes, while '2024-2-3' and
 * '2024-02-03 10:00' fail, because GLOB has to match the whole text. The fixed width makes text
 * order equal date order. It is spliced in through `sql.raw`, since a plain `sql` template would
 * bind the string as a parameter instead of making it part of the CHECK.
 */
const DAY = `GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`

// Money is whole fen. An order keeps snapshots of its lines, address and store, so later edits of
// the catalogue, the address book or the stores never change a placed order.
const statements: Statement[] = [
  sql`CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL CHECK (length(trim(name)) > 0),
    address TEXT NOT NULL,
    lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
    lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,

  sql.raw(`CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_no TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-2, -1, 0, 1, 2, 3, 5)),
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    address_id INTEGER,
    address_detail TEXT NOT NULL DEFAULT '',
    connect TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    store_id INTEGER,
    store_name TEXT NOT NULL DEFAULT '',
    store_address TEXT NOT NULL DEFAULT '',
    store_lat REAL,
    store_lng REAL,
    delivery_day TEXT NOT NULL CHECK (delivery_day ${DAY}),
    -- 'am' / 'pm', or NULL when only the day was chosen.
    delivery_half TEXT CHECK (delivery_half IS NULL OR delivery_half IN ('am', 'pm')),
    total_price INTEGER NOT NULL CHECK (total_price >= 0),
    discount_money INTEGER NOT NULL DEFAULT 0 CHECK (discount_money >= 0),
    coupon_money INTEGER NOT NULL DEFAULT 0 CHECK (coupon_money >= 0),
    score_money INTEGER NOT NULL DEFAULT 0 CHECK (score_money >= 0),
    reduce_money INTEGER NOT NULL DEFAULT 0 CHECK (reduce_money >= 0),
    pay_money INTEGER NOT NULL CHECK (pay_money >= 0),
    points_used INTEGER NOT NULL DEFAULT 0 CHECK (points_used >= 0),
    score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
    user_coupon_id INTEGER REFERENCES user_coupons(id),
    remark TEXT NOT NULL DEFAULT '',
    pay_way INTEGER NOT NULL DEFAULT 0,
    yc_status INTEGER NOT NULL DEFAULT 0 CHECK (yc_status IN (0, 1)),
    yc_handle INTEGER NOT NULL DEFAULT 0 CHECK (yc_handle >= 0),
    y_price INTEGER NOT NULL DEFAULT 0 CHECK (y_price >= 0),
    dif_price INTEGER NOT NULL DEFAULT 0 CHECK (dif_price >= 0),
    submit_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    pay_deadline INTEGER NOT NULL,
    paid_at INTEGER,
    closed_at INTEGER,
    close_reason TEXT NOT NULL DEFAULT '',
    -- The amount is exactly the goods less its deductions; a deduction never exceeds what is left.
    CHECK (pay_money = total_price - discount_money - reduce_money - score_money - coupon_money),
    CHECK ((type = 1 AND address_id IS NOT NULL) OR (type = 2 AND store_id IS NOT NULL)),
    CHECK (status <> 0 OR pay_money > 0)
  ) STRICT`),
  sql`CREATE INDEX orders_user ON orders(user_id, id DESC)`,
  sql`CREATE INDEX orders_unpaid ON orders(pay_deadline) WHERE status = 0`,
  sql`CREATE INDEX orders_submit ON orders(user_id, submit_key, created_at)`,
  // A coupon pays for one open order at most.
  sql`CREATE UNIQUE INDEX orders_coupon ON orders(user_coupon_id) WHERE user_coupon_id IS NOT NULL AND status <> -2`,

  sql`CREATE TABLE order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL,
    spec_id INTEGER NOT NULL,
    goods_title TEXT NOT NULL,
    goods_image TEXT NOT NULL,
    spec_attr TEXT NOT NULL,
    vip_price INTEGER NOT NULL CHECK (vip_price >= 0),
    number INTEGER NOT NULL CHECK (number >= 1),
    is_gift INTEGER NOT NULL DEFAULT 0 CHECK (is_gift IN (0, 1))
  ) STRICT`,
  sql`CREATE INDEX order_goods_order ON order_goods(order_id, id)`,
]

/**
 * The amounts of an order have to move together: with total_price 10000, discount 500, reduce 300,
 * score 200 and coupon 1000, only pay_money 8000 is accepted, and an UPDATE changing one of them
 * must balance it in the same statement. An order whose deductions leave 0 to pay cannot be stored
 * with status 0, so it has to be inserted with another status.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The list is in dependency order: `orders` comes before `order_goods`, which references it, and
  // each index follows its table. A new statement belongs after whatever it names.
  await runStatements(db, statements)
}
