import { sql, type Kysely } from 'kysely'
import { runStatements, sqliteOnly, type Statement } from '../dialect'

/** Characters of a goods name or its keywords that the search index holds. */
const INDEXED_CHARS = 1024

// The search index holds every character of a goods' name and keywords as a token of its own, so
// a phrase query finds any run of characters, one long or twenty, from one index (trigrams could
// not answer terms under three characters). Every character class but spaces is a token class, so
// punctuation, "%" and "_" are found as themselves; each space of the text becomes U+E000, a token
// no term can hold, so no phrase reaches across it, nor across the comma between two keywords.
// The view goods_search_text is that text; plain SQL triggers copy it into the index, so writes from
// any SQLite client (an operator's sqlite3 session too) keep it in step. Only goods on sale are in it.
// PostgreSQL searches the goods table itself, through trigram indexes (migration 020).
const spaced = (column: string) => {
  const ch = `substr(${column}, n, 1)`
  return sql.raw(
    `(SELECT group_concat(CASE WHEN ${ch} IN (' ', char(12288), char(160)) THEN char(57344) ELSE ${ch} END, ' ' ORDER BY n)` +
      ` FROM char_positions WHERE n <= length(${column}))`,
  )
}
const indexFromView = sql`INSERT INTO goods_search (rowid, goods_title, keywords) SELECT id, goods_title, keywords FROM goods_search_text`

const statements: Statement[] = [
  sql`ALTER TABLE goods ADD COLUMN certificate TEXT NOT NULL DEFAULT ''`,
  // The shop's choice of goods for the quick-order list.
  sql`ALTER TABLE goods ADD COLUMN is_quick INTEGER NOT NULL DEFAULT 0 CHECK (is_quick IN (0, 1))`,

  // The detail page's carousel ('gallery') and the pictures under its description ('detail').
  sql`CREATE TABLE goods_pictures (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('gallery', 'detail')),
    image TEXT NOT NULL CHECK (image <> ''),
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  sql`CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id, kind, sort, id)`,

  sqliteOnly(sql`CREATE TABLE char_positions (n INTEGER PRIMARY KEY) STRICT`),
  sqliteOnly(
    sql`INSERT INTO char_positions (n) WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${sql.lit(INDEXED_CHARS)}) SELECT n FROM p`,
  ),
  sqliteOnly(sql`CREATE VIRTUAL TABLE goods_search USING fts5(
    goods_title, keywords,
    content = '', contentless_delete = 1,
    tokenize = "unicode61 remove_diacritics 0 categories 'L* M* N* P* S* C* Zl Zp'"
  )`),
  sqliteOnly(sql`CREATE VIEW goods_search_text (id, goods_title, keywords) AS
    SELECT g.id, ${spaced('g.goods_title')}, ${spaced('g.keywords')} FROM goods g WHERE g.status = 1`),
  sqliteOnly(sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods WHEN new.status = 1 BEGIN
    ${indexFromView} WHERE id = new.id;
  END`),
  sqliteOnly(sql`CREATE TRIGGER goods_search_update AFTER UPDATE OF goods_title, keywords, status ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
    ${indexFromView} WHERE id = new.id;
  END`),
  sqliteOnly(sql`CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
  END`),
  sqliteOnly(indexFromView),

  // Lists: every order a list offers is an index read in that order, carrying the category so the
  // filter needs no table row; a category's count and its own pages come from goods_category.
  sql`DROP INDEX goods_listing`,
  sql`CREATE INDEX goods_listing ON goods(status, sort, id, category_id)`,
  sql`CREATE INDEX goods_by_sale ON goods(status, sale, id, category_id)`,
  sql`CREATE INDEX goods_by_price ON goods(status, price, id, category_id)`,
  sql`DROP INDEX goods_category`,
  sql`CREATE INDEX goods_category ON goods(category_id, status, sort, id)`,
  sql`CREATE INDEX goods_new ON goods(is_new, status, sort, id)`,
  sql`CREATE INDEX goods_quick ON goods(is_quick, status, sort, id)`,
  // Search ranks a goods of exactly the term's name first.
  sql`CREATE INDEX goods_title ON goods(goods_title COLLATE NOCASE, status)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
