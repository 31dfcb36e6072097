// A new merchant from the first text message to the first logout: registers with the code the
// sandbox outbox kept, finds the new-user coupons, recharges, pays an order from the balance, sees
// it in the expense log, redeems a gift card and logs out.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { balanceFen, expect, loginAsMerchant, storedToken, test } from './fixtures'

interface Envelope<T> {
  code: number | string
  data: T
  msg?: string
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/newcomer-${name}-375x667.png` })
const screen = (page: Page, route: string): Locator => page.locator(`section.host-page[data-route="${route}"]`)

/** Reads the server's database without getting in the way of its writes. */
function readDb<T>(sql: string, ...args: unknown[]): T | undefined {
  const db = new Database(process.env.QIHE_E2E_DB ?? '', { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get(...args) as T | undefined
  } finally {
    db.close()
  }
}

async function api<T>(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<T> {
  const body = (await (await request.post(path, { form })).json()) as Envelope<T>
  expect(body, `${path}: ${body.msg ?? ''}`).toMatchObject({ code: 1 })
  return body.data
}

/** One cheap goods picked up tomorrow afternoon at the nearest store: a newcomer has no address yet. */
async function placePickupOrder(request: APIRequestContext, token: string): Promise<number> {
  const { rows } = await api<{ rows: { id: number; spec: { id: number; vip_price: string; stock: number }[] }[] }>(
    request,
    'api/goods/list',
    { token, page: 1, limit: 20 },
  )
  const pick = rows
    .flatMap((g) => g.spec.map((s) => ({ goods: g.id, spec: s.id, price: Number(s.vip_price), stock: s.stock })))
    .find((p) => p.price >= 5 && p.price <= 50 && p.stock >= 1)!
  const [store] = await api<{ id: number }[]>(request, 'api/order/warehouse', { token })
  const day = new Date(Date.now() + 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  const { order_id } = await api<{ order_id: number }>(request, 'api/order/submitOrder', {
    token,
    goods_id: pick.goods,
    spec_id: pick.spec,
    number: 1,
    type: 2,
    warehouse_id: store!.id,
    delivery_date: `${day} 14:00`,
  })
  return order_id
}

test('a newcomer registers with an SMS code, recharges, pays from the balance, redeems a gift card and logs out', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const mobile = `137${String(Date.now()).slice(-8)}`
  const password = 'Fresh.2026'

  await page.goto('./#/pages/login/enter')
  await page.reload()
  await page.getByText('立即注册').click()
  const register = screen(page, '/pages/login/login')
  await register.getByPlaceholder('请输入手机号').fill(mobile)
  await register.getByText('获取验证码').click()
  await expect(register.getByText(/重新获取（\d+）/)).toBeVisible()
  const sms = readDb<{ text: string }>('SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
  const code = /(\d{6})/.exec(sms?.text ?? '')?.[1] ?? ''
  expect(code).toMatch(/^\d{6}$/)
  await register.getByPlaceholder('请输入短信验证码').fill(code)
  await register.getByPlaceholder('请设置您的密码').fill(password)
  await register.getByPlaceholder('请重复确认您的密码').fill(password)
  await register.getByRole('checkbox', { name: '同意协议' }).click()
  await shot(page, 'register')
  await register.getByText('提交', { exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/enter/)

  // The new-user coupons were granted with the account.
  await loginAsMerchant(page, { mobile, password })
  const token = await storedToken(page)
  await page.goto('./#/pages/mine/coupon/coupon')
  await expect(screen(page, '/pages/mine/coupon/coupon').locator('.coupon-card').first()).toBeVisible()
  await shot(page, 'coupons')

  // Recharge with the first offer through the sandbox sheet: its face amount is credited.
  expect(balanceFen(mobile)).toBe(0)
  await page.goto('./#/pages/mine/balance/balance')
  const balance = screen(page, '/pages/mine/balance/balance')
  const offer = balance.locator('.offer').first()
  const face = Math.round(Number((await offer.locator('.offer__money').innerText()).replace('元', '')) * 100)
  await offer.click()
  await balance.getByRole('button', { name: '确认充值' }).click()
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(balance.locator('.balance__amount')).toHaveText((face / 100).toFixed(2))
  expect(balanceFen(mobile)).toBe(face)

  // An order paid from the balance shows in the expense log.
  const orderId = await placePickupOrder(request, token)
  await page.goto(`./#/pages/mine/order/pay?order_id=${orderId}`)
  const pay = screen(page, '/pages/mine/order/pay')
  await pay.getByRole('radio', { name: '余额支付' }).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  const { order } = await api<{ order: { order_no: string; pay_money: string } }>(request, 'api/order/order_detail', {
    token,
    order_id: orderId,
  })
  const spent = Math.round(Number(order.pay_money) * 100)
  expect(balanceFen(mobile)).toBe(face - spent)
  await page.goto('./#/pages/mine/expenses/expenses')
  await expect(screen(page, '/pages/mine/expenses/expenses').locator('.expense').first()).toContainText(order.order_no)
  await shot(page, 'expenses')

  // A gift card's code, handed on by its buyer, credits whoever redeems it.
  const card = readDb<{ card_sn: string; value: number }>(
    'SELECT card_sn, value FROM gift_cards WHERE redeemed_at IS NULL ORDER BY id LIMIT 1',
  )
  expect(card).toBeDefined()
  await page.goto('./#/pages/mine/redeemCode/redeemCode')
  await page.getByPlaceholder('请输入兑换码').fill(card!.card_sn)
  await page.getByRole('button', { name: '去兑换' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  expect(balanceFen(mobile)).toBe(face - spent + card!.value)

  await page.goto('./#/pages/mine/set/set')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/enter/)
  expect(await storedToken(page)).toBe('')
})
