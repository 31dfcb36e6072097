/*
 * Gives the console its gift card endpoints: one lists offers and recent orders, the other two
 * change an offer's stock or sale state. Amounts pass through yuan and times through shopDateTime,
 * with '' as the paid time of an unpaid order.
 */
import type { FastifyInstance } from 'fastify'
import { RECENT_CARD_ORDERS } from '../../../contract/operator-cards'
import { shopDateTime } from '../../db/repos/home'
import { Refusal } from '../../errors'
import { yuan } from '../../money'
import type { OperatorAuth } from '../../services/operator-auth'
import { defineOperatorRoutes } from './http'

export function operatorCardRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { repos } = app.deps
  defineOperatorRoutes(app, auth, {
    'operator/api/card_offers': async () => ({
      offers: (await repos.cardOffers.all()).map((o) => ({
        id: o.id,
        name: o.name,
        money: yuan(o.money),
        price: yuan(o.price),
        stock: o.stock,
        sales: o.sales,
        on_sale: o.on_sale,
      })),
      orders: (await repos.cardOffers.recentOrders(RECENT_CARD_ORDERS)).map((o) => ({
        id: o.id,
        name: o.name,
        money: yuan(o.money),
        price: yuan(o.price),
        status: o.status,
        user_mobile: o.mobile,
        user_nickname: o.nickname,
        insert_time: shopDateTime(o.created_at),
        paid_time: o.paid_at === null ? '' : shopDateTime(o.paid_at),
      })),
    }),
    'operator/api/card_stock': async ({ id, add }) => {
      // Compared with undefined rather than tested for truth, because a stock of 0 is a valid
      // result and has to be returned.
      const stock = await repos.cardOffers.addStock(id, add)
      if (stock === undefined) throw new Refusal('礼品卡不存在')
      return { stock }
    },
    'operator/api/card_on_sale': async ({ id, on_sale }) => {
      // A falsy result is taken to mean that no offer has this id; success carries no data.
      if (!(await repos.cardOffers.setOnSale(id, on_sale))) throw new Refusal('礼品卡不存在')
      return null
    },
  })
}
