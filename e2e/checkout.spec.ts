/*
 * Two tests carry an order from the shop's pages to a paid state: one delivered and paid from the
 * balance, the other picked up at a store and paid through the WeChat Pay sheet. The browser does
 * the shopping, while preparation and the final checks call the api directly with the token of the
 * same login, so the stored order is tested and not just the screen. The order id taken from the
 * pay page's URL joins the two halves. Amounts are compared in whole fen.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, storedToken, balanceFen, loginAsMerchant } from './fixtures'

/**
 * data is used only once code has been found to be the number 1; the string "1" would fail that
 * check.
 */
interface Envelope<T> {
  code: number | string
  data: T
  msg?: string
}

/**
 * Just the fields the tests read. Prices arrive as text in yuan and must go through Number() or
 * fen() before any arithmetic.
 */
interface Goods {
  id: number
  spec: { id: number; vip_price: string; stock: number }[]
}

interface Address {
  id: number
  connect: string
  mobile: string
  detail: string
}

interface OrderDetail {
  order: {
    status: number
    pay_way: number
    pay_money: string
    coupon_money: string
    address_detail: string
    delivery_date: string
  }
}

/**
 * Posts a form and unwraps the answer. Any code but 1 fails the test with the path and the
 * server's msg in the report. T is a cast with no check at run time, so a wrong type shows up only
 * where a field is used.
 */
async function api<T>(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<T> {
  const res = await request.post(path, { form })
  const body = (await res.json()) as Envelope<T>
  expect(body, `${path}: ${body.msg ?? ''}`).toMatchObject({ code: 1 })
  return body.data
}

const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}-375x667.png` })
/**
 * Rounding is needed because 19.9 * 100 comes out just under 1990 in floating point.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * The token can be read only after the login has stored it. Api calls made with it act for the
 * merchant in the browser, which is how a cart filled by request appears on the cart page.
 */
async function logIn(page: Page, merchant: { mobile: string; password: string }): Promise<string> {
  await loginAsMerchant(page, merchant)
  return storedToken(page)
}

/** A packing priced between 10 and 100 with stock for the quantity that makes at least ¥60. */
async function pickPacking(request: APIRequestContext, token: string, skip = 0) {
  // For a price of 25.00 the quantity is ceil(60 / 25) = 3, making ¥75. The price limits keep the
  // quantity between 1 and 6. Only the first 20 goods are considered.
  const { rows } = await api<{ rows: Goods[] }>(request, 'api/goods/list', { token, page: 1, limit: 20 })
  const found = rows.flatMap((g) =>
    g.spec
      .filter((s) => Number(s.vip_price) >= 10 && Number(s.vip_price) <= 100)
      .map((s) => ({ goods: g.id, spec: s.id, num: Math.ceil(60 / Number(s.vip_price)), stock: s.stock })),
  )
  const fit = found.filter((p) => p.stock >= p.num)
  // This makes the index below valid: with skip 1 there must be at least two fits.
  expect(fit.length).toBeGreaterThan(skip)
  return fit[skip]!
}

/**
 * Waits until the number and the amount are filled in, so callers get the id only once the pay
 * page has loaded its order.
 */
async function orderOnPayPage(page: Page): Promise<number> {
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/pay\?order_id=\d+/)
  const pay = screen(page, '/pages/mine/order/pay')
  await expect(pay.getByText(/^订单编号：.+/)).toBeVisible()
  await expect(pay.locator('.pay__amount')).toHaveText(/^¥\d/)
  // The route and its query sit behind the #, where searchParams does not look. With the # taken
  // out, /#/pages/mine/order/pay?order_id=12 parses as an ordinary address and yields 12.
  return Number(new URL(page.url().replace('#', '')).searchParams.get('order_id'))
}

test('the cart checks out for delivery with a chosen address and coupon, paid from the balance', async ({
  page,
  merchant,
  request,
}) => {
  const token = await logIn(page, merchant)
  // The merchant's own coupon stays for the others: one more of its kind is claimed to be spent here.
  const claimable = await api<{ coupon_id: number; name: string }[]>(request, 'api/coupon/list', { token })
  const kind = claimable.find((c) => c.name === '全场通用券')
  // If the coupon is no longer on offer, the claim is skipped and the test relies on one the
  // merchant already holds.
  if (kind) await api(request, 'api/coupon/get_coupon', { token, coupon_id: kind.coupon_id })
  const packing = await pickPacking(request, token)
  await api(request, 'api/cart/add', { token, goods_id: packing.goods, spec_id: packing.spec, num: packing.num })

  await page.goto('./#/pages/trolley/trolley')
  const cart = screen(page, '/pages/trolley/trolley')
  await expect(cart.locator('.cart-line').first()).toBeVisible()
  await cart.getByRole('button', { name: '立即下单' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/verifyOrderCar/)
  const checkout = screen(page, '/pages/mine/order/verifyOrderCar')
  await expect(checkout.locator('.order-line').first()).toBeVisible()
  // The address book is shared with the address tests: whatever is the default now, another one is chosen.
  const book = await api<Address[]>(request, 'api/address/list', { token })
  const preset = await api<Address>(request, 'api/address/default', { token })
  // The address book must hold at least two entries, or there is nothing to switch to.
  const other = book.find((a) => a.id !== preset.id)!
  const shown = checkout.locator('.checkout-row--address')
  await expect(shown).toContainText(preset.detail)
  await shown.click()
  await expect(page).toHaveURL(/#\/pages\/mine\/site\/siteSelect/)
  await screen(page, '/pages/mine/site/siteSelect').locator('.address-row', { hasText: other.detail }).first().click()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/verifyOrderCar/)
  await expect(shown).toContainText(other.detail)
  await expect(shown).toContainText(`${other.connect} ${other.mobile}`)

  const totalText = checkout.locator('.amounts__total .amounts__money')
  // Waiting for two decimals keeps the next line from reading an unfinished total. The sign here
  // is the full-width ￥, while the coupon field and the pay page use ¥; slice(1) drops it.
  await expect(totalText).toHaveText(/^￥\d+\.\d\d$/)
  const before = fen((await totalText.innerText()).slice(1))

  await checkout.getByText('优惠券', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/coupon\/couponSelect/)
  const offered = screen(page, '/pages/mine/coupon/couponSelect').locator('.coupon-card', { hasText: '全场通用券' })
  await offered.first().getByRole('button', { name: '使用' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/verifyOrderCar/)
  await expect(checkout.locator('.amounts__coupon')).toHaveValue('-¥5.00')
  // The coupon takes off 500 fen: a total of 75.00 is 7500, and 70.00 must remain.
  await expect(totalText).toHaveText(`￥${((before - 500) / 100).toFixed(2)}`)

  await checkout.getByText('请选择配送时间').click()
  await page.getByRole('button', { name: '确认' }).click()
  // The match is exact because the row's prompt 请选择配送时间 contains the same words.
  await expect(page.getByText('配送时间', { exact: true })).toBeHidden()
  await expect(checkout.getByText(/^\d{4}-\d\d-\d\d$/)).toBeVisible()
  await checkout.getByPlaceholder('请输入留言内容').fill('放仓库2号门')
  await shot(page, 'checkout-cart')

  // Read just before the order is placed, so that the difference at the end is this payment alone.
  const balance = balanceFen(merchant.mobile)
  await checkout.getByRole('button', { name: '提交订单' }).click()
  const orderId = await orderOnPayPage(page)
  const pay = screen(page, '/pages/mine/order/pay')
  await expect(pay.locator('.pay__amount')).toHaveText(`¥${((before - 500) / 100).toFixed(2)}`)
  await pay.getByRole('radio', { name: '余额支付' }).click()
  await shot(page, 'checkout-pay')
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder\?type=1/)

  const { order } = await api<OrderDetail>(request, 'api/order/order_detail', { token, order_id: orderId })
  // Paying by 余额支付 is stored as pay_way 7. Fields not named here are ignored, and the stored
  // address may have more text around the detail.
  expect(order).toMatchObject({
    status: 1,
    pay_way: 7,
    address_detail: expect.stringContaining(other.detail),
    coupon_money: '5.00',
  })
  expect(fen(order.pay_money)).toBe(before - 500)
  expect(balanceFen(merchant.mobile)).toBe(balance - fen(order.pay_money))
})

test('a goods bought at once is picked up at a store tomorrow afternoon, paid by WeChat Pay', async ({
  page,
  merchant,
  request,
}) => {
  const token = await logIn(page, merchant)
  // Skips the first fit and takes the second.
  const packing = await pickPacking(request, token, 1)
  await page.goto(`./#/pages/classif/info/info?id=${packing.goods}`)
  const info = screen(page, '/pages/classif/info/info')
  await info.getByRole('button', { name: /立即购买/ }).click()
  const picker = page.locator('.spec-picker')
  await expect(picker.getByText('已选：')).toBeVisible()
  await picker.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/integral\/components\/submitOrder\?goods_id=\d+/)
  const checkout = screen(page, '/pages/mine/integral/components/submitOrder')
  await expect(checkout.locator('.order-line').first()).toBeVisible()
  await expect(checkout.locator('.amounts__total .amounts__money')).toHaveText(/^￥\d+\.\d\d$/)
  await shot(page, 'checkout-buy-now')

  await checkout.getByText('门店自提', { exact: true }).first().click()
  await expect(checkout.getByText('请选择门店')).toBeVisible()
  await checkout.getByRole('button', { name: '切换门店 ›' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/chooseStore\/chooseStore/)
  const stores = screen(page, '/pages/order/chooseStore/chooseStore')
  const first = stores.locator('.store-row').first()
  await expect(first).toBeVisible()
  await shot(page, 'store-list')
  // The name element can also hold the 距离最近 mark, which the checkout row is not expected to
  // repeat, so it is cut off before the comparison.
  const storeName = (await first.locator('.store-row__name').innerText()).replace('距离最近', '').trim()
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/mine\/integral\/components\/submitOrder/)
  await expect(checkout.locator('.checkout-row__main', { hasText: storeName })).toBeVisible()
  await shot(page, 'checkout-pickup')

  await checkout.getByText('请选择自提时间').click()
  const panel = page.locator('.pickup-panel')
  await expect(panel.locator('.pickup-panel__days li').first()).toHaveText(/^今天\(\d\d-\d\d\)$/)
  await panel.locator('.pickup-panel__days li').nth(1).click()
  await panel.getByText('下午', { exact: true }).click()
  // An array demands exactly these two highlighted items in this order, so a day or half still lit
  // from before would fail.
  await expect(panel.locator('.pickup-panel__item--on')).toHaveText([/^明天\(\d\d-\d\d\)$/, '下午'])
  await shot(page, 'pickup-panel')
  await panel.getByRole('button', { name: '确认' }).click()
  await expect(panel).toBeHidden()
  await expect(checkout.getByText(/^明天\(\d\d-\d\d\) 下午$/)).toBeVisible()

  await checkout.getByRole('button', { name: '提交订单' }).click()
  const orderId = await orderOnPayPage(page)
  const pay = screen(page, '/pages/mine/order/pay')
  await pay.getByRole('radio', { name: '微信支付' }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toContainText('¥')
  await shot(page, 'checkout-sandbox')
  // The pay page has a button of the same name; searching within the sheet picks the right one.
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder\?type=1/)

  const { order } = await api<OrderDetail>(request, 'api/order/order_detail', { token, order_id: orderId })
  // Tomorrow by the shop's clock (China time), whatever zone this machine keeps.
  const day = new Date(Date.now() + 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  // 下午 is stored as 14:00. The day is worked out by adding 24 and 8 hours and reading the UTC
  // date: at 17:00 UTC on 5 March it is already 6 March in China, so the order must say 7 March.
  expect(order).toMatchObject({ status: 1, pay_way: 1, delivery_date: `${day} 14:00` })
})
