import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// A salesman's merchants newest first, and each merchant's counting orders by the time placed.
const statements: Statement[] = [
  sql`CREATE INDEX users_salesman_created ON users(salesman_id, created_at DESC, id DESC)`,
  sql`CREATE INDEX orders_user_counted ON orders(user_id, created_at, pay_money) WHERE status IN (1, 2, 3)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
