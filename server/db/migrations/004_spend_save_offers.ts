import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// The shop's spend-and-save offers: from `enough` fen of goods value, `reduce` fen off.
const statements: Statement[] = [
  sql`CREATE TABLE spend_save_offers (
    id INTEGER PRIMARY KEY,
    enough INTEGER NOT NULL CHECK (enough > 0),
    reduce INTEGER NOT NULL CHECK (reduce > 0 AND reduce <= enough),
    enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
  ) STRICT`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
