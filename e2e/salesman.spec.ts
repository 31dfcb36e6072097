// The demo salesman looks at the merchants it brought in and how much they ordered.
import type { Locator, Page } from '@playwright/test'
import { expect, loginAsMerchant, test, openConsole, SALESMAN } from './fixtures'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/salesman-${name}-375x667.png` })
const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)

test('the salesman lists its merchants, filters them by a day, and looks at both rankings', async ({ page }) => {
  test.setTimeout(60_000)
  await loginAsMerchant(page, SALESMAN)
  await page.locator('.host-tabbar__item', { hasText: '我的' }).click()
  const mine = screen(page, '/pages/mine/mine')
  await mine.getByText('商户列表').click()

  const list = screen(page, '/pages/salesman/merchantlist')
  const rows = list.locator('.merchant')
  // Ten rows are what the list holds on opening, fewer than the 16 merchants the console test
  // below expects for the same salesman.
  await expect(rows).toHaveCount(10)
  await expect(list.locator('.merchants__date')).toHaveText('全部')
  // Anchored at both ends, so the label must be followed by a full date and time and nothing else.
  await expect(rows.first().locator('.merchant__time')).toContainText(/^注册时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(list.getByText('禾禾便利店')).toHaveCount(0)
  await shot(page, 'list')

  // The first of this month: only the shops registered since.
  await list.getByText('时间筛选').click()
  const picker = page.locator('.van-picker')
  // Far down the day column: an option is chosen by its tap, wherever the column stands.
  await picker.locator('.van-picker-column').nth(2).getByText('01', { exact: true }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).click()
  const now = new Date()
  // getMonth counts from 0, hence the + 1, and the padding keeps two digits: on 7 March 2025 this
  // is 2025-03-01.
  const first = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`
  await expect(list.locator('.merchants__date')).toHaveText(first)
  await expect(picker).toBeHidden()
  // One shop that must stay and one that must go: together they show that the filter narrowed the
  // list and didn't just empty it.
  await expect(list.getByText('晨光小卖部')).toBeVisible()
  await expect(list.getByText('鲜丰果蔬超市')).toHaveCount(0)
  await shot(page, 'list-filtered')

  await page.goBack()
  await mine.getByText('商户下单排行').click()
  const rank = screen(page, '/pages/salesman/merchantorder')
  await expect(rank.locator('.podium__col')).toHaveCount(3)
  await expect(rank.locator('.rank__tab--on')).toHaveText('月榜')
  // Kept for comparison with the all-time ranking, so it has to be counted before the tab is
  // switched.
  const monthRows = await rank.locator('.rank-row').count()
  await shot(page, 'rank-month')

  await rank.getByText('总榜').click()
  await expect(rank.locator('.rank__tab--on')).toHaveText('总榜')
  await expect(rank.locator('.rank-row').first()).toBeVisible()
  // The first three places stand on the podium, so the rows beneath it begin with the fourth.
  await expect(rank.locator('.rank-row__place').first()).toHaveText('4')
  // All time ranks the shops without an order this month too.
  await expect.poll(() => rank.locator('.rank-row').count()).toBeGreaterThan(monthRows)
  await shot(page, 'rank-all')
})

test('the operator unlinks a merchant from the salesman and links it back by mobile', async ({ browser }) => {
  // The console part needs an operator account from the environment; without one the test is
  // skipped, not failed.
  test.skip(!process.env.QIHE_E2E_OPERATOR, 'no console account')
  const desk = await openConsole(browser)
  await desk.getByRole('link', { name: '业务员' }).click()
  // The salesman's own entry, found by mobile. Its merchant count is checked before, between and
  // after the two changes: 16, 15, 16.
  const salesman = desk.locator('.person', { hasText: SALESMAN.mobile })
  await expect(salesman).toContainText('16 个商户')
  const row = desk.locator('.merchant', { hasText: '小林早餐铺' })
  await expect(row).toContainText('¥0.00')
  await desk.screenshot({ path: 'test-results/screens/salesman-console-1280x800.png' })

  await row.getByRole('button', { name: '解绑' }).click()
  await expect(row).toHaveCount(0)
  await expect(salesman).toContainText('15 个商户')
  // The mobile of the shop just unlinked, as its row coming back below shows. Linking it again
  // restores the count of 16, so a later run finds the state this one started from.
  await desk.getByPlaceholder('已注册用户的手机号').fill('15618034927')
  await desk.getByRole('button', { name: '绑定到该业务员' }).click()
  await expect(row).toBeVisible()
  await expect(salesman).toContainText('16 个商户')
  // A second press straight after the link succeeded: the field no longer holds a number, so the
  // form answers with its own message.
  await desk.getByRole('button', { name: '绑定到该业务员' }).click()
  await expect(desk.getByRole('alert')).toHaveText('请输入11位手机号')
  // The console runs in a page other than the test's page fixture, so its context is closed here
  // by hand.
  await desk.context().close()
})
