/*
 * Prepares one paid and one unpaid order through the API, then works on both in the browser: the
 * unpaid one is closed at once, the paid one goes to review. The requests carry the token of the
 * browser's login, so the orders belong to the merchant whose list is opened. The order of
 * creation matters, because later checks find the cards by position, newest first.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, loginAsMerchant, storedToken } from './fixtures'

interface Envelope<T> {
  code: number | string
  data: T
  msg?: string
}

async function api<T>(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<T> {
  const res = await request.post(path, { form })
  const body = (await res.json()) as Envelope<T>
  // The envelope is judged, not the HTTP status: code must be the number 1, so even the string "1"
  // fails. The path and the server's message label the failure.
  expect(body, `${path}: ${body.msg ?? ''}`).toMatchObject({ code: 1 })
  return body.data
}

/** `count` goods of the shop, one of each, checked out for delivery; the remark tells the orders apart. */
async function placeOrder(request: APIRequestContext, token: string, count: number, remark: string): Promise<number> {
  const list = await api<{ rows: { id: number; spec: { id: number }[] }[] }>(request, 'api/goods/list', {
    token,
    page: 1,
    limit: 20,
  })
  // Goods without a spec cannot be added to the cart. Only the first 20 goods are looked at, so
  // fewer than `count` come back if too few of them have one.
  const goods = list.rows.filter((g) => g.spec.length > 0).slice(0, count)
  // Added one after another, each awaited, so the cart is complete before checkout begins.
  for (const g of goods) await api(request, 'api/cart/add', { token, goods_id: g.id, spec_id: g.spec[0]!.id, num: 1 })
  await api(request, 'api/order/toCartOrder', { token })
  const address = await api<{ id: number }>(request, 'api/address/default', { token })
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)
  const { order_id } = await api<{ order_id: number }>(request, 'api/order/submitCartOrder', {
    token,
    remark,
    delivery_date: `${tomorrow} 08:00`,
    buy_type: 1,
    coupon_id: '',
    address_id: address.id,
  })
  return order_id
}

const screen = (page: Page, route: string) => page.locator(`section.host-page[data-route="/pages/mine/order/${route}"]`)

test('a merchant sees his orders, cancels an unpaid one from its detail and asks to cancel a paid one', async ({
  page,
  merchant,
  request,
}) => {
  await loginAsMerchant(page, merchant)
  const token = await storedToken(page)
  // Placed first, so it ends up second in the list; the nth(1) checks at the end depend on that.
  const paid = await placeOrder(request, token, 1, '已付款')
  await api(request, 'api/pay/index', { token, order_id: paid, pay_way: 7 })
  // Five goods are more than a card draws: the checks below expect three pictures, an ellipsis and
  // a total of 5.
  await placeOrder(request, token, 5, '待付款')

  await page.goto('./#/pages/mine/order/myOrder?type=-1')
  const list = screen(page, 'myOrder')
  // Matched by status text at each use, so this locator stops finding the order once it is
  // cancelled; the check after that takes the first card instead.
  const unpaidCard = list.locator('.order-item').filter({ hasText: '待支付' }).first()
  const paidCard = list.locator('.order-item').filter({ hasText: '待配送' }).first()
  await expect(unpaidCard).toContainText('共计5件商品')
  await expect(unpaidCard.locator('img')).toHaveCount(3)
  await expect(unpaidCard).toContainText('•••')
  // Given an array, toHaveText also checks the count: this has to be the card's one and only
  // button.
  await expect(paidCard.getByRole('button')).toHaveText(['取消订单'])
  await page.screenshot({ path: 'test-results/screens/my-orders-375x667.png' })

  await unpaidCard.getByText('详情').click()
  const detail = screen(page, 'stayPay')
  await expect(detail.locator('.page-head__title')).toHaveText('待支付')
  await expect(detail).toContainText('超时未付款，将自动取消订单')
  await expect(detail).toContainText('本单预计获得')
  await page.screenshot({ path: 'test-results/screens/order-detail-375x667.png' })

  await detail.getByRole('button', { name: '取消订单' }).click()
  const off = screen(page, 'offOrder')
  // A reason is already chosen when the page opens, so the unpaid order can be confirmed without
  // picking one.
  await expect(off.getByRole('radio', { name: '不想要了' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: 'test-results/screens/cancel-order-375x667.png' })
  await off.getByRole('button', { name: '确认取消' }).click()
  await expect(page.getByText('取消成功！')).toBeVisible()
  // Past the outdated detail, back on the list, which has asked again.
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder\?type=-1/)
  await expect(list.locator('.order-item').first()).toContainText('交易关闭')

  await paidCard.getByRole('button', { name: '取消订单' }).click()
  await off.getByRole('radio', { name: '其他原因' }).click()
  // Spaces alone have to count as no reason. The form stays open after the refusal, and the next
  // fill replaces them.
  await off.getByPlaceholder('请描述退货原因').fill('   ')
  await off.getByRole('button', { name: '确认取消' }).click()
  await expect(page.getByText('请填写退货原因')).toBeVisible()
  await off.getByPlaceholder('请描述退货原因').fill('地址填错了')
  await off.getByRole('button', { name: '确认取消' }).click()
  await expect(page.getByText('提交成功，请等待后台审核')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder\?type=-1/)
  // The status has changed, so paidCard no longer matches this order and it is found by its place.
  await expect(list.locator('.order-item').nth(1)).toContainText('退款审核中')
  // While the request is under review the card offers no action, so it cannot be sent twice from
  // here.
  await expect(list.locator('.order-item').nth(1).getByRole('button')).toHaveCount(0)
})
