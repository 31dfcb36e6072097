import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// PostgreSQL's index of each goods' characters finds the goods of a short word but cannot count
// them by itself: a common ideograph's count read thousands of goods' pages whenever a change of
// the catalogue had dropped the remembered one. A table of SQLite's grams (migration 022) was no
// cure here: an index-only count of 30,000 of its entries still took 5 ms. So PostgreSQL keeps,
// for every ideograph and pair of adjacent ones, how many goods on the shelf hold it (in name or
// keywords), as `shelf_counts` keeps a category's: one row trigger moves the counts, and a term of
// one such word is counted from one row. Every position counts, as the LIKE of PostgreSQL's search
// reads the whole text (SQLite's index and grams stop at 1024 characters alike). Named under the
// search index, so a copy of the shop leaves it to the target's trigger.
const pg = (text: string): Statement => ({ sqlite: null, postgres: sql.raw(text) })

// ascii() gives a character's code point in a UTF-8 database; the ranges are SQLite's (migration 022).
const IDEOGRAPH = (ch: string) => `(ascii(${ch}) BETWEEN 13312 AND 40959 OR ascii(${ch}) BETWEEN 131072 AND 262143)`
const ON_SHELF = (row: 'OLD' | 'NEW') => `${row}.status = 1 AND ${row}.is_meal = 0`

const statements: Statement[] = [
  pg(`CREATE TABLE goods_search_gram_counts (gram text PRIMARY KEY, n BIGINT NOT NULL)`),
  // The distinct grams of a goods: every ideograph of its name or keywords, and every adjacent pair.
  pg(`CREATE FUNCTION goods_search_grams_of(title text, keywords text) RETURNS SETOF text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT substr(t, n, 1) FROM unnest(ARRAY[title, keywords]) AS t, generate_series(1, length(t)) AS n
        WHERE ${IDEOGRAPH('substr(t, n, 1)')}
      UNION
      SELECT substr(t, n, 2) FROM unnest(ARRAY[title, keywords]) AS t, generate_series(1, length(t) - 1) AS n
        WHERE ${IDEOGRAPH('substr(t, n, 1)')} AND ${IDEOGRAPH('substr(t, n + 1, 1)')}
    $$`),
  // Only the grams that come or go move, in the grams' order, so two writers lock shared rows in the
  // same order; a count that falls to nothing goes, so the table holds the grams of the shelf alone.
  pg(`CREATE FUNCTION goods_search_gram_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      gone text[] := '{}';
      came text[] := '{}';
    BEGIN
      IF TG_OP <> 'INSERT' AND ${ON_SHELF('OLD')} THEN
        gone := ARRAY(SELECT goods_search_grams_of(OLD.goods_title, OLD.keywords));
      END IF;
      IF TG_OP <> 'DELETE' AND ${ON_SHELF('NEW')} THEN
        came := ARRAY(SELECT goods_search_grams_of(NEW.goods_title, NEW.keywords));
      END IF;
      INSERT INTO goods_search_gram_counts (gram, n)
        SELECT gram, sum(d) FROM (
          SELECT unnest(came) AS gram, 1 AS d UNION ALL SELECT unnest(gone), -1
        ) AS moves GROUP BY gram HAVING sum(d) <> 0 ORDER BY gram
        ON CONFLICT (gram) DO UPDATE SET n = goods_search_gram_counts.n + EXCLUDED.n;
      DELETE FROM goods_search_gram_counts WHERE gram = ANY (gone) AND n = 0;
      RETURN NULL;
    END $$`),
  pg(`CREATE TRIGGER goods_search_gram_counts_change
    AFTER INSERT OR DELETE OR UPDATE OF goods_title, keywords, status, is_meal
    ON goods FOR EACH ROW EXECUTE FUNCTION goods_search_gram_counts_move()`),
  pg(`CREATE FUNCTION goods_search_gram_counts_clear() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN DELETE FROM goods_search_gram_counts; RETURN NULL; END $$`),
  pg(`CREATE TRIGGER goods_search_gram_counts_truncate AFTER TRUNCATE ON goods
    FOR EACH STATEMENT EXECUTE FUNCTION goods_search_gram_counts_clear()`),
  pg(`INSERT INTO goods_search_gram_counts (gram, n)
    SELECT g, count(*) FROM goods, goods_search_grams_of(goods.goods_title, goods.keywords) AS g
    WHERE goods.status = 1 AND goods.is_meal = 0 GROUP BY g`),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
