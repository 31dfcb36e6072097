// The packing picker as a list screen uses it: "选规格" on a card opens it for that goods.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountListHost, type ListHostApp } from '../support/listHost'
import { defer } from '@/host/testing'
import type { Goods, GoodsRow, Spec } from '@/app/types'

/**
 * The price defaults let a row name just the stock, which is what the quantity rules depend on.
 */
const spec = (id: number, name: string, stock: number, vip_price = '9.90', price = '12.00'): Spec => ({
  id,
  name,
  stock,
  vip_price,
  price,
})

/**
 * The overrides are spread last and win over the defaults. The default spec id comes from the
 * goods id, so goods 1 has spec 11. The goods' own stock stays 100 even when a test gives its spec
 * less, which shows that the picker limits by the stock of the chosen spec.
 */
const goods = (id: number, over: Partial<Goods>): GoodsRow => ({
  id,
  goods_title: `商品${id}`,
  goods_image_text: `http://media.test/g${id}.jpg`,
  goods_image: `g${id}.jpg`,
  new: false,
  spec: [spec(id * 10 + 1, '整箱', 100)],
  stock: 100,
  active: [],
  min_number: 1,
  max_number: 999,
  vip_price: '9.90',
  goods_price: '12.00',
  sale: 0,
  selectIndex: 0,
  ...over,
})

let app: ListHostApp
afterEach(() => app?.unmount())

/**
 * Mounts the list and hands back the host's mock, which records whether the picker reported an
 * addition.
 */
async function openHost(list: GoodsRow[]): Promise<{ added: ReturnType<typeof vi.fn> }> {
  app = await mountListHost({ goods: list })
  return { added: app.added }
}

// The picker is a page layer: drawn above the page, not inside it.
const inLayer = (selector: string) => app.layers().flatMap((l) => [...l.querySelectorAll<HTMLElement>(selector)])
/**
 * Exactly one picker counts as open, so a second one drawn by mistake would fail the check as
 * well.
 */
const open = () => inLayer('.spec-picker').length === 1
/**
 * Call this only while the picker is open. With no input in the layers the cast hides an
 * undefined, and reading its value throws.
 */
const quantity = () => (inLayer('.spec-picker__num')[0] as HTMLInputElement).value
const chosen = () => inLayer('.spec-picker__chosen')[0]?.textContent?.trim()
const cartAdds = () => app.server.requestsTo('api/cart/add')
/**
 * The index is the position of the card in the list given to openHost, not a goods id.
 */
const pick = (index: number) => app.tapSelector('.goods-card__pick', index)

describe('quantity rules', () => {
  // The quantity starts at min_number and each plus adds one up to the smaller of spec stock and
  // max_number; the toast names that limit. With stock 3 under a maximum of 10, four taps give 2,
  // 3 and two refusals. In the two spec rows six taps raise 2 to 8. A spec with stock 4 then sets
  // it back to the minimum of 2, not to 4, while one with stock 8 keeps it, as equal is enough.
  it.each<{ name: string; goods: GoodsRow; taps: string[]; num: string; toast?: string; chosen?: string }>([
    {
      name: 'opens at min_number and minus there does nothing',
      goods: goods(1, { min_number: 5 }),
      taps: ['-', '-'],
      num: '5',
    },
    {
      name: 'plus stops at the stock under a higher max_number',
      goods: goods(1, { max_number: 10, spec: [spec(11, '小袋', 3)] }),
      taps: ['+', '+', '+', '+'],
      num: '3',
      toast: '您一次最多购买3个商品！',
    },
    {
      name: 'plus stops at max_number under a higher stock',
      goods: goods(1, { max_number: 2, spec: [spec(11, '小袋', 50)] }),
      taps: ['+', '+'],
      num: '2',
      toast: '您一次最多购买2个商品！',
    },
    {
      name: 'a spec with less stock than the quantity resets it to min_number',
      goods: goods(1, { min_number: 2, spec: [spec(11, '大箱', 20), spec(12, '小箱', 4)] }),
      taps: ['+', '+', '+', '+', '+', '+', '小箱'],
      num: '2',
      chosen: '已选：小箱',
    },
    {
      name: 'a spec with just enough stock keeps the quantity',
      goods: goods(1, { min_number: 2, spec: [spec(11, '大箱', 20), spec(12, '中箱', 8)] }),
      taps: ['+', '+', '+', '+', '+', '+', '中箱'],
      num: '8',
      chosen: '已选：中箱',
    },
    {
      name: 'min_number above the stock opens at min_number; plus says the stock is short',
      goods: goods(1, { min_number: 6, spec: [spec(11, '整箱', 4)] }),
      taps: ['+'],
      num: '6',
      toast: '很抱歉库存不足！努力补货中！',
    },
    {
      name: 'minus goes down to min_number',
      goods: goods(1, { min_number: 2 }),
      taps: ['+', '+', '-', '-', '-'],
      num: '2',
    },
  ])('$name', async ({ goods: g, taps, num, toast, chosen: chosenText }) => {
    await openHost([g])
    await app.tap('选规格')
    expect(open()).toBe(true)
    // Signs and spec names are both found by their text, so one list can mix quantity taps with a
    // change of spec.
    for (const t of taps) await app.tap(t)
    expect(quantity()).toBe(num)
    // A row without a toast expects undefined here. That makes the minus rows also prove that
    // stopping at the minimum is silent.
    expect(app.toast()).toBe(toast)
    if (chosenText) expect(chosen()).toBe(chosenText)
    expect(cartAdds()).toHaveLength(0)
  })

  // The picker opens at 6 although only 4 are in stock, so the buttons have to check the stock
  // again. Both refuse alike: no request, no change of page, and the picker stays open.
  it.each(['加入购物车', '立即购买'])('%s with min_number above the stock toasts and sends nothing', async (button) => {
    await openHost([goods(1, { min_number: 6, spec: [spec(11, '整箱', 4)] })])
    await app.tap('选规格')
    await app.tap(button)
    expect(app.toast()).toBe('很抱歉库存不足！努力补货中！')
    expect(open()).toBe(true)
    expect(cartAdds()).toHaveLength(0)
    expect(app.route()).toBe('/pages/login/enter')
  })
})

describe('adding to the cart', () => {
  const three = goods(1, { spec: [spec(11, '大箱', 20), spec(12, '中箱', 20), spec(13, '小箱', 20)] })
  // One spec and a minimum of 3, unlike the goods before it, so a spec index or quantity left over
  // from that goods would show.
  const single = goods(2, { min_number: 3, spec: [spec(21, '单规格', 50)] })

  it('adds the choice, tells the host, closes and starts the next goods on its first spec', async () => {
    const { added } = await openHost([three, single])
    app.server.reply('api/cart/add', { code: 1, msg: '', data: { id: 7 } })
    await pick(0)
    await app.tap('小箱')
    await app.tap('+')
    await app.tap('加入购物车')

    // 小箱 is spec 13, and one plus on the minimum of 1 makes 2. The choice is sent as ids, not as
    // the name or the index.
    expect(cartAdds().map((r) => [r.method, r.params])).toEqual([
      ['POST', { token: 't', goods_id: 1, spec_id: 13, num: 2 }],
    ])
    expect(app.toast()).toBe('添加成功！')
    expect(added).toHaveBeenCalledTimes(1)
    expect(open()).toBe(false)

    // The previous choice was the third spec. If that index survived the closing, this goods,
    // having a single spec, would have nothing chosen.
    await pick(1)
    expect(chosen()).toBe('已选：单规格')
    expect(quantity()).toBe('3')
    expect(inLayer('.spec-picker__chip--on').map((e) => e.textContent?.trim())).toEqual(['单规格'])
  })

  it('a refusal shows the server message and keeps the picker open with its choice', async () => {
    const { added } = await openHost([three])
    app.server.reply('api/cart/add', { code: 0, msg: '该商品已下架' })
    await pick(0)
    await app.tap('中箱')
    await app.tap('+')
    await app.tap('加入购物车')
    expect(app.toast()).toBe('该商品已下架')
    expect(open()).toBe(true)
    expect(chosen()).toBe('已选：中箱')
    expect(quantity()).toBe('2')
    // The host hears only of additions that happened; otherwise it would reload for a refused one.
    expect(added).not.toHaveBeenCalled()
  })

  it('a reply without a value keeps the picker open and silent', async () => {
    const { added } = await openHost([three])
    // Code 1 alone isn't enough. Without a value in data the picker doesn't treat the goods as
    // added, so it neither closes nor reports to the host.
    app.server.reply('api/cart/add', { code: 1, msg: '', data: null })
    await pick(0)
    await app.tap('加入购物车')
    expect(cartAdds()).toHaveLength(1)
    expect(app.toast()).toBeUndefined()
    expect(open()).toBe(true)
    expect(added).not.toHaveBeenCalled()
  })
})

describe('one addition per tap until the reply', () => {
  // Looked up again at each use, because the button goes away when an addition closes the picker
  // and is drawn anew on the next opening.
  const cartButton = () => inLayer('.spec-picker__cart')[0]!

  it.each([
    ['an addition', { code: 1, msg: '', data: { id: 7, num: 1 } }, false],
    ['a refusal', { code: 0, msg: '库存不足' }, true],
  ])('three quick taps send one request; after %s a tap sends again', async (_name, answer, staysOpen) => {
    await openHost([goods(1, {})])
    const reply = defer()
    app.server.reply('api/cart/add', () => reply.promise)
    await pick(0)
    // The reply is still held back during all three taps, so the second and third find an addition
    // in progress and must be dropped.
    for (let i = 0; i < 3; i++) await app.tap('加入购物车')
    expect(cartAdds()).toHaveLength(1)
    expect(cartButton().getAttribute('aria-busy')).toBe('true')

    reply.resolve(answer)
    await app.settle()
    expect(open()).toBe(staysOpen)
    // An accepted addition closed the picker, so it has to be opened again before there is a
    // button to look at. After a refusal it's still there.
    if (!staysOpen) await pick(0)
    // The busy mark must be cleared on both outcomes. Left set after a refusal, it would block the
    // retry the user is about to make.
    expect(cartButton().getAttribute('aria-busy')).toBe('false')
    app.server.reply('api/cart/add', { code: 1, msg: '', data: { id: 7, num: 2 } })
    await app.tap('加入购物车')
    // Two in total: one for the three quick taps and one for the tap after the reply.
    expect(cartAdds()).toHaveLength(2)
  })
})

describe('buy now and closing', () => {
  const two = goods(4, { min_number: 2, spec: [spec(41, '大箱', 20), spec(42, '小箱', 20)] })

  it('buy now opens the single-goods checkout with the choice and resets the picker', async () => {
    await openHost([two])
    await pick(0)
    await app.tap('小箱')
    await app.tap('+')
    await app.tap('立即购买')
    expect(app.route()).toBe('/pages/mine/integral/components/submitOrder')
    // Query values arrive as strings. The number is the minimum of 2 plus one tap.
    expect(app.router.currentPage()?.query).toEqual({ goods_id: '4', spec_id: '42', number: '3' })
    expect(cartAdds()).toHaveLength(0)
  })

  it('the dim layer ignores taps; the close icon closes and resets', async () => {
    await openHost([two])
    await pick(0)
    await app.tap('小箱')
    await app.tap('+')
    // Clicks the layer element itself and not something inside it. As this is a plain DOM click,
    // the test has to settle the app before it looks at the result.
    app.layers()[0]!.click()
    await app.settle()
    expect(open()).toBe(true)
    expect(quantity()).toBe('3')

    await app.tapSelector('.spec-picker__close')
    expect(open()).toBe(false)
    // The same goods is opened again, so a kept choice would show as 小箱 and 3. The first spec and
    // the minimum prove the reset.
    await pick(0)
    expect(chosen()).toBe('已选：大箱')
    expect(quantity()).toBe('2')
  })

  it('back closes it like the close icon and stays on the page', async () => {
    await openHost([two])
    await pick(0)
    await app.tap('小箱')
    await app.tap('+')
    // What the back button does first: the host closes the topmost layer.
    expect(app.feedback.closeTopOverlay()).toBe(true)
    await app.settle()
    expect(open()).toBe(false)
    // The route is unchanged: closing the layer used up the step back, and the page beneath wasn't
    // left.
    expect(app.route()).toBe('/pages/login/enter')
    await pick(0)
    expect(chosen()).toBe('已选：大箱')
    expect(quantity()).toBe('2')
  })
})
