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

// The same kinds, each with the way the user closes it without back.
const closable: [string, Opener, (t: TestApp) => Promise<void>][] = [
  ['a page layer', (t) => t.tap('打开弹层'), (t) => t.tap('关闭')],
  ['a dialog', (t) => t.host.showModal({ content: '确定删除吗？' }), (t) => t.tap('确定')],
  ['an action sheet', (t) => t.host.showActionSheet({ itemList: ['拍照', '从相册选择'] }), (t) => t.tap('拍照')],
  ['a picker', (t) => t.host.showListPicker({ columns: ['上午', '下午'] }), (t) => t.tap('确认')],
]

// On the tab page the app has a single history entry: a back from there leaves the app.
const places: [string, string[]][] = [
  ['a tab page', ['/pages/index/index']],
  ['a pushed page', ['/pages/index/index', '/pages/mine/set/set']],
]

const cases = places.flatMap(([where, stack]) =>
  closable.map(([kind, open, close]) => ({ where, stack, kind, open, close })),
)

describe('every page keeps a history entry for back while something closable is open', () => {
  async function openOn(stack: string[]): Promise<void> {
    app = await bootApp()
    for (const url of stack.slice(1)) await app.host.navigateTo(url)
    await app.settle()
  }

  it.each(cases)('$kind on $where: back closes it and the page stays', async ({ stack, open }) => {
    await openOn(stack)
    const before = [...app.kit.history.entries]
    void open(app)
    await app.settle()
    expect(app.layers()).toHaveLength(1)
    expect(app.kit.history.entries).toHaveLength(before.length + 1)

    await app.back()
    expect(app.layers()).toEqual([])
    expect(app.stack()).toEqual(stack)
    expect(app.kit.history.entries).toEqual(before)

    // Then back does what it always did: leaves the pushed page, or the app (the stack stays).
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it.each(cases)('$kind on $where closed by its own button leaves no entry behind', async ({ stack, open, close }) => {
    await openOn(stack)
    const before = [...app.kit.history.entries]
    void open(app)
    await app.settle()
    await close(app)
    expect(app.layers()).toEqual([])
    expect(app.kit.history.entries).toEqual(before)

    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.kit.history.entries).toHaveLength(1)
  })

  it('adds one entry however many are open, and back closes them top first', async () => {
    await openOn(['/pages/index/index'])
    await app.tap('打开弹层')
    const answer = app.host.showModal({ content: '确定删除吗？' })
    await app.tap('打开第二层')
    expect(app.kit.history.entries).toHaveLength(2)

    // The dialog lies over every page layer, though the second layer opened after it.
    await app.back()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(app.layerText()).toBe('弹层 index/index关闭 第二层 index/index关闭')
    await app.back()
    expect(app.layerText()).toBe('弹层 index/index关闭')
    expect(app.kit.history.entries).toHaveLength(2)
    await app.back()
    expect(app.layers()).toEqual([])
    expect(app.kit.history.entries).toHaveLength(1)
    expect(app.route()).toBe('/pages/index/index')
  })

  it('a page pushed over an open layer takes its entry; back there brings the layer and its entry back', async () => {
    await openOn(['/pages/index/index'])
    await app.tap('打开弹层')
    await app.host.navigateTo('/pages/mine/set/set')
    await app.settle()
    expect(app.kit.history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/mine/set/set'])

    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.layerText()).toBe('弹层 index/index关闭')
    await app.back()
    expect(app.layers()).toEqual([])
    expect(app.route()).toBe('/pages/index/index')
  })

  it.each([
    ['a redirect', (t: TestApp) => t.host.redirectTo('/pages/mine/site/site')],
    ['a tab switch', (t: TestApp) => t.host.switchTab('/pages/trolley/trolley')],
    ['a relaunch', (t: TestApp) => t.host.reLaunch('/pages/login/enter')],
    ['navigateBack', (t: TestApp) => t.host.navigateBack()],
  ])('%s away from an open layer leaves history as it would without the layer', async (_, go) => {
    const historyAfter = async (withLayer: boolean) => {
      await openOn(['/pages/index/index', '/pages/mine/set/set'])
      if (withLayer) await app.tap('打开弹层')
      await go(app)
      await app.settle()
      return [...app.kit.history.entries]
    }
    const plain = await historyAfter(false)
    app.unmount()
    expect(await historyAfter(true)).toEqual(plain)
  })
})
