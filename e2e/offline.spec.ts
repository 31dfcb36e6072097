/*
 * Checks the web manifest and its icons over plain requests, then loads the app, lets its service
 * worker take control and cuts the network. Control has to be confirmed before going offline, or
 * the reload would have nothing to answer it.
 */
import { test, expect } from './fixtures'

// With workers blocked, the wait on serviceWorker.ready below would never settle.
test.use({ serviceWorkers: 'allow' })

test('installable: a manifest, and offline the kept shell opens and says that it is offline', async ({
  page,
  context,
  request,
}) => {
  const manifest = (await (await request.get('./manifest.webmanifest')).json()) as Record<string, unknown>
  expect(manifest).toMatchObject({ name: '栖禾集批发', display: 'standalone', start_url: './#/pages/index/index' })
  expect((manifest.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(['192x192', '512x512'])
  for (const icon of manifest.icons as { src: string }[]) expect((await request.get(icon.src)).ok()).toBe(true)

  await page.goto('./#/pages/index/index')
  await expect(page.locator('.home__tabs')).toBeVisible()
  // Resolves once a worker is active; the registration is dropped, as the test needs only the
  // moment.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page loaded before the worker was active may stay uncontrolled, so it is loaded again.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.host-offline')).toHaveText('当前处于离线状态，请检查网络连接')
  await expect(page.locator('.host-tabbar')).toContainText('企业采购')
  await page.screenshot({ path: 'test-results/screens/offline-home.png' })

  await context.setOffline(false)
  // No reload here: the notice has to go away by itself when the connection returns.
  await expect(page.locator('.host-offline')).toHaveCount(0)
})
