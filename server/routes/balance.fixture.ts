import { expect } from 'vitest'
import type { SandboxProvider } from '../pay/sandbox'
import { newCardSn } from '../services/giftcard'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { placeOrder } from './pay.fixture'

export interface Who {
  id: number
  token: string
}

/** The demo shop with the merchant and a second buyer, and the money moves as a buyer makes them. */
export async function moneyShop() {
  const t = await createTestApp()
  const sandbox = t.app.deps.pay.sandbox as SandboxProvider
  const idOf = async (mobile: string) =>
    (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const merchant: Who = { id: await idOf(DEMO.merchantMobile), token: await t.login() }
  const salesman: Who = { id: await idOf(DEMO.salesmanMobile), token: await t.login(DEMO.salesmanMobile) }

  async function ok<T>(p: Promise<{ body: { code: number; msg: string; data: T } }>): Promise<T> {
    const { body } = await p
    expect(body, body.msg).toMatchObject({ code: 1 })
    return body.data
  }

  return {
    t,
    sandbox,
    merchant,
    salesman,
    ok,
    money: async (who: { id: number }) =>
      (await t.db.selectFrom('users').select('money').where('id', '=', who.id).executeTakeFirstOrThrow()).money,
    logs: (who: { id: number }) =>
      t.db.selectFrom('balance_logs').selectAll().where('user_id', '=', who.id).orderBy('id').execute(),
    /** A recharge order made and its provider payment started; answers the id and the order string. */
    async startRecharge(who: Who, ask: { money?: string; offer_id?: number }, way: 1 | 2 = 1) {
      const id = await ok(t.call('api/order/add_recharge_order', { token: who.token, ...ask }))
      const orderString = await ok(t.call('api/pay/recharge_pay', { token: who.token, order_id: id, pay_way: way }))
      return { id, orderString }
    },
    confirm: (orderString: string) => t.call('api/pay/sandbox_confirm', { order: orderString }),
    /** An unpaid order of the user for this many fen. */
    order: (who: { id: number }, payMoney: number) => placeOrder(t.db, who.id, t.clock.now, { pay_money: payMoney }),
    /** A gift card bought by the owner; answers its code. */
    async card(owner: { id: number }, value: number, name = '礼品卡') {
      const cardSn = newCardSn()
      await t.app.deps.repos.giftCards.insert([
        {
          owner_id: owner.id,
          card_name: name,
          value,
          pay_money: value,
          card_sn: cardSn,
          redeemed_by: null,
          redeemed_at: null,
          paid_at: t.clock.now,
          created_at: t.clock.now,
        },
      ])
      return cardSn
    },
  }
}

export type MoneyShop = Awaited<ReturnType<typeof moneyShop>>

/** The balance is what its log adds up to, and each row's balance is the running sum up to it. */
export async function expectLedgerHolds(s: MoneyShop, who: { id: number }) {
  let sum = 0
  for (const l of await s.logs(who)) {
    sum += l.direction === 'in' ? l.money : -l.money
    expect(l.balance, `log ${l.id}`).toBe(sum)
  }
  expect(await s.money(who)).toBe(sum)
  return sum
}

export type { TestApp }
