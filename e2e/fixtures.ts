import { test as base, expect, type Browser, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { findChromium } from './chromium'

/** The server that the global setup started; every test runs against it. */
export const test = base.extend<{ merchant: { mobile: string; password: string } }>({
  baseURL: async ({}, use) => {
    await use(process.env.QIHE_E2E_URL)
  },
  merchant: async ({}, use) => {
    const [mobile, password] = (process.env.QIHE_E2E_MERCHANT ?? ':').split(':')
    await use({ mobile, password })
  },
})

test.beforeEach(() => {
  test.skip(!findChromium(), 'Chromium not found (set CHROMIUM_PATH)')
})

export { expect }

/** The demo salesman of the seed (group 2), who brought in the demo merchants. */
export const SALESMAN = { mobile: '13900139000', password: 'qihe2026' }

/** The login token as the client's storage keeps it (JSON of { v }), or '' when absent. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.includes('llToken'))
    if (!key) return ''
    const raw = localStorage.getItem(key) ?? ''
    try {
      const parsed: unknown = JSON.parse(raw)
      if (typeof parsed === 'string') return parsed
      if (parsed && typeof parsed === 'object' && 'v' in parsed) return String((parsed as { v: unknown }).v ?? '')
      return ''
    } catch {
      return raw
    }
  })
}

/**
 * A user's balance in fen, read from the server's database: no endpoint reports it. Read only, and
 * closed at once, so the server's writes are never in the way.
 */
export function balanceFen(mobile: string): number {
  const db = new Database(process.env.QIHE_E2E_DB ?? '', { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT money FROM users WHERE mobile = ?').get(mobile) as { money: number } | undefined
    if (!row) throw new Error(`no user ${mobile}`)
    return row.money
  } finally {
    db.close()
  }
}

/**
 * Logs the merchant in and leaves the home tab with nothing open over it.
 *
 * The home tab raises the location consent (a fresh browser), the advertisement and the new-user
 * coupons (only the first time this merchant sees them), each when its reply comes. They stack
 * (the dialog over the page's layers, the advertisement over the coupons), so they are closed
 * top down once the replies are in: a tap on a lower one would wait behind a higher one forever.
 */
export async function loginAsMerchant(page: Page, merchant: { mobile: string; password: string }): Promise<void> {
  await page.goto('./#/pages/login/enter')
  await page.reload()
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByPlaceholder('请输入手机号/账号').fill(merchant.mobile)
  await page.getByPlaceholder('请输入密码').fill(merchant.password)
  const adReply = page.waitForResponse((r) => r.url().includes('api/index/Popup'))
  const couponReply = page.waitForResponse((r) => r.url().includes('api/user/new_coupon'))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  const ad = (await (await adReply).json()) as { code: number }
  const coupons = (await (await couponReply).json()) as { data: unknown[] | null }
  await page.locator('.host-modal-mask').getByRole('button', { name: '取消' }).click()
  if (ad.code === 1) await page.locator('.home-ad').getByRole('button', { name: '关闭' }).click()
  if (coupons.data?.length) await page.getByText('好的，收下了').click()
  await expect(page.locator('[data-host-overlay]')).toHaveCount(0)
}

/** The operator console in a desktop window of its own, logged in with the test server's account. */
export async function openConsole(browser: Browser): Promise<Page> {
  const [name, password] = (process.env.QIHE_E2E_OPERATOR ?? ':').split(':')
  const context = await browser.newContext({
    baseURL: process.env.QIHE_E2E_URL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('./operator/')
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByPlaceholder('订单编号或手机号')).toBeVisible()
  return page
}
