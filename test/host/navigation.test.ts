import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { events, refuseBack } from './recorder'

vi.mock('@/app/routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/routes')>()
  // Loaded lazily: the recorder itself imports the host, which imports this module.
  return { ...real, screenLoader: () => async () => ({ default: (await import('./recorder')).RecorderPage }) }
})

let app: TestApp

async function boot(url = ''): Promise<TestApp> {
  app = await bootApp({ url })
  return app
}

beforeEach(() => {
  events.length = 0
  refuseBack.clear()
})
afterEach(() => app?.unmount())

const nav = () => app.host

describe('page stack', () => {
  it('opens the entry page first and keeps pages under the top alive', async () => {
    await boot()
    expect(app.stack()).toEqual(['/pages/index/index'])
    await nav().navigateTo('/pages/classif/info/info?id=3&name=%E6%B2%B9')
    await nav().navigateTo('/pages/mine/order/pay?id=9')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/classif/info/info', '/pages/mine/order/pay'])
    expect(events).toEqual([
      'index/index load',
      'index/index show',
      'index/index hide',
      'info/info load id=3&name=%E6%B2%B9',
      'info/info show',
      'info/info hide',
      'order/pay load id=9',
      'order/pay show',
    ])
    events.length = 0
    await nav().navigateBack()
    expect(events).toEqual(['order/pay unload', 'info/info show'])
    expect(app.route()).toBe('/pages/classif/info/info')
  })

  it('decodes the query into name=value text pairs', async () => {
    await boot()
    await nav().navigateTo('/pages/login/page?pageName=栖禾集平台服务协议&id=2&x=a%26b&flag')
    expect(app.router.currentPage()?.query).toEqual({ pageName: '栖禾集平台服务协议', id: '2', x: 'a&b', flag: '' })
  })

  it('goes back several pages at once, never past the root', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/set/set')
    await nav().navigateTo('/pages/mine/site/site')
    await nav().navigateTo('/pages/mine/site/add')
    events.length = 0
    await nav().navigateBack(2)
    expect(events).toEqual(['site/add unload', 'site/site unload', 'set/set show'])
    await nav().navigateBack(5)
    expect(app.stack()).toEqual(['/pages/index/index'])
    await nav().navigateBack()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('redirect replaces the top page', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/order/verifyOrderCar')
    events.length = 0
    await nav().redirectTo('/pages/mine/order/pay?order_id=5')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/mine/order/pay'])
    expect(events).toEqual(['order/verifyOrderCar unload', 'order/pay load order_id=5', 'order/pay show'])
  })

  it('switching tabs closes every non-tab page, creates a tab once and reshows it later', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/set/set')
    await nav().switchTab('/pages/trolley/trolley')
    expect(app.stack()).toEqual(['/pages/trolley/trolley'])
    await nav().switchTab('/pages/index/index')
    await nav().switchTab('/pages/trolley/trolley')
    expect(events.filter((e) => e.startsWith('trolley'))).toEqual([
      'trolley/trolley load',
      'trolley/trolley show',
      'trolley/trolley hide',
      'trolley/trolley show',
    ])
    expect(events).toContain('set/set unload')
    expect(events.filter((e) => e === 'index/index load')).toHaveLength(1)
  })

  it('relaunch closes everything, tabs included, and creates the page anew', async () => {
    await boot()
    await nav().switchTab('/pages/trolley/trolley')
    await nav().navigateTo('/pages/mine/set/set')
    events.length = 0
    await nav().reLaunch('/pages/login/enter')
    expect(app.stack()).toEqual(['/pages/login/enter'])
    expect(events).toEqual(
      expect.arrayContaining(['set/set unload', 'trolley/trolley unload', 'index/index unload', 'login/enter load']),
    )
    events.length = 0
    await nav().reLaunch('/pages/index/index')
    expect(events).toEqual(['login/enter unload', 'index/index load', 'index/index show'])
  })

  it.each([
    ['an unknown path', () => nav().navigateTo('/pages/nowhere/nowhere')],
    ['a tab path pushed', () => nav().navigateTo('/pages/trolley/trolley')],
    ['a tab path redirected', () => nav().redirectTo('/pages/mine/mine')],
    ['a non-tab path as a tab', () => nav().switchTab('/pages/mine/set/set')],
  ])('refuses %s and logs it, leaving the stack as it was', async (_name, go) => {
    await boot()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(go()).rejects.toThrow()
    expect(error).toHaveBeenCalled()
    expect(app.stack()).toEqual(['/pages/index/index'])
    error.mockRestore()
  })

  it.each([
    ['/pages/mine/order/myOrder', './pay', '/pages/mine/order/pay'],
    ['/pages/mine/order/myOrder', '../../index/index', '/pages/index/index'],
    ['/pages/index/index', 'search/search', '/pages/index/search/search'],
    ['/pages/mine/integral/components/cash', '../integral', '/pages/mine/integral/integral'],
  ])('from %s resolves %s to %s', async (from, rel, expected) => {
    await boot()
    const { resolvePath } = app.router
    expect(resolvePath(rel, from)).toBe(expected)
  })

  it('a relative url opens the page it names', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/order/myOrder')
    await nav().navigateTo('./pay?id=1')
    expect(app.route()).toBe('/pages/mine/order/pay')
  })
})

describe('page events by route settings', () => {
  it('pull-down reaches only pages that enable it', async () => {
    await boot()
    await app.pullDown()
    expect(events).toContain('index/index pullDown')
    await nav().navigateTo('/pages/mine/set/set')
    events.length = 0
    await app.pullDown()
    expect(events).toEqual([])
  })

  it('reach-bottom fires at the end of the page and only once per arrival', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/order/myOrder')
    events.length = 0
    await app.reachBottom()
    expect(events).toEqual(['order/myOrder reachBottom'])
  })

  it('stopPullDownRefresh ends the refresh state of the current page', async () => {
    await boot()
    await app.pullDown()
    expect(app.router.currentPage()?.refreshing).toBe(true)
    nav().stopPullDownRefresh()
    expect(app.router.currentPage()?.refreshing).toBe(false)
  })
})

describe('title bar and tab bar', () => {
  it('takes the title from the route and changes it at run time', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/order/verifyOrderCar')
    expect(app.title()).toBe('确认订单')
    expect(app.router.currentPage()?.barBg).toBe('#306DF5')
    nav().setNavigationBarTitle({ title: '新标题' })
    await app.settle()
    expect(app.page().querySelector('.host-bar__title')?.textContent).toBe('新标题')
  })

  it('custom-bar pages draw no title bar', async () => {
    await boot()
    expect(app.page().querySelector('.host-bar')).toBeNull()
  })

  it('shows a badge only once set, and removes it again', async () => {
    await boot()
    const badges = () => [...document.querySelectorAll('.host-tabbar__badge')].map((b) => b.textContent)
    expect(badges()).toEqual([])
    nav().setTabBarBadge({ index: 3, text: '12' })
    await app.settle()
    expect(badges()).toEqual(['12'])
    nav().removeTabBarBadge({ index: 3 })
    await app.settle()
    expect(badges()).toEqual([])
  })

  it('tapping a tab switches to it', async () => {
    await boot()
    await app.tap('购物车')
    expect(app.route()).toBe('/pages/trolley/trolley')
    expect(document.querySelectorAll('.host-tabbar__item')).toHaveLength(5)
  })
})

describe('browser history', () => {
  it('starts on a deep link', async () => {
    await boot('/pages/classif/info/info?id=3')
    expect(app.stack()).toEqual(['/pages/classif/info/info'])
    expect(events[0]).toBe('info/info load id=3')
  })

  it('a deep-linked page alone on the stack offers the way home', async () => {
    await boot('/pages/mine/set/set')
    await app.tapSelector('button[aria-label="首页"]')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('an unknown deep link opens the entry page', async () => {
    await boot('/pages/nowhere?x=1')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('the back button goes one page back and the address follows the stack', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/set/set')
    expect(app.kit.history.current?.url).toBe('/pages/mine/set/set')
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.kit.history.current?.url).toBe('/pages/index/index')
  })

  it('going back over several entries pops to that depth', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/set/set')
    await nav().navigateTo('/pages/mine/site/site')
    const listener = app.kit.history
    listener.entries.pop()
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('an address typed into the address bar opens that page like a deep link', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/set/set')
    app.kit.history.type('/pages/login/enter')
    await app.settle()
    expect(app.stack()).toEqual(['/pages/login/enter'])
    app.kit.history.type('/pages/nowhere')
    await app.settle()
    expect(app.stack()).toEqual(['/pages/login/enter'])
    expect(app.kit.history.current?.url).toBe('/pages/login/enter')
  })

  it('a page may refuse the back request', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/order/pay')
    refuseBack.add('/pages/mine/order/pay')
    await app.back()
    expect(app.route()).toBe('/pages/mine/order/pay')
  })

  it('back closes an open dialog first, which still settles, and the page stays', async () => {
    await boot()
    await nav().navigateTo('/pages/mine/set/set')
    const answer = nav().showModal({ title: '提示', content: '是否确认注销' })
    await app.settle()
    await app.back()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(app.route()).toBe('/pages/mine/set/set')
  })
})
