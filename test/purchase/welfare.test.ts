// The company application form: its states, the checks in order, the region picker and the
// submission with its guard.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { application, fail, HOME, intentions, ok, refused, WELFARE } from './fixtures'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * In the order of the fields on the form. The expected values of the refused application are
 * listed in this same order, so the two have to be changed together.
 */
const PLACEHOLDERS = [
  '请输入公司名称',
  '请选择公司所在省市区',
  '请输入公司详细地址',
  '请输入您的姓名',
  '请输入手机号码',
  '请输入座机号',
]

/** The form over the enterprise tab, as "立即申请" opens it, with the record the tab stored. */
async function openForm(record?: Record<string, unknown>, replies: Record<string, Reply> = {}): Promise<TestApp> {
  // Without a record the storage key is left out entirely, which is a different case from a stored
  // record with status 0; the state table below covers both. The form is then opened over the tab,
  // so going back has a page to return to.
  app = await bootApp({
    url: HOME,
    storage: { llToken: 't', ...(record && { PurchaseDic: record }) },
    replies: {
      'api/index/companypage': ok({ title: '', describe: '', solution: [], customization: [] }),
      'api/goods/list': ok({ rows: [], total_page: 0 }),
      'api/goods/giftcard': ok({ data: [], total_page: 0 }),
      // The tab's own show would store a record; these tests choose the stored one.
      'api/user/getlogs': fail('未登录'),
      'api/index/purchase': ok(intentions),
      'api/user/company_apply': ok('提交成功，请耐心等待审核'),
      ...replies,
    },
  })
  await app.host.navigateTo(WELFARE)
  await app.settle()
  return app
}

/**
 * Reads the chips in the order they stand on the page, not the order in which they were tapped.
 */
const chosen = () => app.all('.welfare-chip--on').map((c) => c.textContent?.trim())
const applied = () => app.server.requestsTo('api/user/company_apply').map((r) => r.params)

/**
 * Fills the five typed fields with valid values, apart from those overridden. The region and the
 * intentions are left alone, so a test that wants a complete form has to choose them as well.
 */
async function fill(values: Partial<Record<'company' | 'address' | 'name' | 'mobile' | 'phone', string>> = {}) {
  const v = {
    company: '禾丰科技',
    address: '文三路 90 号',
    name: '王经理',
    mobile: '13700137000',
    phone: '',
    ...values,
  }
  await app.type('请输入公司名称', v.company)
  await app.type('请输入公司详细地址', v.address)
  await app.type('请输入您的姓名', v.name)
  await app.type('请输入手机号码', v.mobile)
  await app.type('请输入座机号', v.phone)
}

/**
 * Confirms the picker without moving it, which yields its first entry at each level. The tests
 * that need just some valid region rely on this.
 */
async function pickFirstRegion(): Promise<void> {
  app.field('请选择公司所在省市区').click()
  await app.settle()
  await app.tap('确认')
}

describe('the application form by the stored state', () => {
  // Columns: the stored record, the page title, and whether the form can be edited. Status 2 has
  // the plain title of a new application yet is read-only, so the title alone does not tell the
  // states apart.
  it.each([
    ['no stored record: editable', undefined, '企业采购', true],
    ['status 0 (never sent): editable', application(), '企业采购', true],
    ['status 1 (under review): read-only', { ...refused, status: 1 }, '企业采购（审核中）', false],
    ['status 2 (approved): read-only', { ...refused, status: 2 }, '企业采购', false],
    ['status 3 (refused): editable', refused, '企业采购（审核被拒）', true],
  ])('%s', async (_case, record, title, editable) => {
    await openForm(record)
    expect(app.title()).toBe(title)
    expect(PLACEHOLDERS.map((p) => app.field(p).disabled)).toEqual(PLACEHOLDERS.map(() => !editable))
    expect(app.all('.welfare-submit').map((b) => b.textContent?.trim())).toEqual(editable ? ['提交'] : [])
    const before = chosen()
    await app.tap('节日福利')
    // On a read-only form the tap must change nothing. On an editable one the new chip comes first
    // even though it was tapped last, because it stands before the others on the page. For the
    // refused record that gives 节日福利, 食堂采购, 礼品卡.
    expect(chosen()).toEqual(editable ? ['节日福利', ...before] : before)
  })

  it('shows the stored values and intentions of a refused application, and sends them again changed', async () => {
    await openForm(refused)
    expect(PLACEHOLDERS.map((p) => app.field(p).value)).toEqual([
      '禾丰科技有限公司',
      '浙江省-杭州市-西湖区',
      '文三路 90 号',
      '王经理',
      '13700137000',
      '0571-88886666',
    ])
    expect(chosen()).toEqual(['食堂采购', '礼品卡'])
    await app.type('请输入公司名称', '禾丰科技（杭州）有限公司')
    // The stored choice is 食堂采购 and 礼品卡. The first tap takes 礼品卡 off, the second adds 节日福利, and
    // the request carries "节日福利,食堂采购": the remaining chips joined by commas in page order.
    await app.tap('礼品卡')
    await app.tap('节日福利')
    await app.tap('提交')
    expect(applied()).toEqual([
      {
        token: 't',
        company_name: '禾丰科技（杭州）有限公司',
        area: '浙江省-杭州市-西湖区',
        address: '文三路 90 号',
        name: '王经理',
        mobile: '13700137000',
        phone: '0571-88886666',
        purchase: '节日福利,食堂采购',
      },
    ])
  })

  it('chooses nothing for a stored intention the shop no longer offers', async () => {
    // The first of the two names is not among the chips on offer, so it is dropped and the other
    // is still matched.
    await openForm({ ...refused, purchase: '年会抽奖,礼品卡' })
    expect(chosen()).toEqual(['礼品卡'])
  })

  it('asks for the intentions once, and shows no chips when that fails', async () => {
    await openForm(undefined, { 'api/index/purchase': fail('系统繁忙') })
    expect(app.server.requestsTo('api/index/purchase').map((r) => r.params)).toEqual([{}])
    expect(app.all('.welfare-chip')).toHaveLength(0)
    // The region and all typed fields are filled in so that the missing intention is the one check
    // left to fail. With no chips to tap, the form cannot be sent.
    await pickFirstRegion()
    await fill()
    await app.tap('提交')
    expect(app.toast()).toBe('请选择购买意向！')
    expect(applied()).toEqual([])
  })

  it('removes the stored record when the page closes', async () => {
    await openForm(refused)
    // Opening and reading the form must leave the record in place; its removal belongs to the
    // closing. The tab's own read fails in this setup, so nothing writes the key again after the
    // return.
    expect(app.storage('PurchaseDic')).toEqual(refused)
    await app.back()
    expect(app.route()).toBe(HOME)
    expect(app.storage('PurchaseDic')).toBe('')
  })
})

describe('the region picker', () => {
  it('gives the first province, its first city and that city’s first district when confirmed untouched', async () => {
    await openForm()
    await pickFirstRegion()
    // The three levels are joined by hyphens, the same form in which the area is stored and sent.
    // 北京市 appears twice because it is both the province and its first city.
    expect(app.field('请选择公司所在省市区').value).toBe('北京市-北京市-东城区')
  })

  it('does not open on a read-only form', async () => {
    await openForm({ ...refused, status: 1 })
    app.field('请选择公司所在省市区').click()
    await app.settle()
    // Checked in the feedback state, where an open picker would be held, because a read-only field
    // gives no other sign of the click.
    expect(app.feedback.feedbackState.picker).toBeNull()
  })
})

describe('sending the form', () => {
  // A null in the second column marks the region case: it isn't a typed field, so it is left blank
  // by skipping the picker, while the typed fields keep their valid defaults. The blanks in the
  // second and fourth cases show that values are trimmed before the check.
  it.each([
    ['the company name', { company: '' }, '请输入公司名称！'],
    ['a company name of blanks', { company: '   ' }, '请输入公司名称！'],
    ['the region', null, '请选择公司所在省市区！'],
    ['the street address', { address: ' ' }, '请输入公司详细地址！'],
    ['the contact name', { name: '' }, '请输入您的姓名！'],
    ['the mobile', { mobile: '' }, '请输入手机号码！'],
  ])('stops at %s left blank', async (_case, values, toast) => {
    await openForm()
    // Everything after the blank is blank too: the first missing field is the one named.
    if (values !== null) await pickFirstRegion()
    await fill(values ?? {})
    // An intention is chosen as well, so the toast can come from no other gap than the one under
    // test.
    await app.tap('节日福利')
    await app.tap('提交')
    expect(app.toast()).toBe(toast)
    expect(applied()).toEqual([])
  })

  it('names the first blank in the order of the fields', async () => {
    await openForm()
    await app.tap('提交')
    expect(app.toast()).toBe('请输入公司名称！')
    await app.type('请输入公司名称', '禾丰科技')
    // Separates the two presses, so the second counts as a press of its own and not as part of a
    // double tap.
    await app.advance(501)
    await app.tap('提交')
    expect(app.toast()).toBe('请选择公司所在省市区！')
  })

  it('asks for an intention last', async () => {
    await openForm()
    await pickFirstRegion()
    await fill()
    await app.tap('提交')
    expect(app.toast()).toBe('请选择购买意向！')
    expect(applied()).toEqual([])
  })

  it('takes digits only, at most 11, in the mobile field', async () => {
    await openForm()
    // The input holds twelve digits, 137001370001, once the hyphen, the space and the letter are
    // gone. The limit of 11 then cuts the last one, which leaves 13700137000. The typed text is
    // longer than the limit, so the filtering has to come before the cut.
    await app.type('请输入手机号码', '137-0013 70001x')
    expect(app.field('请输入手机号码').value).toBe('13700137000')
    expect(app.field('请输入手机号码').maxLength).toBe(11)
    expect(app.field('请输入您的姓名').maxLength).toBe(22)
  })

  it('sends an empty landline as an empty phone, toasts the reply and goes back 1000 ms later', async () => {
    await openForm()
    await pickFirstRegion()
    await fill()
    // Tapped in the reverse of their order on the page; the request below still lists 节日福利 first.
    await app.tap('员工生日')
    await app.tap('节日福利')
    await app.tap('提交')
    expect(applied()).toEqual([
      {
        token: 't',
        company_name: '禾丰科技',
        area: '北京市-北京市-东城区',
        address: '文三路 90 号',
        name: '王经理',
        mobile: '13700137000',
        phone: '',
        purchase: '节日福利,员工生日',
      },
    ])
    expect(app.toast()).toBe('提交成功，请耐心等待审核')
    // 999 ms and then 1 more pin the delay exactly: still on the form just before the second is
    // up, back on the tab when it is.
    await app.advance(999)
    expect(app.route()).toBe(WELFARE)
    await app.advance(1)
    expect(app.route()).toBe(HOME)
  })

  it('sends once for a double tap, and not again while the reply is awaited', async () => {
    const reply = defer<Reply>()
    await openForm(undefined)
    // The reply is held open to keep the request in flight. The tap right after the first is the
    // double tap. The one 600 ms later is too late to be part of it, so the pending request is
    // what stops it.
    app.server.reply('api/user/company_apply', () => reply.promise)
    await pickFirstRegion()
    await fill()
    await app.tap('食堂采购')
    await app.tap('提交')
    await app.tap('提交')
    await app.advance(600)
    await app.tap('提交')
    expect(applied()).toHaveLength(1)
    expect(app.all('.welfare-submit')[0]!.getAttribute('aria-busy')).toBe('true')
    reply.resolve(ok('提交成功，请耐心等待审核'))
    await app.settle()
    // 600 ms after the success is still before the return at 1000 ms, so the form is on screen and
    // the button can be tapped. The count stays at one: success does not unlock the form for a
    // second submission.
    await app.advance(600)
    await app.tap('提交')
    expect(applied()).toHaveLength(1)
  })

  it('keeps the form when the server refuses it, and lets it be sent again', async () => {
    await openForm(undefined, { 'api/user/company_apply': fail('您的申请正在审核中，请耐心等待') })
    await pickFirstRegion()
    await fill({ phone: '0571-1234' })
    await app.tap('礼品卡')
    await app.tap('提交')
    expect(app.toast()).toBe('您的申请正在审核中，请耐心等待')
    expect(app.field('请输入座机号').value).toBe('0571-1234')
    expect(chosen()).toEqual(['礼品卡'])
    // As long as the delay after a success, so a return wrongly scheduled by the refusal would
    // have happened by now. The second submission then shows that a refusal releases the guard
    // which a success keeps.
    await app.advance(1000)
    expect(app.route()).toBe(WELFARE)
    await app.tap('提交')
    expect(applied()).toHaveLength(2)
  })
})
