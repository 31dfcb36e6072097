import type { Kysely } from 'kysely'

// What several server instances on one database must agree on: request budgets of the rate limiter
// (one row per key, counted up within its window), leases that let one instance at a time run the
// periodic sweeps, and the due times of the console's simulated drives, so a drive goes on when the
// instance that started it is gone. Written with the schema builder: the same on every dialect.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_reset').on('rate_hits').column('reset_at').execute()

  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('drives')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('drives_due').on('drives').column('due_at').execute()
}
