import { test, expect } from './fixtures'

test('the login entry validates and the browser back button follows the page stack', async ({ page }) => {
  await page.goto('/#/pages/login/enter')
  await expect(page.getByText('欢迎登录栖禾集')).toBeVisible()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.host-toast')).toHaveText('请先阅读并同意用户协议')
  await page.screenshot({ path: 'test-results/screens/login-entry.png' })

  await page.getByText('《隐私政策》').click()
  await expect(page).toHaveURL(/#\/pages\/login\/page\?pageName=/)
  await expect(page.locator('.host-bar__title')).toHaveText('隐私政策')

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/enter$/)
  await expect(page.getByText('欢迎登录栖禾集')).toBeVisible()
})

test('a deep link opens its page and a reload keeps it', async ({ page }) => {
  await page.goto('/#/pages/login/page?pageName=隐私政策&id=1')
  await expect(page.locator('.host-bar__title')).toHaveText('隐私政策')
  await page.reload()
  await expect(page.locator('.host-bar__title')).toHaveText('隐私政策')
})
