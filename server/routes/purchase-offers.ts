/*
 * Lists meal packages and gift cards for sale, and takes a card purchase from order to payment.
 * The card list and detail share one view that formats amounts as yuan and completes picture
 * addresses. Buying needs two calls in sequence: add_card_order creates the order whose id
 * card_pay then expects.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes, Refusal } from '../http'
import { serviceMobiles, withPictureAddresses } from '../db/repos/goods'
import { pagesOf } from '../db/repos/orders'
import { yuan } from '../money'
import { addCardOrder } from '../services/card-orders'
import { paymentService } from '../services/payment'
import { orderPort } from '../services/payment-orders'

/** What the enterprise tab sells: meal packages and gift cards. */
export function purchaseOfferRoutes(app: FastifyInstance): void {
  const { db, repos, pay } = app.deps
  // Built once at registration and shared by later card_pay calls; orderPort gives it access to
  // the orders being paid.
  const payments = paymentService(db, repos, orderPort(repos), { oweMoney: pay.oweMoney, provider: pay.provider })
  // Fields are picked one by one, so other columns of an offer, such as its content, stay out of
  // the list.
  const offerView = (o: {
    id: number
    name: string
    image: string
    money: number
    price: number
    sales: number
    stock: number
  }) => ({
    id: o.id,
    image: repos.cardOffers.picture(o.image),
    name: o.name,
    money: yuan(o.money),
    sales: o.sales,
    stock: o.stock,
    price: yuan(o.price),
  })
  defineRoutes(app, {
    'api/goods/meal_list': ({ page, limit }) => repos.goods.meals(page, limit),

    'api/goods/giftcard': async ({ page, limit }) => {
      const { rows, total } = await repos.cardOffers.onSale(page, limit)
      return { data: rows.map(offerView), total_page: pagesOf(total, limit) }
    },
    'api/goods/giftcard_detail': async ({ id }) => {
      const offer = await repos.cardOffers.saleable(id)
      // An unknown id and a withdrawn offer get the same answer.
      if (!offer) throw new Refusal('该礼品卡不存在或已下架')
      return {
        ...offerView(offer),
        content: withPictureAddresses(offer.content, repos.cardOffers.picture),
        mobile: await serviceMobiles(db),
      }
    },
    'api/order/add_card_order': ({ id }, { user, now }) => addCardOrder(repos, user.id, id, now()),
    'api/pay/card_pay': ({ order_id, pay_way }, { user, now }) => payments.payCard(user.id, order_id, pay_way, now()),
  })
}
