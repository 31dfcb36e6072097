/*
 * Checks what holds before anyone logs in: the login entry, the page stack behind the browser's
 * back button, deep links, and how the page itself loads. The last test watches from outside the
 * app, through console messages, a script placed ahead of the page's own, and the list of
 * requests. Each of these watchers has to be in place before the navigation it observes.
 */
import { test, expect } from './fixtures'

test('the login entry validates and the browser back button follows the page stack', async ({ page }) => {
  await page.goto('/#/pages/login/enter')
  await expect(page.getByText('欢迎登录栖禾集')).toBeVisible()
  // Pressed with the agreement left unticked, so a toast must answer and the entry page must stay
  // for the next step.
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
  // The app starts again with nothing but the address, so the title must come from the query's
  // pageName.
  await page.reload()
  await expect(page.locator('.host-bar__title')).toHaveText('隐私政策')
})

test('the page names a deep link’s files while it is still parsing, and carries the home’s shared replies', async ({
  page,
}) => {
  const refused: string[] = []
  // Only refusals under script-src are collected; those of other directives pass. The list is
  // checked at the very end, so it covers both pages opened here.
  page.on('console', (m) => {
    // The page's script policy; the detail's text is parsed once in an inert document, whose styles it refuses.
    if (/Content Security Policy directive .script-src/.test(m.text())) refused.push(m.text())
  })
  // Each preload with the page's state when it was added: only the page's own loader runs while parsing.
  await page.addInitScript(() => {
    // An init script runs anew in each document ahead of the page's own scripts, so the list
    // starts empty after a reload. The pattern accepts modulepreload as well as preload, and each
    // entry begins with document.readyState at that moment.
    const seen: string[] = []
    Object.assign(window, { preloadsSeen: seen })
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLLinkElement && /preload/.test(n.rel)) seen.push(`${document.readyState} ${n.href}`)
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/#/pages/classif/info/info?id=1')
  await expect(page.locator('.host-bar__title')).toHaveText('商品详情')
  const seen = await page.evaluate(() => (window as unknown as { preloadsSeen: string[] }).preloadsSeen)
  // Keeps the entries added while parsing and cuts them to the file name: "loading
  // …/assets/info-Ab1.js" becomes "info-Ab1.js". Other preloads and any order are allowed, but the
  // script and the style sheet must both be there.
  expect(seen.filter((s) => s.startsWith('loading ')).map((s) => s.replace(/^.*\/assets\//, ''))).toEqual(
    expect.arrayContaining([expect.stringMatching(/^info-[\w-]+\.js$/), expect.stringMatching(/^info-[\w-]+\.css$/)]),
  )

  // Opened on the home, the page itself answers the banner and category lists.
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto('/#/pages/index/index')
  // The goto before it changes only the part after #, which keeps the document; the reload fetches
  // the page again, now opened on the home.
  await page.reload()
  await expect(page.locator('.home-banner__img').first()).toBeAttached()
  await expect(page.locator('.home__tab').nth(1)).toBeAttached()
  // Shows that the home did send its API requests, without which the empty list on the next line
  // would prove nothing.
  expect(asked).toContain('/api/index/mmdoudle')
  expect(asked.filter((p) => p === '/api/index/images' || p === '/api/index/cates')).toEqual([])
  expect(refused).toEqual([])
})
