import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// The operator console's sessions, and payments that end unpaid ('failed': the sandbox operator
// turned one down; it can no longer be paid, and the buyer starts a new one).
const statements: Statement[] = [
  sql`CREATE TABLE operator_sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    operator TEXT NOT NULL,
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX operator_sessions_expires ON operator_sessions(expires_at)`,

  // SQLite changes a CHECK only by rebuilding the table: copy the rows into the new form, swap the
  // tables and build the indexes again. Nothing references payments, so the swap breaks no key.
  sql`CREATE TABLE payments_new (
    id INTEGER PRIMARY KEY,
    payment_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('order', 'difference', 'recharge', 'card')),
    ref_id INTEGER NOT NULL,
    pay_way INTEGER NOT NULL CHECK (pay_way IN (1, 2)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refund_due', 'refunded', 'failed')),
    trade_no TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((status IN ('pending', 'failed')) = (trade_no IS NULL))
  ) STRICT`,
  sql`INSERT INTO payments_new (id, payment_no, user_id, purpose, ref_id, pay_way, amount, status, trade_no, created_at, paid_at)
    SELECT id, payment_no, user_id, purpose, ref_id, pay_way, amount, status, trade_no, created_at, paid_at FROM payments`,
  sql`DROP TABLE payments`,
  sql`ALTER TABLE payments_new RENAME TO payments`,
  sql`CREATE INDEX payments_ref ON payments(purpose, ref_id)`,
  sql`CREATE UNIQUE INDEX payments_one_paid ON payments(purpose, ref_id) WHERE status = 'paid'`,
  // The console lists what is still pending.
  sql`CREATE INDEX payments_pending ON payments(created_at) WHERE status = 'pending'`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
