import type { Db, Executor } from './index'
import { createRepos, type Repos } from './repos'
import { hashPassword } from '../services/password'
import { CANCELLATION_AGREEMENT, PLATFORM_AGREEMENT, PRIVACY_POLICY } from './agreements'
import { catalogueDetailsStep, catalogueStep } from './seed-catalogue'
import { addressBookStep } from './seed-address-coupons'
import { storesStep } from './seed-stores'
import { paymentRightsStep } from './seed-payments'
import { demoOrdersStep } from './seed-orders'
import { moneyStep } from './seed-money'
import { pointsStep } from './seed-points'
import { drawStep } from './seed-draw'
import { cardsMealsStep } from './seed-cards'
import { enterpriseStep } from './seed-enterprise'
import { salesmanStep } from './seed-salesman'
import { serviceStep } from './seed-service'
import { exclusively } from './dialect'

export interface SeedOptions {
  merchantMobile: string
  merchantPassword: string
  salesmanMobile: string
  salesmanPassword: string
  /** Fixed so the demo data is the same on every machine. */
  now?: number
  /** The demo merchant's order history; the running demo has it, test databases start without orders. */
  demoOrders?: boolean
}

export const DEFAULT_SEED: SeedOptions = {
  merchantMobile: '13800138000',
  merchantPassword: 'qihe2026',
  salesmanMobile: '13900139000',
  salesmanPassword: 'qihe2026',
}

const SEED_TIME = Date.UTC(2026, 0, 1)

// Test suites seed many databases in one process; the demo hashes need computing only once.
const demoHashes = new Map<string, Promise<string>>()
function demoHash(password: string): Promise<string> {
  let h = demoHashes.get(password)
  if (!h) demoHashes.set(password, (h = hashPassword(password)))
  return h
}

interface Step {
  name: string
  /** Runs only when this holds; until then it is not recorded as done. */
  when?: (opts: SeedOptions) => boolean
  run(x: Executor, repos: Repos, opts: SeedOptions & { now: number }): Promise<void>
}

// Each step runs once per database (recorded in seed_steps); a new domain appends its own step.
export const steps: Step[] = [
  {
    name: 'agreements',
    async run(x, repos) {
      const texts = [
        { id: 1, title: '隐私政策', content: PRIVACY_POLICY },
        { id: 2, title: '栖禾集平台服务协议', content: PLATFORM_AGREEMENT },
        { id: 3, title: '账号注销协议', content: CANCELLATION_AGREEMENT },
      ]
      for (const t of texts) await repos.content.upsertRichText(t, x)
    },
  },
  {
    name: 'demo-accounts',
    async run(x, repos, o) {
      const salesmanId = await repos.users.insertIfNew(
        {
          mobile: o.salesmanMobile,
          password_hash: await demoHash(o.salesmanPassword),
          nickname: '业务员小禾',
          group_id: 2,
          salesman_id: null,
          created_at: o.now,
          updated_at: o.now,
        },
        x,
      )
      await repos.users.insertIfNew(
        {
          mobile: o.merchantMobile,
          password_hash: await demoHash(o.merchantPassword),
          nickname: '禾禾便利店',
          group_id: 1,
          salesman_id: salesmanId ?? (await repos.users.byMobile(o.salesmanMobile, x))?.id ?? null,
          created_at: o.now,
          updated_at: o.now,
        },
        x,
      )
    },
  },
  catalogueStep,
  addressBookStep,
  catalogueDetailsStep,
  storesStep,
  paymentRightsStep,
  moneyStep,
  pointsStep,
  drawStep,
  cardsMealsStep,
  enterpriseStep,
  serviceStep,
  { ...demoOrdersStep, when: (o) => o.demoOrders === true },
  { ...salesmanStep(), when: (o) => o.demoOrders === true },
]

/** Applies the steps this database has not had yet; running it again changes nothing. */
export async function seed(db: Db, options: SeedOptions = DEFAULT_SEED): Promise<void> {
  const repos = createRepos(db)
  const opts = { ...options, now: options.now ?? SEED_TIME }
  // Instances starting together on one empty database: one seeds, the others then find it done.
  await exclusively(db, 'seed', async () => {
    const done = new Set((await db.selectFrom('seed_steps').select('name').execute()).map((r) => r.name))
    for (const step of steps) {
      if (done.has(step.name) || (step.when && !step.when(opts))) continue
      // Password hashing happens outside the transaction: inside one, only queries may be awaited.
      await step.run(db, repos, opts)
      await db.insertInto('seed_steps').values({ name: step.name, done_at: opts.now }).execute()
    }
  })
}
