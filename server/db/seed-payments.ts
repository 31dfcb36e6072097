import type { Executor } from './index'
import type { Repos } from './repos'

/** ¥500.00: enough to pay a few demo orders from the balance. */
export const DEMO_BALANCE = 50000

// The demo merchant may pay on account, on delivery and monthly, and has a balance with its log;
// the salesman has no payment rights.
async function grant(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }) {
  const merchant = await repos.users.byMobile(o.merchantMobile, x)
  if (!merchant) return
  await repos.payRights.grant({ user_id: merchant.id, is_hdfk: 1, is_yuejie: 1, is_owe: 1 }, x)
  // A logged credit, so the balance is the sum of its log from the first day.
  await repos.balance.credit({ userId: merchant.id, amount: DEMO_BALANCE, memo: '开户充值', now: o.now }, x)
}

export const paymentRightsStep = {
  name: 'payment-rights-balance',
  run(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }): Promise<void> {
    return x.isTransaction ? grant(x, repos, o) : x.transaction().execute((trx) => grant(trx, repos, o))
  },
}
