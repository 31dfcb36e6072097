/*
 * Builds two cart services over one test database: a plain one that prepares the cart, and a raced
 * one whose repository lowers the stock straight after answering a read. Each case acts through
 * them, then checks the refusal and the quantities left in the cart.
 */
import { describe, expect, it } from 'vitest'
import type { Executor } from '../db'
import { createRepos, type Repos } from '../db/repos'
import { sessionFor, useFixtureCatalogue } from '../routes/catalogue.fixture'
import { createTestApp, DEMO } from '../test-helpers'
import { cartService } from './cart'

/**
 * The cart service as if another writer took stock of spec 11 (10 in stock, limits 2..8) right
 * after the service had read the line or its spec, before its write. One connection never
 * interleaves two requests like that, so only the write's own stock test can catch it.
 */
async function racedCart(stockLeft: number) {
  const t = await createTestApp()
  await useFixtureCatalogue(t.db)
  const { userId } = await sessionFor(t, DEMO.merchantMobile)
  const repos = createRepos(t.db)
  const takeStock = (x: Executor) =>
    x.updateTable('goods_specs').set({ stock: stockLeft }).where('id', '=', 11).execute()
  const raced: Repos = {
    ...repos,
    cart: {
      ...repos.cart,
      async limitsOf(user, line, x = t.db) {
        const limits = await repos.cart.limitsOf(user, line, x)
        // Uses the executor the service passed in, so the drop happens within its transaction,
        // ahead of its write.
        await takeStock(x)
        return limits
      },
    },
    goods: {
      ...repos.goods,
      // Both paths of an add read the spec here first, so this one hook covers growing a line and
      // inserting one.
      async saleableSpec(goods, spec, x = t.db) {
        const found = await repos.goods.saleableSpec(goods, spec, x)
        await takeStock(x)
        return found
      },
    },
  }
  return {
    userId,
    now: t.clock.now,
    plain: cartService(t.db, repos),
    raced: cartService(t.db, raced),
    quantities: async () => (await repos.cart.lines(userId)).map((l) => l.num),
  }
}

type Cart = Awaited<ReturnType<typeof racedCart>>

describe('cart writes against stock that fell after the check', () => {
  it.each<[string, (c: Cart) => Promise<unknown>, number[]]>([
    [
      'setting a line to more units',
      async (c) => {
        const { id } = await c.plain.add(c.userId, 1, 11, 4, c.now)
        // 8 passes the check against the 10 read, then meets a stock of 5 at the write.
        return c.raced.setQuantity(c.userId, id, 8, c.now)
      },
      [4],
    ],
    [
      'adding units to the line of that spec',
      async (c) => {
        await c.plain.add(c.userId, 1, 11, 4, c.now)
        // The write must test the total, 4 + 4 = 8; the 4 added units alone would fit in 5.
        return c.raced.add(c.userId, 1, 11, 4, c.now)
      },
      [4],
    ],
    ['adding a new line', (c) => c.raced.add(c.userId, 1, 11, 8, c.now), []],
  ])('refuses %s and writes nothing', async (_case, act, after) => {
    const c = await racedCart(5)
    // This text comes only from a write that changed nothing; the earlier quantity check words its
    // refusals differently.
    await expect(act(c)).rejects.toThrow('购物车已变化，请刷新后重试')
    expect(await c.quantities()).toEqual(after)
  })

  it('still writes when the stock left covers the quantity', async () => {
    // Stock equal to the quantity is the boundary: 8 of 8 must still be accepted.
    const c = await racedCart(8)
    const { id } = await c.plain.add(c.userId, 1, 11, 4, c.now)
    await c.raced.setQuantity(c.userId, id, 8, c.now)
    expect(await c.quantities()).toEqual([8])
  })
})
