import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// PostgreSQL's goods search reads the goods table itself: a goods matches when each word of the
// term is a substring of its lower-cased name or keywords (what SQLite's one-character index
// answers), and trigram indexes on those texts find the goods for words of three characters or
// more. Shorter words are checked along the goods on sale, which the partial indexes also hold.
// SQLite keeps its own index (migrations 005 and 016): nothing to do there.
const pg = (s: ReturnType<typeof sql>): Statement => ({ sqlite: null, postgres: s })

const statements: Statement[] = [
  pg(sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`),
  pg(sql`CREATE INDEX goods_search_title ON goods USING gin (lower(goods_title) gin_trgm_ops)
    WHERE status = 1 AND is_meal = 0`),
  pg(sql`CREATE INDEX goods_search_keywords ON goods USING gin (lower(keywords) gin_trgm_ops)
    WHERE status = 1 AND is_meal = 0`),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
