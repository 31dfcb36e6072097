/*
 * Drives the shop with random payments, refunds, recharges and redemptions and compares the
 * balance with one the test adds up itself. `apply` performs a move and returns the expected
 * change, while `paid` carries order ids from payments to later refunds within one sequence. Two
 * fixed cases cover the opening credit and the refusal to move money outside a transaction.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { orderFlow } from '../../services/order-flow'
import { expectLedgerHolds, moneyShop, type MoneyShop } from '../../routes/balance.fixture'
import { DEMO_BALANCE } from '../seed-payments'

/**
 * A refund carries no amount, since it gives back whatever the order it picks had cost.
 */
type Op =
  | { kind: 'pay'; fen: number }
  | { kind: 'refund' }
  | { kind: 'recharge'; fen: number }
  | { kind: 'redeem'; fen: number }

const fen = fc.integer({ min: 1, max: 80000 })
const op: fc.Arbitrary<Op> = fc.oneof(
  fen.map((f) => ({ kind: 'pay' as const, fen: f })),
  fc.constant({ kind: 'refund' as const }),
  fen.map((f) => ({ kind: 'recharge' as const, fen: f })),
  fen.map((f) => ({ kind: 'redeem' as const, fen: f })),
)

/**
 * 1205 gives "12.05" and 5 gives "0.05"; without the padding, 5 would read "0.5", ten times as
 * much.
 */
const yuanText = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`

/** Runs one move as a buyer would make it; answers the change of the balance the shop should see. */
async function apply(s: MoneyShop, paid: number[], o: Op): Promise<number> {
  const { t, merchant: m } = s
  // Read before the move, because this balance decides whether a payment must succeed.
  const before = await s.money(m)
  switch (o.kind) {
    case 'pay': {
      const id = await s.order(m, o.fen)
      const res = await t.call('api/pay/index', { token: m.token, order_id: id, pay_way: 7 })
      // An amount equal to the balance must still go through. A refused order stays out of `paid`,
      // so no refund picks it.
      if (o.fen > before) {
        expect(res.body).toMatchObject({ code: 0, msg: '余额不足' })
        return 0
      }
      expect(res.body.code).toBe(1)
      paid.push(id)
      return -o.fen
    }
    case 'refund': {
      // Takes the oldest paid order; with none left the move does nothing and expects no change.
      const id = paid.shift()
      if (id === undefined) return 0
      await s.ok(t.call('api/order/cancel_order', { token: m.token, order_id: id, refund_cause: '不要了' }))
      const order = await t.app.deps.repos.orders.byId(m.id, id)
      await orderFlow(t.db, t.app.deps.repos, { provider: s.sandbox }).approveRefund(
        id,
        { kind: 'operator', name: '小王' },
        t.clock.now,
      )
      return order!.pay_money
    }
    case 'recharge': {
      const { orderString } = await s.startRecharge(m, { money: yuanText(o.fen) })
      await s.ok(s.confirm(orderString))
      return o.fen
    }
    case 'redeem': {
      // The card is made for the salesman but redeemed by the merchant, whose balance must grow.
      await s.ok(t.call('api/order/exchange', { token: m.token, card_sn: await s.card(s.salesman, o.fen) }))
      return o.fen
    }
  }
}

describe('the balance ledger', () => {
  it('starts the demo merchant with a logged opening credit', async () => {
    const s = await moneyShop()
    expect(await expectLedgerHolds(s, s.merchant)).toBe(DEMO_BALANCE)
    expect(await s.logs(s.merchant)).toMatchObject([{ direction: 'in', money: DEMO_BALANCE, memo: '开户充值' }])
  })

  // The fixed seed draws the same 25 sequences each time, so a failure can be repeated.
  it('keeps the balance equal to the sum of its log through any payments, refunds, recharges and redemptions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 8 }), async (ops) => {
        // A new shop for each sequence keeps shrinking reliable: no balance or order is left over
        // from an earlier try.
        const s = await moneyShop()
        const paid: number[] = []
        let expected = DEMO_BALANCE
        for (const o of ops) {
          s.t.clock.now += 1000
          expected += await apply(s, paid, o)
          // Checked after each move, so a failure points at the first move that broke the ledger.
          expect(await expectLedgerHolds(s, s.merchant)).toBe(expected)
        }
        await expectLedgerHolds(s, s.salesman)
      }),
      { numRuns: 25, seed: 20260301 },
    )
  }, 120_000)

  it('refuses a balance change outside a transaction', async () => {
    const s = await moneyShop()
    const repos = s.t.app.deps.repos
    await expect(
      repos.balance.credit({ userId: s.merchant.id, amount: 100, memo: '充值', now: s.t.clock.now }, s.t.db),
    ).rejects.toThrow(/transaction/)
    // The refusal comes before either write, so balance and log must still agree.
    await expectLedgerHolds(s, s.merchant)
  })
})
