import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

// PostgreSQL moved `shelf_counts` (migration 022) by a row trigger: the row of the whole shelf took
// one new version per goods, and a copy of the shop, one transaction, crawled over every version it
// had left of that row. Now, as the gram counts (migration 023), one statement trigger per kind of
// change moves each count once, from the rows the statement changed, in the categories' order (two
// writers lock shared rows in the same order). An update that changes none of the counted columns
// moves nothing. A category's row still comes with its first goods on the shelf and stays at 0 when
// the last one goes; the TRUNCATE trigger of 022 stays.
const pg = (text: string): Statement => ({ sqlite: null, postgres: sql.raw(text) })

const COUNTED = ['category_id', 'status', 'is_meal']

/**
 * A move of `d` for each goods on the shelf among `rows`, once under its category and once under 0;
 * with `other`, only for those that it held otherwise.
 */
const movesOf = (rows: string, d: 1 | -1, other?: string) =>
  `SELECT m.c, ${d} AS d FROM ${rows} r${other ? ` LEFT JOIN ${other} o ON o.id = r.id` : ''}
    CROSS JOIN LATERAL (VALUES (r.category_id), (0)) AS m(c)
    WHERE r.status = 1 AND r.is_meal = 0${
      other
        ? ` AND (${COUNTED.map((c) => `r.${c}`).join(', ')}) IS DISTINCT FROM (${COUNTED.map((c) => `o.${c}`).join(', ')})`
        : ''
    }`

// A fall of a row that is not there is dropped, as 022's UPDATE of it was, rather than written below 0.
const apply = (moves: string) =>
  `INSERT INTO shelf_counts AS s (category_id, n)
    SELECT c, sum(d) FROM (${moves}) AS moves GROUP BY c
    HAVING sum(d) > 0 OR (sum(d) < 0 AND EXISTS (SELECT 1 FROM shelf_counts k WHERE k.category_id = c))
    ORDER BY c
    ON CONFLICT (category_id) DO UPDATE SET n = s.n + EXCLUDED.n`

const statements: Statement[] = [
  pg(`DROP TRIGGER shelf_counts_change ON goods`),
  pg(`DROP FUNCTION shelf_counts_move()`),
  pg(`CREATE FUNCTION shelf_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        ${apply(movesOf('new_rows', 1))};
      ELSIF TG_OP = 'DELETE' THEN
        ${apply(movesOf('old_rows', -1))};
      ELSE
        ${apply(`${movesOf('new_rows', 1, 'old_rows')} UNION ALL ${movesOf('old_rows', -1, 'new_rows')}`)};
      END IF;
      RETURN NULL;
    END $$`),
  // No column list on UPDATE: PostgreSQL allows none with transition tables; the function filters.
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) =>
    pg(`CREATE TRIGGER shelf_counts_${event.toLowerCase()} AFTER ${event} ON goods
      REFERENCING ${event === 'INSERT' ? 'NEW TABLE AS new_rows' : event === 'DELETE' ? 'OLD TABLE AS old_rows' : 'OLD TABLE AS old_rows NEW TABLE AS new_rows'}
      FOR EACH STATEMENT EXECUTE FUNCTION shelf_counts_move()`),
  ),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
