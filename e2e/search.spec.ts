/*
 * Follows a merchant through the ways of finding goods: a search that ends in the cart and the
 * history, then the presale, promotion and quick-order lists, and a search without results. Each
 * screen is addressed by the route on its section, so locators made early still serve after going
 * back. The first test compares the cart bar's total before and after adding, which makes the
 * order of waiting and reading matter. The second changes nothing in the cart.
 */
import { test, expect, loginAsMerchant } from './fixtures'

/**
 * Gives a selector, not a locator, so each use passes it to page.locator.
 */
const screen = (route: string) => `section.host-page[data-route="${route}"]`

test('a merchant searches "花生" from the home tab and adds a result through the picker', async ({
  page,
  merchant,
}) => {
  await loginAsMerchant(page, merchant)
  const home = page.locator(screen('/pages/index/index'))
  await home.getByText('商品名称/关键字').click()

  const search = page.locator(screen('/pages/index/search/search'))
  await expect(search.getByText('热门搜索')).toBeVisible()
  await expect(search.locator('.search__chip--hot').first()).toBeVisible()
  await search.getByPlaceholder('商品名称/关键字').fill('花生')
  await page.screenshot({ path: 'test-results/screens/search-375x667.png' })
  // The wait is set up before the click, because a reply that came before anyone listened would be
  // missed. It is awaited further down, just before the total is read.
  const barLoaded = page.waitForResponse((r) => r.url().includes('api/cart/list'))
  await search.getByRole('button', { name: '搜索' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/search\/searchlist\?name=/)
  const results = page.locator(screen('/pages/index/search/searchlist'))
  // The title repeats the search term, which shows that it survived the trip through the address,
  // where it is encoded.
  await expect(results.locator('.host-bar__title')).toHaveText('花生')
  const cards = results.locator('.goods-card')
  await expect(cards.first()).toBeVisible()
  await expect(cards.first()).toContainText('花生')

  const total = results.locator('.cart-bar__total')
  await expect(total).toContainText('合计 ¥')
  await barLoaded
  // Read only after the cart list has arrived; a total taken earlier could change through loading
  // alone and make the later comparison pass without anything added.
  const before = await total.innerText()
  await page.screenshot({ path: 'test-results/screens/searchlist-375x667.png' })

  await cards.first().getByRole('button', { name: '选规格' }).click()
  const picker = page.locator('.spec-picker')
  await expect(picker.getByText('已选：')).toBeVisible()
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()
  await expect(picker).toBeHidden()
  // Only a change is asked for, so the test depends neither on the price of the goods nor on what
  // the cart held before.
  await expect(total).not.toHaveText(before)
  await expect(results.locator('.cart-bar__bubble')).toBeVisible()

  // The term is in the history when the search page is shown again.
  await page.goBack()
  // Going back shows the search page again, and its first history chip must be the term just used.
  await expect(search.locator('.search__chip--history').first()).toHaveText('花生')
  await expect(search.getByText('清空记录')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/search-history-375x667.png' })
})

test('the presale list opens from the home strip; the promotion and quick-order lists show their goods', async ({
  page,
  merchant,
}) => {
  await loginAsMerchant(page, merchant)
  const home = page.locator(screen('/pages/index/index'))
  await home.getByText('提前享优价').click()

  const presale = page.locator(screen('/pages/index/presale/presale'))
  await expect(presale.locator('.page-head__title')).toHaveText('预售商品')
  const rows = presale.locator('.goods-row')
  // Waiting for the first row lets the checks on its label and stock run against loaded goods.
  await expect(rows.first()).toBeVisible()
  await expect(rows.first().locator('.goods-row__label')).toHaveText('预售商品')
  await expect(rows.first()).toContainText('库存')
  await expect(presale.locator('.cart-bar')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/presale-375x667.png' })
  // Leaves by the page's own back button, where the search test uses the browser's; both must lead
  // to the screen before.
  await presale.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

  await home.getByText('优惠享不停').click()
  const promotion = page.locator(screen('/pages/index/buySend/buySend'))
  await expect(promotion.locator('.page-head__title')).toHaveText('特价商品')
  await expect(promotion.locator('.goods-row').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/buySend-375x667.png' })

  await page.goto('./#/pages/order/order')
  const quick = page.locator(screen('/pages/order/order'))
  await expect(quick.locator('.goods-row').first()).toBeVisible()
  // Ten rows are what the quick-order list shows before any scrolling.
  await expect(quick.locator('.goods-row')).toHaveCount(10)
  await page.screenshot({ path: 'test-results/screens/quick-order-375x667.png' })

  // Opens the result list directly with a term no goods matches. The term is encoded by hand,
  // since no search form builds the address here.
  await page.goto('./#/pages/index/search/searchlist?name=' + encodeURIComponent('没有这种商品'))
  const none = page.locator(screen('/pages/index/search/searchlist'))
  await expect(none.getByText('暂无数据')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/searchlist-empty-375x667.png' })
})
