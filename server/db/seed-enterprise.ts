/*
 * Seeds the company purchasing page: its heading texts as settings, its feature rows, and the
 * purchase intentions a company can pick from. The wording lives in exported constants, which the
 * insert maps into table rows, taking each row's order from its place in the list. The step does
 * all of this in one transaction, its own or the caller's.
 */
import type { Executor } from './index'
import type { Repos } from './repos'
import { COMPANY_DESCRIBE_KEY, COMPANY_TITLE_KEY, type CompanyFeatureKind } from './repos/company'

/**
 * The number starts at 1 within each kind, so the first solution gets
 * uploads/demo/company/solution-1.jpg.
 */
export function companyImage(kind: CompanyFeatureKind, n: number): string {
  return `uploads/demo/company/${kind}-${n}.jpg`
}

export const DEMO_COMPANY_TITLE = '企业采购 · 一站式福利方案'
export const DEMO_COMPANY_DESCRIBE =
  '栖禾集为企事业单位提供节日福利、员工关怀、食堂采购等一站式服务。\n源头直供，品质保障，按需定制，专人对接。'

/** The three features: title, the one character on its icon, the line under it, the icon's colour. */
export const DEMO_SOLUTIONS = [
  { title: '源头直采', glyph: '源', describe: '产地直供 省去中间环节', colour: '#2f88ff' },
  { title: '品质保障', glyph: '质', describe: '全程质检 正品可追溯', colour: '#19be6b' },
  { title: '专属服务', glyph: '专', describe: '商业顾问 一对一对接', colour: '#ff9900' },
]

/**
 * These carry no title; their rows are stored with an empty one.
 */
export const DEMO_CUSTOMIZATIONS = [
  { glyph: '节', describe: '节日福利：春节、端午、中秋礼盒按需定制，可印制企业标识', colour: '#f5455b' },
  { glyph: '关', describe: '员工关怀：生日、入职周年礼品按名单分送到人', colour: '#ff7a45' },
  { glyph: '食', describe: '食堂采购：米面粮油、生鲜蔬果按周期配送到单位', colour: '#19be6b' },
  { glyph: '卡', describe: '礼品卡券：电子礼品卡线上发放，员工自选商品', colour: '#2f88ff' },
]

/** The purchase intentions a company may choose, in the shop's order. */
export const DEMO_INTENTIONS = ['节日福利', '员工生日', '食堂采购', '会议茶歇', '客户礼品', '礼品卡']

async function enterprise(x: Executor, repos: Repos) {
  await repos.settings.setDefaults(
    { [COMPANY_TITLE_KEY]: DEMO_COMPANY_TITLE, [COMPANY_DESCRIBE_KEY]: DEMO_COMPANY_DESCRIBE },
    x,
  )
  // Both lists share one table and are told apart by kind, so sort starts from 0 in each. The
  // glyph and colour are not stored; only the image path is.
  await x
    .insertInto('company_features')
    .values([
      ...DEMO_SOLUTIONS.map((s, i) => ({
        kind: 'solution' as const,
        title: s.title,
        image: companyImage('solution', i + 1),
        describe: s.describe,
        sort: i,
      })),
      ...DEMO_CUSTOMIZATIONS.map((c, i) => ({
        kind: 'customization' as const,
        title: '',
        image: companyImage('customization', i + 1),
        describe: c.describe,
        sort: i,
      })),
    ])
    .execute()
  // Reordering the list changes sort, since it is the array index.
  await x
    .insertInto('purchase_intentions')
    .values(DEMO_INTENTIONS.map((name, sort) => ({ name, sort })))
    .execute()
}

export const enterpriseStep = {
  name: 'enterprise-page',
  run(x: Executor, repos: Repos): Promise<void> {
    // Joins a transaction that is already open, otherwise opens one around all three writes.
    return x.isTransaction ? enterprise(x, repos) : x.transaction().execute((trx) => enterprise(trx, repos))
  },
}
