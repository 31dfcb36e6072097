// Scrolling the home tab's goods list through 500 goods on a slow phone: a shop of many goods on a
// server of its own, Debian's Chromium at 375 × 667 with the CPU slowed 4 times, the page scrolled
// a little every frame as a finger would. Reports the frame rate from requestAnimationFrame
// deltas (mean fps, share of frames over 16.7 ms and 33 ms) and the page's elements and script heap
// after 0, 100 and 500 goods. For comparison, the same measure over the page's head, where no row
// changes, shows what the machine gives at that moment (a loaded machine drops frames everywhere).
// Run: npm run bench:scroll [-- goods scrolled, default 500] [px per frame, default 24]
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { openHome, startLargeShop } from '../e2e/large-shop'

const target = Number(process.argv[2] ?? 500)
const step = Number(process.argv[3] ?? 24)
const executablePath = findChromium()
if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.")

const shop = await startLargeShop(Math.max(650, target + 150))
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
})
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  let arrived = 0
  page.on('response', async (res) => {
    if (!res.url().includes('api/goods/list') || res.request().method() !== 'POST') return
    const reply = (await res.json().catch(() => null)) as { data?: { rows?: unknown[] } } | null
    arrived += reply?.data?.rows?.length ?? 0
  })
  await openHome(page, shop)
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const scroller = page.locator('section.host-page[data-route="/pages/index/index"] .host-page__scroll')
  // Where the list starts in the scroller, and the height of one row of two cards with its gap.
  const { listTop, rowHeight } = await scroller.evaluate((el) => {
    const card = el.querySelector('.home__grid .goods-card')!.getBoundingClientRect()
    return { listTop: card.top - el.getBoundingClientRect().top + el.scrollTop, rowHeight: card.height + 8 }
  })

  async function mark(goods: number) {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const dom = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll('.home__grid .goods-card').length,
    }))
    return { goods, arrived, ...dom, heapMiB: usedSize / 1024 / 1024 }
  }

  /** Scrolls `step` px each frame until the row of goods `goods` is at the top; the frames' durations. */
  async function scrollTo(goods: number): Promise<number[]> {
    const to = listTop + Math.ceil(goods / 2) * rowHeight
    return scroller.evaluate(
      (el, { to, step }) =>
        new Promise<number[]>((done) => {
          const deltas: number[] = []
          let last = performance.now()
          let still = 0
          const frame = (now: number) => {
            deltas.push(now - last)
            last = now
            const before = el.scrollTop
            el.scrollTop = Math.min(to, before + step)
            // At the end of what has arrived: wait for the next page, but not for ever.
            still = el.scrollTop === before ? still + 1 : 0
            if (el.scrollTop >= to || still > 600) done(deltas.slice(1))
            else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      { to, step },
    )
  }

  /** The same page scrolled up and down over its head only, where no row changes: what the machine gives. */
  async function reference(frames: number): Promise<number[]> {
    return scroller.evaluate(
      (el, { frames, step, end }) =>
        new Promise<number[]>((done) => {
          const deltas: number[] = []
          let last = performance.now()
          let dir = 1
          const frame = (now: number) => {
            deltas.push(now - last)
            last = now
            el.scrollTop += step * dir
            if (el.scrollTop >= end) dir = -1
            if (el.scrollTop <= 0) dir = 1
            if (deltas.length > frames) {
              el.scrollTop = 0
              done(deltas.slice(1))
            } else requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      { frames, step, end: Math.max(0, listTop - 667) },
    )
  }

  const still = await reference(600)
  const marks = [await mark(0)]
  const frames = await scrollTo(100)
  marks.push(await mark(100))
  frames.push(...(await scrollTo(target)))
  marks.push(await mark(target))

  const stats = (d: number[]) => {
    const mean = d.reduce((a, b) => a + b, 0) / d.length
    const over = (ms: number) => (100 * d.filter((x) => x > ms).length) / d.length
    return (
      `mean ${(1000 / mean).toFixed(1)} fps (mean frame ${mean.toFixed(1)} ms); ` +
      `frames over 16.7 ms: ${over(16.7).toFixed(1)} %; over 33 ms: ${over(33.4).toFixed(1)} %; ` +
      `longest ${Math.max(...d).toFixed(0)} ms`
    )
  }
  console.log(`Home tab, ${shop.selected} goods in the shop, CPU slowed 4×, ${step} px per frame`)
  console.log(`through ${target} goods (${frames.length} frames): ${stats(frames)}`)
  console.log(`the page's head only, no row changes (${still.length} frames): ${stats(still)}`)
  console.log('goods scrolled  goods arrived  elements  cards drawn  heap (MiB)')
  for (const m of marks) {
    console.log(
      `${String(m.goods).padStart(13)}  ${String(m.arrived).padStart(13)}  ${String(m.nodes).padStart(8)}  ` +
        `${String(m.cards).padStart(11)}  ${m.heapMiB.toFixed(2).padStart(10)}`,
    )
  }
} finally {
  await browser.close()
  await shop.close()
}
