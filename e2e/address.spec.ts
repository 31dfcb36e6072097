/*
 * Takes a logged-in merchant through the address book, the claiming of a coupon and the coupon
 * choice of a checkout. Screens are opened by their hash route and then queried through `screen`,
 * so a match in another route's section cannot satisfy a check. The address test compares row
 * counts with the number found at the start, while the coupon choice works on a list the test
 * itself puts into localStorage.
 */
import { test, expect, loginAsMerchant } from './fixtures'
import type { Page } from '@playwright/test'

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}-375x667.png` })

/** Opens a screen as a deep link, the way a typed address does. */
async function deepLink(page: Page, route: string): Promise<void> {
  await page.goto(`./#${route}`)
  // `?` is escaped because in a pattern it would make the character before it optional. There is
  // no end anchor, so a longer hash that begins with the route matches too.
  await expect(page).toHaveURL(new RegExp(`#${route.replace(/[?]/g, '\\?')}`))
}

const screen = (page: Page, route: string) => page.locator(`section.host-page[data-route="${route}"]`)

test('a merchant adds, edits and deletes delivery addresses', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  await deepLink(page, '/pages/mine/site/site')
  const site = screen(page, '/pages/mine/site/site')
  const rows = site.locator('.address-row')
  // `count()` does not wait, so a row has to be visible before the starting number is read. The
  // book must therefore hold at least one address already.
  await expect(rows.first()).toBeVisible()
  const before = await rows.count()
  await expect(page.locator('.host-bar__title')).toHaveText('地址管理')
  await shot(page, 'site')

  await site.getByRole('button', { name: '新增地址' }).click()
  const add = screen(page, '/pages/mine/site/add')
  await expect(add.getByText('北京市-北京市-东城区')).toBeVisible()
  await add.getByPlaceholder('请填写收货人姓名').fill('赵禾')
  await add.getByPlaceholder('请填写收货人手机号').fill('13712345678')
  await add.getByPlaceholder('请填写详细地址').fill('新华路1号')
  await shot(page, 'site-add')

  await add.getByText('选择收货地址').click()
  const picker = page.locator('.van-picker')
  await expect(picker.getByText('东城区')).toBeVisible()
  await shot(page, 'site-region-picker')
  // Picked from province down to district, since each level belongs to the one above it. `exact`
  // keeps a longer text that contains the name from matching.
  await picker.getByText('河北省', { exact: true }).click()
  await picker.getByText('唐山市', { exact: true }).click()
  await picker.getByText('路北区', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(add.getByText('河北省-唐山市-路北区')).toBeVisible()

  await add.getByRole('switch').click()
  await expect(add.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await add.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()
  // The `$` keeps routes that merely begin this way, such as `siteSelect`, from passing.
  await expect(page).toHaveURL(/#\/pages\/mine\/site\/site$/)

  // The new address is the one default of the book.
  await expect(rows).toHaveCount(before + 1)
  // A locator is resolved anew at each use, so `added` still finds the row after the edit below,
  // as long as the name stays the same.
  const added = rows.filter({ hasText: '赵禾' })
  await expect(added).toContainText('河北省 唐山市 路北区 新华路1号')
  await expect(added.locator('.address-row__tag')).toHaveText('默认')
  // Counted over the whole list: an address that was the default before must have lost its tag.
  await expect(site.locator('.address-row__tag')).toHaveCount(1)

  await added.getByRole('button', { name: '编辑' }).click()
  const edit = screen(page, '/pages/mine/site/edit')
  await expect(edit.getByPlaceholder('请填写详细地址')).toHaveValue('新华路1号')
  await expect(edit.getByText('河北省-唐山市-路北区')).toBeVisible()
  await expect(edit.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  // In a query string an unescaped `&` would start a new parameter and `#` would cut off the rest,
  // so finding the full text in the list later shows that both characters survived saving.
  await edit.getByPlaceholder('请填写详细地址').fill('新华路1号&2号 #3')
  await shot(page, 'site-edit')
  await edit.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('编辑成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/site\/site$/)
  await expect(added).toContainText('新华路1号&2号 #3')
  await expect(added.locator('.address-row__tag')).toHaveText('默认')

  // A second address goes.
  const other = rows.filter({ hasNotText: '赵禾' }).first()
  // The name is read out as plain text before the deletion, because afterwards `other` would
  // resolve to whichever row is then first. The final check for zero rows also needs this name to
  // be unique in the book.
  const otherName = (await other.locator('.address-row__name').innerText()).trim()
  await other.getByRole('button', { name: '编辑' }).click()
  await edit.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('是否确认删除地址！')).toBeVisible()
  await shot(page, 'site-delete-confirm')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/mine\/site\/site$/)
  // One address added and one deleted brings the count back to where it began.
  await expect(rows).toHaveCount(before)
  await expect(rows.filter({ hasText: otherName })).toHaveCount(0)

  await deepLink(page, '/pages/mine/site/siteSelect')
  const select = screen(page, '/pages/mine/site/siteSelect')
  await expect(select.locator('.address-row')).toHaveCount(before)
  await shot(page, 'site-select')
})

test('a merchant claims a coupon in the centre and finds it under 待使用', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  await deepLink(page, '/pages/mine/receiveCoupon/receiveCoupon')
  const centre = screen(page, '/pages/mine/receiveCoupon/receiveCoupon')
  await expect(centre.getByRole('heading', { name: '领取优惠券' })).toBeVisible()
  const offer = centre.locator('.coupon-card').filter({ hasText: '生鲜尝鲜券' })
  await expect(offer).toBeVisible()
  await shot(page, 'coupon-centre')
  await offer.getByRole('button', { name: '领取' }).click()
  await expect(page.getByText('领取成功！')).toBeVisible()

  await deepLink(page, '/pages/mine/coupon/coupon')
  const mine = screen(page, '/pages/mine/coupon/coupon')
  await mine.getByRole('tab', { name: '待使用' }).click()
  await expect(mine.getByRole('tab', { name: '待使用' })).toHaveAttribute('aria-selected', 'true')
  const claimed = mine.locator('.coupon-card').filter({ hasText: '生鲜尝鲜券' })
  await expect(claimed).toBeVisible()
  await expect(claimed.getByRole('button', { name: '去使用' })).toBeVisible()
  await shot(page, 'coupon-unused')
  await mine.getByRole('tab', { name: '全部' }).click()
  // Relies on the merchant's coupons including at least one that is drawn grey.
  await expect(mine.locator('.coupon-card--grey').first()).toBeVisible()
  await shot(page, 'coupon-all')
})

test('the coupon choice hands back the coupon at its position, or none', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  // What a checkout leaves for the choice: the no-coupon entry, then the offered coupons.
  const offered = [
    { id: 0, coupon_id: 0, amount: 0 },
    { id: 31, coupon_id: 1, name: '全场通用券', amount: '5.00', enough: '50.00', end_time: '2030-12-31', status: 0 },
    { id: 32, coupon_id: 3, name: '饮品满减券', amount: '8.00', enough: '80.00', end_time: '2030-12-31', status: 0 },
    {
      id: 33,
      coupon_id: 5,
      name: '年货节满减券',
      amount: '20.00',
      enough: '200.00',
      end_time: '2025-12-31',
      status: 2,
    },
  ]
  // Must run after the login, when the page is on the app's own origin, and before the choice
  // screen opens and reads the list. The value is wrapped as `{ v: … }`, the same shape the stored
  // results have below.
  await page.evaluate((list) => localStorage.setItem('llCoupon', JSON.stringify({ v: list })), offered)
  await deepLink(page, '/pages/mine/coupon/couponSelect')
  const choice = screen(page, '/pages/mine/coupon/couponSelect')
  // Four entries give three cards, as the no-coupon entry has none. Card n is therefore `offered[n
  // + 1]`: `nth(2)` is the entry with status 2, which is refused, and `nth(1)` is id 32.
  await expect(choice.locator('.coupon-card')).toHaveCount(3)
  await shot(page, 'coupon-select')

  await choice.locator('.coupon-card').nth(2).getByRole('button', { name: '使用' }).click()
  await expect(page.getByText('优惠券不可用！')).toBeVisible()
  // Opened by a deep link there is no checkout to go back to: the choice is only stored.
  await choice.locator('.coupon-card').nth(1).getByRole('button', { name: '使用' }).click()
  // A key that is not stored yet gives null instead of an error, so the poll can repeat until the
  // tap's result has been written.
  const stored = () =>
    page.evaluate(() => ({
      coupon: JSON.parse(localStorage.getItem('CurCouponDic') ?? 'null'),
      index: JSON.parse(localStorage.getItem('llCouponIndex') ?? 'null'),
    }))
  // The stored index counts from the no-coupon entry, so the second card gives 2, not 1.
  await expect.poll(stored).toEqual({ coupon: { v: offered[2] }, index: { v: 2 } })
  // Declining does not clear the keys: it stores the entry with id 0 and index 0.
  await choice.getByRole('button', { name: '不使用优惠券' }).click()
  await expect.poll(stored).toEqual({ coupon: { v: offered[0] }, index: { v: 0 } })
})
