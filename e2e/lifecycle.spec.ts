// Two windows on one server: the merchant's phone and the operator's console. The merchant orders
// and pays, the operator ships, moves the courier and delivers, and the merchant follows it on the
// delivery map; or the merchant asks for a refund and the operator grants it.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { balanceFen, expect, loginAsMerchant, storedToken, test, openConsole } from './fixtures'

interface Envelope<T> {
  code: number | string
  data: T
  msg?: string
}

const shot = (page: Page, name: string, size = '375x667') =>
  page.screenshot({ path: `test-results/screens/${name}-${size}.png` })
const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)

async function api<T>(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<T> {
  const res = await request.post(path, { form })
  const body = (await res.json()) as Envelope<T>
  expect(body, `${path}: ${body.msg ?? ''}`).toMatchObject({ code: 1 })
  return body.data
}

/** Tomorrow by the shop's clock (China time). */
const tomorrow = () => new Date(Date.now() + 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)

/** One goods bought at once for delivery to the default address, paid from the balance. */
async function placePaidOrder(request: APIRequestContext, token: string): Promise<{ id: number; no: string }> {
  const { rows } = await api<{ rows: { id: number; spec: { id: number; vip_price: string; stock: number }[] }[] }>(
    request,
    'api/goods/list',
    { token, page: 1, limit: 20 },
  )
  const pick = rows
    .flatMap((g) => g.spec.map((s) => ({ goods: g.id, spec: s.id, price: Number(s.vip_price), stock: s.stock })))
    .find((p) => p.price >= 5 && p.price <= 60 && p.stock >= 2)!
  const address = await api<{ id: number }>(request, 'api/address/default', { token })
  const { order_id } = await api<{ order_id: number }>(request, 'api/order/submitOrder', {
    token,
    goods_id: pick.goods,
    spec_id: pick.spec,
    number: 1,
    type: 1,
    address_id: address.id,
    delivery_date: tomorrow(),
    // Each test's order is its own, never a repeat of another's submit.
    remark: `e2e ${Date.now()}`,
  })
  await api(request, 'api/pay/index', { token, order_id, pay_way: 7 })
  const { order } = await api<{ order: { order_no: string; status: number } }>(request, 'api/order/order_detail', {
    token,
    order_id,
  })
  expect(order.status).toBe(1)
  return { id: order_id, no: order.order_no }
}

async function openConsoleOrder(desk: Page, orderNo: string): Promise<void> {
  await desk.getByPlaceholder('订单编号或手机号').fill(orderNo)
  await desk.getByRole('button', { name: '搜索' }).click()
  await desk.locator('tr.row', { hasText: orderNo }).click()
  await expect(desk.getByRole('heading', { level: 1 })).toContainText(orderNo)
}

/** Screen distance in px between the courier's and the delivery point's markers. */
async function markerGap(page: Page): Promise<number> {
  const map = screen(page, '/pages/mine/order/stayGoods')
  const [a, b] = await Promise.all([
    map.locator('img[alt="配送员"]').boundingBox(),
    map.locator('img[alt="收货地址"]').boundingBox(),
  ])
  if (!a || !b) return Number.NaN
  return Math.hypot(a.x - b.x, a.y - b.y)
}

// The shop's first store in the demo data is in Chengdu; the delivery point lies a few kilometres off.
const POINT = { lat: '30.6512', lng: '104.0789' }

test('the operator ships, moves the courier and delivers; the merchant follows on the map and buys again', async ({
  page,
  merchant,
  request,
  browser,
}) => {
  test.setTimeout(90_000)
  await loginAsMerchant(page, merchant)
  const token = await storedToken(page)
  const order = await placePaidOrder(request, token)

  const desk = await openConsole(browser)
  await openConsoleOrder(desk, order.no)
  const ship = desk.getByRole('form', { name: '派送' })
  await ship.getByPlaceholder('配送员姓名').fill('王师傅')
  await ship.getByPlaceholder('配送员手机号').fill('13900001111')
  await ship.getByPlaceholder('纬度').fill(POINT.lat)
  await ship.getByPlaceholder('经度').fill(POINT.lng)
  await ship.getByRole('button', { name: '派送' }).click()
  await expect(desk.getByRole('form', { name: '移动配送员' })).toBeVisible()

  // The merchant finds it under 配送中 and opens the delivery screen.
  await page.goto(`./#/pages/mine/order/myOrder?type=2`)
  const list = screen(page, '/pages/mine/order/myOrder')
  const card = list.locator('.order-item', { hasText: order.no })
  await card.getByText('详情').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/mine/order/stayGoods\\?id=${order.id}`))
  const delivery = screen(page, '/pages/mine/order/stayGoods')
  await expect(delivery.getByText('王师傅')).toBeVisible()
  await expect(delivery.getByText('13900001111')).toBeVisible()
  await expect(delivery.locator('img[alt="配送员"]')).toBeVisible()
  await expect(delivery.locator('img[alt="收货地址"]')).toBeVisible()
  const before = await markerGap(page)
  expect(before).toBeGreaterThan(20)
  await shot(page, 'lifecycle-delivery-start')

  // The operator puts the courier close to the point: the next silent refresh moves the marker.
  const move = desk.getByRole('form', { name: '移动配送员' })
  await move.getByPlaceholder('纬度').fill('30.6502')
  await move.getByPlaceholder('经度').fill('104.0779')
  await move.getByRole('button', { name: '设置位置' }).click()
  await expect(desk.getByText('位置已更新')).toBeVisible()
  await shot(desk, 'lifecycle-console-delivering', '1280x800')
  await expect.poll(() => markerGap(page), { timeout: 12_000 }).toBeLessThan(before / 2)
  await shot(page, 'lifecycle-delivery-moved')

  await desk.getByRole('button', { name: '确认送达' }).click()
  await desk.getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('已确认送达')).toBeVisible()
  await expect(desk.getByText('状态记录').locator('..')).toContainText('操作员')

  // The screen notices on its own and hands over to the detail, once.
  await expect(page.getByText('订单状态已改变')).toBeVisible({ timeout: 12_000 })
  await expect(page).toHaveURL(new RegExp(`#/pages/mine/order/stayPay\\?id=${order.id}`))
  const detail = screen(page, '/pages/mine/order/stayPay')
  await expect(detail.getByText('您的订单已完成，欢迎再次光临')).toBeVisible()
  await expect(detail.getByText('已完成').first()).toBeVisible()
  await shot(page, 'lifecycle-completed')

  await detail.getByText('再来一单').click()
  await expect(page).toHaveURL(/#\/pages\/trolley\/trolley/)
  await expect(screen(page, '/pages/trolley/trolley').locator('.cart-line').first()).toBeVisible()
  await desk.context().close()
})

test('the merchant asks for a refund of a paid order, the operator grants it and the balance is back', async ({
  page,
  merchant,
  request,
  browser,
}) => {
  test.setTimeout(60_000)
  await loginAsMerchant(page, merchant)
  const token = await storedToken(page)
  const unpaid = balanceFen(merchant.mobile)
  const order = await placePaidOrder(request, token)
  const paid = balanceFen(merchant.mobile)
  expect(paid).toBeLessThan(unpaid)

  await page.goto('./#/pages/mine/order/myOrder?type=1')
  const list = screen(page, '/pages/mine/order/myOrder')
  await list.locator('.order-item', { hasText: order.no }).getByText('取消订单').click()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/offOrder/)
  const cancel = screen(page, '/pages/mine/order/offOrder')
  await cancel.getByText('买错/买多了').click()
  await cancel.getByText('确认取消').click()
  await expect(page.getByText('提交成功，请等待后台审核')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/order\/myOrder/)

  const desk = await openConsole(browser)
  await openConsoleOrder(desk, order.no)
  await expect(desk.getByText('买家原因：买错/买多了')).toBeVisible()
  await shot(desk, 'lifecycle-console-refund', '1280x800')
  await desk.getByRole('button', { name: '同意退款' }).click()
  await desk.getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('已同意退款')).toBeVisible()
  expect(balanceFen(merchant.mobile)).toBe(unpaid)

  await page.goto('./#/pages/mine/order/myOrder?type=-1')
  const refunded = screen(page, '/pages/mine/order/myOrder').locator('.order-item', { hasText: order.no })
  await expect(refunded).toContainText('已退款')
  await expect(refunded).toContainText('交易关闭')
  await shot(page, 'lifecycle-refunded')
  await desk.context().close()
})
