/*
 * Drives the account screens in a browser, first as a visitor, then as a logged-in merchant. The
 * merchant test is one chain in which logout has to come last, because it empties the stored token
 * the earlier steps depend on. Screenshots are only written to disk, not compared.
 */
import { test, expect, loginAsMerchant, storedToken } from './fixtures'

const shot = (name: string) => ({ path: `test-results/screens/${name}-375x667.png` })

test('the account screens a visitor sees: registration, password reset, invitation pages', async ({ page }) => {
  await page.goto('./#/pages/login/enter')
  await page.reload()
  await page.getByText('立即注册').click()
  await expect(page.getByText('账号注册')).toBeVisible()
  await page.getByText('获取验证码').click()
  await expect(page.getByText('请输入手机号!')).toBeVisible()
  await page.screenshot(shot('register'))
  // Back from registration leads to the login entry, never into a dead end.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/enter/)

  await page.getByText('忘记密码？').click()
  await expect(page).toHaveURL(/#\/pages\/login\/password\/password/)
  // The space and the hyphen are dropped while the hint shows, so `ab c-d` ends up as `abcd`.
  await page.getByPlaceholder('请输入新密码(16位以内)').first().fill('ab c-d')
  await expect(page.getByText('密码只能包含', { exact: false })).toBeVisible()
  await expect(page.getByPlaceholder('请输入新密码(16位以内)').first()).toHaveValue('abcd')
  await page.screenshot(shot('reset-password'))

  for (const [url, text, name] of [
    ['./#/pages/h5/login/login', '我已阅读并同意', 'h5-register'],
    ['./#/pages/h5/download/download', '立即下载', 'download'],
  ] as const) {
    // Between two addresses that differ only after the `#` the browser keeps the running document;
    // passing through about:blank makes the next goto a full load.
    await page.goto('about:blank')
    await page.goto(url)
    await expect(page.getByText(text)).toBeVisible()
    await page.screenshot(shot(name))
  }
})

test('a merchant crops and uploads an avatar, saves a nickname and logs out', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  await page.goto('./#/pages/mine/set/set')
  await page.reload()
  await expect(page.getByPlaceholder('请输入昵称')).not.toHaveValue('')

  await page.getByText('修改头像').click()
  await expect(page.getByText('请求访问相机/相册用于设置用户头像')).toBeVisible()
  // Listening starts before the tap that opens the chooser, and the promise is awaited only after
  // it; awaiting it here would block the tap itself.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('相册', { exact: true }).click()
  await (await chooser).setFiles('public/static/logo.png')
  await expect(page.locator('.cropper-container')).toBeVisible()
  await page.screenshot(shot('avatar-crop'))
  const uploaded = page.waitForResponse((r) => r.url().includes('api/common/upload'))
  await page.getByRole('button', { name: '确定' }).click()
  // Checks the `code` in the reply's body, where 1 means success, rather than the HTTP status.
  expect(((await (await uploaded).json()) as { code: number }).code).toBe(1)
  await expect(page.locator('.settings__avatar')).toHaveAttribute('src', /uploads?\//)

  await page.getByPlaceholder('请输入昵称').fill('禾禾便利店')
  await page.screenshot(shot('settings'))
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功！')).toBeVisible()

  await page.goto('./#/pages/mine/set/set')
  // The address is unchanged, so the reload is what discards the typed text; the nickname found
  // afterwards must have been saved.
  await page.reload()
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('禾禾便利店')
  await page.getByRole('button', { name: '注销账号' }).click()
  await expect(page.getByText(/账号注销需由客服人工办理/)).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/enter/)
  expect(await storedToken(page)).toBe('')
})
