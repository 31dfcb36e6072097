import { sql, type Kysely } from 'kysely'

// Every goods list, its count and the search by sales read only the goods on the shelf: on sale and
// not a meal package. Partial indexes hold just those rows and just the columns a list filters and
// orders by, so counting a large category or walking to a deep page reads a fraction of what the
// full-table indexes did. They replace those indexes, which the planner would otherwise prefer for
// their equality on status. A query reaches them only by naming the shelf with literals
// (`status = 1 AND is_meal = 0`), which proves the index covers its rows.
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
}
