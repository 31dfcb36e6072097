// How a typed term becomes queries of the goods search index (see migration 005).
import { sql, type RawBuilder } from 'kysely'

/**
 * A term cut into words; blanks of any kind (the ideographic space too) separate and surround them,
 * and so do control characters, which no goods name holds and the index query cannot carry.
 */
export interface SearchTerm {
  /** Lower-cased (ASCII only, as SQLite's NOCASE does), distinct, in the order typed. */
  words: string[]
  /** The words joined by one space: a goods with exactly this name ranks first. */
  whole: string
}

const MAX_WORDS = 8

export function searchTerm(text: string): SearchTerm {
  const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const words = [...new Set(lower.split(/[\s\p{Cc}]+/u).filter((w) => w !== ''))].slice(0, MAX_WORDS)
  return { words, whole: words.join(' ') }
}

/**
 * The index query for goods that contain every word: one phrase per word, of its characters one by
 * one ("花 生"). Every character is a token of the index, so this is a literal substring test;
 * inside a phrase only the double quote needs escaping, by doubling.
 */
export function indexQuery(words: readonly string[]): string {
  return words.map((w) => `"${[...w].map((ch) => (ch === '"' ? '""' : ch)).join(' ')}"`).join(' AND ')
}

/** Beyond this many hits, walking the goods by sales finds a page sooner than sorting every hit. */
export const SORT_HITS_UP_TO = 1000

/** How many goods on sale contain every word: the index alone answers it. */
export const hitCount = (match: string) =>
  sql<{ n: number }>`SELECT count(*) AS n FROM goods_search WHERE goods_search MATCH ${match}`

/**
 * Hits other than the exactly named goods, best sellers first, as the `columns` given. Few hits are
 * read from the index and sorted; many are checked against while the sales index is walked in order.
 */
export function restByHits(
  columns: RawBuilder<unknown>,
  match: string,
  whole: string,
  hits: number,
  limit: number,
  offset: number,
) {
  const notExact = sql`NOT (g.goods_title = ${whole} COLLATE NOCASE)`
  return hits <= SORT_HITS_UP_TO
    ? sql`SELECT ${columns} FROM goods_search CROSS JOIN goods g ON g.id = goods_search.rowid
        WHERE goods_search MATCH ${match} AND g.status = 1 AND ${notExact}
        ORDER BY g.sale DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`
    : sql`SELECT ${columns} FROM goods g INDEXED BY goods_by_sale
        WHERE g.status = 1 AND g.id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ${match}) AND ${notExact}
        ORDER BY g.sale DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`
}

/**
 * The goods on sale named exactly as the term (ASCII letters in any case), best sellers first. Left
 * to itself the planner would walk the sales index to skip sorting these few rows.
 */
export const exactlyNamed = (columns: RawBuilder<unknown>, whole: string) =>
  sql`SELECT ${columns} FROM goods g INDEXED BY goods_title
    WHERE g.goods_title = ${whole} COLLATE NOCASE AND g.status = 1 AND g.is_meal = 0 ORDER BY g.sale DESC, g.id DESC`

// PostgreSQL has no such index: the same substring test is a LIKE on the lower-cased name and
// keywords, which a trigram index answers for words of three characters or more and an index of
// the characters each goods holds for shorter ones (migration 020); the order is the same.

const likeAnywhere = (w: string) => `%${w.replace(/[\\%_]/g, '\\$&')}%`

/** Goods on sale (packages aside) holding every word in their name or their keywords. */
const pgHolds = (words: readonly string[]) =>
  sql.join(
    [
      sql`g.status = 1 AND g.is_meal = 0`,
      // The expressions of the indexes of migration 020; a word holds no blank to span the one between.
      ...words.map((w) =>
        [...w].length >= 3
          ? sql`lower(g.goods_title || ' ' || g.keywords) LIKE lower(${likeAnywhere(w)})`
          : sql`(regexp_split_to_array(lower(g.goods_title || ' ' || g.keywords), '') @> regexp_split_to_array(lower(${w}), '')
              AND lower(g.goods_title || ' ' || g.keywords) LIKE lower(${likeAnywhere(w)}))`,
      ),
    ],
    sql` AND `,
  )

export const pgHitCount = (words: readonly string[]) =>
  sql<{ n: number }>`SELECT count(*) AS n FROM goods g WHERE ${pgHolds(words)}`

/**
 * Like `restByHits`: few hits are found through the indexes, then sorted (left to itself the
 * planner walks the sales index for a short page and reads every goods to find a few); many are
 * checked along the sales index in order.
 */
export const pgRestByHits = (
  columns: RawBuilder<unknown>,
  words: readonly string[],
  whole: string,
  hits: number,
  limit: number,
  offset: number,
) =>
  hits <= SORT_HITS_UP_TO
    ? sql`WITH hit AS MATERIALIZED (SELECT g.id FROM goods g WHERE ${pgHolds(words)})
        SELECT ${columns} FROM hit JOIN goods g ON g.id = hit.id WHERE lower(g.goods_title) <> ${whole}
        ORDER BY g.sale DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`
    : sql`SELECT ${columns} FROM goods g WHERE ${pgHolds(words)} AND lower(g.goods_title) <> ${whole}
        ORDER BY g.sale DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`

export const pgExactlyNamed = (columns: RawBuilder<unknown>, whole: string) =>
  sql`SELECT ${columns} FROM goods g
    WHERE lower(g.goods_title) = ${whole} AND g.status = 1 AND g.is_meal = 0 ORDER BY g.sale DESC, g.id DESC`
