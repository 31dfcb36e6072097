// How a typed term becomes queries of the goods search index (see migration 005).
import type Database from 'better-sqlite3'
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
    : sql`SELECT ${columns} FROM goods g INDEXED BY goods_shelf_sale
        WHERE g.status = 1 AND g.is_meal = 0 AND g.id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ${match}) AND ${notExact}
        ORDER BY g.sale DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`
}

/**
 * The goods on sale named exactly as the term (ASCII letters in any case), best sellers first. Left
 * to itself the planner would walk the sales index to skip sorting these few rows.
 */
export const exactlyNamed = (columns: RawBuilder<unknown>, whole: string) =>
  sql`SELECT ${columns} FROM goods g INDEXED BY goods_title
    WHERE g.goods_title = ${whole} COLLATE NOCASE AND g.status = 1 AND g.is_meal = 0 ORDER BY g.sale DESC, g.id DESC`

/**
 * Probing the index for one goods about a single character costs about as much as taking this many
 * hits into a list (a phrase costs several times more, so longer words are never probed).
 */
const PROBE_COST_IN_HITS = 50
const FIRST_CANDIDATES = 16

// The walk of restByHits without the index in it: the shelf by sales, the exactly named left out.
const WALK = `SELECT g.id, g.sale FROM goods g INDEXED BY goods_shelf_sale
  WHERE g.status = 1 AND g.is_meal = 0 AND NOT (g.goods_title = ? COLLATE NOCASE)`

function prepared(raw: Database.Database) {
  return {
    first: raw.prepare<[string, number], Candidate>(`${WALK} ORDER BY g.sale DESC, g.id DESC LIMIT ?`),
    next: raw.prepare<[string, number, number, number], Candidate>(
      `${WALK} AND (g.sale, g.id) < (?, ?) ORDER BY g.sale DESC, g.id DESC LIMIT ?`,
    ),
    // A JavaScript number is bound as a real, which the index takes for no rowid constraint at all.
    probe: raw
      .prepare<[string, number], number>(
        'SELECT 1 FROM goods_search WHERE goods_search MATCH ? AND rowid = CAST(? AS INTEGER)',
      )
      .pluck(),
  }
}
interface Candidate {
  id: number
  sale: number
}
const statements = new WeakMap<Database.Database, ReturnType<typeof prepared>>()

/**
 * For a term of single characters that many goods hold: the ids of the page `restByHits` gives,
 * found by walking the shelf by sales and asking the index about each goods in turn, which beats
 * reading every hit into a list while the page lies among the best sellers. Gives up (undefined)
 * once the goods seen so far show that it would probe more goods than reading the hits costs.
 */
export function probedBySales(
  raw: Database.Database,
  term: SearchTerm,
  hits: number,
  limit: number,
  offset: number,
): number[] | undefined {
  if (term.words.some((w) => [...w].length > 1)) return undefined
  const budget = Math.floor(hits / (PROBE_COST_IN_HITS * term.words.length))
  const wanted = offset + limit
  if (wanted > budget) return undefined
  let st = statements.get(raw)
  if (!st) statements.set(raw, (st = prepared(raw)))
  const match = indexQuery(term.words)
  const found: number[] = []
  let probed = 0
  let last: Candidate | undefined
  for (let size = FIRST_CANDIDATES; found.length < wanted; size *= 2) {
    // The hits met so far among the goods probed tell how many more goods the page needs.
    const needed = found.length === 0 ? (probed === 0 ? 0 : Infinity) : (wanted * probed) / found.length
    if (needed > budget) return undefined
    const candidates = last ? st.next.all(term.whole, last.sale, last.id, size) : st.first.all(term.whole, size)
    for (const c of candidates) {
      probed++
      if (st.probe.get(match, c.id) !== undefined && found.push(c.id) === wanted) break
      if (probed >= budget) return undefined
    }
    // The shelf ran out: every hit has been seen.
    if (candidates.length < size) break
    last = candidates[candidates.length - 1]
  }
  return found.slice(offset)
}

/** Code points of ideographs: those the gram table of migration 022 holds, alone and in pairs, and migration 023 counts. */
const isIdeograph = (cp: number) => (cp >= 0x3400 && cp <= 0x9fff) || (cp >= 0x20000 && cp <= 0x3ffff)

/** The term's one word when it is one ideograph or two, which the gram table answers; else undefined. */
export function gramWord(term: SearchTerm): string | undefined {
  if (term.words.length !== 1) return undefined
  const cps = [...term.words[0]].map((c) => c.codePointAt(0)!)
  return cps.length <= 2 && cps.every(isIdeograph) ? term.words[0] : undefined
}

function gramStatements(raw: Database.Database, columns: string) {
  return {
    count: raw.prepare<[string], number>('SELECT count(*) FROM goods_search_grams WHERE gram = ?').pluck(),
    /** Named exactly as the gram: the term's first hits (its one word holds no ASCII for NOCASE to fold). */
    named: raw.prepare<[string]>(
      `SELECT ${columns} FROM goods g INDEXED BY goods_title
        WHERE g.goods_title = ? COLLATE NOCASE AND g.status = 1 AND g.is_meal = 0 ORDER BY g.sale DESC, g.id DESC`,
    ),
    // The walk skips rows on the index alone; only the page's goods are read.
    rest: raw.prepare<[string, string, number, number]>(
      `SELECT ${columns} FROM (
          SELECT p.id, p.sale FROM goods_search_grams p
          WHERE p.gram = ? AND p.id NOT IN (SELECT value FROM json_each(?))
          ORDER BY p.sale DESC, p.id DESC LIMIT ? OFFSET ?
        ) AS p CROSS JOIN goods g ON g.id = p.id
        ORDER BY p.sale DESC, p.id DESC`,
    ),
  }
}
const gramReads = new WeakMap<Database.Database, Map<string, ReturnType<typeof gramStatements>>>()

/**
 * How many goods on sale hold the gram, and the rows of one page in the search's order (exactly
 * named first, then by sales), as the list `columns` give them: read from the gram table.
 */
export function gramSearch(raw: Database.Database, columns: string) {
  let byColumns = gramReads.get(raw)
  if (!byColumns) gramReads.set(raw, (byColumns = new Map()))
  let st = byColumns.get(columns)
  if (!st) byColumns.set(columns, (st = gramStatements(raw, columns)))
  const s = st
  return {
    count: (gram: string) => s.count.get(gram) ?? 0,
    page<Row extends { id: number }>(gram: string, limit: number, offset: number): Row[] {
      const named = s.named.all(gram) as Row[]
      const first = named.slice(offset, offset + limit)
      const want = limit - first.length
      if (want === 0) return first
      const rest = s.rest.all(
        gram,
        JSON.stringify(named.map((r) => r.id)),
        want,
        Math.max(0, offset - named.length),
      ) as Row[]
      return [...first, ...rest]
    },
  }
}

// PostgreSQL has no such index: the same substring test is a LIKE on the lower-cased name and
// keywords, which a trigram index answers for words of three characters or more and an index of
// the characters each goods holds for shorter ones (migration 020); the order is the same. The
// count of a `gramWord` is kept by triggers (migration 023).

const likeAnywhere = (w: string) => `%${w.replace(/[\\%_]/g, '\\$&')}%`

const SHELF = sql`g.status = 1 AND g.is_meal = 0`
const SEARCHED = sql`lower(g.goods_title || ' ' || g.keywords)`

/** Goods on sale (packages aside) holding every word in their name or their keywords. */
const pgHolds = (words: readonly string[]) =>
  sql.join(
    [
      SHELF,
      // The expressions of the indexes of migration 020; a word holds no blank to span the one between.
      ...words.map((w) => {
        const chars = [...w]
        if (chars.length >= 3) return sql`${SEARCHED} LIKE lower(${likeAnywhere(w)})`
        const held = sql`regexp_split_to_array(${SEARCHED}, '') @> regexp_split_to_array(lower(${w}), '')`
        // Holding one ideograph (it has no case) is the whole substring test, so no hit's text is
        // lowered and searched again: that was most of what counting a common one cost.
        return chars.length === 1 && isIdeograph(w.codePointAt(0)!)
          ? held
          : sql`(${held} AND ${SEARCHED} LIKE lower(${likeAnywhere(w)}))`
      }),
    ],
    sql` AND `,
  )

/**
 * The same test as a walk along the sales index checks it, one goods at a time. No index answers
 * it, so the planner cannot take one: its guess at how few goods an index of characters gives
 * (hundreds for a character tens of thousands hold) had it read and sort every hit for one page.
 */
const pgHoldsEach = (words: readonly string[]) =>
  sql.join([SHELF, ...words.map((w) => sql`strpos(${SEARCHED}, lower(${w})) > 0`)], sql` AND `)

export const pgHitCount = (words: readonly string[]) =>
  sql<{ n: number }>`SELECT count(*) AS n FROM goods g WHERE ${pgHolds(words)}`

/**
 * The count of a `gramWord`, one row kept by the triggers of migration 023: the index of characters
 * would have every hit's goods read to count them.
 */
export const pgGramCount = (gram: string) =>
  sql<{ n: number }>`SELECT coalesce((SELECT n FROM goods_search_gram_counts WHERE gram = ${gram}), 0) AS n`

/**
 * Like `restByHits`: few hits are found through the indexes, then sorted (left to itself the
 * planner walks the sales index for a short page and reads every goods to find a few); many are
 * checked along the sales index in order, as SQLite's `INDEXED BY` walks it.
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
    : sql`SELECT ${columns} FROM goods g WHERE ${pgHoldsEach(words)} AND lower(g.goods_title) <> ${whole}
        ORDER BY g.sale DESC, g.id DESC LIMIT ${limit} OFFSET ${offset}`

export const pgExactlyNamed = (columns: RawBuilder<unknown>, whole: string) =>
  sql`SELECT ${columns} FROM goods g
    WHERE lower(g.goods_title) = ${whole} AND g.status = 1 AND g.is_meal = 0 ORDER BY g.sale DESC, g.id DESC`
