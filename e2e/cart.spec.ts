/*
 * One cart line is taken through its whole life: added from the home tab by the spec picker,
 * raised by one, unselected, selected again and deleted. Every step builds on the one before. The
 * cart must hold no other line, since the bar's total is worked out from this one alone and the
 * deletion must leave the list empty.
 */
import { test, expect, loginAsMerchant } from './fixtures'

test('a merchant puts a goods into the cart and changes it on the cart tab', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)

  const home = page.locator('section.host-page[data-route="/pages/index/index"]')
  await expect(home.locator('.home-banner__img').first()).toBeVisible()
  await expect(home.getByRole('button', { name: '选规格' }).first()).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/home-375x667.png' })
  await home.getByRole('button', { name: '选规格' }).first().click()
  // The picker is a layer above the page, not inside it.
  const picker = page.locator('.spec-picker')
  await expect(picker.getByText('已选：')).toBeVisible()
  // The browser's back closes it and stays on the home tab, though that is the app's first entry.
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await home.getByRole('button', { name: '选规格' }).first().click()
  await expect(picker.getByText('已选：')).toBeVisible()
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()
  await expect(picker).toBeHidden()

  await page.locator('.host-tabbar__item', { hasText: '购物车' }).click()
  await expect(page).toHaveURL(/#\/pages\/trolley\/trolley/)
  const cart = page.locator('section.host-page[data-route="/pages/trolley/trolley"]')
  const line = cart.locator('.cart-line').first()
  await expect(line).toBeVisible()
  await expect(cart.getByText('看了又看')).toBeVisible()
  const badge = page.locator('.host-tabbar__badge')
  // The badge counts lines, not pieces.
  await expect(badge).toHaveText(String(await cart.locator('.cart-line').count()))

  const field = line.getByRole('textbox', { name: '数量' })
  const before = Number(await field.inputValue())
  await line.getByRole('button', { name: '增加' }).click()
  await expect(field).toHaveValue(String(before + 1))
  const vip = Number((await line.locator('.cart-line__vip').innerText()).replace(/[^\d.]/g, ''))
  const bar = cart.locator('.trolley__bar')
  // The price is rounded to whole fen before it is multiplied, because 19.9 * 100 is slightly
  // under 1990 in floating point. At 19.90 and a quantity raised from 1 to 2, this gives 1990 * 2
  // / 100 = 39.80.
  await expect(bar).toContainText(`合计 ¥${((Math.round(vip * 100) * (before + 1)) / 100).toFixed(2)}`)
  // Still 1 after the quantity went up: this figure does not follow the number of pieces.
  await expect(bar).toContainText('1件商品 已优惠¥')
  await page.screenshot({ path: 'test-results/screens/cart-375x667.png' })

  // Unselected, the line no longer counts in the total.
  const circle = line.getByRole('checkbox', { name: '选择' })
  await circle.click()
  await expect(circle).toHaveAttribute('aria-checked', 'false')
  await expect(bar).toContainText('合计 ¥0.00')

  // Manage mode deletes the selected lines.
  await circle.click()
  await expect(circle).toHaveAttribute('aria-checked', 'true')
  await cart.getByRole('button', { name: '管理' }).click()
  await cart.getByRole('button', { name: '删除' }).click()
  await expect(cart.locator('.cart-line')).toHaveCount(0)
  await expect(cart.getByText('暂无数据')).toBeVisible()
  await expect(cart.getByRole('button', { name: '立即下单' })).toBeVisible()
  // An empty cart shows no badge at all, rather than a 0.
  await expect(badge).toHaveCount(0)
})
