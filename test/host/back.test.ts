import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, type TestApp } from '../support/app'

vi.mock('@/app/routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/routes')>()
  return { ...real, screenLoader: () => async () => ({ default: (await import('./popupPage')).PopupPage }) }
})

let app: TestApp
afterEach(() => app?.unmount())

// Each kind opens on the page; a request that waits for the user tells what it settled with.
type Opener = (t: TestApp) => Promise<unknown> | Promise<void>

const kinds: [string, Opener, unknown][] = [
  ['a dialog', (t) => t.host.showModal({ title: '提示', content: '确定删除吗？' }), { confirm: false, cancel: true }],
  ['an action sheet', (t) => t.host.showActionSheet({ itemList: ['拍照', '从相册选择'] }), null],
  ['a list picker', (t) => t.host.showListPicker({ columns: ['上午', '下午'] }), null],
  ['a date picker', (t) => t.host.showDatePicker({}), null],
  ['a region picker', (t) => t.host.showRegionPicker({ value: '110101' }), null],
  // The page's own layer settles nothing: its page is told to hide it.
  ['a page layer', (t) => t.tap('打开弹层'), undefined],
]

describe('the back button closes what is open before it leaves the page', () => {
  it.each(kinds)('%s', async (_, open, settled) => {
    app = await bootApp()
    await app.host.navigateTo('/pages/mine/set/set')
    await app.settle()
    const result = open(app)
    await app.settle()
    expect(app.layers().length).toBe(1)

    await app.back()
    await expect(result).resolves.toEqual(settled)
    expect(app.layers()).toEqual([])
    expect(app.route()).toBe('/pages/mine/set/set')

    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('a host picker opened over a page layer closes first', async () => {
    app = await bootApp()
    await app.host.navigateTo('/pages/mine/set/set')
    await app.tap('打开弹层')
    const chosen = app.host.showListPicker({ columns: ['上午', '下午'] })
    await app.settle()
    await app.back()
    await expect(chosen).resolves.toBeNull()
    expect(app.layerText()).toBe('弹层 set/set关闭')
    await app.back()
    expect(app.layers()).toEqual([])
    expect(app.route()).toBe('/pages/mine/set/set')
  })
})
