import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from './index'
import { createRepos } from './repos'
import { seed } from './seed'
import { growCatalogue, parseSeedArgs, seedDataFolder } from './seed-large'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function demoShop(): Promise<Db> {
  const db = openDb(':memory:')
  await migrate(db)
  await seed(db)
  return db
}

describe('parseSeedArgs', () => {
  it.each([
    [['--data', 'x'], 0],
    [['--data=x', '--goods', '100000'], 100000],
    [['--goods=5', '--data', 'x'], 5],
  ])('reads %j', (argv, goods) => {
    expect(parseSeedArgs(argv)).toEqual({ dataDir: join(process.cwd(), 'x'), goods })
  })

  it.each([
    [[], /--data DIR/],
    [['--goods', '10'], /--data DIR/],
    [['--data'], /--data needs a value/],
    [['--data', 'x', '--goods', '-1'], /whole number/],
    [['--data', 'x', '--goods', '1e5'], /whole number/],
    [['--data', 'x', '--goods', '20000000'], /up to 10000000/],
    [['--data', 'x', '--port', '1'], /unknown option --port/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseSeedArgs(argv)).toThrow(message)
  })
})

describe('the large catalogue', () => {
  it('grows the demo shop to the count asked, over every leaf category, with the demo pictures, the same every time', async () => {
    const [a, b] = [await demoShop(), await demoShop()]
    const demo = await a.selectFrom('goods').select('id').execute()
    expect(growCatalogue(a, 2000, 0)).toBe(2000 - demo.length)
    expect(growCatalogue(b, 2000, 0)).toBe(2000 - demo.length)
    expect(growCatalogue(a, 1500, 0)).toBe(0)
    const rows = (db: Db) => db.selectFrom('goods').selectAll().orderBy('id').execute()
    expect(await rows(a)).toEqual(await rows(b))

    const goods = await rows(a)
    expect(goods).toHaveLength(2000)
    const leaves = await a
      .selectFrom('categories as c')
      .select('c.id')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('categories as k').select('k.id').whereRef('k.parent_id', '=', 'c.id'))),
      )
      .execute()
    expect(new Set(goods.map((g) => g.category_id))).toEqual(new Set(leaves.map((l) => l.id)))
    const pictures = new Set(goods.slice(0, demo.length).map((g) => g.goods_image))
    for (const g of goods) expect(pictures.has(g.goods_image), g.goods_title).toBe(true)
    // Every goods sells in at least one spec, and the index holds every goods on sale.
    const bare = await a
      .selectFrom('goods as g')
      .select('g.id')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('goods_specs as s').select('s.id').whereRef('s.goods_id', '=', 'g.id'))),
      )
      .execute()
    expect(bare).toEqual([])
    const indexed = await sql<{ n: number }>`SELECT count(*) AS n FROM goods_search`.execute(a)
    // Meal packages are on sale but never searched for.
    expect(indexed.rows[0].n).toBe(goods.filter((g) => g.status === 1 && g.is_meal === 0).length)
    const repos = createRepos(a)
    const named = (await repos.goods.search(goods[1500].goods_title, 1, 10)).rows
    expect(named.map((g) => g.id)).toContain(goods[1500].id)
    expect(new Set(named.slice(0, 1).map((g) => g.goods_title))).toEqual(new Set([goods[1500].goods_title]))
    // The index follows goods added afterwards, as before.
    await a
      .insertInto('goods')
      .values({
        category_id: goods[0].category_id,
        goods_title: '新到货挂耳咖啡',
        price: 1,
        vip_price: 1,
        created_at: 0,
      })
      .execute()
    expect((await repos.goods.search('挂耳', 1, 10)).rows.map((g) => g.goods_title)).toEqual(['新到货挂耳咖啡'])
    await Promise.all([a.destroy(), b.destroy()])
  })

  it('seeds a new data folder with the demo shop, its pictures and the generated goods, and refuses it a second time', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'qihe-seed-')), 'big')
    dirs.push(dir)
    const lines: string[] = []
    await seedDataFolder({ dataDir: dir, goods: 300 }, undefined, (l) => lines.push(l))
    expect(lines.join('\n')).toMatch(/300 goods/)
    expect(existsSync(join(dir, 'uploads/demo/goods/g001.jpg'))).toBe(true)
    const db = openDb(join(dir, 'qihe.sqlite'))
    const { n } = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBe(300)
    expect(await db.selectFrom('users').select('mobile').orderBy('mobile').execute()).toHaveLength(2)
    await db.destroy()
    await expect(seedDataFolder({ dataDir: dir, goods: 300 }, undefined, () => {})).rejects.toThrow(/exists already/)
  })
})
