// The fixture shop in a test database, so expected lists can be read off test/fixtures/goods.ts
// instead of the demo data.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { hashToken, SESSION_TTL_MS } from '../services/auth'
import type { TestApp } from '../test-helpers'
import { SERVICE_MOBILES } from '../db/repos/goods'
import { CATEGORIES, GOODS, SERVICE_MOBILES as FIXTURE_MOBILES, type FixtureGoods } from '../../test/fixtures/goods'

/** Replaces the catalogue with the fixture shop of test/fixtures/goods.ts (and empties every cart). */
export async function useFixtureCatalogue(db: Db): Promise<void> {
  await db.deleteFrom('cart_items').execute()
  await db.deleteFrom('promotion_group_goods').execute()
  await db.deleteFrom('goods').execute()
  await db.deleteFrom('categories').execute()
  await db.insertInto('categories').values(CATEGORIES).execute()
  const mobiles = FIXTURE_MOBILES.join(',')
  await db
    .insertInto('settings')
    .values({ key: SERVICE_MOBILES, value: mobiles })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: mobiles }))
    .execute()
  await addFixtureGoods(db, GOODS)
}

/** Inserts goods of the fixture's shape (into the fixture's categories), with their specs, labels and pictures. */
export async function addFixtureGoods(db: Db, goods: readonly FixtureGoods[]): Promise<void> {
  for (const g of goods) {
    const { promos, labels, specs, is_new, on_sale, keywords, quick, detail, ...row } = g
    await db
      .insertInto('goods')
      .values({
        ...row,
        keywords: keywords ?? '',
        is_new: is_new ? 1 : 0,
        is_quick: quick ? 1 : 0,
        status: on_sale ? 1 : 0,
        place: detail?.place ?? '',
        quality: detail?.quality ?? null,
        delivery_date: detail?.delivery_date ?? '',
        certificate: detail?.certificate ?? '',
        goods_content: detail?.goods_content ?? '',
        created_at: 0,
      })
      .execute()
    const pictures = [
      ...(detail?.gallery ?? []).map((image, sort) => ({ goods_id: g.id, kind: 'gallery' as const, image, sort })),
      ...(detail?.detail_images ?? []).map((image, sort) => ({ goods_id: g.id, kind: 'detail' as const, image, sort })),
    ]
    if (pictures.length) await db.insertInto('goods_pictures').values(pictures).execute()
    await db
      .insertInto('goods_specs')
      .values(specs.map((spec, sort) => ({ ...spec, goods_id: g.id, sort })))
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
