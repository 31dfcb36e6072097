/*
 * Takes two orders of one merchant from an empty screen to paid, then checks the two result
 * screens by themselves. The orders are made over the API and only the paying happens in the
 * browser: placeOrder returns an order id, openPay opens that id in the page, and order_detail is
 * read back to see what the server recorded. The merchant has to be logged in first, because the
 * token that signs the API calls is taken from the logged-in page.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, loginAsMerchant, storedToken } from './fixtures'

/**
 * What the API wraps its replies in. Only a code equal to the number 1 counts as success here;
 * data is handed on after that check, and msg goes into the failure text.
 */
interface Envelope<T> {
  code: number | string
  data: T
  msg?: string
}

/** Calls the API as the client would, and fails the test on anything but success. */
async function api<T>(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<T> {
  const res = await request.post(path, { form })
  const body = (await res.json()) as Envelope<T>
  // Matching the whole body rather than the code alone puts the server's full reply into the
  // failure report. The match is strict on type, so a code of '1' as a string fails too.
  expect(body, `${path}: ${body.msg ?? ''}`).toMatchObject({ code: 1 })
  return body.data
}

/** One goods in the cart, checked out for delivery to the default address; the remark tells the orders apart. */
async function placeOrder(request: APIRequestContext, token: string, remark: string): Promise<number> {
  const page = await api<{ rows: { id: number; spec: { id: number }[] }[] }>(request, 'api/goods/list', {
    token,
    page: 1,
    limit: 10,
  })
  // The first goods among the ten listed that has a spec, since the cart call needs a spec_id. If
  // none has one, the next line throws.
  const goods = page.rows.find((g) => g.spec.length > 0)!
  await api(request, 'api/cart/add', { token, goods_id: goods.id, spec_id: goods.spec[0]!.id, num: 1 })
  await api(request, 'api/order/toCartOrder', { token })
  const address = await api<{ id: number }>(request, 'api/address/default', { token })
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
  const { order_id } = await api<{ order_id: number }>(request, 'api/order/submitCartOrder', {
    token,
    remark,
    delivery_date: tomorrow,
    buy_type: 1,
    coupon_id: '',
    address_id: address.id,
  })
  return order_id
}

/**
 * Waits until both the order number and an amount such as ¥12 are shown, so that callers don't
 * click before the order has loaded; a bare ¥ without a digit doesn't pass. The returned locator
 * is limited to this route's section.
 */
async function openPay(page: Page, orderId: number) {
  await page.goto(`./#/pages/mine/order/pay?order_id=${orderId}`)
  const pay = page.locator('section.host-page[data-route="/pages/mine/order/pay"]')
  await expect(pay.getByText(/^订单编号：.+/)).toBeVisible()
  await expect(pay.locator('.pay__amount')).toHaveText(/^¥\d/)
  return pay
}

test('a merchant pays one order by balance and another by WeChat Pay in the sandbox', async ({
  page,
  merchant,
  request,
}) => {
  await loginAsMerchant(page, merchant)
  const token = await storedToken(page)
  await page.goto('./#/pages/mine/order/paySucceed')
  await expect(page.getByText('您选购的商品已成功下单')).toBeVisible()

  const first = await placeOrder(request, token, '余额')
  const pay = await openPay(page, first)
  await expect(pay.getByRole('radio', { name: '余额支付' })).toBeVisible()
  // Alipay is chosen when the page opens, so a payment by another method has to click its radio
  // before confirming.
  await expect(pay.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: 'test-results/screens/pay-375x667.png' })
  await pay.getByRole('radio', { name: '余额支付' }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder\?type=1/)
  const paidByBalance = await api<{ order: { status: number; pay_way: number } }>(request, 'api/order/order_detail', {
    token,
    order_id: first,
  })
  // Both payments end in status 1; only pay_way tells them apart, 7 for the balance here and 1 for
  // WeChat Pay below.
  expect(paidByBalance.order).toMatchObject({ status: 1, pay_way: 7 })

  const second = await placeOrder(request, token, '微信')
  const pay2 = await openPay(page, second)
  await pay2.getByRole('radio', { name: '微信支付' }).click()
  await pay2.getByRole('button', { name: '确认支付' }).click()
  // The sheet has a 确认支付 button of its own, named like the one on the page beneath, so its buttons
  // are looked up inside the dialog.
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toContainText('¥')
  await expect(sheet.getByRole('button', { name: '确认支付' })).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/pay-sandbox-375x667.png' })

  // Cancelling first leaves the order unpaid and the page ready for another try.
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/pay/)
  await page.waitForTimeout(1100)
  await pay2.getByRole('button', { name: '确认支付' }).click()
  // A locator is resolved anew at each use, so sheet now finds the dialog opened by the second
  // try, not the one that was cancelled.
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder\?type=1/)
  const paidByWx = await api<{ order: { status: number; pay_way: number } }>(request, 'api/order/order_detail', {
    token,
    order_id: second,
  })
  expect(paidByWx.order).toMatchObject({ status: 1, pay_way: 1 })
})

test('the result screens', async ({ page }) => {
  await page.goto('./#/pages/mine/order/paySucceed')
  await expect(page.getByText('您选购的商品已成功下单')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/pay-succeed-375x667.png' })
  await page.goto('./#/pages/mine/order/succeed')
  await expect(page.getByText('您的订单已完成，欢迎再次光临')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/order-succeed-375x667.png' })
})
