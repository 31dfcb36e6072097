/*
 * Registers the routes through which a user recharges the balance, reads its income and expenses,
 * and lists or redeems gift cards. Listings are read from the repositories by the caller's id,
 * while paying and redeeming are handed to services with the current time. Amounts stay in fen
 * until the reply is built, where yuan turns them into strings.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { shopDateTime } from '../db/repos/home'
import { pagesOf } from '../db/repos/orders'
import { yuan } from '../money'
import { paymentService } from '../services/payment'
import { orderPort } from '../services/payment-orders'
import { addRechargeOrder } from '../services/recharge'
import { redeemGiftCard } from '../services/giftcard'

/**
 * Names of the settings that hold the explanatory texts; where no value is stored, the routes
 * answer an empty string.
 */
export const RECHARGE_EXPLAIN_KEY = 'recharge_explain'
export const EXCHANGE_EXPLAIN_KEY = 'exchange_explain'

export function balanceRoutes(app: FastifyInstance): void {
  const { db, repos, pay } = app.deps
  // Built once at registration and shared by all calls of the recharge payment route.
  const payments = paymentService(db, repos, orderPort(repos), { oweMoney: pay.oweMoney, provider: pay.provider })
  defineRoutes(app, {
    'api/index/fix_recharge': async () => ({
      fixation: (await repos.recharge.offers()).map((o) => ({ id: o.id, money: yuan(o.money), price: yuan(o.price) })),
      recharge_explain: (await repos.settings.get(RECHARGE_EXPLAIN_KEY)) ?? '',
    }),
    'api/order/add_recharge_order': ({ money, offer_id }, { user, now }) =>
      addRechargeOrder(repos, user.id, { money, offer_id }, now()),
    'api/pay/recharge_pay': ({ order_id, pay_way }, { user, now }) =>
      payments.payRecharge(user.id, order_id, pay_way, now()),

    'api/user/income_log': async ({ page, limit }, { user }) => {
      // The total counts all the caller's credits, not just this page, so 22 rows at 20 to a page
      // give a last page of 2.
      const { rows, total } = await repos.balance.incomePage(user.id, page, limit)
      return {
        data: rows.map((r) => ({ memo: r.memo, createtime_text: shopDateTime(r.created_at), money: yuan(r.money) })),
        last_page: pagesOf(total, limit),
      }
    },
    'api/user/expend_log': async ({ page, limit }, { user }) => {
      const { rows, total } = await repos.balance.expensePage(user.id, page, limit)
      // Fetches the lines of all orders on the page in one call, keyed by order id. An order
      // without lines gets an empty detail list.
      const lines = await repos.orders.linesOf(rows.map((r) => r.order_id))
      return {
        data: rows.map((r) => ({
          order: {
            id: r.order_id,
            order_no: r.order_no,
            detail: (lines.get(r.order_id) ?? []).map((l) => ({
              goods_title: l.goods_title,
              goods_image: repos.orders.picture(l.goods_image),
            })),
          },
          createtime_text: shopDateTime(r.created_at),
          money: yuan(r.money),
          refund: yuan(r.refund),
        })),
        last_page: pagesOf(total, limit),
      }
    },

    'api/user/my_card': async ({ page, pageSize }, { user }) => {
      // The page size arrives as pageSize here, while the two logs above call it limit; the same
      // name must reach pagesOf.
      const { rows, total } = await repos.giftCards.page(user.id, page, pageSize)
      return {
        data: rows.map((c) => ({
          id: c.id,
          status: c.status,
          card_image: repos.giftCards.picture(c.card_image),
          card_name: c.card_name,
          money: yuan(c.value),
          card_sn: c.card_sn,
          paytime_text: shopDateTime(c.paid_at),
          pay_money: yuan(c.pay_money),
        })),
        last_page: pagesOf(total, pageSize),
      }
    },
    'api/common/getGiftcardSite': async () => ({
      exchange_explain: (await repos.settings.get(EXCHANGE_EXPLAIN_KEY)) ?? '',
    }),
    'api/order/exchange': async ({ card_sn }, { user, now }) => {
      // The code is passed on as typed. A refusal is thrown from within, so reaching the return
      // means the card was redeemed.
      await redeemGiftCard(db, repos, user.id, card_sn, now())
      return null
    },
  })
}
