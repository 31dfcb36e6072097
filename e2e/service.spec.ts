// The service pages against the real server: an older notice from the list's second page, the help
// centre's folding answers, and a message on the board that the console's 留言 section shows.
import type { Locator, Page } from '@playwright/test'
import { expect, loginAsMerchant, test, openConsole } from './fixtures'

/**
 * The size goes into the file name only and doesn't alter the viewport; a caller that wants
 * another width has to set it first.
 */
const shot = (page: Page, name: string, size = '375x667') =>
  page.screenshot({ path: `test-results/screens/service-${name}-${size}.png` })
const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)

test('an older notice from the second page opens with its picture from the media server', async ({
  page,
  merchant,
}) => {
  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/mine/mine')
  await screen(page, '/pages/mine/mine').getByText('通知公告').click()
  const list = screen(page, '/pages/mine/notice/notice')
  // The first page of notices is ten long, and the notice looked for isn't opened until the list
  // has been scrolled.
  await expect(list.locator('.notice-card')).toHaveCount(10)
  await shot(page, 'notices')
  // The list scrolls inside its own element and not with the window, so the element itself is
  // moved to its end, which brings in the next page.
  await list.locator('.host-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const older = list.locator('.notice-card', { hasText: '中秋礼品卡开售' })
  await expect(older).toBeVisible()
  // count() reads at once, so it comes after the older notice has appeared. More than ten cards
  // means that the second page was added to the first and didn't replace it.
  expect(await list.locator('.notice-card').count()).toBeGreaterThan(10)
  await older.getByText('查看详情').click()

  const detail = screen(page, '/pages/mine/notice/page')
  await expect(detail.locator('.notice-page__title')).toHaveText('中秋礼品卡开售')
  await expect(detail.locator('.rich-text')).toContainText('中秋礼品卡现已开售')
  const picture = detail.locator('.rich-text img[alt="中秋礼品"]')
  // The address must be absolute: a src that begins with /uploads would fail this pattern.
  await expect(picture).toHaveAttribute('src', /^https?:\/\/.+\/uploads\/demo\/goods\/g005\.jpg$/)
  // An image has a natural width of 0 until it has loaded, and keeps it if loading fails, so a
  // positive width shows that the picture really came. The src alone wouldn't.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'notice')
})

test('the help centre opens and folds its answers one by one', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/mine/mine')
  await screen(page, '/pages/mine/mine').getByText('帮助中心').click()
  const help = screen(page, '/pages/mine/help/help')
  await expect(help.getByRole('heading', { name: '帮助中心' })).toBeVisible()
  const delivery = help.getByRole('button', { name: '下单后多久可以送达？' })
  const pickup = help.getByRole('button', { name: '可以到门店自提吗？' })
  await expect(delivery).toHaveAttribute('aria-expanded', 'false')
  await delivery.click()
  await pickup.click()
  // Checked after the second question was opened: opening one answer must not fold another.
  await expect(delivery).toHaveAttribute('aria-expanded', 'true')
  await expect(help.getByText('每日16:00前下单的订单当日送达')).toBeVisible()
  await expect(help.getByText('结算时选择“门店自提”')).toBeVisible()
  await shot(page, 'help')
  await delivery.click()
  await expect(delivery).toHaveAttribute('aria-expanded', 'false')
  // A folded answer is taken out of the document, not merely hidden, so the count is 0.
  await expect(help.getByText('每日16:00前下单的订单当日送达')).toHaveCount(0)
  // Folding the first answer must leave the second one open.
  await expect(pickup).toHaveAttribute('aria-expanded', 'true')

  // No chat page is set up here: the customer-service screen says so and offers the shop's numbers.
  await page.goto('./#/pages/mine/kefu')
  const kefu = screen(page, '/pages/mine/kefu')
  await expect(kefu.getByText('暂未开通在线客服')).toBeVisible()
  await expect(kefu.locator('.kefu__tel').first()).toBeVisible()
  await shot(page, 'kefu')
})

test('a message on the board shows in the console’s 留言 section and is marked handled', async ({
  page,
  merchant,
  browser,
}) => {
  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/mine/mine')
  await screen(page, '/pages/mine/mine').getByText('留言板').click()
  const board = screen(page, '/pages/mine/msgBoard/msgBoard')
  // The time in milliseconds makes the text differ from run to run, so the console row found by it
  // is this message and not one left by an earlier run.
  const text = `周末能否加送一趟？ ${Date.now()}`
  await board.getByPlaceholder('请输入联系人').fill('王老板')
  // Typed with dashes on purpose: the field keeps the digits alone, turning 138-0013-8000 into
  // 13800138000, and the console must show that form.
  await board.getByPlaceholder('请输入联系电话').fill('138-0013-8000')
  await expect(board.getByPlaceholder('请输入联系电话')).toHaveValue('13800138000')
  await board.getByPlaceholder('请输入留言内容').fill(text)
  await shot(page, 'board')
  await board.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine/)

  // Opened only after the message was accepted, so the section loads with it already stored.
  const desk = await openConsole(browser)
  await desk.getByRole('link', { name: '留言' }).click()
  const row = desk.locator('li.message', { hasText: text })
  await expect(row).toContainText('王老板')
  await expect(row).toContainText('13800138000')
  // The account's mobile is shown besides the phone typed into the form, so the operator sees who
  // wrote even if the contact given is another.
  await expect(row).toContainText(`账号 ${merchant.mobile}`)
  await shot(desk, 'console', '1280x800')
  await row.getByRole('button', { name: '标记已处理' }).click()
  await expect(row).toContainText('已处理 ')
  // The same page is narrowed to phone width for a second picture; the file names differ by their
  // size, so the wide one isn't overwritten.
  await desk.setViewportSize({ width: 375, height: 667 })
  await shot(desk, 'console')
  await desk.context().close()
})
