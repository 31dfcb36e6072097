import { sql, type Kysely } from 'kysely'
import { runStatements, sqliteOnly, type Statement } from '../dialect'

// Two ideographs are the most common search term, and many goods hold the common ones: finding
// them in the one-character index and sorting them by sales costs milliseconds for each page.
// Every pair of adjacent ideographs of a goods on the shelf (name or keywords) is a row here,
// keyed in the search's order (sales, then id, both falling when read backwards), so a page of such
// a term is a walk of one index and its count a count of one key's range. Plain SQL triggers keep
// it in step with every writer, as the search index's do; the first 1024 characters count, as there.
// PostgreSQL answers short words from its own index of each goods' characters (migration 020).

/** The code points taken for ideographs (the unified blocks, extension A and the supplementary planes). */
const ideograph = (ch: string) => `(unicode(${ch}) BETWEEN 13312 AND 40959 OR unicode(${ch}) BETWEEN 131072 AND 262143)`

/** The distinct pairs of the goods row `row` (new or old) as (pair) rows. */
const pairsOf = (row: 'new' | 'old') => {
  const texts = `SELECT ${row}.goods_title AS t UNION SELECT ${row}.keywords`
  return `SELECT DISTINCT substr(t, n, 2) AS pair FROM (${texts}) CROSS JOIN char_positions
    WHERE n < length(t) AND n < 1024 AND ${ideograph('substr(t, n, 1)')} AND ${ideograph('substr(t, n + 1, 1)')}`
}
const ON_SHELF = (row: 'new' | 'old') => `${row}.status = 1 AND ${row}.is_meal = 0`
const insertPairs = `INSERT INTO goods_pairs (pair, sale, id) SELECT pair, new.sale, new.id FROM (${pairsOf('new')}) WHERE ${ON_SHELF('new')}`
// The whole key of each row, so every row is one look-up rather than a walk of its pair's range.
const deletePairs = `DELETE FROM goods_pairs WHERE pair IN (${pairsOf('old')}) AND sale = old.sale AND id = old.id`

const statements: Statement[] = [
  sqliteOnly(sql`CREATE TABLE goods_pairs (
    pair TEXT NOT NULL,
    sale INTEGER NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (pair, sale, id)
  ) STRICT, WITHOUT ROWID`),
  sqliteOnly(
    sql.raw(`CREATE TRIGGER goods_pairs_insert AFTER INSERT ON goods WHEN ${ON_SHELF('new')} BEGIN
    ${insertPairs};
  END`),
  ),
  sqliteOnly(
    sql.raw(`CREATE TRIGGER goods_pairs_update AFTER UPDATE OF goods_title, keywords, status, is_meal, sale ON goods
    WHEN ${ON_SHELF('old')} OR ${ON_SHELF('new')} BEGIN
    ${deletePairs};
    ${insertPairs};
  END`),
  ),
  sqliteOnly(
    sql.raw(`CREATE TRIGGER goods_pairs_delete AFTER DELETE ON goods WHEN ${ON_SHELF('old')} BEGIN
    ${deletePairs};
  END`),
  ),
  sqliteOnly(
    sql.raw(`INSERT OR IGNORE INTO goods_pairs (pair, sale, id)
    SELECT DISTINCT substr(t, n, 2), sale, id
    FROM (SELECT id, sale, goods_title AS t FROM goods WHERE status = 1 AND is_meal = 0
          UNION ALL SELECT id, sale, keywords FROM goods WHERE status = 1 AND is_meal = 0)
    CROSS JOIN char_positions
    WHERE n < length(t) AND n < 1024 AND ${ideograph('substr(t, n, 1)')} AND ${ideograph('substr(t, n + 1, 1)')}`),
  ),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
