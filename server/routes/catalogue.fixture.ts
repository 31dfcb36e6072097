// A small shop that replaces the demo catalogue in a test database, so expected lists can be read
// off this file instead of the demo data.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { hashToken, SESSION_TTL_MS } from '../services/auth'
import type { TestApp } from '../test-helpers'

//  粮油(1) ─ 食用油(2) ─ 花生油(3)
//         └ 米面(4)
//  酒水(5)
export const CAT = { grain: 1, oil: 2, peanut: 3, rice: 4, drinks: 5 } as const

interface FixtureGoods {
  id: number
  category_id: number
  goods_title: string
  price: number
  vip_price: number
  sale: number
  is_new?: number
  status?: number
  min_number?: number
  max_number?: number
  sort: number
  promos: number[]
  labels?: string[]
  /** [id, name, price, vip_price, stock] */
  specs: [number, string, number, number, number][]
}

export const GOODS: FixtureGoods[] = [
  {
    id: 1,
    category_id: CAT.peanut,
    goods_title: '花生油',
    price: 1000,
    vip_price: 900,
    sale: 5,
    is_new: 1,
    sort: 1,
    promos: [3],
    specs: [
      [11, '桶', 1000, 900, 10],
      [12, '箱', 3800, 3500, 5],
    ],
    min_number: 2,
    max_number: 8,
  },
  {
    id: 2,
    category_id: CAT.oil,
    goods_title: '食用油礼盒',
    price: 3000,
    vip_price: 2750,
    sale: 50,
    sort: 2,
    promos: [2],
    specs: [[21, '盒', 3000, 2750, 3]],
  },
  {
    id: 3,
    category_id: CAT.grain,
    goods_title: '杂粮组合',
    price: 2000,
    vip_price: 1805,
    sale: 20,
    sort: 3,
    promos: [4],
    labels: ['满10箱送1箱', '整箱包邮'],
    specs: [
      [31, '袋', 2000, 1805, 40],
      [32, '件', 7600, 7000, 0],
    ],
  },
  {
    id: 4,
    category_id: CAT.rice,
    goods_title: '大米',
    price: 500,
    vip_price: 450,
    sale: 0,
    sort: 4,
    promos: [5],
    specs: [[41, '袋', 500, 450, 100]],
  },
  {
    id: 5,
    category_id: CAT.drinks,
    goods_title: '矿泉水',
    price: 1500,
    vip_price: 1200,
    sale: 100,
    sort: 5,
    promos: [3],
    specs: [[51, '箱', 1500, 1200, 1000]],
    max_number: 9999,
  },
  {
    id: 6,
    category_id: CAT.peanut,
    goods_title: '下架花生油',
    price: 100,
    vip_price: 90,
    sale: 999,
    status: 0,
    sort: 0,
    promos: [2, 3, 4, 5],
    is_new: 1,
    specs: [[61, '桶', 100, 90, 50]],
  },
]

export async function useFixtureCatalogue(db: Db): Promise<void> {
  await db.deleteFrom('cart_items').execute()
  await db.deleteFrom('promotion_group_goods').execute()
  await db.deleteFrom('goods').execute()
  await db.deleteFrom('categories').execute()
  await db
    .insertInto('categories')
    .values([
      { id: CAT.grain, parent_id: null, name: '粮油' },
      { id: CAT.oil, parent_id: CAT.grain, name: '食用油' },
      { id: CAT.peanut, parent_id: CAT.oil, name: '花生油' },
      { id: CAT.rice, parent_id: CAT.grain, name: '米面' },
      { id: CAT.drinks, parent_id: null, name: '酒水' },
    ])
    .execute()
  for (const g of GOODS) {
    const { promos, labels = [], specs, ...row } = g
    await db
      .insertInto('goods')
      .values({ ...row, goods_image: `uploads/t/g${g.id}.jpg`, created_at: 0 })
      .execute()
    await db
      .insertInto('goods_specs')
      .values(
        specs.map(([id, name, price, vip_price, stock], sort) => ({
          id,
          goods_id: g.id,
          name,
          price,
          vip_price,
          stock,
          sort,
        })),
      )
      .execute()
    if (promos.length)
      await db
        .insertInto('goods_promotions')
        .values(promos.map((active_type) => ({ goods_id: g.id, active_type })))
        .execute()
    if (labels.length)
      await db
        .insertInto('goods_labels')
        .values(labels.map((active_title, sort) => ({ goods_id: g.id, active_title, sort })))
        .execute()
  }
}

/** A session for the user with that mobile number, without the cost of a password check. */
export async function sessionFor(t: TestApp, mobile: string): Promise<{ token: string; userId: number }> {
  const user = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const token = randomBytes(32).toString('hex')
  await t.db
    .insertInto('sessions')
    .values({
      user_id: user.id,
      token_hash: hashToken(token),
      created_at: t.clock.now,
      expires_at: t.clock.now + SESSION_TTL_MS,
    })
    .execute()
  return { token, userId: user.id }
}
