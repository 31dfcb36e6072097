import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// PostgreSQL's goods search reads the goods table itself: a goods matches when each word of the
// term is a substring of its lower-cased name or keywords (what SQLite's one-character index
// answers). A trigram index on that text finds the goods for words of three characters or more;
// trigrams say nothing of one or two characters (most Chinese words), so a second index holds the
// set of characters of each goods, and a short word's goods are those holding all its characters,
// checked again by the substring test.
// SQLite keeps its own index (migrations 005 and 016): nothing to do there.
const pg = (s: ReturnType<typeof sql>): Statement => ({ sqlite: null, postgres: s })

const statements: Statement[] = [
  pg(sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`),
  // Name and keywords as one text: a word holds no blank, so none is found across the one between.
  pg(sql`CREATE INDEX goods_search_text ON goods USING gin (lower(goods_title || ' ' || keywords) gin_trgm_ops)
    WHERE status = 1 AND is_meal = 0`),
  pg(sql`CREATE INDEX goods_search_chars ON goods USING gin (regexp_split_to_array(lower(goods_title || ' ' || keywords), ''))
    WHERE status = 1 AND is_meal = 0`),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
