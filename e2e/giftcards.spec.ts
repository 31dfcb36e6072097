/*
 * Buys from the enterprise tab in two ways and follows each purchase to where it ends up. The gift
 * card test pays in the sandbox, takes the code from the merchant's card list, redeems it and
 * compares the balance in the server's database before and after, then opens the console to check
 * the sale and restock the offer. The meal test puts a package into the cart, then buys the same
 * package directly and stops at the payment screen. Both rely on exact seeded prices, and the gift
 * card test also on seeded stock, so a change to the seed has to be matched here.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, balanceFen, loginAsMerchant, openConsole } from './fixtures'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/purchase-${name}-375x667.png` })
const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)

// Seeded: gift card offer 2 "栖禾集礼品卡 200元" at ¥198.00; meal package 901 "员工福利粮油套餐" at ¥198.00.
test('a gift card bought through the sandbox shows under 我的礼品卡 and redeems for its face value', async ({
  page,
  merchant,
  browser,
}) => {
  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/purchase/index/index')
  const tab = screen(page, '/pages/purchase/index/index')
  await tab.getByRole('tab', { name: '礼品卡' }).click()
  await tab.locator('.ent-gift', { hasText: '栖禾集礼品卡 200元' }).click()
  // The id in the address ties the tapped card to seeded offer 2, so a tap that opened another
  // offer fails here rather than at the price.
  await expect(page).toHaveURL(/#\/pages\/purchase\/giftDetail\/giftDetail\?id=2/)
  const detail = screen(page, '/pages/purchase/giftDetail/giftDetail')
  await expect(detail.locator('.gift__name')).toHaveText('栖禾集礼品卡 200元')
  await expect(detail.locator('.gift__facts')).toContainText('价值200.00元')
  await expect(detail.locator('.gift__price')).toHaveText('￥198.00')
  await expect(detail.getByText('详情', { exact: true })).toBeVisible()
  await shot(page, 'gift-detail')

  await detail.getByRole('button', { name: /立即购买/ }).click()
  await page.getByRole('radio', { name: /支付宝/ }).click()
  await expect(page.getByRole('radio', { name: /支付宝/ })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'gift-pay-layer')
  await page.getByRole('button', { name: '立即支付' }).click()
  // The sandbox dialog is named after the chosen payment way, so finding it under 支付宝 also proves
  // that the radio choice reached the payment.
  const sheet = page.getByRole('dialog', { name: '支付宝' })
  await expect(sheet).toContainText('¥198.00')
  await shot(page, 'gift-sandbox')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // A second later, back on the tab it was opened from.
  await expect(page).toHaveURL(/#\/pages\/purchase\/index\/index/)

  await page.goto('./#/pages/mine/mine')
  await page.locator('.mine-count', { hasText: '礼品卡' }).click()
  const cards = screen(page, '/pages/mine/myGiftCard/myGiftCard')
  const bought = cards.locator('.card').first()
  await expect(bought.locator('.card__name')).toHaveText('栖禾集礼品卡 200元')
  await expect(bought.locator('.card__value')).toHaveText('价值200.00元')
  await expect(bought.locator('.card__mark')).toHaveText('待兑换')
  await shot(page, 'gift-mine')
  // The card shows its code behind the label 卡密：, which has to go before the code can be typed
  // into the redeem form.
  const code = (await bought.locator('.card__sn').innerText()).replace('卡密：', '').trim()
  expect(code).toMatch(/^[2-9A-HJ-NP-Z]{20}$/)

  await page.goto('./#/pages/mine/redeemCode/redeemCode')
  await page.getByPlaceholder('请输入兑换码').fill(code)
  // Read after the purchase and right before redeeming, so that the difference comes from the
  // redemption alone.
  const before = balanceFen(merchant.mobile)
  await page.getByRole('button', { name: '去兑换' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  // Balances are in fen: 200.00 yuan of face value is 20000, not the 19800 that was paid. The
  // success message is awaited first, because this reads the database once and does not retry.
  expect(balanceFen(merchant.mobile)).toBe(before + 20000)

  // The shop sees the sale in its console, and tops the offer's stock up.
  const desk = await openConsole(browser)
  await desk.getByRole('link', { name: '礼品卡' }).click()
  const offer = desk.locator('.row', { hasText: '栖禾集礼品卡 200元' })
  // Stock and sales are exact, so they hold only if this test's purchase is the single sale of the
  // offer since the seed. Another test buying offer 2 on the same server would shift both numbers.
  await expect(offer).toContainText('售价 ¥198.00 · 面值 ¥200.00 · 库存 29 · 销量 9')
  await expect(desk.locator('.orders tbody tr').first()).toContainText('已支付')
  await expect(desk.locator('.orders tbody tr').first()).toContainText(merchant.mobile)
  await offer.getByPlaceholder('数量').fill('11')
  await offer.getByRole('button', { name: '补充库存' }).click()
  // 29 in stock plus the 11 just added.
  await expect(offer).toContainText('库存 40')
  await desk.screenshot({ path: 'test-results/screens/purchase-console-cards-1280x800.png' })
  // openConsole makes a browser context of its own; closing the context takes its page and session
  // along.
  await desk.context().close()
})

test('a meal package goes into the cart as spec 0, and is bought at once through the checkout', async ({
  page,
  merchant,
}) => {
  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/purchase/mealDetail/mealDetail?id=901')
  const detail = screen(page, '/pages/purchase/mealDetail/mealDetail')
  await expect(detail.locator('.meal__title')).toHaveText('员工福利粮油套餐')
  await expect(detail.locator('.info-gallery__count')).toHaveText('1/3')
  await expect(detail.locator('.meal__param').nth(1)).toHaveText(/保质期\s*365天/)
  await shot(page, 'meal-detail')

  await detail.locator('.info-bar__cart').click()
  const chooser = page.locator('.chooser')
  await chooser.getByRole('button', { name: '增加' }).click()
  // The chooser starts at 1, so a single tap on 增加 gives 2.
  await expect(chooser.getByRole('textbox', { name: '数量' })).toHaveValue('2')
  await shot(page, 'meal-chooser')
  await chooser.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()
  await expect(chooser).toBeHidden()

  await page.goto('./#/pages/trolley/trolley')
  const cart = screen(page, '/pages/trolley/trolley')
  const line = cart.locator('.cart-line', { hasText: '员工福利粮油套餐' })
  await expect(line).toBeVisible()
  await expect(line.locator('.cart-line__num')).toHaveValue('2')
  // A meal package has no spec to choose, so its cart line must leave the spec text out altogether
  // instead of showing an empty one.
  await expect(line.locator('.cart-line__spec')).toHaveCount(0)
  await shot(page, 'meal-cart')

  await page.goto('./#/pages/purchase/mealDetail/mealDetail?id=901')
  await expect(detail.locator('.meal__title')).toHaveText('员工福利粮油套餐')
  await detail.locator('.info-bar__buy').click()
  // The chooser counts from 1 again, not from the 2 put into the cart before, so two taps make 3.
  await chooser.getByRole('button', { name: '增加' }).click()
  await chooser.getByRole('button', { name: '增加' }).click()
  await chooser.getByRole('button', { name: '立即购买' }).click()
  // Buying at once skips the cart: goods, spec 0 and number travel in the address, and the
  // checkout works from these.
  await expect(page).toHaveURL(/#\/pages\/mine\/integral\/components\/submitOrder\?goods_id=901&spec_id=0&number=3/)
  const checkout = screen(page, '/pages/mine/integral/components/submitOrder')
  await expect(checkout.locator('.order-line', { hasText: '员工福利粮油套餐' })).toBeVisible()
  // 3 × 198.00 = 594.00. The 2 packages still lying in the cart must not be counted in.
  await expect(checkout.locator('.amounts__total .amounts__money')).toHaveText('￥594.00')
  await checkout.getByText('请选择配送时间').click()
  await page.getByRole('button', { name: '确认' }).click()
  // The exact match keeps the 请选择配送时间 prompt from counting as the picker's title. Waiting for the
  // title to go makes sure the picker no longer covers the checkout.
  await expect(page.getByText('配送时间', { exact: true })).toBeHidden()
  await expect(checkout.getByText(/^\d{4}-\d\d-\d\d$/)).toBeVisible()
  await shot(page, 'meal-checkout')
  await checkout.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/pay\?order_id=\d+/)
  await expect(screen(page, '/pages/mine/order/pay').locator('.pay__amount')).toHaveText(/^¥594/)
  await shot(page, 'meal-order-pay')
})
