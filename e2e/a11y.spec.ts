// Every screen passes axe without a serious or critical finding: every route once its text shows,
// and the states that only a tap or a fresh browser brings (a confirm, the logged-out login
// screens, the operator console).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, loginAsMerchant, openConsole, SALESMAN } from './fixtures'
import { gradientFindings } from './contrast'
import { routes, screensOf, openScreen } from './screens'

/**
 * The serious and critical findings on the page as it is, one line each: rule, element and, for
 * contrast, the colours and ratio axe measured, so a failure names what to mend. Texts over a
 * gradient, which axe cannot measure, are measured from the screen.
 */
async function findings(page: Page, where: string): Promise<string[]> {
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze()
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
        const colours = data.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}:1` : ''
        return `${where} ${v.id} ${n.target.join(' ')}${colours}`
      }),
    )
  const overGradient = incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    .filter((n) => (n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey === 'bgGradient')
    .map((n) => n.target.join(' '))
  return [...found, ...(await gradientFindings(page, where, overGradient))]
}

test('every route has no serious or critical axe finding and no icon control under 44 × 44 px', async ({
  page,
  merchant,
  request,
}) => {
  test.setTimeout(420_000)
  await loginAsMerchant(page, merchant)
  const screens = await screensOf(page, request, merchant)
  const found: string[] = []
  for (const { path } of routes) {
    await openScreen(page, path, screens[path])
    found.push(...(await findings(page, path)), ...(await shortTapAreas(page, path)))
  }
  expect(found).toEqual([])
})

test('the login screens of a fresh browser and the first home with its consent dialog pass axe', async ({
  page,
  merchant,
}) => {
  test.setTimeout(90_000)
  const found: string[] = []
  for (const [path, text] of [
    ['/pages/login/enter', '欢迎登录栖禾集'],
    ['/pages/login/login', '已有账号？立即登录'],
    ['/pages/h5/login/login', '获取验证码'],
    ['/pages/login/password/password', '确认密码'],
  ]) {
    await openScreen(page, path, ['', text])
    found.push(...(await findings(page, `logged out ${path}`)))
  }

  // A refused field shows a toast over the form.
  await openScreen(page, '/pages/login/enter', ['', '欢迎登录栖禾集'])
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByPlaceholder('请输入手机号/账号').fill('12345')
  await page.getByPlaceholder('请输入密码').fill(merchant.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('请正确填写您的手机号码！')
  found.push(...(await findings(page, 'refused login')))

  // A fresh browser's first home asks for the location with a confirm.
  await page.getByPlaceholder('请输入手机号/账号').fill(merchant.mobile)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.host-modal-mask').getByRole('dialog')).toBeVisible()
  found.push(...(await findings(page, 'home with the location confirm')))
  expect(found).toEqual([])
})

test('a dialog, an action sheet and a picker pass axe, the picker opened from the keyboard', async ({
  page,
  merchant,
}) => {
  await loginAsMerchant(page, merchant)
  await openScreen(page, '/pages/mine/site/add', ['', '保存地址'])
  // Reached from the keyboard as well as by a tap.
  await page.getByRole('button', { name: /^选择收货地址/ }).focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-picker__confirm')).toBeVisible()
  const found = await findings(page, 'region picker')

  await openScreen(page, '/pages/mine/set/set', ['', '修改头像'])
  await page.getByText('修改头像').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  found.push(...(await findings(page, 'avatar source sheet')))
  await openScreen(page, '/pages/mine/set/set', ['', '修改头像'])
  await page.getByRole('button', { name: '注销账号' }).click()
  await expect(page.getByRole('dialog')).toContainText('账号注销需由客服人工办理')
  found.push(...(await findings(page, 'account cancellation notice')))
  expect(found).toEqual([])
})

test("the salesman's own screens pass axe with their merchants on them", async ({ page }) => {
  await loginAsMerchant(page, SALESMAN)
  await openScreen(page, '/pages/salesman/merchantlist', ['', '注册时间'])
  const found = await findings(page, 'merchant list')
  await openScreen(page, '/pages/salesman/merchantorder', ['', '月榜'])
  await expect(page.locator('.podium__col')).toHaveCount(3)
  found.push(...(await findings(page, 'merchant ranking')))
  expect(found).toEqual([])
})

test('the operator console passes axe at its login and its first section', async ({ browser }) => {
  const context = await browser.newContext({
    baseURL: process.env.QIHE_E2E_URL,
    viewport: { width: 1280, height: 800 },
  })
  const login = await context.newPage()
  await login.goto('./operator/')
  await expect(login.getByPlaceholder('请输入账号')).toBeVisible()
  const found = await findings(login, 'console login')
  await context.close()

  const console = await openConsole(browser)
  found.push(...(await findings(console, 'console orders')))
  await console.context().close()
  expect(found).toEqual([])
})

/** Controls drawn as an icon (no text of their own, or a name that replaces it) or given a grown tap area. */
const ICON_CONTROLS = ['button', '[role="button"]', 'a[href]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]']
  .map((c) => `:is(.host-page:visible, [data-host-overlay]) ${c}`)
  .join(', ')

/**
 * Where each icon control on screen fails to take a tap 21 px from its centre: up and down, and
 * to both sides, or outward only for a stepper's buttons (hit-44-start, hit-44-end).
 */
async function shortTapAreas(page: Page, where: string): Promise<string[]> {
  const missed = await page.locator(ICON_CONTROLS).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || r.bottom < 0 || r.top > innerHeight) return []
      const grown = /\bhit-44/.test(el.className)
      if (el.textContent?.trim() && !el.hasAttribute('aria-label') && !grown) return []
      const [x, y] = [r.x + r.width / 2, r.y + r.height / 2]
      const sides = el.classList.contains('hit-44-start')
        ? ['left']
        : el.classList.contains('hit-44-end')
          ? ['right']
          : ['left', 'right']
      const points: Record<string, [number, number]> = {
        up: [x, y - 21],
        down: [x, y + 21],
        left: [x - 21, y],
        right: [x + 21, y],
      }
      return ['up', 'down', ...sides]
        .filter((side) => {
          const hit = document.elementFromPoint(...points[side])
          return !hit || !(hit === el || el.contains(hit))
        })
        .map((side) => `${el.className || el.tagName} [${el.getAttribute('aria-label') ?? ''}] misses a tap ${side}`)
    }),
  )
  return missed.map((m) => `${where} ${m}`)
}

test('small icon controls take taps over 44 × 44 px', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  const home = page.locator('section.host-page[data-route="/pages/index/index"]')
  await home.getByRole('button', { name: '选规格' }).first().click()
  await expect(page.locator('.spec-picker').getByText('已选：')).toBeVisible()
  const missed = await shortTapAreas(page, 'spec picker')
  expect(await page.locator('.spec-picker [class*="hit-44"]').count()).toBe(3)

  await openScreen(page, '/pages/index/search/search', ['', '热门搜索'])
  await page.getByPlaceholder('商品名称/关键字').fill('米')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page).toHaveURL(/searchlist/)
  await openScreen(page, '/pages/index/search/search', ['', '清空记录'])
  missed.push(...(await shortTapAreas(page, 'search')))
  expect(await page.locator('.host-page:visible [class*="hit-44"]').count()).toBe(2)
  expect(missed).toEqual([])
})
