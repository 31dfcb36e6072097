/*
 * Serves a shop in which goods are exchanged for points, along with the caller's points ledger.
 * Handlers fetch rows through the repos and rename them into reply fields. Submitting an order
 * hands the caller's id, the chosen spec and the current time to exchangePoints. Goods are looked
 * up without a user, while orders and ledger rows are fetched with the caller's id.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { shopDateTime } from '../db/repos/home'
import { pagesOf } from '../db/repos/orders'
import { Refusal } from '../errors'
import { exchangePoints } from '../services/points'

export function pointsRoutes(app: FastifyInstance): void {
  const { db, repos } = app.deps
  defineRoutes(app, {
    'api/score_goods/list': async ({ page, limit }) => {
      const { rows, total } = await repos.points.goodsPage(page, limit)
      // A goods row with a null price is listed as 0.
      return {
        rows: rows.map((g) => ({ id: g.id, goods_image: g.image, goods_title: g.title, goods_price: g.price ?? 0 })),
        total_page: pagesOf(total, limit),
      }
    },
    'api/score_goods/info': async ({ id }) => {
      const goods = await repos.points.goods(id)
      // Specs are read only once the goods row is found, so an unknown id ends in the same refusal
      // as goods without specs.
      const specs = goods ? await repos.points.specsOf(goods.id) : []
      if (!goods || specs.length === 0) throw new Refusal('商品不存在或已下架')
      // Without a gallery the cover image stands in for it. The stock is summed over the specs, so
      // 3 and 5 show as 8.
      return {
        id: goods.id,
        goods_title: goods.title,
        goods_image: goods.image,
        goods_images: goods.images || goods.image,
        goods_content: goods.content,
        sale: goods.sale,
        stock: specs.reduce((n, s) => n + s.stock, 0),
        spec: specs.map((s) => ({ id: s.id, name: s.name, price: s.price })),
      }
    },
    'api/score_goods/submitOrder': async ({ id, spec_id, number, address_id }, { user, now }) => ({
      order_id: await exchangePoints(
        db,
        repos,
        user.id,
        { goodsId: id, specId: spec_id, number, addressId: address_id },
        now(),
      ),
    }),
    'api/score_goods/myOrder': async ({ page, limit }, { user }) => {
      const { rows, total } = await repos.points.ordersPage(user.id, page, limit)
      return {
        rows: rows.map((o) => ({
          id: o.id,
          insert_time: shopDateTime(o.created_at),
          goods_image: o.goods_image,
          goods_title: o.goods_title,
          number: o.number,
          score: o.score,
        })),
        total_page: pagesOf(total, limit),
      }
    },
    'api/score_goods/orderInfo': async ({ id }, { user }) => {
      const o = await repos.points.order(user.id, id)
      if (!o) throw new Refusal('订单不存在')
      return {
        id: o.id,
        order_no: o.order_no,
        insert_time: shopDateTime(o.created_at),
        address_detail: o.address_detail,
        connect: o.connect,
        mobile: o.mobile,
        goods_image: o.goods_image,
        goods_title: o.goods_title,
        number: o.number,
        score: o.score,
      }
    },
    'api/user/score': async ({ page, limit }, { user }) => {
      const { rows, total } = await repos.score.page(user.id, page, limit)
      // A row keeps the signed change and the balance after it, so the earlier balance is derived:
      // change -30 with after 70 gives score 30 and before 100. Since score drops the sign,
      // comparing before with after tells spending from earning.
      return {
        rows: rows.map((l) => ({
          memo: l.memo,
          createtime: shopDateTime(l.created_at),
          score: Math.abs(l.change),
          before: l.after - l.change,
          after: l.after,
        })),
        total_page: pagesOf(total, limit),
      }
    },
  })
}
