// Every route of the route table opens its own screen, never the stand-in of an unwritten one.
import { test, expect, loginAsMerchant } from './fixtures'
import { routes, screensOf, openScreen } from './screens'

test('every route opens its own screen', async ({ page, merchant, request }) => {
  test.setTimeout(240_000)
  await loginAsMerchant(page, merchant)
  const screens = await screensOf(page, request, merchant)

  expect(Object.keys(screens).sort()).toEqual(routes.map((r) => r.path).sort())
  for (const { path } of routes) {
    await openScreen(page, path, screens[path])
    await expect(page.locator('.placeholder-page'), path).toHaveCount(0)
  }
})
