/*
 * Walks the login form in one browser session: both agreements open and lead back, a wrong
 * password is refused in place, and the right one ends on the home page. The refused attempt comes
 * first, while there is no earlier session that could hide a failure.
 */
import { test, expect, storedToken } from './fixtures'

test('a merchant reads the agreements and logs in', async ({ page, merchant }) => {
  await page.goto('./')
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

  // The app reads a deep link when it starts (an address-bar hash change counts as "back"),
  // so the login entry is opened as a fresh load.
  await page.goto('about:blank')
  await page.goto('./#/pages/login/enter')
  await expect(page.getByText('欢迎登录栖禾集')).toBeVisible()

  const agreements = [
    ['《栖禾集平台服务协议》', '欢迎您使用栖禾集批发平台'],
    ['《隐私政策》', '栖禾集隐私政策'],
  ] as const
  for (const [link, text] of agreements) {
    await page.getByText(link).click()
    await expect(page).toHaveURL(/#\/pages\/login\/page\?/)
    await expect(page.getByText(text).first()).toBeVisible()
    // Both links sit on the entry page, so each round has to return there before the next link can
    // be found.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/login\/enter/)
  }

  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByPlaceholder('请输入手机号/账号').fill(merchant.mobile)
  await page.getByPlaceholder('请输入密码').fill('not.the.password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/enter/)
  expect(await storedToken(page)).toBe('')

  // Only the password is typed again: the account and the ticked agreement have to survive the
  // refusal.
  await page.getByPlaceholder('请输入密码').fill(merchant.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  // Polled, since the token may be stored a moment after the address changes.
  await expect.poll(() => storedToken(page)).toMatch(/^[0-9a-f]{64}$/)

  await page.screenshot({ path: 'test-results/screens/login-home-375x667.png' })
})
