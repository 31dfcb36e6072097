import type { Executor } from './index'
import type { Repos } from './repos'

// The demo merchant's address book and coupons, and the kinds of the coupon centre. Dates are
// fixed, not taken from the seeding time, so the demo looks the same whenever it is started.

const ADDRESSES = [
  {
    connect: '李穗',
    mobile: '13912345678',
    province: '河北省',
    city: '廊坊市',
    area: '三河市',
    detail: '燕郊镇迎宾路18号 仓库2号门',
    is_default: 0,
  },
  {
    connect: '王禾',
    mobile: '13800138000',
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    detail: '望京街道阜通东大街6号 禾禾便利店',
    is_default: 1,
  },
]

const OPEN_END = '2030-12-31'
const PAST_END = '2025-12-31'

interface DemoKind {
  name: string
  amount: number
  enough: number
  type?: number
  valid_days: number
  end_time: string
  remain: number
  per_user?: number
  enabled?: number
  /** What the demo merchant holds of it: 'unused', 'used' or 'expired'. */
  held?: 'unused' | 'used' | 'expired'
}

const KINDS: DemoKind[] = [
  // Claimable in the centre; the merchant holds one of two allowed of the first.
  {
    name: '全场通用券',
    amount: 500,
    enough: 5000,
    valid_days: 30,
    end_time: OPEN_END,
    remain: 500,
    per_user: 2,
    held: 'unused',
  },
  { name: '生鲜尝鲜券', amount: 1500, enough: 12000, valid_days: 7, end_time: OPEN_END, remain: 3 },
  { name: '饮品满减券', amount: 800, enough: 8000, valid_days: 15, end_time: OPEN_END, remain: 200 },
  // History only: all claimed, past its last day, a retired new-user kind.
  { name: '开业回馈券', amount: 1000, enough: 10000, valid_days: 30, end_time: OPEN_END, remain: 0, held: 'used' },
  { name: '年货节满减券', amount: 2000, enough: 20000, valid_days: 30, end_time: PAST_END, remain: 0, held: 'expired' },
  {
    name: '新人首单券',
    amount: 500,
    enough: 3000,
    type: 1,
    valid_days: 30,
    end_time: OPEN_END,
    remain: 0,
    enabled: 0,
    held: 'used',
  },
]

async function insertDemo(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }) {
  const merchant = await repos.users.byMobile(o.merchantMobile, x)
  for (const { held, ...kind } of KINDS) {
    const { id } = await x.insertInto('coupons').values(kind).returning('id').executeTakeFirstOrThrow()
    if (!merchant || !held) continue
    await x
      .insertInto('user_coupons')
      .values({
        user_id: merchant.id,
        coupon_id: id,
        status: held === 'used' ? 1 : 0,
        end_time: held === 'expired' ? PAST_END : OPEN_END,
        shown: 1,
        created_at: o.now,
      })
      .execute()
  }
  if (!merchant) return
  for (const [i, a] of ADDRESSES.entries()) {
    await x
      .insertInto('addresses')
      .values({ ...a, user_id: merchant.id, created_at: o.now + i, updated_at: o.now + i })
      .execute()
  }
}

/** The seed step; it runs after the demo accounts and the catalogue. */
export const addressBookStep = {
  name: 'address-book-coupons',
  run(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }): Promise<void> {
    return x.isTransaction ? insertDemo(x, repos, o) : x.transaction().execute((trx) => insertDemo(trx, repos, o))
  },
}
