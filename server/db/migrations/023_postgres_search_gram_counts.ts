import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// PostgreSQL's index of each goods' characters finds the goods of a short word but cannot count
// them by itself: a common ideograph's count read thousands of goods' pages whenever a change of
// the catalogue had dropped the remembered one. A table of SQLite's grams (migration 022) was no
// cure here: an index-only count of 30,000 of its entries still took 5 ms. So PostgreSQL keeps,
// for every ideograph and pair of adjacent ones, how many goods on the shelf hold it (in name or
// keywords), as `shelf_counts` keeps a category's, and a term of one such word is counted from one
// row. Every position counts, as the LIKE of PostgreSQL's search reads the whole text (SQLite's
// index and grams stop at 1024 characters alike). Named under the search index, so a copy of the
// shop leaves it to the target's triggers.
const pg = (text: string): Statement => ({ sqlite: null, postgres: sql.raw(text) })

// ascii() gives a character's code point in a UTF-8 database; the ranges are SQLite's (migration 022).
const IDEOGRAPH = (ch: string) => `(ascii(${ch}) BETWEEN 13312 AND 40959 OR ascii(${ch}) BETWEEN 131072 AND 262143)`
const CHANGED = ['goods_title', 'keywords', 'status', 'is_meal']

/**
 * The grams of the goods on the shelf among `rows`, once per goods; with `other`, only of those
 * that it held otherwise (found first: most updates change none of these columns).
 */
const gramsOf = (rows: string, other?: string) =>
  `WITH r AS MATERIALIZED (
    SELECT r.goods_title, r.keywords FROM ${rows} r${other ? ` LEFT JOIN ${other} o ON o.id = r.id` : ''}
    WHERE r.status = 1 AND r.is_meal = 0${
      other
        ? ` AND (${CHANGED.map((c) => `r.${c}`).join(', ')}) IS DISTINCT FROM (${CHANGED.map((c) => `o.${c}`).join(', ')})`
        : ''
    }
  ) SELECT g FROM r, goods_search_grams_of(r.goods_title, r.keywords) AS g`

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
  // One statement trigger per kind of change, with the rows it changed: a count moves once per
  // statement (a row trigger moved a common gram's row once per goods, and a copy of the shop, one
  // transaction, then crawled over every version it had left of that row). Only the grams that come
  // or go move, in the grams' order, so two writers lock shared rows in the same order; a count that
  // falls to nothing goes, so the table holds the grams of the shelf alone.
  pg(`CREATE FUNCTION goods_search_gram_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      came text[] := '{}';
      gone text[] := '{}';
      emptied text[];
    BEGIN
      IF TG_OP = 'INSERT' THEN
        came := ARRAY(${gramsOf('new_rows')});
      ELSIF TG_OP = 'DELETE' THEN
        gone := ARRAY(${gramsOf('old_rows')});
      ELSE
        came := ARRAY(${gramsOf('new_rows', 'old_rows')});
        gone := ARRAY(${gramsOf('old_rows', 'new_rows')});
      END IF;
      WITH moved AS (
        INSERT INTO goods_search_gram_counts (gram, n)
          SELECT gram, sum(d) FROM (SELECT unnest(came) AS gram, 1 AS d UNION ALL SELECT unnest(gone), -1) AS moves
          GROUP BY gram HAVING sum(d) <> 0 ORDER BY gram
          ON CONFLICT (gram) DO UPDATE SET n = goods_search_gram_counts.n + EXCLUDED.n
          RETURNING gram, n
      ) SELECT ARRAY(SELECT gram FROM moved WHERE n = 0) INTO emptied;
      DELETE FROM goods_search_gram_counts WHERE gram = ANY (emptied) AND n = 0;
      RETURN NULL;
    END $$`),
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) =>
    pg(`CREATE TRIGGER goods_search_gram_counts_${event.toLowerCase()} AFTER ${event} ON goods
      REFERENCING ${event === 'INSERT' ? 'NEW TABLE AS new_rows' : event === 'DELETE' ? 'OLD TABLE AS old_rows' : 'OLD TABLE AS old_rows NEW TABLE AS new_rows'}
      FOR EACH STATEMENT EXECUTE FUNCTION goods_search_gram_counts_move()`),
  ),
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
