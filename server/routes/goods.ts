import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'

/** How many hot terms the search pages get. */
const HOT_TERMS = 20

export function goodsRoutes(app: FastifyInstance): void {
  defineRoutes(app, {
    'api/goods/list': ({ active_type, category_id, cate_type, srot, order, page, limit }, { repos }) =>
      repos.goods.page(
        {
          activeType: active_type,
          categoryId: category_id || undefined,
          withDescendants: cate_type === 1,
        },
        { key: srot || undefined, direction: order || undefined },
        page,
        limit,
      ),
    'api/goods/history': (_params, { repos }) => repos.goods.hotKeywords(HOT_TERMS),
  })
}
