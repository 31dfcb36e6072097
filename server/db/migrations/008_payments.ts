/*
 * Creates the tables behind paying: what a user is allowed, payments, the log of balance
 * movements, and debts. `up` passes them to `runStatements` as one list. The split shows in
 * pay_way: payments accept only 1 and 2, debts only 3, 5 and 6. An order_id can appear once in
 * debts and once among the outgoing balance logs, so charging an order twice by either route fails
 * on a unique index.
 */
import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// Money is whole fen. Orders, recharges and gift cards are paid through the same pending payments,
// so these tables name what they pay by purpose and id instead of a foreign key to one table.
const statements: Statement[] = [
  sql`CREATE TABLE payment_rights (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    is_hdfk INTEGER NOT NULL DEFAULT 0 CHECK (is_hdfk IN (0, 1)),
    is_yuejie INTEGER NOT NULL DEFAULT 0 CHECK (is_yuejie IN (0, 1)),
    is_owe INTEGER NOT NULL DEFAULT 0 CHECK (is_owe IN (0, 1))
  ) STRICT`,
  sql`CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    payment_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('order', 'difference', 'recharge', 'card')),
    ref_id INTEGER NOT NULL,
    pay_way INTEGER NOT NULL CHECK (pay_way IN (1, 2)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refund_due', 'refunded')),
    trade_no TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((status = 'pending') = (trade_no IS NULL))
  ) STRICT`,
  sql`CREATE INDEX payments_ref ON payments(purpose, ref_id)`,
  // Backstop: whatever races, one thing is paid by at most one provider payment.
  sql`CREATE UNIQUE INDEX payments_one_paid ON payments(purpose, ref_id) WHERE status = 'paid'`,
  sql`CREATE TABLE balance_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
    money INTEGER NOT NULL CHECK (money > 0),
    balance INTEGER NOT NULL CHECK (balance >= 0),
    memo TEXT NOT NULL,
    order_id INTEGER,
    refund INTEGER NOT NULL DEFAULT 0 CHECK (refund >= 0 AND refund <= money),
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX balance_logs_user ON balance_logs(user_id, direction, id)`,
  sql`CREATE UNIQUE INDEX balance_logs_one_expense ON balance_logs(order_id) WHERE direction = 'out' AND order_id IS NOT NULL`,
  sql`CREATE TABLE debts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL UNIQUE,
    pay_way INTEGER NOT NULL CHECK (pay_way IN (3, 5, 6)),
    amount INTEGER NOT NULL CHECK (amount >= 0),
    settled_at INTEGER,
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX debts_user ON debts(user_id, pay_way, settled_at)`,
]

/**
 * A payment has no trade_no exactly while it is pending, so the UPDATE that takes it out of
 * pending must set trade_no in the same statement. Many pending rows can coexist, because UNIQUE
 * ignores NULLs. If two payments for order 7 both succeed, the second cannot become 'paid' but can
 * be stored as 'refund_due', which the partial index leaves out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // For a balance log of money 500, refund may grow from 0 to 500 and no further.
  await runStatements(db, statements)
}
