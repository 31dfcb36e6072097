import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// SMS codes, kept only as a hash; the newest of a mobile number and purpose is the one that counts.
// The outbox holds what the sandbox sender would have sent, for the operator console.
const statements: Statement[] = [
  sql`CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('register', 'resetpwd')),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong INTEGER NOT NULL DEFAULT 0 CHECK (wrong >= 0),
    used_at INTEGER
  ) STRICT`,
  sql`CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at)`,
  sql`CREATE INDEX sms_codes_expires ON sms_codes(expires_at)`,
  sql`CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX sms_outbox_created ON sms_outbox(created_at)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
