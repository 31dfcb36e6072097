import fc from 'fast-check'
import { Migrator, sql, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { emptyDb, TEST_DIALECT } from '../test-helpers'
import { migrate, openDb, sqliteOf, type Db } from './index'
import { createRepos } from './repos'
import {
  exactlyNamed,
  indexQuery,
  gramSearch,
  probedBySales,
  restByHits,
  searchTerm,
  SORT_HITS_UP_TO,
} from './repos/goods-search'

const MIGRATIONS = import.meta.glob<Migration>('./migrations/*.ts')
const provider = {
  async getMigrations() {
    const out: Record<string, Migration> = {}
    for (const [file, load] of Object.entries(MIGRATIONS)) out[file.replace(/^.*\/|\.ts$/g, '')] = await load()
    return out
  },
}

async function emptyShop(): Promise<Db> {
  const db = await emptyDb()
  await migrate(db)
  await db.insertInto('categories').values({ id: 1, parent_id: null, name: '全部' }).execute()
  return db
}

// A small alphabet makes overlaps, repeats, case pairs and wildcard look-alikes frequent.
const CHARS = ['花', '生', '油', '米', 'A', 'a', 'B', '%', '_', '1', ' ', ',']
const text = fc.array(fc.constantFrom(...CHARS), { maxLength: 6 }).map((cs) => cs.join(''))
// Mostly inserts, few sales figures: lists of several hits with equal sales are common.
const op = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('insert' as const),
      title: text,
      keywords: text,
      sale: fc.nat(2),
      on: fc.boolean(),
    }),
    weight: 4,
  },
  fc.record({ kind: fc.constant('rename' as const), pick: fc.nat(), title: text }),
  fc.record({ kind: fc.constant('keywords' as const), pick: fc.nat(), keywords: text }),
  fc.record({ kind: fc.constant('status' as const), pick: fc.nat(), on: fc.boolean() }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
)

const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** What a search should answer, from the table itself. */
async function expected(db: Db, term: string): Promise<number[]> {
  const words = [
    ...new Set(
      lower(term)
        .split(/\s+/)
        .filter((w) => w),
    ),
  ]
  if (words.length === 0) return []
  const whole = words.join(' ')
  const rows = await db.selectFrom('goods').select(['id', 'goods_title', 'keywords', 'sale', 'status']).execute()
  return rows
    .filter((g) => g.status === 1)
    .filter((g) => words.every((w) => lower(g.goods_title).includes(w) || lower(g.keywords).includes(w)))
    .sort(
      (x, y) =>
        Number(lower(y.goods_title) === whole) - Number(lower(x.goods_title) === whole) ||
        y.sale - x.sale ||
        y.id - x.id,
    )
    .map((g) => g.id)
}

describe('the goods search index', () => {
  it('answers what a scan of the goods table would, after any inserts, edits, withdrawals and deletes', async () => {
    const db = await emptyShop()
    const repos = createRepos(db)
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 25 }),
        fc.array(text, { minLength: 1, maxLength: 6 }),
        async (ops, terms) => {
          await db.deleteFrom('goods').execute()
          const ids = async () => (await db.selectFrom('goods').select('id').orderBy('id').execute()).map((r) => r.id)
          for (const o of ops) {
            const have = await ids()
            const id = have.length ? have[('pick' in o ? o.pick : 0) % have.length] : undefined
            if (o.kind === 'insert')
              await db
                .insertInto('goods')
                .values({
                  category_id: 1,
                  goods_title: o.title,
                  keywords: o.keywords,
                  price: 100,
                  vip_price: 90,
                  sale: o.sale,
                  status: o.on ? 1 : 0,
                  created_at: 0,
                })
                .execute()
            else if (id === undefined) continue
            else if (o.kind === 'rename')
              await db.updateTable('goods').set({ goods_title: o.title }).where('id', '=', id).execute()
            else if (o.kind === 'keywords')
              await db.updateTable('goods').set({ keywords: o.keywords }).where('id', '=', id).execute()
            else if (o.kind === 'status')
              await db
                .updateTable('goods')
                .set({ status: o.on ? 1 : 0 })
                .where('id', '=', id)
                .execute()
            else await db.deleteFrom('goods').where('id', '=', id).execute()
          }
          // SQLite's index holds the goods on sale, each once (a deleted goods' id may be given out again).
          if (TEST_DIALECT === 'sqlite') {
            const indexed = await sql<{ rowid: number }>`SELECT rowid FROM goods_search ORDER BY rowid`.execute(db)
            const onSale = await db.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id').execute()
            expect(indexed.rows.map((r) => r.rowid)).toEqual(onSale.map((r) => r.id))
          }
          // Every short run of a name or keywords is a term worth asking for, besides the random ones.
          const texts = (await db.selectFrom('goods').select(['goods_title', 'keywords']).execute()).flatMap((r) => [
            r.goods_title,
            r.keywords,
          ])
          const subs = texts.flatMap((n) =>
            [...n].flatMap((_, i) => [n.slice(i, i + 1), n.slice(i, i + 2), n.slice(i, i + 3)]),
          )
          for (const term of new Set([...terms, ...subs])) {
            const got = (await repos.goods.search(term, 1, 100)).rows.map((g) => g.id)
            expect(got, JSON.stringify(term)).toEqual(await expected(db, term))
          }
        },
      ),
      { numRuns: 30 },
    )
    await db.destroy()
  }, 60_000)

  // SQLite's own index: how it is filled and how its queries are planned.
  it.runIf(TEST_DIALECT === 'sqlite')('holds the goods that were on sale before the index existed', async () => {
    const db = openDb(':memory:')
    const migrator = new Migrator({ db, provider })
    const before = await migrator.migrateTo('004_spend_save_offers')
    expect(before.error).toBeUndefined()
    await db.insertInto('categories').values({ id: 1, parent_id: null, name: '粮油' }).execute()
    await db
      .insertInto('goods')
      .values([
        {
          id: 1,
          category_id: 1,
          goods_title: '花生油',
          keywords: '食用油',
          price: 1,
          vip_price: 1,
          status: 1,
          created_at: 0,
        },
        {
          id: 2,
          category_id: 1,
          goods_title: '下架花生油',
          keywords: '',
          price: 1,
          vip_price: 1,
          status: 0,
          created_at: 0,
        },
      ])
      .execute()
    await migrate(db)
    const repos = createRepos(db)
    expect((await repos.goods.search('花生', 1, 10)).rows.map((g) => g.id)).toEqual([1])
    expect((await repos.goods.search('食用', 1, 10)).rows.map((g) => g.id)).toEqual([1])
    await db.updateTable('goods').set({ status: 1 }).where('id', '=', 2).execute()
    expect((await repos.goods.search('花生', 1, 10)).rows.map((g) => g.id)).toEqual([2, 1])
    await db.destroy()
  })

  it('pages many hits, walked by sales, as it pages few, sorted', async () => {
    const db = await emptyShop()
    const many = SORT_HITS_UP_TO + 150
    const titles = Array.from({ length: many }, (_, i) => (i === 700 ? '花生' : `花生${i % 3 === 0 ? '油' : '米'}${i}`))
    await db
      .insertInto('goods')
      .values(
        titles.map((goods_title, i) => ({
          category_id: 1,
          goods_title,
          // A wildcard that must match only itself, in a case the term does not type.
          keywords: i % 50 === 0 ? 'AxB' : 'A_B',
          price: 1,
          vip_price: 1,
          sale: (i * 37) % 50,
          status: i % 10 === 9 ? 0 : 1,
          created_at: 0,
        })),
      )
      .execute()
    const repos = createRepos(db)
    for (const [term, many] of [
      ['花生', true],
      ['花生油', false],
      ['花', true],
      ['生 花', true],
      ['a_b', true],
      ['a_b 油', false],
    ] as const) {
      const all = await expected(db, term)
      expect(all.length > SORT_HITS_UP_TO, term).toBe(many)
      const pages = Math.ceil(all.length / 20)
      for (const page of [1, 2, Math.floor(pages / 2), pages, pages + 1]) {
        const got = await repos.goods.search(term, page, 20)
        expect(got.total_page).toBe(pages)
        expect(
          got.rows.map((g) => g.id),
          `${term} page ${page}`,
        ).toEqual(all.slice((page - 1) * 20, page * 20))
      }
    }
    await db.destroy()
  })

  it.runIf(TEST_DIALECT === 'sqlite')(
    'probes the best sellers one by one while that costs less than reading every hit, giving the same page',
    async () => {
      const db = await emptyShop()
      // Two in three hold the character, a few are named exactly as it, many sales figures are equal.
      const goods = Array.from({ length: 6000 }, (_, i) => ({
        category_id: 1,
        goods_title: i % 97 === 0 ? '油' : i % 3 === 0 ? `大米${i}` : `花生油${i}`,
        keywords: i % 5 === 0 ? '香油' : '',
        price: 1,
        vip_price: 1,
        sale: (i * 7) % 40,
        status: i % 11 === 0 ? 0 : 1,
        is_meal: i % 13 === 0 ? 1 : 0,
        created_at: 0,
      }))
      for (let i = 0; i < goods.length; i += 1000)
        await db
          .insertInto('goods')
          .values(goods.slice(i, i + 1000))
          .execute()
      const raw = sqliteOf(db)!
      const hitsOf = async (match: string) =>
        Number(
          (
            await sql<{ n: number }>`SELECT count(*) AS n FROM goods_search WHERE goods_search MATCH ${match}`.execute(
              db,
            )
          ).rows[0].n,
        )
      const term = searchTerm('油')
      const match = indexQuery(term.words)
      const hits = await hitsOf(match)
      expect(hits).toBeGreaterThan(SORT_HITS_UP_TO)
      const walked = async (limit: number, offset: number) =>
        (await restByHits(sql.raw('g.id'), match, term.whole, hits, limit, offset).execute(db)).rows.map(
          (r) => (r as { id: number }).id,
        )
      for (const [limit, offset] of [
        [10, 0],
        [7, 3],
        [10, 20],
      ])
        expect(probedBySales(raw, term, hits, limit, offset), `${limit} from ${offset}`).toEqual(
          await walked(limit, offset),
        )
      // Deeper pages, and words of several characters, are read the other way.
      expect(probedBySales(raw, term, hits, 10, 2000)).toBeUndefined()
      const pair = searchTerm('花生')
      expect(probedBySales(raw, pair, await hitsOf(indexQuery(pair.words)), 10, 0)).toBeUndefined()
      await db.destroy()
    },
  )

  it.runIf(TEST_DIALECT === 'sqlite')('finds the exactly named goods through the name index', async () => {
    const db = await emptyShop()
    const query = exactlyNamed(sql.raw('g.id'), '花生').compile(db)
    const plan = await db.executeQuery<{ detail: string }>({ ...query, sql: `EXPLAIN QUERY PLAN ${query.sql}` })
    expect(plan.rows[0].detail).toMatch(/^SEARCH g USING INDEX goods_title \(goods_title=\? AND status=\?\)/)
    await db.destroy()
  })

  it.runIf(TEST_DIALECT === 'sqlite').each([
    [
      'few hits: read from the index, then sorted',
      10,
      [/^SCAN goods_search VIRTUAL TABLE/, /^SEARCH g USING INTEGER PRIMARY KEY/],
    ],
    [
      'many hits: the sales index walked in order',
      SORT_HITS_UP_TO + 1,
      [/^SCAN g USING (COVERING )?INDEX goods_shelf_sale$/],
    ],
  ])('plans a search page with %s', async (_case, hits, steps) => {
    const db = await emptyShop()
    const query = restByHits(sql.raw('g.id'), indexQuery(['花生']), '花生', hits, 10, 0).compile(db)
    const plan = await db.executeQuery<{ detail: string }>({ ...query, sql: `EXPLAIN QUERY PLAN ${query.sql}` })
    const details = plan.rows.map((r) => r.detail)
    for (const [i, step] of steps.entries()) expect(details[i], details.join(' | ')).toMatch(step)
    expect(details.join(' | ')).toMatch(hits > SORT_HITS_UP_TO ? /^(?!.*TEMP B-TREE)/ : /TEMP B-TREE FOR ORDER BY/)
    await db.destroy()
  })
})

// Goods whose names and keywords hold ideographs in the ways that matter: exactly named, a pair
// twice, broken by a blank or a comma, beside letters, off sale, a meal package, and
// ideographs outside the basic plane.
const GRAM_GOODS = [
  { id: 1, goods_title: '花生油', keywords: '粮油,花生', sale: 5 },
  { id: 2, goods_title: '花生', keywords: '', sale: 1 },
  { id: 3, goods_title: '花 生米', keywords: '', sale: 9 },
  { id: 4, goods_title: '压榨花生油', keywords: '', sale: 7, status: 0 },
  { id: 5, goods_title: '花生礼盒', keywords: '', sale: 8, is_meal: 1 },
  { id: 6, goods_title: '花生花生', keywords: '花生', sale: 5 },
  { id: 7, goods_title: '芝麻', keywords: '花,生', sale: 3 },
  { id: 8, goods_title: '𠀀𠀁酱', keywords: '', sale: 2 },
  { id: 9, goods_title: 'AB花生x', keywords: '生油', sale: 5 },
  { id: 10, goods_title: '花生', keywords: '', sale: 4 },
]
const GRAM_TERMS = [
  '花生',
  '生油',
  '粮油',
  '生米',
  '𠀀𠀁',
  '油花',
  '榨花',
  '礼盒',
  '花',
  '油',
  '榨',
  '𠀁',
  '酱',
  '茶',
  '花茶',
]

/** The ideographs of a text and its pairs of adjacent ones, as the gram table should hold them. */
const gramsOfText = (t: string) => {
  const han = (c: string | undefined) => c !== undefined && /\p{Script=Han}/u.test(c)
  return [...t].flatMap((c, i, cs) => (!han(c) ? [] : han(cs[i + 1]) ? [c, c + cs[i + 1]] : [c]))
}

/** The grams of the goods on sale now: one `gram sale id` line per goods holding it, sorted. */
async function wantedGrams(db: Db, upTo = Infinity) {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'goods_title', 'keywords', 'sale'])
    .where('status', '=', 1)
    .where('is_meal', '=', 0)
    .execute()
  const cut = (t: string) => [...t].slice(0, upTo).join('')
  return goods
    .flatMap((g) =>
      [...new Set([...gramsOfText(cut(g.goods_title)), ...gramsOfText(cut(g.keywords))])].map((p) => [p, g.sale, g.id]),
    )
    .map((r) => r.join(' '))
    .sort()
}

/**
 * What the database keeps for the grams against a plain reading of the goods: SQLite's rows (its
 * index stops at 1024 characters), PostgreSQL's count of each gram.
 */
async function gramsKept(db: Db) {
  if (TEST_DIALECT === 'sqlite') {
    const held = await sql<{
      row: string
    }>`SELECT gram || ' ' || sale || ' ' || id AS row FROM goods_search_grams`.execute(db)
    return { kept: held.rows.map((r) => r.row).sort(), wanted: await wantedGrams(db, 1024) }
  }
  const held = await sql<{ gram: string; n: number }>`SELECT gram, n FROM goods_search_gram_counts`.execute(db)
  const wanted = new Map<string, number>()
  for (const line of await wantedGrams(db)) {
    const gram = line.split(' ')[0]
    wanted.set(gram, (wanted.get(gram) ?? 0) + 1)
  }
  return { kept: new Map(held.rows.map((r) => [r.gram, r.n])), wanted }
}

describe('terms of one or two ideographs', () => {
  const insertGramGoods = (db: Db) =>
    db
      .insertInto('goods')
      .values(
        GRAM_GOODS.map((g) => ({ category_id: 1, price: 1, vip_price: 1, created_at: 0, status: 1, is_meal: 0, ...g })),
      )
      .execute()

  it('page as a plain reading of the goods, through changes of name, keywords, sales and sale status', async () => {
    const db = await emptyShop()
    await insertGramGoods(db)
    const repos = createRepos(db)
    // Past the page cache: the remembered counts must follow the changes by themselves.
    const reader = db.withoutPlugins()
    const check = async (when: string) => {
      for (const term of GRAM_TERMS) {
        const all = (await expected(db, term)).filter((id) => !mealIds.has(id))
        const pages = Math.ceil(all.length / 2)
        for (const page of [1, 2, 3, pages + 1]) {
          const got = await repos.goods.search(term, page, 2, reader)
          const label = `${when}: ${term} page ${page}`
          expect(got.total_page, label).toBe(pages)
          expect(
            got.rows.map((g) => g.id),
            label,
          ).toEqual(all.slice((page - 1) * 2, page * 2))
        }
        // One goods a page: the count itself, which two a page could be one off without showing.
        expect((await repos.goods.search(term, 1, 1, reader)).total_page, `${when}: ${term} counted`).toBe(all.length)
      }
      const grams = await gramsKept(db)
      expect(grams.kept, when).toEqual(grams.wanted)
    }
    const mealIds = new Set([5])
    await check('as inserted')
    const changes: [string, () => Promise<unknown>][] = [
      [
        'an exactly named goods renamed',
        () => db.updateTable('goods').set({ goods_title: '生花' }).where('id', '=', 2).execute(),
      ],
      [
        'a goods renamed into a hit',
        () => db.updateTable('goods').set({ goods_title: '花生米' }).where('id', '=', 3).execute(),
      ],
      ['keywords changed', () => db.updateTable('goods').set({ keywords: '粮油' }).where('id', '=', 6).execute()],
      ['a sales figure changed', () => db.updateTable('goods').set({ sale: 50 }).where('id', '=', 9).execute()],
      ['sales changed together', () => db.updateTable('goods').set({ sale: 6 }).where('id', 'in', [1, 10]).execute()],
      ['a goods put on sale', () => db.updateTable('goods').set({ status: 1 }).where('id', '=', 4).execute()],
      ['a goods taken off sale', () => db.updateTable('goods').set({ status: 0 }).where('id', '=', 1).execute()],
      [
        'a goods back on sale with new sales',
        () => db.updateTable('goods').set({ status: 1, sale: 0 }).where('id', '=', 1).execute(),
      ],
      [
        'a meal package made an ordinary goods',
        async () => {
          mealIds.delete(5)
          await db.updateTable('goods').set({ is_meal: 0 }).where('id', '=', 5).execute()
        },
      ],
      ['a goods deleted', () => db.deleteFrom('goods').where('id', '=', 10).execute()],
      [
        'a goods added',
        () =>
          db
            .insertInto('goods')
            .values({
              id: 11,
              category_id: 1,
              goods_title: '花生',
              keywords: '粮油',
              price: 1,
              vip_price: 1,
              sale: 1,
              created_at: 0,
            })
            .execute(),
      ],
      [
        'keywords of several goods changed in one statement, one of them to what it was',
        () =>
          db
            .updateTable('goods')
            .set({ keywords: sql<string>`CASE WHEN id = 9 THEN keywords ELSE '油花' END` })
            .where('id', 'in', [6, 9, 11])
            .execute(),
      ],
      ['two goods deleted in one statement', () => db.deleteFrom('goods').where('id', 'in', [3, 6]).execute()],
      // PostgreSQL's search reads the whole text (SQLite's index stops at 1024 characters), and so must its count.
      ...(TEST_DIALECT === 'postgres'
        ? ([
            [
              'keywords holding a pair past the first 1024 characters',
              () =>
                db
                  .updateTable('goods')
                  .set({ keywords: `${'a'.repeat(1100)}花茶` })
                  .where('id', '=', 7)
                  .execute(),
            ],
          ] as typeof changes)
        : []),
    ]
    for (const [when, change] of changes) {
      await change()
      await check(when)
    }
    await db.destroy()
  })

  it.runIf(TEST_DIALECT === 'sqlite')('holds the goods that were on sale before the gram table existed', async () => {
    const db = openDb(':memory:')
    const migrator = new Migrator({ db, provider })
    expect((await migrator.migrateTo('021_shared_instances')).error).toBeUndefined()
    await db.insertInto('categories').values({ id: 1, parent_id: null, name: '全部' }).execute()
    await insertGramGoods(db)
    await migrate(db)
    const got = gramSearch(sqliteOf(db)!, 'g.id AS id')
    expect(got.count('花生')).toBe(5)
    expect(got.page<{ id: number }>('花生', 10, 0).map((r) => r.id)).toEqual([10, 2, 9, 6, 1])
    expect(got.page<{ id: number }>('生油', 10, 0).map((r) => r.id)).toEqual([9, 1])
    expect(got.count('花')).toBe(7)
    expect(got.page<{ id: number }>('花', 10, 0).map((r) => r.id)).toEqual([3, 9, 6, 1, 10, 7, 2])
    await db.destroy()
  })

  it.runIf(TEST_DIALECT === 'postgres')(
    'counts the goods that were on sale before the gram counts existed, and follows them after',
    async () => {
      const db = await emptyDb()
      const migrator = new Migrator({ db, provider })
      expect((await migrator.migrateTo('022_search_grams_shelf_counts')).error).toBeUndefined()
      await db.insertInto('categories').values({ id: 1, parent_id: null, name: '全部' }).execute()
      await insertGramGoods(db)
      await migrate(db)
      const grams = await gramsKept(db)
      expect(grams.kept).toEqual(grams.wanted)
      const repos = createRepos(db)
      const counted = async (term: string) => (await repos.goods.search(term, 1, 1, db.withoutPlugins())).total_page
      expect([await counted('花生'), await counted('生油'), await counted('花')]).toEqual([5, 2, 7])
      await db.updateTable('goods').set({ status: 0 }).where('id', '=', 9).execute()
      expect([await counted('花生'), await counted('生油'), await counted('花')]).toEqual([4, 1, 6])
      await db.destroy()
    },
  )

  it.runIf(TEST_DIALECT === 'sqlite')('walks one key of the gram table for a page, with no sort', async () => {
    const db = await emptyShop()
    const raw = sqliteOf(db)!
    gramSearch(raw, 'g.id AS id')
    const plan = raw
      .prepare(
        `EXPLAIN QUERY PLAN SELECT p.id FROM goods_search_grams p WHERE p.gram = ? AND p.id NOT IN (SELECT value FROM json_each(?))
          ORDER BY p.sale DESC, p.id DESC LIMIT 10 OFFSET 20`,
      )
      .all('花生', '[]') as { detail: string }[]
    const details = plan.map((r) => r.detail).join(' | ')
    expect(details).toMatch(/SEARCH p USING PRIMARY KEY \(gram=\?\)/)
    expect(details).not.toMatch(/TEMP B-TREE/)
    await db.destroy()
  })
})
