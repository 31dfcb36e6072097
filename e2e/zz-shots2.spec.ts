/*
 * Signs in as the salesman merchant, walks through several screens and saves a picture of each
 * under OUT. The steps share one page, so a screen must be open before its picture or the tap
 * probe on it. The console comes last, in a context that is closed at the end.
 */
import { test, expect, loginAsMerchant, SALESMAN, openConsole } from './fixtures'
import { openScreen } from './screens'
const OUT = `/tmp/s16axe/after2`
test('shots2', async ({ page, browser }) => {
  test.setTimeout(120_000)
  await loginAsMerchant(page, SALESMAN)
  await page.screenshot({ path: `${OUT}/home.png` })
  await openScreen(page, '/pages/salesman/merchantorder', ['', '月榜'])
  await expect(page.locator('.podium__col')).toHaveCount(3)
  await page.screenshot({ path: `${OUT}/rank.png` })
  await openScreen(page, '/pages/salesman/merchantlist', ['', '注册时间'])
  await page.screenshot({ path: `${OUT}/mlist.png` })
  await openScreen(page, '/pages/trolley/trolley', ['', '看了又看'])
  await page.screenshot({ path: `${OUT}/trolley.png` })
  const probe = async (sel: string) =>
    page.locator(sel).evaluateAll((els) =>
      els.slice(0, 4).map((e) => {
        const r = e.getBoundingClientRect()
        const cx = r.x + r.width / 2, cy = r.y + r.height / 2
        // True when the topmost element at the point is the probed one or sits inside it; a
        // covered point or one outside the viewport gives false.
        const hit = (x: number, y: number) => { const t = document.elementFromPoint(x, y); return !!t && (t === e || e.contains(t)) }
        // A 44 px area reaches 22 px from its centre, so points 21 px out should still hit.
        return `${e.className.split(' ')[0]} ${Math.round(r.width)}x${Math.round(r.height)} up=${hit(cx, cy - 21)} down=${hit(cx, cy + 21)} left=${hit(cx - 21, cy)} right=${hit(cx + 21, cy)}`
      }),
    )
  console.log('TAP', JSON.stringify(await probe('.host-page:visible [class*="hit-44"]')))
  await openScreen(page, '/pages/login/password/password', ['', '确认密码'])
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.locator('.reset__code').click()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `${OUT}/password-count.png` })
  const c = await openConsole(browser)
  await c.screenshot({ path: `${OUT}/console.png` })
  await c.context().close()
})
