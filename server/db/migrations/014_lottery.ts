import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// The lottery: the prizes the grid shows (the first nine enabled ones by sort) and one log row per
// draw, with the prize as it stood then so a later edit or removal never rewrites a past win.
// A prize giving a coupon kind goes when that kind goes.
const statements: Statement[] = [
  sql`CREATE TABLE draw_prizes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
    image TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL CHECK (kind IN ('points', 'coupon', 'gift', 'nothing')),
    amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
    coupon_id INTEGER REFERENCES coupons(id) ON DELETE CASCADE,
    weight INTEGER NOT NULL CHECK (weight >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
    CHECK (kind <> 'points' OR amount > 0),
    CHECK ((kind = 'coupon') = (coupon_id IS NOT NULL))
  ) STRICT`,
  sql`CREATE TABLE draw_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    prize_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL,
    coupon_id INTEGER,
    user_coupon_id INTEGER,
    cost INTEGER NOT NULL CHECK (cost >= 0),
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX draw_logs_user ON draw_logs(user_id, id)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
