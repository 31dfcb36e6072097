import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// What an order goes through after it is placed: the refund request, the courier and his last
// position, the user's hiding of it, and one event per change of state. Points move with a log of
// their own, so the points log can list every change.
const statements: Statement[] = [
  sql`ALTER TABLE orders ADD COLUMN refund_cause TEXT NOT NULL DEFAULT ''`,
  sql`ALTER TABLE orders ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1))`,
  sql`ALTER TABLE orders ADD COLUMN courier_name TEXT NOT NULL DEFAULT ''`,
  sql`ALTER TABLE orders ADD COLUMN courier_mobile TEXT NOT NULL DEFAULT ''`,
  sql`ALTER TABLE orders ADD COLUMN courier_avatar TEXT NOT NULL DEFAULT ''`,
  sql`ALTER TABLE orders ADD COLUMN courier_lat REAL CHECK (courier_lat IS NULL OR courier_lat BETWEEN -90 AND 90)`,
  sql`ALTER TABLE orders ADD COLUMN courier_lng REAL CHECK (courier_lng IS NULL OR courier_lng BETWEEN -180 AND 180)`,
  sql`ALTER TABLE orders ADD COLUMN refund_asked_at INTEGER`,
  sql`ALTER TABLE orders ADD COLUMN shipped_at INTEGER`,
  sql`ALTER TABLE orders ADD COLUMN delivered_at INTEGER`,
  sql`ALTER TABLE orders ADD COLUMN refunded_at INTEGER`,
  sql`CREATE INDEX orders_user_status ON orders(user_id, status, id DESC) WHERE hidden = 0`,

  // A refunded order gives its coupon back just as a closed one does, so neither holds it.
  sql`DROP INDEX orders_coupon`,
  sql`CREATE UNIQUE INDEX orders_coupon ON orders(user_coupon_id)
      WHERE user_coupon_id IS NOT NULL AND status NOT IN (-2, 5)`,

  sql`CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    -- NULL for the order's creation.
    from_status INTEGER,
    to_status INTEGER NOT NULL,
    -- "用户 <mobile>", "操作员 <name>" or "系统", as the history shows it.
    actor TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX order_events_order ON order_events(order_id, id)`,

  sql`CREATE TABLE score_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- Signed: + credited, - spent.
    change INTEGER NOT NULL CHECK (change <> 0),
    -- The points after the change; before is after - change.
    after INTEGER NOT NULL CHECK (after >= 0 AND after - change >= 0),
    memo TEXT NOT NULL,
    order_id INTEGER,
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX score_logs_user ON score_logs(user_id, id DESC)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
