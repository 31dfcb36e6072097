/*
 * Tests the company page, the purchase intentions and the company application through the API.
 * `applicant` logs a user in and binds the token to two calls, one that applies and one that reads
 * the application back. Refusals are therefore checked twice: by the reply, and by the status
 * still being 0 afterwards. Expected texts come from the seed data and the service, so changing a
 * wording there doesn't break these tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { sessionFor } from './catalogue.fixture'
import {
  DEMO_COMPANY_DESCRIBE,
  DEMO_COMPANY_TITLE,
  DEMO_CUSTOMIZATIONS,
  DEMO_INTENTIONS,
  DEMO_SOLUTIONS,
} from '../db/seed-enterprise'
import { APPLIED_TEXT, INTENTION_GONE } from '../services/company'

/**
 * A form that is accepted as it stands, yet not in stored form: the company name has spaces around
 * it and the intentions are not in the shop's order.
 */
const form = {
  company_name: '  禾丰科技有限公司 ',
  area: '浙江省-杭州市-西湖区',
  address: '文三路 90 号 8 楼',
  name: '王经理',
  mobile: '13700137000',
  phone: '',
  purchase: '食堂采购,节日福利',
}

async function applicant(t: TestApp, mobile = DEMO.merchantMobile) {
  const { token, userId } = await sessionFor(t, mobile)
  return {
    userId,
    // `over` is spread last, so a test names just the fields it changes and the rest come from
    // `form`.
    apply: (over: Partial<typeof form> = {}) => t.call('api/user/company_apply', { token, ...form, ...over }),
    logs: async () => (await t.call('api/user/getlogs', { token })).body,
  }
}

describe('the company page', () => {
  it('answers the headline, the features and the services with complete picture addresses', async () => {
    const t = await createTestApp()
    const { body } = await t.call('api/index/companypage', {})
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ title: DEMO_COMPANY_TITLE, describe: DEMO_COMPANY_DESCRIBE })
    expect(body.data.solution.map((s) => [s.title, s.describe])).toEqual(
      DEMO_SOLUTIONS.map((s) => [s.title, s.describe]),
    )
    expect(body.data.customization.map((c) => c.describe)).toEqual(DEMO_CUSTOMIZATIONS.map((c) => c.describe))
    for (const p of [...body.data.solution, ...body.data.customization])
      expect(p.image).toMatch(/^(https?:\/\/[^/]+)?\/uploads\/demo\/company\/\w+-\d\.jpg$/)
  })

  it('offers the enabled intentions in the shop’s order', async () => {
    const t = await createTestApp()
    await t.db.updateTable('purchase_intentions').set({ enabled: 0 }).where('name', '=', '会议茶歇').execute()
    const { body } = await t.call('api/index/purchase', {})
    // The expected list is the seed order with the disabled name removed, which checks order and
    // filtering together.
    expect(body.data).toEqual(DEMO_INTENTIONS.filter((n) => n !== '会议茶歇').map((name) => ({ name })))
  })
})

describe('a company application', () => {
  it('is status 0 with empty texts before one is sent', async () => {
    const t = await createTestApp()
    const me = await applicant(t)
    expect((await me.logs()).data).toEqual({
      status: 0,
      company_name: '',
      area: '',
      address: '',
      name: '',
      mobile: '',
      phone: '',
      purchase: '',
    })
  })

  it('is stored trimmed, under review, with the intentions in the shop’s order, and answers the text to show', async () => {
    const t = await createTestApp()
    const me = await applicant(t)
    // Three entries become two: the repeated 食堂采购 is dropped, and 节日福利 moves to the front because
    // the shop lists it first.
    const res = await me.apply({ purchase: '食堂采购,节日福利,食堂采购', phone: ' 0571-88886666 ' })
    expect(res.body).toMatchObject({ code: 1, data: APPLIED_TEXT })
    expect((await me.logs()).data).toEqual({
      status: 1,
      company_name: '禾丰科技有限公司',
      area: '浙江省-杭州市-西湖区',
      address: '文三路 90 号 8 楼',
      name: '王经理',
      mobile: '13700137000',
      phone: '0571-88886666',
      purchase: '节日福利,食堂采购',
    })
  })

  it.each([
    ['an intention not on offer', { purchase: '节日福利,年会抽奖' }, INTENTION_GONE],
    ['an empty name among the intentions', { purchase: '节日福利,,礼品卡' }, '请选择购买意向！'],
  ])('is refused for %s, writing nothing', async (_case, over, msg) => {
    const t = await createTestApp()
    const me = await applicant(t)
    expect((await me.apply(over)).body).toMatchObject({ code: 0, msg })
    // `getlogs` answers 0 when the user has no application, so this shows that the refused form
    // was not stored.
    expect((await me.logs()).data.status).toBe(0)
  })

  it('is refused for an intention withdrawn since the form was opened', async () => {
    const t = await createTestApp()
    const me = await applicant(t)
    // Disabled after the login but before the form is sent: the offer has to be checked at the
    // time of applying. The message is the same as for a name that is not on offer.
    await t.db.updateTable('purchase_intentions').set({ enabled: 0 }).where('name', '=', '礼品卡').execute()
    expect((await me.apply({ purchase: '礼品卡' })).body).toMatchObject({
      code: 0,
      msg: INTENTION_GONE,
    })
  })

  it.each([
    ['a blank company name', { company_name: '   ' }],
    ['a blank region', { area: ' ' }],
    ['a mobile of letters', { mobile: '1380013800a' }],
    ['a mobile of 12 digits', { mobile: '138001380001' }],
    ['a name of 23 characters', { name: '名'.repeat(23) }],
  ])('is refused for %s without a crash', async (_case, over) => {
    const t = await createTestApp()
    const me = await applicant(t)
    const res = await me.apply(over)
    // A refusal is a normal reply with HTTP status 200 and code 0; an error escaping from the
    // database would not look like this.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect((await me.logs()).data.status).toBe(0)
  })

  it('needs a login, and belongs to the caller only', async () => {
    const t = await createTestApp()
    // Sent without a token, both calls answer code 1000, which tells a missing login apart from
    // the code 0 of a refused form.
    expect((await t.callRaw('api/user/getlogs', {})).body.code).toBe(1000)
    expect((await t.callRaw('api/user/company_apply', form)).body.code).toBe(1000)
    const me = await applicant(t)
    const other = await applicant(t, DEMO.salesmanMobile)
    await me.apply()
    // Checked while just the first user has applied: a lookup that ignored the user id would
    // answer status 1 here.
    expect((await other.logs()).data.status).toBe(0)
    expect((await other.apply({ company_name: '另一家公司' })).body.code).toBe(1)
    // Read again after the second user has applied, to show that one application doesn't overwrite
    // the other.
    expect((await me.logs()).data.company_name).toBe('禾丰科技有限公司')
  })
})
