/*
 * Seeds the points lottery: the default cost of a draw, the coupon it can give, and six prizes
 * that refer to that coupon. The exported step runs all of it on one transaction, so a failure
 * part way leaves no coupon without its prizes.
 */
import type { Executor } from './index'
import type { Repos } from './repos'
import { LUCK_DRAW_KEY, type NewDrawPrize } from './repos/draw'

/** Points one draw costs in the demo shop. */
export const DEMO_LUCK_DRAW = 10

/** The coupon kind the lottery gives; not offered in the coupon centre (type 2), won as often as drawn. */
export const DRAW_COUPON = { name: '抽奖满减券', amount: 500, enough: 3000, type: 2, valid_days: 15, per_user: 1000000 }

async function draw(x: Executor, repos: Repos) {
  await repos.settings.setDefaults({ [LUCK_DRAW_KEY]: String(DEMO_LUCK_DRAW) }, x)
  // Inserted before the prizes because the coupon prize needs the generated id.
  const { id: couponId } = await x.insertInto('coupons').values(DRAW_COUPON).returning('id').executeTakeFirstOrThrow()
  // The weights add up to 95, so they are relative shares and not percentages.
  const prizes: NewDrawPrize[] = [
    { name: '5积分', kind: 'points', amount: 5, coupon_id: null, weight: 30 },
    { name: '满30减5元券', kind: 'coupon', amount: 0, coupon_id: couponId, weight: 10 },
    { name: '20积分', kind: 'points', amount: 20, coupon_id: null, weight: 10 },
    { name: '精美抽纸一提', kind: 'gift', amount: 0, coupon_id: null, weight: 3 },
    { name: '谢谢参与', kind: 'nothing', amount: 0, coupon_id: null, weight: 40 },
    { name: '100积分', kind: 'points', amount: 100, coupon_id: null, weight: 2 },
  ].map((p, i) => ({ ...p, image: '', sort: i, enabled: 1 }) as NewDrawPrize)
  for (const p of prizes) await repos.draw.insert(p, x)
}

export const drawStep = {
  name: 'lottery-prizes',
  run(x: Executor, repos: Repos): Promise<void> {
    // Kysely refuses transaction() on a transaction, so a caller's own is reused.
    return x.isTransaction ? draw(x, repos) : x.transaction().execute((trx) => draw(trx, repos))
  },
}
