import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// The help centre (categories and their questions, each in the shop's order) and the message
// board: one row per message with who left it and, once the shop has seen to it, who and when.
const statements: Statement[] = [
  sql`CREATE TABLE help_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 40),
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE TABLE help_items (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES help_categories(id) ON DELETE CASCADE,
    item_name TEXT NOT NULL CHECK (length(item_name) BETWEEN 1 AND 100),
    item_content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE INDEX help_items_category ON help_items(category_id, sort, id)`,
  sql`CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 16),
    mobile TEXT NOT NULL CHECK (length(mobile) BETWEEN 1 AND 11),
    content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
    created_at INTEGER NOT NULL,
    handled_at INTEGER,
    handled_by TEXT
  ) STRICT`,
  sql`CREATE INDEX messages_user ON messages(user_id, created_at)`,
  sql`CREATE INDEX messages_time ON messages(created_at DESC, id DESC)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
