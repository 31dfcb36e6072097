/*
 * Tests the navigation helpers and the picture address builders with the host and the settings
 * mocked. Storage is a Map that the tests fill with a token or leave empty, and navigation and
 * toasts are spies. Fake timers let the delayed jump to the login entry be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const memory = new Map<string, unknown>()
/**
 * Hoisted because the mock factory spreads it as soon as it runs. The Map above needs no hoisting,
 * as the storage functions touch it only when called.
 */
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/host', () => ({
  ...host,
  // A missing key reads as empty text, so "no token" and "empty token" look the same to the
  // caller.
  getStorageSync: (key: string) => (memory.has(key) ? memory.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => memory.set(key, value),
  removeStorageSync: (key: string) => memory.delete(key),
}))
vi.mock('@/app/config', () => ({ settings: { webUrl: 'https://media.example.com/' } }))

import { avatarUrl, fullPic, goBack, goLink, picUrl, webUrl } from './common'

beforeEach(() => {
  vi.clearAllMocks()
  memory.clear()
  // Installed before each test, so the delay started by goLink runs on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('goLink', () => {
  it.each(['isLogin', true] as const)(
    'login flag %j without a token: toast at once, login entry after 1500 ms, page never opened',
    (flag) => {
      expect(goLink('/pages/mine/order/order', 'status=1', flag)).toBe(false)
      expect(host.showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先登陆！', icon: 'none' })
      // 1499 ms must not navigate yet; the one further millisecond completes the 1500.
      vi.advanceTimersByTime(1499)
      expect(host.navigateTo).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/enter')
      // Runs whatever timers are left, to show that the order page isn't opened after the login
      // entry.
      vi.runAllTimers()
      expect(host.navigateTo).toHaveBeenCalledTimes(1)
    },
  )

  it('treats an empty stored token as no token', () => {
    memory.set('llToken', '')
    expect(goLink('/pages/mine/order/order', '', 'isLogin')).toBe(false)
  })

  it('with a token opens the page at once, without asking the server', () => {
    memory.set('llToken', 'tok')
    // The return value tells the cases apart: false when login is missing, undefined when the page
    // was opened.
    expect(goLink('/pages/mine/order/order', 'status=1&x=2', 'isLogin')).toBeUndefined()
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/mine/order/order?status=1&x=2')
    expect(host.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty flag', ''],
    ['no flag', undefined],
    ['false', false],
  ] as const)('%s skips the login test', (_n, flag) => {
    goLink('/pages/classif/info/info', 'id=3', flag)
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/classif/info/info?id=3')
    expect(host.showToast).not.toHaveBeenCalled()
  })

  // An empty string and an omitted query must give the same address, hence two calls compared as a
  // list.
  it('adds a bare "?" for an empty query', () => {
    goLink('/pages/salesman/merchantlist', '')
    goLink('/pages/salesman/merchantlist')
    expect(host.navigateTo.mock.calls).toEqual([['/pages/salesman/merchantlist?'], ['/pages/salesman/merchantlist?']])
  })
})

describe('goBack', () => {
  // The cast lets the test pass arguments as a click handler would; neither the event nor the 3
  // may change the step of 1.
  it('goes back exactly one page whatever it is given', () => {
    ;(goBack as (...a: unknown[]) => void)(new Event('click'), 3)
    expect(host.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
  })
})

describe('picture addresses', () => {
  it('webUrl comes from the settings', () => {
    expect(webUrl).toBe('https://media.example.com/')
  })

  // The first column is computed while the tests are being collected, before any beforeEach has
  // run. Suffixes go after the existing extension: "a.png" with ".w300.jpg" ends in
  // "a.png.w300.jpg".
  it.each([
    [picUrl('uploads/a.png'), 'https://media.example.com/uploads/a.png'],
    [picUrl('uploads/a.png', '.w300.jpg'), 'https://media.example.com/uploads/a.png.w300.jpg'],
    [fullPic('https://cdn.example.com/g.jpg'), 'https://cdn.example.com/g.jpg'],
    [fullPic('https://cdn.example.com/g.jpg', '-w200'), 'https://cdn.example.com/g.jpg-w200'],
    [fullPic('https://cdn.example.com/g.jpg', '-w200.jpg'), 'https://cdn.example.com/g.jpg-w200.jpg'],
    [avatarUrl('uploads/me.png'), 'https://media.example.com/uploads/me.png'],
    // The default picture ships with the app, not with the media server.
    [avatarUrl(''), `${import.meta.env.BASE_URL}static/tx_default.png`],
    [avatarUrl(null), `${import.meta.env.BASE_URL}static/tx_default.png`],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })
})
