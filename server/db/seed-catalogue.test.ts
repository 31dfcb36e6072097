/*
 * Runs the real migrations and seed steps against an empty database and checks the rows that come
 * out. One test compares two separate seedings, one checks the shape of the shop, and one replays
 * a shop that was seeded before the detail pages existed. Each test builds its own database and
 * destroys it at the end, so they share no state.
 */
import { describe, expect, it } from 'vitest'
import { migrate, type Db } from './index'
import { createRepos } from './repos'
import { DEFAULT_SEED, seed, steps } from './seed'
import { emptyDb } from '../test-helpers'

/**
 * Tables must exist before seeding, hence the order. The caller owns the returned database and has
 * to destroy it.
 */
async function seeded(): Promise<Db> {
  const db = await emptyDb()
  await migrate(db)
  await seed(db)
  return db
}

/**
 * The literal names let selectFrom accept each entry as a known table; a plain string array would
 * not type-check.
 */
const TABLES = [
  'categories',
  'goods',
  'goods_specs',
  'goods_promotions',
  'goods_labels',
  'goods_pictures',
  'hot_keywords',
  'settings',
  'banners',
  'notices',
  'popup_ads',
  'promotion_group_goods',
  'coupons',
  'user_coupons',
] as const

describe('the demo catalogue', () => {
  it('is the same on every seeding', async () => {
    const [a, b] = [await seeded(), await seeded()]
    for (const table of TABLES) {
      const rows = (db: Db) => db.selectFrom(table).selectAll().execute()
      expect(await rows(a), table).toEqual(await rows(b))
    }
    await Promise.all([a.destroy(), b.destroy()])
  })

  it('is a wholesale shop with three category levels, 60+ goods of 1–3 specs and a range of limits', async () => {
    const db = await seeded()
    const cats = await db.selectFrom('categories').select(['id', 'parent_id']).execute()
    // Counts a first-level category as 1 and adds 1 per parent: 花生油 under 食用油 under 粮油调味 gives 3.
    const depth = (id: number): number => {
      const parent = cats.find((c) => c.id === id)?.parent_id
      return parent == null ? 1 : 1 + depth(parent)
    }
    expect(Math.max(...cats.map((c) => depth(c.id)))).toBe(3)

    const goods = await db.selectFrom('goods').selectAll().execute()
    const specs = await db.selectFrom('goods_specs').selectAll().orderBy('sort').execute()
    expect(goods.length).toBeGreaterThanOrEqual(60)
    for (const g of goods) {
      const own = specs.filter((s) => s.goods_id === g.id)
      expect(own.length, g.goods_title).toBeGreaterThanOrEqual(1)
      expect(own.length, g.goods_title).toBeLessThanOrEqual(3)
      // The specs were read in sort order and filter keeps it, so own[0] is the first spec, whose
      // prices the goods row must repeat.
      expect([g.price, g.vip_price], g.goods_title).toEqual([own[0].price, own[0].vip_price])
      for (const s of own) expect(s.vip_price, g.goods_title).toBeLessThanOrEqual(s.price)
      // Goods hang on categories without children.
      expect(
        cats.some((c) => c.parent_id === g.category_id),
        g.goods_title,
      ).toBe(false)
    }
    expect(goods.some((g) => g.max_number < 999)).toBe(true)
    expect(goods.some((g) => g.max_number >= 999)).toBe(true)
    expect(goods.some((g) => g.min_number > 1)).toBe(true)
    const kinds = await db.selectFrom('goods_promotions').select('active_type').distinct().execute()
    expect(kinds.map((k) => k.active_type).sort()).toEqual([2, 3, 4, 5])
    expect(goods.some((g) => g.is_new === 1)).toBe(true)
    expect((await db.selectFrom('notices').selectAll().execute()).length).toBeGreaterThanOrEqual(5)
    expect(await db.selectFrom('hot_keywords').selectAll().execute()).toHaveLength(8)
    await db.destroy()
  })

  it('adds the detail pages to a shop seeded before them, leaving a goods the shop renamed as it is', async () => {
    const db = await emptyDb()
    await migrate(db)
    const repos = createRepos(db)
    // Rebuilds the older shop by running every other step and recording each in seed_steps, so
    // that the seed call further down has the detail step left to do.
    for (const step of steps.filter((s) => s.name !== 'catalogue-details')) {
      await step.run(db, repos, { ...DEFAULT_SEED, now: 0 })
      await db.insertInto('seed_steps').values({ name: step.name, done_at: 0 }).execute()
    }
    await db.updateTable('goods').set({ goods_title: '本店自营花生油' }).where('id', '=', 1).execute()
    await seed(db)
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'keywords', 'is_quick', 'certificate'])
      .orderBy('id')
      .execute()
    const pictures = await db.selectFrom('goods_pictures').select('goods_id').distinct().execute()
    // Goods 1 sells 1820, enough for quick ordering, so the 0 and the missing synonym 食用油 show
    // that the renamed row was not updated.
    expect(goods[0]).toEqual({ id: 1, keywords: '花生油,粮油调味', is_quick: 0, certificate: '' })
    expect(pictures.map((p) => p.goods_id)).not.toContain(1)
    // With 1506 sold, goods 2 ranks 21st of the 25 quick-order places, so its flag is set.
    expect(goods[1]).toMatchObject({ id: 2, keywords: '花生油,粮油调味,食用油', is_quick: 1 })
    expect(pictures.length).toBeGreaterThan(5)
    await db.destroy()
  })
})
