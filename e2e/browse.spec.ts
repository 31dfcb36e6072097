/*
 * Three browser tests run the shop as a logged-in merchant: from the category list through a goods
 * page into the cart, round the banner carousel, and through a pull-to-refresh on the home. Each
 * logs in first and then narrows its locators to one page section by its data-route, so elements
 * elsewhere in the document do not match. State read early, such as the badge count or the first
 * title, is compared with what a later page shows, so the order of steps matters. The screenshots
 * are only written to disk and not compared with anything.
 */
import { test, expect, loginAsMerchant } from './fixtures'

test('a merchant browses a category by price, opens a goods and puts it into the cart', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  const home = page.locator('section.host-page[data-route="/pages/index/index"]')
  await expect(home.getByRole('button', { name: '选规格' }).first()).toBeVisible()
  const badge = page.locator('.host-tabbar__badge')
  // count() answers at once, while innerText on a missing badge would wait until it timed out, so
  // no badge is read as 0 lines. The last assertion adds to this number, which lets the test start
  // with a cart that already holds something.
  const linesBefore = (await badge.count()) ? Number(await badge.innerText()) : 0

  await page.locator('.host-tabbar__item', { hasText: '分类' }).click()
  await expect(page).toHaveURL(/#\/pages\/classif\/classif/)
  const tab = page.locator('section.host-page[data-route="/pages/classif/classif"]')
  await expect(tab.locator('.classif__left-name').first()).toHaveText('全部')
  await expect(tab.locator('.goods-line').first()).toBeVisible()
  // Web fonts load on their own schedule; without this wait the picture could show fallback
  // glyphs.
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: 'test-results/screens/classif-375x667.png' })

  await tab.getByRole('button', { name: '展开' }).click()
  const grid = tab.locator('.cate-nav__grid')
  await expect(grid.locator('.cate-nav__item')).not.toHaveCount(0)
  await expect(tab.locator('.classif__dim')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/classif-open-375x667.png' })
  await tab.getByRole('button', { name: '收起' }).click()
  // Folding must take the grid out of the DOM: a grid that was merely hidden would still be
  // counted here.
  await expect(grid).toHaveCount(0)

  // The third level of the first category's first entry: 花生油 under 食用油.
  const third = tab.locator('.classif__third-item', { hasText: '花生油' })
  await third.click()
  await expect(third).toHaveClass(/classif__third-item--on/)
  await tab.getByRole('tab', { name: '价格' }).click()
  await expect(tab.getByRole('tab', { name: '价格' })).toHaveAttribute('aria-selected', 'true')
  const rows = tab.locator('.goods-line')
  await expect(rows.first()).toBeVisible()
  await expect(rows.locator('.goods-line__title').first()).toContainText('花生油')
  const prices = (await rows.locator('.goods-line__price').allInnerTexts()).map((t) => Number(t.replace('¥', '')))
  // A list of no prices or of one is in order whatever the sort does, so at least two are needed
  // for the next check to mean anything.
  expect(prices.length).toBeGreaterThan(1)
  // sort() works in place, so it gets a copy; otherwise the array would be compared with itself.
  // The comparator makes it numeric: by default 10 would come before 9.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))

  const title = await rows.locator('.goods-line__title').first().innerText()
  await rows.first().click()
  await expect(page).toHaveURL(/#\/pages\/classif\/info\/info\?id=\d+/)
  const info = page.locator('section.host-page[data-route="/pages/classif/info/info"]')
  await expect(info.locator('.info__title')).toContainText(title)
  // The number of pictures depends on the goods, so only the position before the slash is fixed.
  await expect(info.locator('.info-gallery__count')).toHaveText(/^1\/\d+$/)
  await expect(info.locator('.info-gallery__img').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/info-375x667.png' })
  // A swipe to the second picture; the count follows once it comes to rest.
  const gallery = info.locator('.info-gallery__swipe')
  // One clientWidth is one picture, so this offset rests on the second. The smooth scroll passes
  // through the positions between, as a swipe does.
  await gallery.evaluate((t) => t.scrollTo({ left: t.clientWidth, behavior: 'smooth' }))
  await expect(info.locator('.info-gallery__count')).toHaveText(/^2\/\d+$/)
  await info.locator('.info__detail').scrollIntoViewIfNeeded()
  await expect(info.locator('.info__detail .rich-text')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/info-detail-375x667.png' })
  // The text's own styles apply under the page's style policy: its pictures are blocks 10 px apart.
  const picture = info.locator('.info__detail .rich-text img').first()
  await expect(picture).toHaveCSS('display', 'block')
  await expect(picture).toHaveCSS('margin-top', '10px')

  await info.locator('.info-bar__cart').click()
  const picker = page.locator('.spec-picker')
  await expect(picker.getByText('已选：')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/info-popup-375x667.png' })
  await picker.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()
  await expect(picker).toBeHidden()

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/classif\/classif/)
  // With 2 lines before, the badge must now read 3.
  await expect(badge).toHaveText(String(linesBefore + 1))
})

test('the banner carousel goes round both ways and a tap opens the banner shown', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  const home = page.locator('section.host-page[data-route="/pages/index/index"]')
  const track = home.locator('.home-banner__track')
  const dots = home.locator('.home-banner__dot')
  await expect(dots).toHaveCount(4)
  const shown = home.locator('.home-banner__dot--on')
  // The callback runs in the browser and cannot see this scope, so the slide number is passed as
  // an argument. On a track 375 px wide, slide 2 is at 750.
  const scrollTo = (slide: number) =>
    track.evaluate((t, s) => t.scrollTo({ left: s * t.clientWidth, behavior: 'instant' }), slide)
  const scrollLeft = () => track.evaluate((t) => t.scrollLeft)
  await expect(dots.nth(0)).toHaveClass(/--on/)
  await page.screenshot({ path: 'test-results/screens/home-banner-375x667.png' })

  // Forwards past the last: the copy of the first is put back on the first.
  await scrollTo(4)
  // Slides 0 to 3 are the four banners and 4 is the copy. The jump back to 0 follows the scroll a
  // little later, hence the poll.
  await expect.poll(scrollLeft).toBe(0)
  await expect(dots.nth(0)).toHaveClass(/--on/)

  // Backwards from the first: a touch moves onto the copy, so the last lies before it.
  await track.dispatchEvent('touchstart')
  // Read once, without polling: the track must have moved by the time the touchstart is handled,
  // because the swipe that follows starts from there.
  expect(await scrollLeft()).toBeGreaterThan(0)
  await scrollTo(3)
  await track.dispatchEvent('touchend')
  await expect(dots.nth(3)).toHaveClass(/--on/)
  // A dot left lit from an earlier position would make this two.
  await expect(shown).toHaveCount(1)

  // The third banner points at a notice.
  await scrollTo(2)
  await expect(dots.nth(2)).toHaveClass(/--on/)
  await track.locator('.home-banner__item').nth(2).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/notice\/page\?id=2/)
})

test('a pull at the top of the home reloads its goods, and the head goes once they are back', async ({
  page,
  merchant,
}) => {
  await loginAsMerchant(page, merchant)
  const home = page.locator('section.host-page[data-route="/pages/index/index"]')
  await expect(home.locator('.goods-card').first()).toBeVisible()
  const head = home.locator('.host-pull__head')
  // Touches sent through the DevTools protocol go in as browser input, unlike dispatchEvent, which
  // only fires handlers. Such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd carries no points, so leaving out y sends an empty list. Each y is in viewport
  // pixels, and x stays the same, which keeps the pull vertical.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] })

  // A short pull springs back and asks for nothing.
  let asked = 0
  // The listener starts after the first goods are on screen, so the initial load is not counted.
  // Requests for later pages are left out as well, and the count runs on through both pulls.
  page.on('request', (r) => {
    if (r.url().endsWith('api/goods/list') && new URLSearchParams(r.postData() ?? '').get('page') === '1') asked += 1
  })
  await touch('touchStart', 300)
  await touch('touchMove', 320)
  await expect(head).toHaveText('下拉即可刷新...')
  await touch('touchEnd')
  await expect(head).toHaveText('')
  expect(asked).toBe(0)

  // A long one refreshes: the head waits with the spinner until page 1 is back.
  const reply = page.waitForResponse((r) => r.url().endsWith('api/goods/list'))
  await touch('touchStart', 300)
  // The finger travels 120 px in four moves, against 20 px in the short pull, and the head's text
  // changes from pulling to releasing.
  for (const y of [330, 360, 390, 420]) await touch('touchMove', y)
  await expect(head).toHaveText('释放即可刷新...')
  await touch('touchEnd')
  await expect(head).toHaveText('加载中...')
  await page.screenshot({ path: 'test-results/screens/home-pull-375x667.png' })
  await reply
  expect(asked).toBe(1)
  await expect(head).toHaveText('')
  await expect(home.locator('.goods-card').first()).toBeVisible()

  // Scrolled down the goods, their tabs stay at the top of the page, inside the pull's frame too.
  await home.locator('.host-page__scroll').evaluate((s) => (s.scrollTop = 1200))
  // The position is rounded because layout may leave a fraction of a pixel, and polled because the
  // scroll takes effect after the assignment.
  await expect
    .poll(() => home.locator('.home__tabs').evaluate((t) => Math.round(t.getBoundingClientRect().top)))
    .toBe(0)
})
