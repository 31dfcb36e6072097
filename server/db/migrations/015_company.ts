import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// The enterprise tab: its features and services (headline and description live in the settings),
// the purchase intentions a company may choose, and one application per user, sent again only
// after a refusal.
const statements: Statement[] = [
  sql`CREATE TABLE company_features (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('solution', 'customization')),
    title TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    describe TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE TABLE purchase_intentions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 20 AND instr(name, ',') = 0),
    sort INTEGER NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
  ) STRICT`,
  sql`CREATE TABLE company_applications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    company_name TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    purchase TEXT NOT NULL,
    submitted_at INTEGER NOT NULL,
    reviewed_at INTEGER,
    reviewed_by TEXT NOT NULL DEFAULT ''
  ) STRICT`,
  sql`CREATE INDEX company_applications_status ON company_applications(status, submitted_at)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
