/*
 * Follows one merchant's money through the member pages: a recharge raises the balance, the income
 * and expense logs open, and a gift card code is redeemed once and refused the second time.
 * Amounts on screen are in yuan while balanceFen counts in fen, so each recharge check converts
 * between them. Other tests may change the same account, so balances are compared with a reading
 * taken just before each step, not with fixed figures.
 */
import { test, expect, balanceFen, loginAsMerchant } from './fixtures'

const shot = (name: string) => `test-results/screens/member-${name}-375x667.png`

test('the member centre, logged out and in, with its balance, logs and gift cards', async ({ page, merchant }) => {
  await page.goto('./#/pages/mine/mine')
  // A locator is looked up anew at each use, so this one serves both the logged-out page and the
  // one opened after login.
  const mine = page.locator('section.host-page[data-route="/pages/mine/mine"]')
  await expect(mine.getByText('请先登录')).toBeVisible()
  await page.screenshot({ path: shot('mine-logged-out') })

  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/mine/mine')
  await expect(mine.locator('.mine-head__mobile')).toHaveText(merchant.mobile)
  await page.screenshot({ path: shot('mine-logged-in') })

  await mine.getByText('账户余额').click()
  const balance = page.locator('section.host-page[data-route="/pages/mine/balance/balance"]')
  await expect(balance.getByText('账户余额(元)')).toBeVisible()
  await expect(balance.locator('.offer').first()).toBeVisible()
  await balance.locator('.offer').first().click()
  await page.screenshot({ path: shot('balance') })
  await balance.getByRole('button', { name: '确认充值' }).click()
  await expect(page.getByRole('button', { name: '立即支付' })).toBeVisible()
  await page.screenshot({ path: shot('balance-pay') })

  // The first offer pays its price and credits its face amount, through the WeChat sandbox.
  const before = balanceFen(merchant.mobile)
  const offer = balance.locator('.offer').first()
  // The offer shows its face amount with the unit attached: "100元" becomes the number 100, still
  // in yuan.
  const face = Number((await offer.locator('.offer__money').innerText()).replace('元', ''))
  await page.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即支付' })).toBeHidden()
  // Worked in fen, then turned into yuan for the page: 5000 fen before and a face of 100 give
  // (5000 + 10000) / 100 = 150, shown as "150.00".
  const after = (before + face * 100) / 100
  await expect(balance.locator('.balance__amount')).toHaveText(after.toFixed(2))
  // Read once, without retrying, so it comes after the page assertion above, which waits for the
  // new balance to appear.
  expect(balanceFen(merchant.mobile)).toBe(before + face * 100)

  await balance.getByRole('button', { name: '收入明细' }).click()
  // The footer is awaited so that the screenshot shows the list page drawn, not the page being
  // left.
  await expect(
    page.locator('section.host-page[data-route="/pages/mine/incomeList/incomeList"] .list-footer'),
  ).toBeVisible()
  await page.screenshot({ path: shot('income') })
  // The expense button is on the balance page, so the test steps back out of the income log first.
  await page.goBack()
  await balance.getByRole('button', { name: '支出明细' }).click()
  await expect(page.locator('section.host-page[data-route="/pages/mine/expenses/expenses"] .list-footer')).toBeVisible()
  await page.screenshot({ path: shot('expenses') })

  await page.goto('./#/pages/mine/myGiftCard/myGiftCard')
  await expect(
    page.locator('section.host-page[data-route="/pages/mine/myGiftCard/myGiftCard"] .list-footer'),
  ).toBeVisible()
  await page.screenshot({ path: shot('gift-cards') })

  // A card not yet redeemed: other tests may have bought and redeemed newer ones.
  const open = page.locator('.card', { has: page.locator('.card__mark--open') }).first()
  // Read before leaving the page, because the locator finds nothing once the card list is gone.
  // Only the code after the label is kept, as the redeem form expects.
  const code = (await open.locator('.card__sn').innerText()).replace('卡密：', '')

  await page.goto('./#/pages/mine/redeemCode/redeemCode')
  await expect(page.getByText('兑换码须知：')).toBeVisible()
  await page.getByPlaceholder('请输入兑换码').fill(code)
  await page.screenshot({ path: shot('redeem') })
  // Taken after the recharge, so that only the gift card can account for the rise checked below.
  const beforeRedeem = balanceFen(merchant.mobile)
  await page.getByRole('button', { name: '去兑换' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  expect(balanceFen(merchant.mobile)).toBeGreaterThan(beforeRedeem)
  // The same code a second time is refused, and the page says why.
  await page.waitForTimeout(1600)
  // The field is not filled again: this click relies on the page still holding the code just
  // redeemed.
  await page.getByRole('button', { name: '去兑换' }).click()
  const refusal = page.getByRole('alert')
  await expect(refusal).toBeVisible()
  // Being visible is not enough, as a success message would pass that check too; this one retries
  // until the alert says something else.
  await expect(refusal).not.toHaveText('兑换成功！')
  await page.screenshot({ path: shot('redeem-refused') })
})
