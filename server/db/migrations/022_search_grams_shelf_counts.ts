import { sql, type Kysely } from 'kysely'
import { runStatements, sqliteOnly, type Statement } from '../dialect'

// Words of one or two ideographs are the most common search terms, and many goods hold the common
// ones: finding them in the one-character index and sorting them by sales costs milliseconds for
// each page. Every ideograph of a goods on the shelf (name or keywords), and every pair of adjacent
// ones, is a row here, keyed in the search's order (sales, then id, both falling when read
// backwards), so a page of such a term is a walk of one index and its count a count of one key's
// range. Plain SQL triggers keep it in step with every writer, as the search index's do; the first
// 1024 characters count, as there. PostgreSQL answers short words from its own index of each goods'
// characters (migration 020). The table is named under the search index: a copy of the shop leaves
// it to the triggers, as it leaves the index's own tables.
//
// How many goods of each category are on the shelf, and under category 0 how many in all, kept by
// triggers on both databases: a list of a category, a tree or the whole shelf is counted from a few
// rows when its remembered count went with a change, instead of from every goods it holds. The
// migration writes the row of the whole shelf, so a copy leaves the target's own rows in place.

/** The code points taken for ideographs (the unified blocks, extension A and the supplementary planes). */
const ideograph = (ch: string) => `(unicode(${ch}) BETWEEN 13312 AND 40959 OR unicode(${ch}) BETWEEN 131072 AND 262143)`

/** The distinct grams (one ideograph or two adjacent) of the texts `texts` gives as `t`. */
const gramsOf = (texts: string, extra = '') =>
  // Each bound on n alone, so the positions are a range of their key, not a scan of all of them.
  `SELECT substr(t, n, 1) AS gram${extra} FROM (${texts}) CROSS JOIN char_positions
    WHERE n <= length(t) AND ${ideograph('substr(t, n, 1)')}
  UNION SELECT substr(t, n, 2)${extra} FROM (${texts}) CROSS JOIN char_positions
    WHERE n < length(t) AND n < 1024 AND ${ideograph('substr(t, n, 1)')} AND ${ideograph('substr(t, n + 1, 1)')}`
const textsOf = (row: 'new' | 'old') => `SELECT ${row}.goods_title AS t UNION SELECT ${row}.keywords`
const ON_SHELF = (row: 'new' | 'old') => `${row}.status = 1 AND ${row}.is_meal = 0`
const insertGrams = `INSERT INTO goods_search_grams (gram, sale, id) SELECT gram, new.sale, new.id FROM (${gramsOf(textsOf('new'))}) WHERE ${ON_SHELF('new')}`
// The whole key of each row, so every row is one look-up rather than a walk of its gram's range.
const deleteGrams = `DELETE FROM goods_search_grams WHERE gram IN (${gramsOf(textsOf('old'))}) AND sale = old.sale AND id = old.id`

const statements: Statement[] = [
  sqliteOnly(sql`CREATE TABLE goods_search_grams (
    gram TEXT NOT NULL,
    sale INTEGER NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (gram, sale, id)
  ) STRICT, WITHOUT ROWID`),
  sqliteOnly(
    sql.raw(`CREATE TRIGGER goods_search_grams_insert AFTER INSERT ON goods WHEN ${ON_SHELF('new')} BEGIN
    ${insertGrams};
  END`),
  ),
  sqliteOnly(
    sql.raw(`CREATE TRIGGER goods_search_grams_update AFTER UPDATE OF goods_title, keywords, status, is_meal, sale ON goods
    WHEN ${ON_SHELF('old')} OR ${ON_SHELF('new')} BEGIN
    ${deleteGrams};
    ${insertGrams};
  END`),
  ),
  sqliteOnly(
    sql.raw(`CREATE TRIGGER goods_search_grams_delete AFTER DELETE ON goods WHEN ${ON_SHELF('old')} BEGIN
    ${deleteGrams};
  END`),
  ),
  sqliteOnly(
    sql.raw(`INSERT INTO goods_search_grams (gram, sale, id)
    ${gramsOf('SELECT id, sale, goods_title AS t FROM goods WHERE status = 1 AND is_meal = 0 UNION ALL SELECT id, sale, keywords FROM goods WHERE status = 1 AND is_meal = 0', ', sale, id')}`),
  ),
]

const add = (row: 'new' | 'old') =>
  `INSERT INTO shelf_counts (category_id, n) SELECT ${row}.category_id, 1 WHERE ${ON_SHELF(row)}
    ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
  UPDATE shelf_counts SET n = n + 1 WHERE category_id = 0 AND ${ON_SHELF(row)}`
const take = (row: 'new' | 'old') =>
  `UPDATE shelf_counts SET n = n - 1 WHERE category_id IN (${row}.category_id, 0) AND ${ON_SHELF(row)}`
const postgresOnly = (s: ReturnType<typeof sql.raw>): Statement => ({ sqlite: null, postgres: s })

const countStatements: Statement[] = [
  sql`INSERT INTO shelf_counts (category_id, n) SELECT 0, count(*) FROM goods WHERE status = 1 AND is_meal = 0`,
  sql`INSERT INTO shelf_counts (category_id, n)
    SELECT category_id, count(*) FROM goods WHERE status = 1 AND is_meal = 0 GROUP BY category_id`,
  sqliteOnly(sql.raw(`CREATE TRIGGER shelf_counts_insert AFTER INSERT ON goods BEGIN ${add('new')}; END`)),
  sqliteOnly(sql.raw(`CREATE TRIGGER shelf_counts_delete AFTER DELETE ON goods BEGIN ${take('old')}; END`)),
  sqliteOnly(
    sql.raw(`CREATE TRIGGER shelf_counts_update AFTER UPDATE OF category_id, status, is_meal ON goods BEGIN
      ${take('old')};
      ${add('new')};
    END`),
  ),
  // One row trigger of one function: the same moves as SQLite's three.
  postgresOnly(
    sql.raw(`CREATE FUNCTION shelf_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' AND OLD.status = 1 AND OLD.is_meal = 0 THEN
          UPDATE shelf_counts SET n = n - 1 WHERE category_id IN (OLD.category_id, 0);
        END IF;
        IF TG_OP <> 'DELETE' AND NEW.status = 1 AND NEW.is_meal = 0 THEN
          INSERT INTO shelf_counts (category_id, n) VALUES (NEW.category_id, 1)
            ON CONFLICT (category_id) DO UPDATE SET n = shelf_counts.n + 1;
          UPDATE shelf_counts SET n = n + 1 WHERE category_id = 0;
        END IF;
        RETURN NULL;
      END $$`),
  ),
  postgresOnly(
    sql.raw(`CREATE TRIGGER shelf_counts_change AFTER INSERT OR DELETE OR UPDATE OF category_id, status, is_meal
      ON goods FOR EACH ROW EXECUTE FUNCTION shelf_counts_move()`),
  ),
  postgresOnly(
    sql.raw(`CREATE FUNCTION shelf_counts_clear() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN DELETE FROM shelf_counts WHERE category_id <> 0; UPDATE shelf_counts SET n = 0; RETURN NULL; END $$`),
  ),
  postgresOnly(
    sql.raw(`CREATE TRIGGER shelf_counts_truncate AFTER TRUNCATE ON goods
      FOR EACH STATEMENT EXECUTE FUNCTION shelf_counts_clear()`),
  ),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
  await db.schema
    .createTable('shelf_counts')
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await runStatements(db, countStatements)
}
