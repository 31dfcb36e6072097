/*
 * Maps the goods endpoints onto the goods repository. Handlers receive params by their wire names
 * and hand back what the repository answers.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes, Refusal } from '../http'

/** How many hot terms the search pages get. */
const HOT_TERMS = 20

export function goodsRoutes(app: FastifyInstance): void {
  // An empty `category_id`, `srot` or `order` becomes undefined, meaning no filter or default
  // order. Only `cate_type` 1 includes descendants.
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
    'api/goods/info': async ({ id }, { repos }) => {
      const goods = await repos.goods.detail(id)
      // Unknown and withdrawn goods share one refusal.
      if (!goods) throw new Refusal('商品不存在或已下架')
      return goods
    },
    'api/goods/search_list': ({ keywords, page, limit }, { repos }) => repos.goods.search(keywords, page, limit),
    'api/goods/quick': ({ goods_title, page, limit }, { repos }) => repos.goods.quick(goods_title, page, limit),
    'api/goods/history': (_params, { repos }) => repos.goods.hotKeywords(HOT_TERMS),
  })
}
