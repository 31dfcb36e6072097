// Deep pages start from remembered rows and the count is remembered per list: both must give what
// a plain reading of the goods table gives, before and after the goods change.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { emptyDb, emptyPostgresPair, TEST_DIALECT } from '../test-helpers'
import { migrate, openDb, type Db } from './index'
import { createRepos } from './repos'
import { MARK_EVERY, type GoodsFilter, type GoodsOrder } from './repos/goods'

// 1 with children 2 and 3; 4 stands apart.
const CATEGORIES = [
  { id: 1, parent_id: null, name: '粮油' },
  { id: 2, parent_id: 1, name: '食用油' },
  { id: 3, parent_id: 1, name: '米面' },
  { id: 4, parent_id: null, name: '饮料' },
]
// A few more than two marks' worth, so pages cross several marks.
const COUNT = MARK_EVERY * 2 + 37

/**
 * One goods to be inserted. The fields carry the column names of the goods table except `promo`,
 * which has no column there: `insert` takes it off and turns it into a goods_promotions row.
 */
interface Row {
  id: number
  category_id: number
  sort: number
  sale: number
  price: number
  is_new: number
  status: number
  is_meal: number
  promo: boolean
}

/** Deterministic rows with many equal sort keys, some withdrawn, some meal packages. */
function rows(count: number, salt: number): Row[] {
  // Each field is a remainder of the same number v, so a given count and salt give the same rows
  // on each run. For i = 0 and salt 1, v = 7919 + 31 = 7950: category 3, sort 7, sale 2, price
  // 104, new, on sale, no meal package, promoted. The small divisors make the keys repeat (sort
  // has 13 values, sale 11, price 17), so the order among equals is put to the test; another salt
  // shifts v and gives another mix.
  return Array.from({ length: count }, (_, i) => {
    const v = ((i + 1) * 7919 + salt * 31) % 10007
    return {
      id: i + 1,
      category_id: 1 + (v % 4),
      sort: v % 13,
      sale: (v * 3) % 11,
      price: 100 + ((v * 5) % 17),
      is_new: v % 5 === 0 ? 1 : 0,
      status: v % 7 === 0 ? 0 : 1,
      is_meal: v % 23 === 0 ? 1 : 0,
      promo: v % 3 === 0,
    }
  })
}

/**
 * Categories go in before any goods, because goods.category_id references them and SQLite
 * connections from `openDb` enforce foreign keys.
 */
async function shop(): Promise<Db> {
  const db = await emptyDb()
  await migrate(db)
  await db.insertInto('categories').values(CATEGORIES).execute()
  return db
}

async function insert(db: Db, goods: Row[]): Promise<void> {
  // `promo` is split off here because the rest of the row is spread straight into the goods
  // insert, where an unknown column would fail.
  for (const { promo, ...g } of goods) {
    await db
      .insertInto('goods')
      .values({ ...g, goods_title: `货品${g.id}`, vip_price: g.price, created_at: 0 })
      .execute()
    // The goods row must exist by now, since goods_specs.goods_id references it; the same holds
    // for the promotion below.
    await db
      .insertInto('goods_specs')
      .values({ goods_id: g.id, name: '袋', price: 1, vip_price: 1, stock: 1 })
      .execute()
    // Kind 5 is the one promotion kind these tests write, and the one `plainList` looks up.
    if (promo) await db.insertInto('goods_promotions').values({ goods_id: g.id, active_type: 5 }).execute()
  }
}

/** The list as the goods table says it, in full. */
async function plainList(db: Db, filter: GoodsFilter & { withFour?: boolean }, order: GoodsOrder): Promise<number[]> {
  // Reads every goods and does the filtering and sorting in JavaScript, so the expected list
  // depends on none of the paging, index or count logic it is compared with.
  const all = await db.selectFrom('goods').selectAll().execute()
  const promoted = new Set(
    (await db.selectFrom('goods_promotions').select('goods_id').where('active_type', '=', 5).execute()).map(
      (p) => p.goods_id,
    ),
  )
  // The tree is written out by hand from CATEGORIES rather than read from the categories table, so
  // a test that moves category 4 under 1 has to say so with `withFour`. Any other category stands
  // for itself alone. Without a categoryId the list is not consulted.
  const tree =
    filter.withDescendants && filter.categoryId === 1 ? [1, 2, 3, ...(filter.withFour ? [4] : [])] : [filter.categoryId]
  // An order without a key, such as {}, falls back to the shop's own sort column.
  const key = (g: (typeof all)[number]) =>
    order.key === 'sale' ? g.sale : order.key === 'goods_price' ? g.price : g.sort
  // The sign covers the id tie-break as well as the key, so a falling order is the exact reverse
  // of the rising one: goods 3 and 8 with equal sales come as 8, 3 when falling. Without a fixed
  // order among equals, page borders would not be comparable.
  const sign = order.direction === 'desc' ? -1 : 1
  return all
    .filter((g) => g.status === 1 && g.is_meal === 0)
    .filter((g) => filter.categoryId === undefined || tree.includes(g.category_id))
    .filter((g) => filter.activeType !== 1 || g.is_new === 1)
    .filter((g) => filter.activeType !== 5 || promoted.has(g.id))
    .sort((a, b) => sign * (key(a) - key(b) || a.id - b.id))
    .map((g) => g.id)
}

/**
 * Each entry is a case name, a filter and an order; between them they cover every sort key, both
 * directions, and filters by category, tree, new flag and promotion.
 */
const LISTS: [string, GoodsFilter, GoodsOrder][] = [
  ['the whole shelf in shop order', {}, {}],
  ['a category tree in shop order', { categoryId: 1, withDescendants: true }, {}],
  ['a category tree by sales', { categoryId: 1, withDescendants: true }, { key: 'sale', direction: 'desc' }],
  [
    'a category tree by price, rising',
    { categoryId: 1, withDescendants: true },
    { key: 'goods_price', direction: 'asc' },
  ],
  ['one category by price, falling', { categoryId: 2 }, { key: 'goods_price', direction: 'desc' }],
  ['new goods', { activeType: 1 }, {}],
  ['a promotion by sales', { activeType: 5 }, { key: 'sale', direction: 'desc' }],
]

describe('goods list pages', () => {
  it.each(LISTS)(
    'pages %s as the table reads, in any order of pages and after the goods change',
    async (_c, filter, order) => {
      const db = await shop()
      const repos = createRepos(db)
      await insert(db, rows(COUNT, 1))
      // Compares a spread of pages with slices of the plain list, which is read afresh on each
      // call and so reflects whatever the goods are at that moment.
      const expectPages = async (limit: number) => {
        const all = await plainList(db, filter, order)
        const last = Math.ceil(all.length / limit)
        // Guards the test itself: with fewer pages the list below would collapse into repeats of
        // the same few and prove little.
        expect(last, 'pages enough to cross remembered rows').toBeGreaterThan(3)
        // Deep first, then back, then pages between remembered rows, then past the end.
        for (const page of [last, 2, last - 1, Math.ceil(last / 2), 1, Math.ceil(last / 2) + 1, last + 1]) {
          const got = await repos.goods.page(filter, order, page, limit)
          // Also holds for the page past the end: with 95 goods by 10, page 11 has no rows but
          // still reports 10 pages.
          expect(got.total_page, `page ${page} of ${limit}`).toBe(last)
          expect(
            got.rows.map((g) => g.id),
            `page ${page} of ${limit}`,
          ).toEqual(all.slice((page - 1) * limit, page * limit))
        }
      }
      // Both page sizes run on the same `repos`, so whatever it kept while serving pages of 7 is
      // still around when pages of 10 start at other offsets.
      await expectPages(7)
      await expectPages(10)

      // Reordered, withdrawn, moved and new goods: nothing remembered of the old shelf is used.
      await db.updateTable('goods').set({ sort: 3, sale: 2, price: 105 }).where('id', '<=', 60).execute()
      // Withdraws the 20 goods 201 to 220; the next statement moves the 30 goods 121 to 150 to
      // category 4, out of the tree under 1.
      await db.updateTable('goods').set({ status: 0 }).where('id', '>', 200).where('id', '<=', 220).execute()
      await db.updateTable('goods').set({ category_id: 4 }).where('id', '>', 120).where('id', '<=', 150).execute()
      // Ids are shifted past COUNT because `rows` numbers from 1 and would collide with the
      // primary keys already there.
      await insert(
        db,
        rows(40, 5).map((g) => ({ ...g, id: g.id + COUNT })),
      )
      // Uses the same `repos` as before the changes; a new one would have nothing old to get
      // wrong.
      await expectPages(7)
      await db.destroy()
    },
  )

  // Each change as a writer outside the server would make it, one statement of several rows.
  const SHELF_CHANGES: [string, (db: Db) => Promise<unknown>][] = [
    ['goods withdrawn', (db) => db.updateTable('goods').set({ status: 0 }).where('id', '<=', 40).execute()],
    ['withdrawn goods back on sale', (db) => db.updateTable('goods').set({ status: 1 }).execute()],
    ['goods made meal packages', (db) => db.updateTable('goods').set({ is_meal: 1 }).where('id', '>', 150).execute()],
    ['meal packages made ordinary goods', (db) => db.updateTable('goods').set({ is_meal: 0 }).execute()],
    [
      'goods moved into the tree',
      (db) => db.updateTable('goods').set({ category_id: 3 }).where('category_id', '=', 4).execute(),
    ],
    [
      'goods moved out of the tree',
      (db) => db.updateTable('goods').set({ category_id: 4 }).where('id', '<=', 90).execute(),
    ],
    [
      'goods moved and withdrawn at once',
      (db) => db.updateTable('goods').set({ category_id: 2, status: 0 }).where('id', '>', 200).execute(),
    ],
    [
      'withdrawn goods moved and put back on sale at once',
      (db) => db.updateTable('goods').set({ category_id: 3, status: 1 }).where('status', '=', 0).execute(),
    ],
    [
      'goods moved between categories in one statement, those of one category left where they were',
      (db) =>
        db
          .updateTable('goods')
          .set({
            category_id: sql<number>`CASE category_id WHEN 2 THEN 4 WHEN 4 THEN 3 ELSE category_id END`,
          })
          .where('id', '<=', 120)
          .execute(),
    ],
    ['every goods of a category deleted', (db) => db.deleteFrom('goods').where('category_id', '=', 2).execute()],
    [
      'goods deleted',
      (db) =>
        db
          .deleteFrom('goods')
          .where(sql<boolean>`id % 3 = 0`)
          .execute(),
    ],
    [
      'goods added',
      (db) =>
        insert(
          db,
          rows(50, 7).map((g) => ({ ...g, id: g.id + COUNT })),
        ),
    ],
    [
      'goods of several categories added in one statement',
      (db) =>
        db
          .insertInto('goods')
          .values(
            rows(50, 9).map(({ promo: _promo, ...g }) => ({
              ...g,
              id: g.id + COUNT,
              goods_title: `货品${g.id + COUNT}`,
              vip_price: g.price,
              created_at: 0,
            })),
          )
          .execute(),
    ],
  ]

  /** The kept counts that are not 0, and the counts a plain reading of the goods gives (0: all of them). */
  async function shelfKept(db: Db) {
    const kept = await db.selectFrom('shelf_counts').select(['category_id', 'n']).orderBy('category_id').execute()
    // Entry 0 is there from the start, so an empty shelf still expects a total of 0. This matches
    // the filter below, which keeps row 0 even when its count is 0 but drops other categories at
    // 0, since `wanted` has no entry for a category without goods on the shelf.
    const wanted = new Map<number, number>([[0, 0]])
    for (const g of await db
      .selectFrom('goods')
      .select('category_id')
      .where('status', '=', 1)
      .where('is_meal', '=', 0)
      .execute()) {
      // Each goods on the shelf counts twice, once for its own category and once for the total
      // under 0.
      wanted.set(g.category_id, (wanted.get(g.category_id) ?? 0) + 1)
      wanted.set(0, wanted.get(0)! + 1)
    }
    return {
      kept: new Map(
        kept.filter((r) => r.category_id === 0 || Number(r.n) !== 0).map((r) => [r.category_id, Number(r.n)]),
      ),
      wanted,
    }
  }

  it.each(SHELF_CHANGES)(
    'counts the shelf, a tree and one category as the table reads after %s',
    async (_c, change) => {
      const db = await shop()
      const repos = createRepos(db)
      await insert(db, rows(COUNT, 3))
      const lists: GoodsFilter[] = [{}, { categoryId: 1, withDescendants: true }, { categoryId: 2 }, { categoryId: 4 }]
      // With one goods to a page, total_page is the count itself, so a miscount by a single goods
      // shows instead of vanishing in the rounding.
      const pages = async () => Promise.all(lists.map(async (f) => (await repos.goods.page(f, {}, 1, 1)).total_page))
      const plain = async () => Promise.all(lists.map(async (f) => (await plainList(db, f, {})).length))
      // Besides checking the starting state, this makes `repos` count every list before the
      // change, so a count wrongly kept would show up afterwards.
      expect(await pages()).toEqual(await plain())
      await change(db)
      const after = await plain()
      expect(await pages()).toEqual(after)
      // Checks the shelf_counts table directly too, so an error in one category cannot hide behind
      // another list's total.
      const shelf = await shelfKept(db)
      expect(shelf.kept).toEqual(shelf.wanted)
      // Inside a transaction nothing remembered is used: the counts themselves are right there too.
      await db.transaction().execute(async (tx) => {
        for (const [i, f] of lists.entries())
          expect((await repos.goods.page(f, {}, 1, 1, tx)).total_page).toBe(after[i])
      })
      await db.destroy()
    },
  )

  it('counts afresh once the goods change, whichever page comes next', async () => {
    const db = await shop()
    const repos = createRepos(db)
    await insert(db, rows(COUNT, 1))
    const filter = { categoryId: 1, withDescendants: true }
    const before = (await plainList(db, filter, {})).length
    // Has the old count taken before the goods are deleted.
    expect((await repos.goods.page(filter, {}, 1, 10)).total_page).toBe(Math.ceil(before / 10))
    await db.deleteFrom('goods').where('category_id', 'in', [2, 3]).execute()
    const after = await plainList(db, filter, {})
    // More than 10 goods must remain, or page 2 below would be empty. The next check asks for a
    // drop of more than 10, which guarantees fewer pages: from 95 to 84 goods is from 10 pages to
    // 9.
    expect(after.length).toBeGreaterThan(10)
    expect(after.length).toBeLessThan(before - 10)
    // Page 2 is asked for first after the deletion, so the new count cannot depend on page 1 being
    // read again.
    const page2 = await repos.goods.page(filter, {}, 2, 10)
    expect(page2.total_page).toBe(Math.ceil(after.length / 10))
    expect(page2.rows.map((g) => g.id)).toEqual(after.slice(10, 20))
    // A category moved under the tree brings its goods along.
    await db.updateTable('categories').set({ parent_id: 1 }).where('id', '=', 4).execute()
    const grown = (await plainList(db, { categoryId: 1, withDescendants: true, withFour: true }, {})).length
    expect(grown).toBeGreaterThan(after.length)
    expect((await repos.goods.page(filter, {}, 1, 10)).total_page).toBe(Math.ceil(grown / 10))
    await db.destroy()
  })

  it('keeps a count through other writes, and counts again once another connection changes the goods', async () => {
    // Another process's connection to the file, or another instance's pool.
    const dir = mkdtempSync(join(tmpdir(), 'qihe-list-'))
    // On SQLite both handles open the same file, so migrating and filling through `db` is enough
    // for `operator` to see the tables and goods.
    const [operator, db] =
      TEST_DIALECT === 'sqlite'
        ? [openDb(join(dir, 'x.sqlite')), openDb(join(dir, 'x.sqlite'))]
        : await emptyPostgresPair()
    await migrate(db)
    await db.insertInto('categories').values(CATEGORIES).execute()
    await insert(db, rows(COUNT, 1))
    try {
      const repos = createRepos(db)
      // Past the page cache, as every reader outside a transaction may be.
      const reader = db.withoutPlugins()
      const filter = { categoryId: 2 }
      const pages = async () => (await repos.goods.page(filter, {}, 1, 10, reader)).total_page
      const before = await pages()
      // Counted once: a goods slipped in behind the triggers' back is not seen while nothing else changes.
      await db.executeQuery(
        (TEST_DIALECT === 'sqlite'
          ? sql`DROP TRIGGER goods_version_insert`
          : sql`DROP TRIGGER goods_version_insert ON goods`
        ).compile(db),
      )
      // Thirty goods on the shelf of category 2, which at 10 to a page is exactly 3 pages more
      // once they are counted.
      await insert(
        db,
        rows(30, 9).map((g) => ({ ...g, id: g.id + COUNT, category_id: 2, status: 1, is_meal: 0, promo: false })),
      )
      // A write to another table, which must not cause a recount.
      await db.insertInto('settings').values({ key: 'x', value: '1' }).execute()
      expect(await pages()).toBe(before)
      // Withdraws one of the thirty slipped-in goods through the other connection. The 29 left
      // still add at least 2 pages, so the last check can tell a fresh count from the kept one.
      await operator
        .updateTable('goods')
        .set({ status: 0 })
        .where('id', '=', COUNT + 1)
        .execute()
      expect(await pages()).toBe(Math.ceil((await plainList(db, filter, {})).length / 10))
      expect(await pages()).toBeGreaterThan(before)
    } finally {
      // Both connections close before the directory goes, so the database file is no longer open
      // when it is removed; `finally` makes this happen after a failed check too.
      await operator.destroy()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
