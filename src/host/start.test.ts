/*
 * Runs the host end to end on a two-page configuration, with test doubles in place of the browser.
 * The tests that open the host share one helper, which mounts a fresh root and waits for start-up
 * to settle; they then check the router's shared state and the DOM. The last test calls the
 * configuration check directly, with no host opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { createTestPlatform } from './testing'
import { createHost } from './start'
import { configureHost, type HostConfig } from './config'
import { currentPage, hostState, navigateTo, whenIdle } from './router'

// A shop of two pages: the host knows nothing but what it is handed.
const Screen = defineComponent({ setup: () => () => h('p', `屏 ${currentPage()?.route.path}`) })
const config: HostConfig = {
  routes: [
    { path: '/shop/home', title: '店', custom: true, tab: true },
    { path: '/shop/about', title: '关于' },
  ],
  tabBar: {
    color: '#999999',
    selectedColor: '#ff0000',
    backgroundColor: '#ffffff',
    list: [{ pagePath: '/shop/home', text: '店铺', iconPath: 'a.png', selectedIconPath: 'b.png' }],
  },
  window: { title: '', barBg: '#123456', barText: '#ffffff', background: '#ffffff' },
  entryPage: '/shop/home',
  // The same component serves both routes, so the router's fallback to the placeholder page is not
  // taken.
  screenLoader: () => async () => ({ default: Screen }),
}

let app: App | undefined
afterEach(() => app?.unmount())

async function open(initialUrl = ''): Promise<void> {
  document.body.innerHTML = '<div id="root"></div>'
  const host = createHost(createTestPlatform({ initialUrl }), config)
  app = host.app
  await host.open('#root')
  // Opening the first page also queues a sync of the overlays' history entry, which can still be
  // pending when open resolves.
  await whenIdle()
  await vi.dynamicImportSettled()
}

describe('the host runs on the pages the app hands it', () => {
  it('opens the entry page with its tab bar and pushes the other page with the window defaults', async () => {
    await open()
    expect(hostState.stack.map((p) => p.route.path)).toEqual(['/shop/home'])
    expect([...document.querySelectorAll('.host-tabbar__text')].map((e) => e.textContent)).toEqual(['店铺'])
    expect(hostState.badges).toEqual([undefined])

    await navigateTo('/shop/about')
    // The about route sets no barBg, so createPage falls back to the window's '#123456'.
    expect(currentPage()?.barBg).toBe('#123456')
    expect(currentPage()?.title).toBe('关于')
    // The router logs an unknown page before it throws, so the expected error is silenced here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(navigateTo('/pages/index/index')).rejects.toThrow('not found')
    error.mockRestore()
  })

  it('a deep-linked page offers the way to the entry page it was handed', async () => {
    await open('/shop/about')
    ;(document.querySelector('button[aria-label="首页"]') as HTMLElement).click()
    // The click hands back no promise; the navigation it queued is awaited through the router's
    // queue.
    await whenIdle()
    expect(hostState.stack.map((p) => p.route.path)).toEqual(['/shop/home'])
  })

  it('refuses a tab bar entry that is not a tab route', () => {
    // The path is a known route but lacks the tab flag, and the error must name it.
    const bad = {
      ...config,
      tabBar: { ...config.tabBar, list: [{ ...config.tabBar.list[0], pagePath: '/shop/about' }] },
    }
    expect(() => configureHost(bad)).toThrow('/shop/about')
  })
})
