// The category tab and the goods detail carry the same packing picker: after a close the category
// tab starts the next opening afresh, the detail keeps the choice until it reloads its goods.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { categoryTree, detail, ok, page, rowsOf } from './catalogue'
import { fixtureGoods } from '../fixtures/goods'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * Gives each host its address and the gesture that opens its picker. The functions read app when
 * called, so they can be defined before any boot.
 */
const hosts = {
  category: {
    url: '/pages/classif/classif',
    open: () => app.tapSelector('.goods-line__cart', 0),
  },
  detail: {
    url: '/pages/classif/info/info?id=1',
    open: () => app.tap('选规格'),
  },
}

type Host = keyof typeof hosts

/**
 * Each way must end with the picker closed and the host page in front again, because the test
 * reopens the picker straight afterwards.
 */
const ways = {
  'the close icon': () => app.tapSelector('.spec-picker__close'),
  back: async () => {
    // Closes the overlay from code instead of by a tap, so settle() follows to let the page catch
    // up.
    app.feedback.closeTopOverlay()
    await app.settle()
  },
  adding: () => app.tap('加入购物车'),
  buying: async () => {
    await app.tap('立即购买')
    // Buying leaves for the checkout, so the host page has to be brought back before its picker
    // can open again.
    await app.back()
  },
}

type Way = keyof typeof ways

/**
 * Puts the same packings into the list row and the detail reply, so both hosts can share one set
 * of expectations. With `packings` false both get an empty list.
 */
async function openOn(host: Host, { packings = true } = {}): Promise<void> {
  const oil = detail(fixtureGoods(1))
  const spec = packings ? oil.spec : []
  app = await bootApp({
    url: hosts[host].url,
    storage: { llToken: 't' },
    replies: {
      'api/index/cates': ok(categoryTree()),
      'api/index/children_cates': ok([]),
      'api/goods/list': page([{ ...rowsOf(1)[0], spec }]),
      'api/goods/info': ok({ ...oil, spec }),
      'api/cart/add': ok({ id: 1, num: 3 }),
      'api/cart/list': ok([]),
    },
  })
}

const inLayer = (selector: string) => app.layers().flatMap((l) => [...l.querySelectorAll<HTMLElement>(selector)])
/**
 * The chosen packing and the quantity as one pair, so a single comparison catches a reset of one
 * without the other. Both are undefined when no picker is open.
 */
const shown = () => [
  inLayer('.spec-picker__chosen')[0]?.textContent?.trim(),
  (inLayer('.spec-picker__num')[0] as HTMLInputElement | undefined)?.value,
]

describe('the packing picker of the category tab and of the goods detail', () => {
  // 花生油: min_number 2; 桶 first, 箱 second with stock 5. Each case picks 箱 at 3, closes one way, opens again.
  it.each<{ host: Host; way: Way; again: [string, string] }>([
    { host: 'category', way: 'the close icon', again: ['已选：桶', '2'] },
    { host: 'detail', way: 'the close icon', again: ['已选：箱', '3'] },
    { host: 'category', way: 'back', again: ['已选：桶', '2'] },
    { host: 'detail', way: 'back', again: ['已选：箱', '3'] },
    { host: 'category', way: 'adding', again: ['已选：桶', '2'] },
    { host: 'detail', way: 'adding', again: ['已选：桶', '2'] },
    { host: 'category', way: 'buying', again: ['已选：桶', '2'] },
    { host: 'detail', way: 'buying', again: ['已选：桶', '2'] },
  ])('$host: after $way it opens on $again', async ({ host, way, again }) => {
    await openOn(host)
    await hosts[host].open()
    expect(shown()).toEqual(['已选：桶', '2'])
    await app.tap('箱')
    await app.tap('+')
    // Packing and quantity now both differ from the opening state, which makes a kept choice
    // distinguishable from a fresh start.
    expect(shown()).toEqual(['已选：箱', '3'])
    await ways[way]()
    // Without this check a picker that never closed would look like one that kept its choice.
    expect(inLayer('.spec-picker')).toHaveLength(0)
    await hosts[host].open()
    expect(shown()).toEqual(again)
  })

  it.each<Host>(['category', 'detail'])('%s: a goods without packings shows no chips', async (host) => {
    await openOn(host, { packings: false })
    await hosts[host].open()
    // Proves that the picker did open; the two zero counts below would also hold with no picker at
    // all.
    expect(inLayer('.spec-picker__title')).toHaveLength(1)
    expect(inLayer('.spec-picker__label')).toHaveLength(0)
    expect(inLayer('.spec-picker__chip')).toHaveLength(0)
  })
})
