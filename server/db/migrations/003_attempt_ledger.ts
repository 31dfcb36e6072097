import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// The attempt ledger of the throttles: an attempt is written before its check runs (outcome 0) and
// marked failed after it (1), so checks still running count against the limit. `known` keeps the
// addresses a subject last succeeded from; they stay admitted while strangers are held back.
const statements: Statement[] = [
  sql`DROP TABLE login_failures`,
  sql`CREATE TABLE attempts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    failed INTEGER NOT NULL DEFAULT 0 CHECK (failed IN (0, 1))
  ) STRICT`,
  sql`CREATE INDEX attempts_subject ON attempts(kind, subject, at)`,
  sql`CREATE INDEX attempts_at ON attempts(at)`,
  sql`CREATE TABLE known_addresses (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (kind, subject, address)
  ) STRICT, WITHOUT ROWID`,
  sql`CREATE INDEX known_addresses_at ON known_addresses(at)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
