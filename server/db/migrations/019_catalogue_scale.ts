import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// Every goods list, its count and the search by sales read only the goods on the shelf: on sale and
// not a meal package. Partial indexes hold just those rows and just the columns a list filters and
// orders by, so counting a large category or walking to a deep page reads a fraction of what the
// full-table indexes did. They replace those indexes, which the planner would otherwise prefer for
// their equality on status. A query reaches them only by naming the shelf with literals
// (`status = 1 AND is_meal = 0`), which proves the index covers its rows.
//
// What a list's count and the rows that mark its deep pages depend on (the goods, their promotions,
// the category tree) changes rarely, while carts and orders write all the time: the catalogue's
// version moves with every change of those tables, by triggers, so writes from any client (an
// operator's sqlite3 session too) are seen, and the server remembers counts until it moves.
// PostgreSQL moves it once per statement, from one function; SQLite has triggers of plain SQL.
const SHELF = sql<boolean>`status = 1 AND is_meal = 0`

const shelfIndexes: [name: string, columns: string[]][] = [
  ['goods_shelf_order', ['sort', 'id', 'category_id']],
  ['goods_shelf_sale', ['sale', 'id', 'category_id']],
  ['goods_shelf_price', ['price', 'id', 'category_id']],
  // One category's pages in shop order, and the count of a category tree.
  ['goods_shelf_category', ['category_id', 'sort', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const name of ['goods_listing', 'goods_by_sale', 'goods_by_price', 'goods_category'])
    await db.schema.dropIndex(name).execute()
  for (const [name, columns] of shelfIndexes)
    await db.schema.createIndex(name).on('goods').columns(columns).where(SHELF).execute()
  // Deleting or renumbering a category looks up its goods, withdrawn ones too.
  await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO catalogue_version (id, n) VALUES (1, 0)`.execute(db)
  await runStatements(db, versionTriggers())
}

/** The tables a list's count and order depend on, and the columns whose change matters. */
const CATALOGUE_TABLES: [table: string, columns: string][] = [
  ['goods', 'id, category_id, goods_title, keywords, is_new, price, sale, status, is_meal, sort'],
  ['goods_promotions', 'goods_id, active_type'],
  ['categories', 'id, parent_id'],
]

const BUMP = 'UPDATE catalogue_version SET n = n + 1'

function versionTriggers(): Statement[] {
  const statements: Statement[] = [
    {
      sqlite: null,
      postgres: sql.raw(`CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${BUMP}; RETURN NULL; END $$`),
    },
  ]
  // The same trigger names on both databases: one per kind of change.
  for (const [table, updates] of CATALOGUE_TABLES)
    for (const event of ['INSERT', 'DELETE', `UPDATE OF ${updates}`]) {
      const name = sql.raw(`${table}_version_${event.split(' ')[0].toLowerCase()}`)
      statements.push({
        sqlite: sql`CREATE TRIGGER ${name} AFTER ${sql.raw(event)} ON ${sql.table(table)} BEGIN ${sql.raw(BUMP)}; END`,
        postgres: sql`CREATE TRIGGER ${name} AFTER ${sql.raw(event === 'DELETE' ? 'DELETE OR TRUNCATE' : event)}
          ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump()`,
      })
    }
  return statements
}
