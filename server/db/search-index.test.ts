import fc from 'fast-check'
import { Migrator, sql, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from './index'
import { createRepos } from './repos'

const MIGRATIONS = import.meta.glob<Migration>('./migrations/*.ts')
const provider = {
  async getMigrations() {
    const out: Record<string, Migration> = {}
    for (const [file, load] of Object.entries(MIGRATIONS)) out[file.replace(/^.*\/|\.ts$/g, '')] = await load()
    return out
  },
}

async function emptyShop(): Promise<Db> {
  const db = openDb(':memory:')
  await migrate(db)
  await db.insertInto('categories').values({ id: 1, parent_id: null, name: '全部' }).execute()
  return db
}

// A small alphabet makes overlaps, repeats, case pairs and wildcard look-alikes frequent.
const CHARS = ['花', '生', '油', '米', 'A', 'a', 'B', '%', '_', '1', ' ', ',']
const text = fc.array(fc.constantFrom(...CHARS), { maxLength: 6 }).map((cs) => cs.join(''))
const op = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), title: text, keywords: text, sale: fc.nat(5), on: fc.boolean() }),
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
        x.id - y.id,
    )
    .map((g) => g.id)
}

describe('the goods search index', () => {
  it('answers what a scan of the goods table would, after any inserts, edits, withdrawals and deletes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 25 }),
        fc.array(text, { minLength: 1, maxLength: 6 }),
        async (ops, terms) => {
          const db = await emptyShop()
          const repos = createRepos(db)
          try {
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
            // The index holds the goods on sale, each once (a deleted goods' id may be given out again).
            const indexed = await sql<{ rowid: number }>`SELECT rowid FROM goods_search ORDER BY rowid`.execute(db)
            const onSale = await db.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id').execute()
            expect(indexed.rows.map((r) => r.rowid)).toEqual(onSale.map((r) => r.id))
            // Every short run of a name or keywords is a term worth asking for, besides the random ones.
            const texts = (await db.selectFrom('goods').select(['goods_title', 'keywords']).execute()).flatMap((r) => [
              r.goods_title,
              r.keywords,
            ])
            const subs = texts.flatMap((n) =>
              [...n].flatMap((_, i) => [n.slice(i, i + 1), n.slice(i, i + 2), n.slice(i, i + 3)]),
            )
            for (const term of [...terms, ...subs]) {
              const got = (await repos.goods.search(term, 1, 100)).rows.map((g) => g.id)
              expect(got, JSON.stringify(term)).toEqual(await expected(db, term))
            }
          } finally {
            await db.destroy()
          }
        },
      ),
      { numRuns: 40 },
    )
  })

  it('holds the goods that were on sale before the index existed', async () => {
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
    expect((await repos.goods.search('花生', 1, 10)).rows.map((g) => g.id)).toEqual([1, 2])
    await db.destroy()
  })

  it('reaches the goods through the index, not by reading every goods', async () => {
    const db = await emptyShop()
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
      SELECT g.id FROM goods_search CROSS JOIN goods g ON g.id = goods_search.rowid
      WHERE goods_search MATCH '"花 生"' AND g.status = 1`.execute(db)
    const steps = plan.rows.map((r) => r.detail)
    expect(steps[0]).toMatch(/^SCAN goods_search VIRTUAL TABLE INDEX \d+:M/)
    expect(steps[1]).toMatch(/^SEARCH g USING INTEGER PRIMARY KEY/)
    await db.destroy()
  })
})
