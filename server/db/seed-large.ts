// A large catalogue for measuring: generated goods spread over the demo shop's leaf categories,
// reusing the demo pictures (nothing is drawn per goods). Deterministic for a given count.
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type Database from 'better-sqlite3'
import { migrate, openDb, sqliteOf, type Db } from './index'
import { DEFAULT_SEED, seed, type SeedOptions } from './seed'
import { renderDemoPictures } from '../demo-pictures'

const BRANDS = (
  '禾丰 金穗 山禾 田园记 谷香源 北大荒 南国 江南村 老味道 鲜之家 福满仓 盛世 丰收季 康乐 好日子 ' +
  '家家乐 绿野 晨光 天府 齐鲁 塞北 岭南 渝味 湘情 徽记 闽乡 晋源 陇上 滇红 黔香'
).split(' ')
const STYLES = ['', '精选', '特级', '经典', '家庭装', '优选', '原味', '升级款', '礼盒装', '实惠装', '臻品', '清爽']
const SIZES: Record<string, string[]> = {
  粮油调味: ['500g', '1kg', '2.5kg', '5kg', '10kg', '1.8L', '5L'],
  酒水饮料: ['330ml', '500ml', '550ml', '1.5L', '12瓶', '24罐'],
  休闲零食: ['100g', '250g', '388g', '500g', '750g'],
  日用百货: ['3层130抽', '10卷', '1.5kg', '3kg', '500ml', '140g'],
  方便速食: ['5连包', '12桶', '24袋', '300g'],
  冲调乳品: ['250ml', '200g', '900g', '30条', '12盒'],
}
/** Units of a first spec and its case, by first-level category. */
const UNITS: Record<string, [string, string]> = {
  粮油调味: ['袋', '箱(4袋)'],
  酒水饮料: ['箱', '整板(10箱)'],
  休闲零食: ['袋', '箱(12袋)'],
  日用百货: ['提', '箱(6提)'],
  方便速食: ['箱', '整板(8箱)'],
  冲调乳品: ['提', '箱(4提)'],
}

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Leaf {
  id: number
  name: string
  root: string
  pictures: string[]
}

function leaves(sqlite: Database.Database): Leaf[] {
  const rows = sqlite
    .prepare(
      `WITH RECURSIVE up(id, root) AS (
         SELECT id, name FROM categories WHERE parent_id IS NULL
         UNION ALL SELECT c.id, up.root FROM categories c JOIN up ON c.parent_id = up.id)
       SELECT c.id, c.name, up.root FROM categories c JOIN up ON up.id = c.id
       WHERE NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id) ORDER BY c.id`,
    )
    .all() as { id: number; name: string; root: string }[]
  const pictures = sqlite
    .prepare(`SELECT category_id, goods_image FROM goods WHERE goods_image <> '' ORDER BY id`)
    .all() as { category_id: number; goods_image: string }[]
  const any = pictures.map((p) => p.goods_image)
  return rows.map((r) => {
    const own = pictures.filter((p) => p.category_id === r.id).map((p) => p.goods_image)
    return { ...r, pictures: own.length > 0 ? own : any.length > 0 ? any : [''] }
  })
}

/**
 * Adds generated goods until the catalogue holds `total` goods, in one transaction of prepared
 * inserts (the search index fills through its triggers). Answers how many were added.
 */
export function growCatalogue(db: Db, total: number, now: number): number {
  const sqlite = sqliteOf(db)
  if (!sqlite) throw new Error('the large catalogue needs a database opened by openDb')
  const have = (sqlite.prepare('SELECT count(*) FROM goods').pluck().get() as number) ?? 0
  const add = Math.max(0, total - have)
  if (add === 0) return 0
  const cats = leaves(sqlite)
  if (cats.length === 0) throw new Error('the large catalogue needs the demo categories first')
  const rnd = random(2026)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]

  const goods = sqlite.prepare(
    `INSERT INTO goods (id, category_id, goods_title, keywords, goods_image, is_new, price, vip_price,
       min_number, max_number, sale, status, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  )
  const spec = sqlite.prepare(
    'INSERT INTO goods_specs (goods_id, name, price, vip_price, stock, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const promo = sqlite.prepare('INSERT INTO goods_promotions (goods_id, active_type) VALUES (?, ?)')
  const label = sqlite.prepare('INSERT INTO goods_labels (goods_id, active_title) VALUES (?, ?)')
  const firstId = ((sqlite.prepare('SELECT max(id) FROM goods').pluck().get() as number | null) ?? 0) + 1

  // Indexing row by row through the trigger costs more than the inserts themselves; within the same
  // transaction the trigger steps aside and one statement indexes every new goods from the view.
  const trigger = sqlite
    .prepare(`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'goods_search_insert'`)
    .pluck()
    .get() as string | undefined
  sqlite.transaction(() => {
    if (trigger) sqlite.exec('DROP TRIGGER goods_search_insert')
    for (let i = 0; i < add; i++) {
      const id = firstId + i
      const leaf = cats[i % cats.length]
      const brand = pick(BRANDS)
      const title = `${brand}${pick(STYLES)}${leaf.name}${pick(SIZES[leaf.root] ?? ['1件'])}`
      // Yuan 2–300, skewed towards cheap everyday goods; member price 85–95 % of it.
      const price = Math.round(200 + 30000 * rnd() ** 3)
      const vip = Math.round(price * (0.85 + 0.1 * rnd()))
      const sale = Math.floor(5000 * rnd() ** 4)
      const units = UNITS[leaf.root] ?? ['件', '箱']
      goods.run(
        id,
        leaf.id,
        title,
        [leaf.name, leaf.root, brand].join(','),
        pick(leaf.pictures),
        rnd() < 0.03 ? 1 : 0,
        price,
        vip,
        rnd() < 0.1 ? 50 : 9999,
        sale,
        rnd() < 0.02 ? 0 : 1,
        id,
        now - i * 1000,
      )
      spec.run(id, units[0], price, vip, Math.floor(500 * rnd()), 0)
      if (rnd() < 0.5) spec.run(id, units[1], price * 4, Math.round(vip * 3.8), Math.floor(100 * rnd()), 1)
      if (rnd() < 0.06) {
        const kind = 2 + Math.floor(rnd() * 4)
        promo.run(id, kind)
        if (kind === 4) label.run(id, '满10箱送1箱')
        if (kind === 2) label.run(id, '限时特价')
      }
    }
    if (trigger) {
      sqlite
        .prepare(
          'INSERT INTO goods_search (rowid, goods_title, keywords) SELECT * FROM goods_search_text WHERE id >= ?',
        )
        .run(firstId)
      sqlite.exec(trigger)
    }
  })()
  return add
}

export interface SeedArgs {
  dataDir: string
  goods: number
}

/** --data DIR (required) and --goods N (optional, 0 to 10,000,000), as `--x v` or `--x=v`. */
export function parseSeedArgs(argv: string[]): SeedArgs {
  const values: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const eq = argv[i].indexOf('=')
    const flag = eq > 0 ? argv[i].slice(0, eq) : argv[i]
    if (flag !== '--data' && flag !== '--goods') throw new Error(`unknown option ${argv[i]} (known: --data, --goods)`)
    const value = eq > 0 ? argv[i].slice(eq + 1) : argv[++i]
    if (value === undefined || value === '') throw new Error(`option ${flag} needs a value`)
    values[flag] = value
  }
  if (!values['--data']) throw new Error('name the data folder to create with --data DIR')
  const goods = values['--goods'] ?? '0'
  if (!/^\d{1,8}$/.test(goods) || Number(goods) > 10_000_000)
    throw new Error(`--goods must be a whole number up to 10000000, got "${goods}"`)
  return { dataDir: resolve(values['--data']), goods: Number(goods) }
}

/** Creates and seeds a new data folder; refuses one that holds a database already. */
export async function seedDataFolder(
  args: SeedArgs,
  demo: SeedOptions = DEFAULT_SEED,
  log: (line: string) => void = console.log,
): Promise<void> {
  const file = join(args.dataDir, 'qihe.sqlite')
  // Only a fresh folder: growing a shop someone uses would mix generated goods into it.
  if (existsSync(file)) throw new Error(`${file} exists already; choose a new data folder`)
  mkdirSync(args.dataDir, { recursive: true })
  const started = Date.now()
  const db = openDb(file)
  try {
    await migrate(db)
    await seed(db, demo)
    await renderDemoPictures(args.dataDir)
    const added = growCatalogue(db, args.goods, Date.UTC(2026, 0, 1))
    const total = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    log(
      `Seeded ${args.dataDir}: ${Number(total.n)} goods (${added} generated) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
  } finally {
    await db.destroy()
  }
}
