/*
 * Creates the first tables, for users, their sessions, login failures, rich texts, settings and
 * seed steps, as a list of SQL statements that `up` hands to `runStatements`. Sessions hang on
 * users: deleting a user removes that user's sessions, while users who named them as salesman stay
 * and have salesman_id set to NULL. The login_failures table lasts until migration 003 drops it.
 */
import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// Money is whole fen; CHECK constraints back up the conditional updates in services.
const statements: Statement[] = [
  sql`CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    group_id INTEGER NOT NULL DEFAULT 1 CHECK (group_id IN (1, 2)),
    level TEXT NOT NULL DEFAULT '普通会员',
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
    salesman_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX users_salesman ON users(salesman_id)`,
  sql`CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX sessions_user ON sessions(user_id)`,
  sql`CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX login_failures_account_at ON login_failures(account, at)`,
  sql`CREATE TABLE rich_texts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  ) STRICT`,
  sql`CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT`,
  sql`CREATE TABLE seed_steps (
    name TEXT PRIMARY KEY,
    done_at INTEGER NOT NULL
  ) STRICT`,
]

/**
 * Kysely's migrator calls this by its exported name and records the migration once done, so a
 * later edit to the list does not reach databases that already ran it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
