import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// PostgreSQL's index of each goods' characters finds the goods of a short word but cannot count
// them by itself: a common ideograph's count read thousands of goods' pages whenever a change of
// the catalogue had dropped the remembered one. The same gram table as SQLite's (migration 022),
// kept by one row trigger, counts them from one key's range of its primary key. Every position
// counts here, as the LIKE of PostgreSQL's search reads the whole text (SQLite's index and grams
// stop at 1024 characters alike). Named under the search index, so a copy of the shop leaves it to
// the target's trigger.
const pg = (text: string): Statement => ({ sqlite: null, postgres: sql.raw(text) })

// ascii() gives a character's code point in a UTF-8 database; the ranges are SQLite's (migration 022).
const IDEOGRAPH = (ch: string) => `(ascii(${ch}) BETWEEN 13312 AND 40959 OR ascii(${ch}) BETWEEN 131072 AND 262143)`

const statements: Statement[] = [
  pg(`CREATE TABLE goods_search_grams (
    gram text NOT NULL,
    sale BIGINT NOT NULL,
    id BIGINT NOT NULL,
    PRIMARY KEY (gram, sale, id)
  )`),
  // The distinct grams of a goods: every ideograph of its name or keywords, and every adjacent pair.
  pg(`CREATE FUNCTION goods_search_grams_of(title text, keywords text) RETURNS SETOF text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT substr(t, n, 1) FROM unnest(ARRAY[title, keywords]) AS t, generate_series(1, length(t)) AS n
        WHERE ${IDEOGRAPH('substr(t, n, 1)')}
      UNION
      SELECT substr(t, n, 2) FROM unnest(ARRAY[title, keywords]) AS t, generate_series(1, length(t) - 1) AS n
        WHERE ${IDEOGRAPH('substr(t, n, 1)')} AND ${IDEOGRAPH('substr(t, n + 1, 1)')}
    $$`),
  // The same moves as SQLite's three triggers; an update that names the columns but changes none of
  // them (a sale added as 0, say) moves nothing.
  pg(`CREATE FUNCTION goods_search_grams_move() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' AND (OLD.goods_title, OLD.keywords, OLD.status, OLD.is_meal, OLD.sale)
          IS NOT DISTINCT FROM (NEW.goods_title, NEW.keywords, NEW.status, NEW.is_meal, NEW.sale) THEN
        RETURN NULL;
      END IF;
      IF TG_OP <> 'INSERT' AND OLD.status = 1 AND OLD.is_meal = 0 THEN
        -- The whole key of each row, so every row is one look-up rather than a walk of its gram's range.
        DELETE FROM goods_search_grams
          WHERE gram IN (SELECT goods_search_grams_of(OLD.goods_title, OLD.keywords)) AND sale = OLD.sale AND id = OLD.id;
      END IF;
      IF TG_OP <> 'DELETE' AND NEW.status = 1 AND NEW.is_meal = 0 THEN
        INSERT INTO goods_search_grams (gram, sale, id)
          SELECT g, NEW.sale, NEW.id FROM goods_search_grams_of(NEW.goods_title, NEW.keywords) AS g;
      END IF;
      RETURN NULL;
    END $$`),
  pg(`CREATE TRIGGER goods_search_grams_change
    AFTER INSERT OR DELETE OR UPDATE OF goods_title, keywords, status, is_meal, sale
    ON goods FOR EACH ROW EXECUTE FUNCTION goods_search_grams_move()`),
  pg(`CREATE FUNCTION goods_search_grams_clear() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN DELETE FROM goods_search_grams; RETURN NULL; END $$`),
  pg(`CREATE TRIGGER goods_search_grams_truncate AFTER TRUNCATE ON goods
    FOR EACH STATEMENT EXECUTE FUNCTION goods_search_grams_clear()`),
  pg(`INSERT INTO goods_search_grams (gram, sale, id)
    SELECT g, goods.sale, goods.id FROM goods, goods_search_grams_of(goods.goods_title, goods.keywords) AS g
    WHERE goods.status = 1 AND goods.is_meal = 0`),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
