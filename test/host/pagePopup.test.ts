import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, type TestApp } from '../support/app'

vi.mock('@/app/routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/routes')>()
  return { ...real, screenLoader: () => async () => ({ default: (await import('./popupPage')).PopupPage }) }
})

let app: TestApp
afterEach(() => app?.unmount())

async function boot(url = ''): Promise<TestApp> {
  app = await bootApp({ url })
  return app
}

const popups = () => app.layers().filter((e) => e.classList.contains('host-popup'))
const zOf = (el: HTMLElement) => Number(el.style.zIndex)

describe('page layer', () => {
  it('is drawn over the tab bar: outside every page, in the layer root after the tab bar', async () => {
    await boot()
    await app.tap('打开弹层')
    const [layer] = popups()
    expect(layer?.textContent).toContain('弹层 index/index')
    expect(layer!.closest('section.host-page')).toBeNull()
    const tabBar = document.querySelector('.host-tabbar')!
    expect(tabBar).not.toBeNull()
    expect(layer!.parentElement?.classList).toContain('host-layers')
    expect(tabBar.compareDocumentPosition(layer!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(zOf(layer!)).toBeGreaterThanOrEqual(1000)
    expect(zOf(layer!)).toBeLessThan(2000)

    await app.tap('关闭')
    expect(popups()).toEqual([])
  })

  it('a tab switch hides it and coming back shows it again', async () => {
    await boot()
    await app.tap('打开弹层')
    await app.host.switchTab('/pages/classif/classif')
    await app.settle()
    expect(popups()).toEqual([])
    expect(app.text()).toContain('页面 classif/classif')

    await app.host.switchTab('/pages/index/index')
    await app.settle()
    expect(app.layerText()).toContain('弹层 index/index')
  })

  it('a page pushed over it hides it; back leaves that page and the layer shows again', async () => {
    await boot()
    await app.tap('打开弹层')
    await app.host.navigateTo('/pages/mine/set/set')
    await app.settle()
    expect(popups()).toEqual([])
    await app.back()
    expect(app.route()).toBe('/pages/index/index')
    expect(app.layerText()).toContain('弹层 index/index')
  })

  it('back closes it and stays on the page; a second back leaves', async () => {
    await boot()
    await app.host.navigateTo('/pages/mine/set/set')
    await app.tap('打开弹层')
    await app.back()
    expect(popups()).toEqual([])
    expect(app.route()).toBe('/pages/mine/set/set')
    expect(app.kit.history.current?.url).toBe('/pages/mine/set/set')
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('back closes the later of two layers first', async () => {
    await boot()
    await app.host.navigateTo('/pages/mine/set/set')
    await app.tap('打开第二层')
    await app.tap('打开弹层')
    const [second, first] = popups()
    expect(second?.textContent).toContain('第二层')
    // Opened last, drawn on top, though it comes first in the page.
    expect(zOf(first!)).toBeGreaterThan(zOf(second!))
    await app.back()
    expect(app.layerText()).toBe('第二层 set/set关闭')
    await app.back()
    expect(popups()).toEqual([])
    expect(app.route()).toBe('/pages/mine/set/set')
  })

  it('an "above" layer stays over a later one, and back closes it first', async () => {
    await boot()
    await app.host.navigateTo('/pages/mine/set/set?above=1')
    await app.tap('打开弹层')
    await app.tap('打开第二层')
    const layer = (text: string) => popups().find((e) => e.textContent?.startsWith(text))!
    expect(zOf(layer('弹层'))).toBeGreaterThan(zOf(layer('第二层')))
    await app.back()
    expect(app.layerText()).toBe('第二层 set/set关闭')
  })

  it.each([
    ['closes', '?mask=1', []],
    ['stays', '', ['弹层 set/set关闭']],
  ])('a tap on the dimmed screen %s with %s', async (_, query, left) => {
    await boot()
    await app.host.navigateTo(`/pages/mine/set/set${query}`)
    await app.tap('打开弹层')
    // A tap on the content is never a tap on the dimmed screen.
    popups()[0]!.querySelector('p')!.click()
    await app.settle()
    expect(popups()).toHaveLength(1)
    popups()[0]!.click()
    await app.settle()
    expect(popups().map((e) => e.textContent)).toEqual(left)
  })

  it('is drawn at the bottom when asked', async () => {
    await boot()
    await app.host.navigateTo('/pages/mine/set/set?position=bottom')
    await app.tap('打开弹层')
    expect(popups()[0]!.classList).toContain('host-popup--bottom')
  })

  it('a page that keeps its layer open keeps the back button on the page', async () => {
    await boot()
    await app.host.navigateTo('/pages/mine/set/set?keep=1')
    await app.tap('打开弹层')
    await app.back()
    await app.back()
    expect(popups()).toHaveLength(1)
    expect(app.route()).toBe('/pages/mine/set/set')
  })

  it('a layer of a page that has gone no longer holds the back button', async () => {
    await boot()
    await app.host.navigateTo('/pages/mine/set/set')
    await app.tap('打开弹层')
    await app.host.navigateBack()
    await app.host.navigateTo('/pages/mine/site/site')
    await app.settle()
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})
