// The points a merchant earned by delivered orders, spent in the points mall and on the lottery.
import type { Locator, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { expect, loginAsMerchant, test } from './fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/points-${name}-375x667.png` })
const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)

/** The merchant's points as the server's database keeps them. */
function pointsOf(mobile: string): number {
  // Opened for each reading and closed again, so no handle on the server's file outlasts the call.
  // The connection can't write, and a missing file throws instead of being created.
  const db = new Database(process.env.QIHE_E2E_DB ?? '', { readonly: true, fileMustExist: true })
  try {
    // An unknown mobile gives no row, so reading score throws; the finally block closes the
    // database all the same.
    return (db.prepare('SELECT score FROM users WHERE mobile = ?').get(mobile) as { score: number }).score
  } finally {
    db.close()
  }
}

test('a delivered order’s points show in the log, buy a points goods and a lottery draw', async ({
  page,
  merchant,
}) => {
  test.setTimeout(60_000)
  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/mine/myIntegral/myIntegral')
  const log = screen(page, '/pages/mine/myIntegral/myIntegral')
  await expect(log.locator('.score-row').first()).toBeVisible()
  // The database is read once, then the page's number is retried until it equals that value. The
  // log row awaited above shows that the screen has its data.
  await expect(log.locator('.my-points__number')).toHaveText(String(pointsOf(merchant.mobile)))
  await expect(log.locator('.score-row', { hasText: '+' }).first()).toBeVisible()
  await shot(page, 'log')

  // Exchange the first points goods for delivery to the default address.
  await page.goto('./#/pages/mine/integral/integral')
  const mall = screen(page, '/pages/mine/integral/integral')
  await mall.locator('.mall-goods').first().click()
  const info = screen(page, '/pages/mine/integral/components/goodsInfo')
  await info.locator('.points-info__go').click()
  await page.locator('.points-chooser__go').click()
  await expect(page).toHaveURL(/integralSubmitOrder/)
  const confirm = screen(page, '/pages/mine/integral/components/integralSubmitOrder')
  await expect(confirm.getByText('提交订单')).toBeVisible()
  await shot(page, 'exchange')
  // Read before the submit, as the baseline that the exchange has to bring down.
  const before = pointsOf(merchant.mobile)
  await confirm.getByText('提交订单').click()
  // The click returns before the server has booked the exchange, so the database is polled until
  // the points drop.
  await expect.poll(() => pointsOf(merchant.mobile)).toBeLessThan(before)
  const afterExchange = pointsOf(merchant.mobile)

  // One draw costs its points; what the server awarded shows in the history.
  await page.goto('./#/pages/mine/integral/components/lottery')
  const lottery = screen(page, '/pages/mine/integral/components/lottery')
  await expect(lottery.getByText(`可用积分${afterExchange}`)).toBeVisible()
  const history = lottery.locator('.lottery-page__rec')
  // The history's length before the draw; the draw must add exactly one entry to it.
  const wins = await history.count()
  await lottery.getByText('立即抽奖').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('抽中了', { timeout: 15_000 })
  await shot(page, 'lottery')
  // Takes what follows 抽中了 up to the end of that line, since the dot doesn't match a line break. A
  // text of 抽中了谢谢！ gives 谢谢！, and the history check below drops the closing mark and looks for 谢谢.
  const prize = ((await dialog.innerText()).match(/抽中了(.+)/)?.[1] ?? '').trim()
  await dialog.getByRole('button').first().click()
  await expect(history).toHaveCount(wins + 1)
  await expect(history.first()).toContainText(prize.replace(/[！!。]$/, ''))
  // Asks only that the points changed, in either direction, from the balance the exchange had
  // left.
  expect(pointsOf(merchant.mobile)).not.toBe(afterExchange)
})
