// The enterprise tab end to end: the demo merchant applies as a company, the operator approves it
// in the console, and the tab then offers the company's meal packages.
import type { Locator, Page } from '@playwright/test'
import { expect, loginAsMerchant, test, openConsole } from './fixtures'

const HOME = '/pages/purchase/index/index'
const WELFARE = '/pages/purchase/welfare/welfare'
/**
 * The suffix is the last five digits of the millisecond clock, so a time ending in 12345 gives
 * "禾丰科技有限公司 12345". It repeats only every 100 seconds, which keeps this run's application apart
 * from others when the console rows are filtered by name.
 */
const COMPANY = `禾丰科技有限公司 ${Date.now() % 100000}`

/**
 * The size goes into the file name and decides whether the whole page is captured; it does not
 * resize the window. The default size captures only the viewport, and another value, such as the
 * console's 1280x800, takes the full scroll height.
 */
const shot = (page: Page, name: string, size = '375x667') =>
  page.screenshot({ path: `test-results/screens/${name}-${size}.png`, fullPage: size !== '375x667' })
/**
 * A locator is resolved afresh at each use, so one taken here stays valid after the app leaves the
 * screen and comes back to it.
 */
const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)

test('the merchant applies as a company, the operator approves, and the tab shows the meal packages', async ({
  page,
  browser,
  merchant,
}) => {
  await loginAsMerchant(page, merchant)
  await page.getByText('企业采购', { exact: true }).last().click()
  const home = screen(page, HOME)
  await expect(home.getByText('三大特征')).toBeVisible()
  await expect(home.getByText('源头直采')).toBeVisible()
  await expect(home.getByRole('button', { name: '立即申请' })).toBeVisible()
  await shot(page, 'enterprise-tab-before')

  await home.getByRole('tab', { name: '礼品卡' }).click()
  await expect(home.getByRole('tab', { name: '礼品卡' })).toHaveAttribute('aria-selected', 'true')
  await home.getByRole('tab', { name: '商品列表' }).click()
  await home.locator('.ent-list .ent-row').first().scrollIntoViewIfNeeded()
  await shot(page, 'enterprise-tab-lists')
  await home.getByRole('button', { name: '立即申请' }).scrollIntoViewIfNeeded()

  await home.getByRole('button', { name: '立即申请' }).click()
  const form = screen(page, WELFARE)
  await expect(form.getByText('好物无尽，灵感新生')).toBeVisible()
  await form.getByPlaceholder('请输入公司名称').fill(COMPANY)
  await form.getByPlaceholder('请选择公司所在省市区').click()
  const picker = page.locator('[data-host-overlay]')
  await expect(picker.getByText('浙江省')).toBeVisible()
  await picker.getByText('浙江省').click()
  await expect(picker.getByText('杭州市', { exact: true })).toBeVisible()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  // Only province and city are pinned. The district is whatever the picker had selected when 确认
  // was tapped, so the pattern ends after the second dash.
  await expect(form.getByPlaceholder('请选择公司所在省市区')).toHaveValue(/^浙江省-杭州市-/)
  await form.getByPlaceholder('请输入公司详细地址').fill('文三路 90 号 8 楼')
  await form.getByPlaceholder('请输入您的姓名').fill('王经理')
  await form.getByPlaceholder('请输入手机号码').fill('13700137000')
  // Two needs are chosen to show that they add up: the console row must later list both, joined as
  // 节日福利、食堂采购.
  await form.getByRole('button', { name: '节日福利' }).click()
  await form.getByRole('button', { name: '食堂采购' }).click()
  await expect(form.getByRole('button', { name: '食堂采购' })).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'enterprise-form')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，请耐心等待审核')).toBeVisible()
  await expect(home).toBeVisible()

  // Under review: the form opens read-only.
  await home.getByRole('button', { name: '立即申请' }).click()
  await expect(page.getByText('企业采购（审核中）').first()).toBeVisible()
  await expect(form.getByPlaceholder('请输入公司名称')).toBeDisabled()
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
  await shot(page, 'enterprise-form-review')
  await page.goBack()
  await expect(home).toBeVisible()

  const desk = await openConsole(browser)
  await desk.getByRole('link', { name: '企业申请' }).click()
  const row = desk.locator('li.application', { hasText: COMPANY })
  await expect(row).toContainText('节日福利、食堂采购')
  // The row must carry the mobile of the logged-in account from the fixture, not the contact
  // number typed into the form.
  await expect(row).toContainText(merchant.mobile)
  await shot(desk, 'enterprise-console', '1280x800')
  await row.getByRole('button', { name: '通过' }).click()
  await expect(desk.getByText('已通过').first()).toBeVisible()
  // Approval takes the application out of the list on display, so the same filter that found the
  // row must now match nothing.
  await expect(desk.locator('li.application', { hasText: COMPANY })).toHaveCount(0)
  await desk.close()

  // Back on the tab (shown again), the approved company sees its meal packages.
  await page.getByText('我的', { exact: true }).last().click()
  await page.getByText('企业采购', { exact: true }).last().click()
  await expect(home.getByText('企业套餐')).toBeVisible()
  // The apply button is awaited until gone: an approved company gets the packages instead of the
  // form's entrance, not beside it.
  await expect(home.getByRole('button', { name: '立即申请' })).toHaveCount(0)
  await shot(page, 'enterprise-tab-after')
})
