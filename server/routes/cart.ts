/*
 * Connects the cart endpoints to storage. Adding and changing quantities go through the cart
 * service, while listing, selecting and deleting call the repository directly. Each call passes
 * the session user's id, so a line id from a request is looked up for that user only.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { cartService } from '../services/cart'
import { Refusal } from '../errors'

export function cartRoutes(app: FastifyInstance): void {
  const cart = cartService(app.deps.db, app.deps.repos)
  defineRoutes(app, {
    'api/cart/add': ({ goods_id, spec_id, num }, { user, now }) => cart.add(user.id, goods_id, spec_id, num, now()),
    'api/cart/addBatch': async ({ data }, { user, now }) => {
      await cart.addBatch(user.id, data, now())
      return null
    },
    'api/cart/list': async (_params, { user, repos }) => {
      const lines = await repos.cart.lines(user.id)
      const labels = await repos.goods.labelsOf(lines.map((l) => l.goods_id))
      // Goods without labels get an empty list, so `active` is present on each line.
      return lines.map((l) => ({ ...l, active: labels.get(l.goods_id) ?? [] }))
    },
    'api/cart/edit': async ({ id, num }, { user, now }) => {
      await cart.setQuantity(user.id, id, num, now())
      return null
    },
    'api/cart/select': async ({ id, is_selected }, { user, repos, now }) => {
      if (!(await repos.cart.select(user.id, id, is_selected, now()))) throw new Refusal('购物车中没有该商品')
      return null
    },
    'api/cart/delete': async ({ id }, { user, repos }) => {
      // Splitting an empty text gives one empty piece, which Number turns into 0, so it is mapped
      // to no ids instead.
      await repos.cart.delete(user.id, id === '' ? [] : id.split(',').map(Number))
      return null
    },
  })
}
