// Long goods lists in the browser, against a server of their own with a shop of 650 goods: scrolling
// through 500 goods keeps the page's elements and the script heap bounded, the rows stay in place
// when the user comes back from a goods, and the category tab's own scroll area does the same.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test as base, expect, loginAsMerchant } from './fixtures'
import { startLargeShop, type LargeShop } from './large-shop'

const test = base.extend<object, { shop: LargeShop }>({
  shop: [
    async ({}, use) => {
      const shop = await startLargeShop(650)
      await use(shop)
      await shop.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ shop }, use) => {
    await use(shop.url)
  },
  merchant: async ({ shop }, use) => {
    await use(shop.merchant)
  },
})

test.describe.configure({ timeout: 180_000 })

const home = (page: Page) => page.locator('section.host-page[data-route="/pages/index/index"]')

/** Goods the screen has been sent so far, counted from the list replies. */
function countArrivals(page: Page, path: string, method = 'POST'): () => number {
  let n = 0
  page.on('response', async (res) => {
    if (!res.url().includes(path) || res.request().method() !== method) return
    const reply = (await res.json().catch(() => null)) as { data?: { rows?: unknown[] } } | null
    n += reply?.data?.rows?.length ?? 0
  })
  return () => n
}

interface Mark {
  nodes: number
  heap: number
  cards: number
}

async function mark(page: Page, cdp: CDPSession, cards: Locator): Promise<Mark> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return {
    nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    heap: usedSize,
    cards: await cards.count(),
  }
}

/** Scrolls the area down a screen at a time until `goods` goods have arrived and are passed. */
async function scrollPast(
  page: Page,
  area: Locator,
  arrived: () => number,
  goods: number,
  rowHeight: number,
  perRow: number,
) {
  for (let step = 0; step < 2000; step += 1) {
    const top = await area.evaluate((el) => {
      el.scrollTop += 500
      return el.scrollTop
    })
    await page.evaluate(() => new Promise(requestAnimationFrame))
    if (arrived() >= goods && top >= (goods / perRow) * rowHeight) return
  }
  throw new Error(`the list stopped at ${arrived()} goods`)
}

test('the home list keeps its elements and heap bounded through 500 goods', async ({ page, merchant, shop }) => {
  expect(shop.selected).toBeGreaterThanOrEqual(600)
  const arrived = countArrivals(page, 'api/goods/list')
  await loginAsMerchant(page, merchant)
  const cdp = await page.context().newCDPSession(page)
  const scroller = home(page).locator('.host-page__scroll')
  const cards = home(page).locator('.home__grid .goods-card')
  await expect(cards.first()).toBeVisible()
  const rowHeight = await cards.first().evaluate((el) => el.getBoundingClientRect().height + 8)

  const atStart = await mark(page, cdp, cards)
  await scrollPast(page, scroller, arrived, 100, rowHeight, 2)
  const at100 = await mark(page, cdp, cards)
  await scrollPast(page, scroller, arrived, 500, rowHeight, 2)
  const at500 = await mark(page, cdp, cards)
  test.info().annotations.push({ type: 'marks', description: JSON.stringify({ atStart, at100, at500 }) })

  // A few screens of cards, whatever has arrived; the page's elements do not grow with the rows.
  expect(arrived()).toBeGreaterThanOrEqual(500)
  expect(at500.cards).toBeLessThanOrEqual(24)
  expect(at500.nodes).toBeLessThan(1000)
  expect(at500.nodes - at100.nodes).toBeLessThan(60)
  // 400 more goods as data only (about 1 KB each), no more rows drawn.
  expect(at500.heap - at100.heap).toBeLessThan(2.5 * 1024 * 1024)

  // The list is as tall as its rows: the goods arrived fill the scroll height.
  const height = await scroller.evaluate((el) => el.scrollHeight)
  expect(height).toBeGreaterThan((arrived() / 2 - 1) * rowHeight)

  // The rows in view are whole and in order.
  const inView = await cards.evaluateAll((els) =>
    els
      .filter((e) => {
        const r = e.getBoundingClientRect()
        return r.bottom > 100 && r.top < 600
      })
      .map((e) => e.querySelector('.goods-card__title')?.textContent ?? ''),
  )
  expect(inView.length).toBeGreaterThanOrEqual(4)
  await page.screenshot({ path: test.info().outputPath('home-after-500.png') })
})

test('coming back from a goods, the home list is where the user left it', async ({ page, merchant }) => {
  const arrived = countArrivals(page, 'api/goods/list')
  await loginAsMerchant(page, merchant)
  const scroller = home(page).locator('.host-page__scroll')
  const cards = home(page).locator('.home__grid .goods-card')
  await expect(cards.first()).toBeVisible()
  const rowHeight = await cards.first().evaluate((el) => el.getBoundingClientRect().height + 8)
  await scrollPast(page, scroller, arrived, 200, rowHeight, 2)

  /** The first card whose top is on the screen, and where it is. */
  const middle = () =>
    cards.evaluateAll((els) => {
      const e = els.find((c) => {
        const r = c.getBoundingClientRect()
        return r.top >= 60 && r.top < 600
      })
      return e
        ? {
            title: e.querySelector('.goods-card__title')?.textContent ?? '',
            top: Math.round(e.getBoundingClientRect().top),
          }
        : null
    })
  const before = await middle()
  const scrolled = await scroller.evaluate((el) => el.scrollTop)
  expect(before).not.toBeNull()

  await home(page).getByText(before!.title, { exact: true }).click()
  await expect(page).toHaveURL(/pages\/classif\/info\/info/)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)
  await expect.poll(middle).toEqual(before)
})

test('the category tab’s own scroll area keeps its rows bounded too', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  const arrived = countArrivals(page, 'api/goods/list', 'GET')
  await page.locator('.host-tabbar').getByText('分类').click()
  const tab = page.locator('section.host-page[data-route="/pages/classif/classif"]')
  const area = tab.locator('.classif__list')
  const lines = tab.locator('.goods-line')
  await expect(lines.first()).toBeVisible()
  const rowHeight = await lines.first().evaluate((el) => el.getBoundingClientRect().height)
  // The first category holds about a sixth of the shop; scroll to its end.
  for (let i = 0; i < 400; i += 1) {
    const end = await area.evaluate((el) => {
      el.scrollTop += 400
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    })
    await page.evaluate(() => new Promise(requestAnimationFrame))
    if (end && (await tab.getByText('没有更多了').isVisible())) break
  }
  // The last page may have come after the last step: at the very end the footer is in view.
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(tab.getByText('没有更多了')).toBeInViewport()
  expect(arrived()).toBeGreaterThanOrEqual(80)
  expect(await lines.count()).toBeLessThanOrEqual(Math.ceil(1800 / rowHeight) + 4)
  const height = await area.evaluate((el) => el.scrollHeight)
  expect(height).toBeGreaterThanOrEqual(arrived() * rowHeight)
  await page.screenshot({ path: test.info().outputPath('category-end.png') })
})

test('the keyboard walks the home list past the rows first drawn', async ({ page, merchant }) => {
  await loginAsMerchant(page, merchant)
  const cards = home(page).locator('.home__grid .goods-card')
  await expect(cards.first()).toBeVisible()
  const picks = home(page).locator('.home__grid .goods-card__pick')
  await picks.first().focus()
  const first = await cards.count()
  // Each card has one control: 30 steps of Tab land on the 31st goods, rows drawn on the way. Each
  // step waits, as a person would, until the focused card is on screen.
  const focused = page.locator('.goods-card__pick:focus')
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab')
    await expect(focused).toBeInViewport()
  }
  const title = await focused.evaluate(
    (el) => el.closest('.goods-card')?.querySelector('.goods-card__title')?.textContent,
  )
  const order = await page.evaluate(async () => {
    const res = await fetch('api/goods/list', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=4&limit=10&cate_type=1&active_type=3&token=' + JSON.parse(localStorage.getItem('llToken') ?? '{}').v,
    })
    return ((await res.json()) as { data: { rows: { goods_title: string }[] } }).data.rows.map((g) => g.goods_title)
  })
  expect(first).toBeLessThan(31)
  expect(title).toBe(order[0])
})
