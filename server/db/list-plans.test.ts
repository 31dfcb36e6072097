// Without ANALYZE statistics SQLite plans from the schema alone, so an empty database shows the
// plans that a shop of any size gets.
import type { Compilable } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from './index'
import { listQueries, type GoodsFilter, type GoodsOrder } from './repos/goods'

/**
 * Returns the steps of SQLite's plan joined by " | ", so one pattern can check which steps there
 * are and their order. The query itself does not run.
 */
async function plan(db: Db, query: Compilable<unknown>): Promise<string> {
  const c = query.compile()
  // Only the SQL text is replaced; the compiled query's parameters go along unchanged, so the
  // placeholders still have their values.
  const rows = await db.executeQuery<{ detail: string }>({ ...c, sql: `EXPLAIN QUERY PLAN ${c.sql}` })
  return rows.rows.map((r) => r.detail).join(' | ')
}

/**
 * Stands for a category with its descendants, already resolved to ids. The database is empty, so
 * the ids need not exist.
 */
const SEVERAL = [1, 7, 8, 26, 27]

describe('goods list plans', () => {
  // Each case gives a name, filter, category ids, order and expected plan. A pattern ending in $
  // admits no further step; the others fix just the beginning.
  it.each<[string, GoodsFilter, number[] | undefined, GoodsOrder, RegExp]>([
    [
      'a category tree in shop order',
      { categoryId: 1 },
      SEVERAL,
      {},
      /^SCAN g USING (COVERING )?INDEX goods_shelf_order$/,
    ],
    [
      'a category tree by sales',
      { categoryId: 1 },
      SEVERAL,
      { key: 'sale', direction: 'desc' },
      /^SCAN g USING (COVERING )?INDEX goods_shelf_sale$/,
    ],
    [
      'a category tree by price',
      { categoryId: 1 },
      SEVERAL,
      { key: 'goods_price', direction: 'asc' },
      /^SCAN g USING (COVERING )?INDEX goods_shelf_price$/,
    ],
    [
      'one category in shop order',
      { categoryId: 26 },
      [26],
      {},
      /^SEARCH g USING INDEX goods_shelf_category \(category_id=\?\)$/,
    ],
    ['new goods', { activeType: 1 }, undefined, {}, /^SEARCH g USING INDEX goods_new \(is_new=\? AND status=\?\)/],
    [
      'a promotion, looking its goods up along the shelf',
      { activeType: 5 },
      undefined,
      {},
      /^SCAN g USING INDEX goods_shelf_order \| LIST SUBQUERY \d+ \| SEARCH p USING PRIMARY KEY \(active_type=\?\)/,
    ],
  ])('reads the page of %s in order off an index', async (_case, filter, categories, order, first) => {
    const db = openDb(':memory:')
    await migrate(db)
    const p = await plan(db, listQueries(db, filter, categories, order).rows)
    expect(p).toMatch(first)
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence shows that
    // the index delivers the order, also in the cases whose pattern leaves the end open.
    expect(p).not.toMatch(/TEMP B-TREE/)
    await db.destroy()
  })

  // The comparison in each pattern follows the direction: a rising list continues with sort>?, a
  // falling one with sale<?. SEARCH instead of SCAN means that the read starts at that place in
  // the index and does not walk there from the beginning.
  it.each<[string, GoodsFilter, number[] | undefined, GoodsOrder, RegExp]>([
    [
      'a category tree in shop order',
      { categoryId: 1 },
      SEVERAL,
      {},
      /^SEARCH g USING INDEX goods_shelf_order \(sort>\?\)$/,
    ],
    [
      'a category tree by sales',
      { categoryId: 1 },
      SEVERAL,
      { key: 'sale', direction: 'desc' },
      /^SEARCH g USING INDEX goods_shelf_sale \(sale<\?\)$/,
    ],
    [
      'one category in shop order',
      { categoryId: 26 },
      [26],
      {},
      /^SEARCH g USING INDEX goods_shelf_category \(category_id=\? AND sort>\?\)$/,
    ],
  ])(
    'reads a deep page of %s from its remembered row, seeking to it',
    async (_case, filter, categories, order, plan_) => {
      const db = openDb(':memory:')
      await migrate(db)
      expect(await plan(db, listQueries(db, filter, categories, order).after([5, 9]))).toMatch(plan_)
      await db.destroy()
    },
  )

  // A COVERING index answers the count without touching a table row. The promotion case differs:
  // it lists the goods ids of the kind first, then looks each goods up by rowid.
  it.each<[string, GoodsFilter, number[] | undefined, RegExp]>([
    [
      'a category tree',
      { categoryId: 1 },
      SEVERAL,
      /^SEARCH g USING COVERING INDEX goods_shelf_category \(category_id=\?\)$/,
    ],
    [
      'one category',
      { categoryId: 26 },
      [26],
      /^SEARCH g USING COVERING INDEX goods_shelf_category \(category_id=\?\)$/,
    ],
    ['new goods', { activeType: 1 }, undefined, /^SEARCH g USING COVERING INDEX goods_new \(is_new=\? AND status=\?\)/],
    [
      'a promotion, from its own rows',
      { activeType: 5 },
      undefined,
      /^SEARCH g USING INTEGER PRIMARY KEY \(rowid=\?\) \| LIST SUBQUERY \d+ \| SEARCH p USING PRIMARY KEY \(active_type=\?\)$/,
    ],
  ])('counts %s off an index', async (_case, filter, categories, expected) => {
    const db = openDb(':memory:')
    await migrate(db)
    // The order is left empty, as a count does not depend on it.
    expect(await plan(db, listQueries(db, filter, categories, {}).count)).toMatch(expected)
    await db.destroy()
  })
})
