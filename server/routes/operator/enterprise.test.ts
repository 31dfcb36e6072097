/*
 * Follows company applications from both sides: a merchant applies and reads the status through
 * the app, while an operator lists and decides through the console. In these tests status 1 is
 * under review, 2 approved and 3 refused. shop supplies an app with a logged-in console, and
 * applicant supplies one merchant's calls on that same app. The other cases cover repeated
 * decisions, unknown ids, paging and the need for a console session.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO, type TestApp } from '../../test-helpers'
import { sessionFor } from '../catalogue.fixture'
import { consoleLogin, consoleRaw, OPERATOR } from './console.fixture'

/**
 * Used both as request parameters and, in the paging test, as column values, so its keys have to
 * fit the endpoint and the company_applications table alike.
 */
const form = {
  company_name: '禾丰科技有限公司',
  area: '浙江省-杭州市-西湖区',
  address: '文三路 90 号',
  name: '王经理',
  mobile: '13700137000',
  phone: '0571-88886666',
  purchase: '节日福利',
}

async function shop() {
  const t = await createTestApp()
  const op = await consoleLogin(t)
  return { t, op }
}

/**
 * The session is opened once, so apply and status act for the same user.
 */
async function applicant(t: TestApp, mobile = DEMO.merchantMobile) {
  const { token } = await sessionFor(t, mobile)
  return {
    // The overrides are spread last and so win over the values in form.
    apply: async (over: Partial<typeof form> = {}) =>
      (await t.call('api/user/company_apply', { token, ...form, ...over })).body,
    status: async () => (await t.call('api/user/getlogs', { token })).body.data.status,
  }
}

describe('the console’s company applications', () => {
  it('runs the review cycle: under review, refused, sent again, approved', async () => {
    const { t, op } = await shop()
    const me = await applicant(t)
    expect((await me.apply()).code).toBe(1)
    expect(await me.status()).toBe(1)
    expect((await me.apply()).msg).toBe('您的申请正在审核中，请耐心等待')

    const [row] = (await op.call('operator/api/company_applications', { status: 1 })).body.data.rows
    expect(row).toMatchObject({
      status: 1,
      user_mobile: DEMO.merchantMobile,
      company_name: '禾丰科技有限公司',
      reviewed_by: '',
    })
    expect((await op.call('operator/api/company_review', { id: row!.id, decision: 'refuse' })).body.code).toBe(1)
    expect(await me.status()).toBe(3)

    // A refused application may be sent again. The list below then holds one entry with the old
    // id, the new details and an empty reviewed_time: the row is reused and its earlier review
    // cleared.
    expect((await me.apply({ company_name: '禾丰科技（杭州）有限公司', purchase: '礼品卡' })).code).toBe(1)
    expect(await me.status()).toBe(1)
    const again = (await op.call('operator/api/company_applications', { status: 1 })).body.data.rows
    expect(again).toEqual([
      expect.objectContaining({
        id: row!.id,
        company_name: '禾丰科技（杭州）有限公司',
        purchase: '礼品卡',
        reviewed_time: '',
      }),
    ])
    expect((await op.call('operator/api/company_review', { id: row!.id, decision: 'approve' })).body.code).toBe(1)
    expect(await me.status()).toBe(2)
    // Approval is final for the merchant, unlike a refusal.
    expect((await me.apply()).msg).toBe('您的企业申请已通过审核，无需再次提交')

    const [done] = (await op.call('operator/api/company_applications', { status: 2 })).body.data.rows
    // The reviewer is the name of the logged-in operator, which the request itself does not carry.
    expect(done).toMatchObject({ status: 2, reviewed_by: OPERATOR.name, reviewed_time: '2026-03-01 16:00' })
  })

  // Covers each pairing of a first and a second decision. The message follows the first one,
  // whatever the second asks for.
  it.each([
    ['approved', 'approve', 'approve', '该申请已通过，无需重复审核'],
    ['approved', 'approve', 'refuse', '该申请已通过，无需重复审核'],
    ['refused', 'refuse', 'refuse', '该申请已被拒绝，无需重复审核'],
    ['refused', 'refuse', 'approve', '该申请已被拒绝，无需重复审核'],
  ] as const)(
    'answers a second click on an %s application (%s, then %s) with a refusal',
    async (_s, first, second, msg) => {
      const { t, op } = await shop()
      await (await applicant(t)).apply()
      const [row] = (await op.call('operator/api/company_applications', {})).body.data.rows
      expect((await op.call('operator/api/company_review', { id: row!.id, decision: first })).body.code).toBe(1)
      // Whole rows are compared, so a second click that changed only the reviewer or the review
      // time would fail too.
      const before = await t.db.selectFrom('company_applications').selectAll().execute()
      expect((await op.call('operator/api/company_review', { id: row!.id, decision: second })).body).toMatchObject({
        code: 0,
        msg,
      })
      expect(await t.db.selectFrom('company_applications').selectAll().execute()).toEqual(before)
    },
  )

  it('refuses to review an unknown application', async () => {
    const { op } = await shop()
    expect((await op.call('operator/api/company_review', { id: 999999, decision: 'approve' })).body).toMatchObject({
      code: 0,
      msg: '申请不存在',
    })
  })

  it('lists newest sent first, filters by status, and pages by 20', async () => {
    const { t, op } = await shop()
    const users = []
    // 22 applications fill one page of 20 and leave two for the second. Each belongs to its own
    // user; i = 21 gets the mobile 13600000021.
    for (let i = 0; i < 22; i++) {
      const id = await t.db
        .insertInto('users')
        .values({
          mobile: `1360000${String(i).padStart(4, '0')}`,
          password_hash: 'x',
          nickname: `店${i}`,
          group_id: 1,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(id.id)
    }
    // submitted_at grows with i, so 公司21 is the newest and page 2 ends with 公司1 and 公司0. Even i
    // are under review and odd i refused, 11 of each.
    await t.db
      .insertInto('company_applications')
      .values(
        users.map((user_id, i) => ({
          user_id,
          status: i % 2 === 0 ? 1 : 3,
          ...form,
          company_name: `公司${i}`,
          submitted_at: i * 1000,
        })),
      )
      .execute()
    // Without a status the list covers all applications, and without a page it starts at page 1.
    const first = (await op.call('operator/api/company_applications', {})).body.data
    expect(first).toMatchObject({ total: 22, total_page: 2, page: 1 })
    expect(first.rows).toHaveLength(20)
    expect(first.rows[0]).toMatchObject({ company_name: '公司21', user_mobile: '13600000021', user_nickname: '店21' })
    const second = (await op.call('operator/api/company_applications', { page: 2 })).body.data
    expect(second.rows.map((r) => r.company_name)).toEqual(['公司1', '公司0'])
    const refused = (await op.call('operator/api/company_applications', { status: 3 })).body.data
    expect(refused.total).toBe(11)
    expect(refused.rows.every((r) => r.status === 3)).toBe(true)
  })

  it.each([
    ['operator/api/company_applications', {}],
    ['operator/api/company_review', { id: 1, decision: 'approve' }],
  ])('%s needs a console session; an app token means nothing', async (path, params) => {
    const t = await createTestApp()
    const { token } = await sessionFor(t, DEMO.merchantMobile)
    // The app token travels as a parameter and no cookie is sent. The session check runs before
    // the handler, so the reply is code 1000 rather than a refusal about application 1.
    expect((await consoleRaw(t, path, { ...params, token })).body.code).toBe(1000)
  })
})
