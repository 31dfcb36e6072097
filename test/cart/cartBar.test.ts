// The cart bar as a goods list screen embeds it.
import { afterEach, describe, expect, it } from 'vitest'
import { mountListHost, type ListHostApp } from '../support/listHost'
import { defer } from '@/host/testing'
import type { CartItem, GoodsRow } from '@/app/types'

/**
 * One counter serves the whole test file, so ids and goods ids never repeat between lines. The
 * rows of the table below are built while the tests are collected, before a test body runs, and so
 * take the first numbers.
 */
let line = 0
/**
 * Prices are strings, as in the replies the bar sums up, while the quantity is a number. A line
 * goes into the sums only when is_selected is 1.
 */
const cartLine = (vip_price: string, price: string, num: number, is_selected: number): CartItem => {
  line += 1
  return {
    id: line,
    goods_id: 100 + line,
    goods_title: `商品${line}`,
    goods_image: `http://media.test/c${line}.jpg`,
    name: '整箱',
    vip_price,
    price,
    num,
    is_selected,
    min_number: 1,
    max_number: 999,
    stock: 100,
    active: [],
  }
}

/**
 * Code 1 marks a reply that worked. The failing replies below carry code 0 and a message instead.
 */
const listReply = (lines: CartItem[]) => ({ code: 1, msg: '', data: lines })

/**
 * The card that brings the 选规格 button to the host screen. It has one spec with stock well above
 * min_number, so an addition passes the picker's checks without further taps.
 */
const goods: GoodsRow = {
  id: 9,
  goods_title: '大米',
  goods_image_text: 'http://media.test/g9.jpg',
  goods_image: 'g9.jpg',
  new: false,
  spec: [{ id: 91, name: '10kg', stock: 20, vip_price: '50.00', price: '60.00' }],
  stock: 20,
  active: [],
  min_number: 1,
  max_number: 999,
  vip_price: '50.00',
  goods_price: '60.00',
  sale: 0,
  selectIndex: 0,
}

/**
 * Each test mounts its own host into this variable. The optional call in the hook covers a first
 * mount that failed before it assigned anything.
 */
let app: ListHostApp
afterEach(() => app?.unmount())

/**
 * Runs of white space shrink to one blank, so the checks can look for 合计 ¥19.80 however the
 * template is laid out. A bar that isn't drawn reads as an empty string.
 */
const bar = () => (app.all('.cart-bar')[0]?.textContent ?? '').replace(/\s+/g, ' ').trim()
/**
 * Undefined means that no bubble element is drawn, which is what an empty cart must give rather
 * than a 0.
 */
const bubble = () => app.all('.cart-bar__bubble')[0]?.textContent?.trim()
const badge = () => app.router.hostState.badges[3]

describe('sums and badge', () => {
  // The columns are name, lines, bubble and badge text, selling sum, list sum and saving. In the
  // second row the bubble counts 3 lines, selected or not, and not the 8 pieces. Only the selected
  // line is summed: 2 × 9.90 = 19.80, 2 × 12.00 = 24, saving 4.20. The list sum drops trailing
  // zeros, the other two keep two decimals.
  it.each<[string, CartItem[], string | undefined, string, string, string]>([
    ['an empty cart', [], undefined, '0.00', '0', '0.00'],
    [
      'three lines, one selected',
      [cartLine('9.90', '12.00', 2, 1), cartLine('3.00', '4.00', 5, 0), cartLine('1.00', '1.50', 1, 0)],
      '3',
      '19.80',
      '24',
      '4.20',
    ],
    // A float sum reads 3.4499999999999997 and 30.299999999999997 here.
    ['prices that sum badly as floats', [cartLine('1.15', '10.10', 3, 1)], '1', '3.45', '30.3', '26.85'],
  ])('%s', async (_name, lines, count, vip, list, saving) => {
    app = await mountListHost({ replies: { 'api/cart/list': listReply(lines) } })
    expect(app.server.requestsTo('api/cart/list').map((r) => r.params)).toEqual([{ token: 't' }])
    expect(bubble()).toBe(count)
    expect(badge()).toBe(count)
    expect(bar()).toContain(`合计 ¥${vip}`)
    // Compared exactly, because a search inside the bar's text would also accept ¥24.00 where ¥24
    // is wanted.
    expect(app.all('.cart-bar__list')[0]?.textContent?.trim()).toBe(`¥${list}`)
    expect(bar()).toContain(`优惠¥${saving}`)
  })

  it('a failed reload keeps the shown values and the badge', async () => {
    app = await mountListHost({
      goods: [goods],
      replies: { 'api/cart/list': listReply([cartLine('9.90', '12.00', 2, 1)]) },
    })
    // These replies replace the mounted ones only after the first load has filled the bar. The
    // addition succeeds, so the host reloads, and only that reload fails.
    app.server.reply('api/cart/add', { code: 1, msg: '', data: 1 })
    app.server.reply('api/cart/list', { code: 0, msg: '服务繁忙' })
    await app.tap('选规格')
    await app.tap('加入购物车')
    await app.advance(0)
    // Proves that the second request went out. Without it the unchanged values below could just
    // mean that nothing was reloaded.
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(2)
    expect(bubble()).toBe('1')
    expect(badge()).toBe('1')
    expect(bar()).toContain('合计 ¥19.80')
  })

  it('an addition in the packing picker reloads the bar', async () => {
    app = await mountListHost({ goods: [goods], replies: { 'api/cart/list': listReply([]) } })
    expect(bubble()).toBeUndefined()
    app.server.reply('api/cart/add', { code: 1, msg: '', data: 1 })
    app.server.reply('api/cart/list', listReply([cartLine('50.00', '60.00', 1, 1)]))
    await app.tap('选规格')
    await app.tap('加入购物车')
    await app.advance(0)
    expect(app.server.requestsTo('api/cart/list')).toHaveLength(2)
    expect(bubble()).toBe('1')
    expect(bar()).toContain('合计 ¥50.00')
  })
})

describe('去结算', () => {
  it('with an empty cart toasts and sends nothing', async () => {
    app = await mountListHost({ replies: { 'api/cart/list': listReply([]) } })
    await app.tap('去结算')
    expect(app.toast()).toBe('请先去选购或勾选心仪的商品吧')
    expect(app.server.requestsTo('api/order/toCartOrder')).toHaveLength(0)
  })

  it('with lines but none selected asks the server and shows its refusal', async () => {
    // The cart has a line but nothing is selected. The bar stops by itself only for an empty cart;
    // here it leaves the decision to the server.
    app = await mountListHost({ replies: { 'api/cart/list': listReply([cartLine('9.90', '12.00', 2, 0)]) } })
    app.server.reply('api/order/toCartOrder', { code: 0, msg: '请选择要结算的商品' })
    await app.tap('去结算')
    expect(app.server.requestsTo('api/order/toCartOrder').map((r) => [r.method, r.params])).toEqual([
      ['POST', { token: 't' }],
    ])
    expect(app.toast()).toBe('请选择要结算的商品')
    // The loading notice has to go on a refusal too, or it would stay over the page.
    expect(app.loading()).toBeUndefined()
    expect(app.route()).toBe('/pages/login/enter')
  })

  it('shows "加载中" while asking, then opens the cart checkout', async () => {
    app = await mountListHost({ replies: { 'api/cart/list': listReply([cartLine('9.90', '12.00', 2, 1)]) } })
    // Holding the reply back keeps the request pending, the only time at which the loading notice
    // can be seen.
    const reply = defer()
    app.server.reply('api/order/toCartOrder', () => reply.promise)
    await app.tap('去结算')
    expect(app.loading()).toBe('加载中')
    reply.resolve({
      code: 1,
      msg: '',
      data: { amount: '19.80', score_money: '0.00', reduce_money: '0.00', point: 0, coupon: [], order_info: [] },
    })
    await app.settle()
    expect(app.loading()).toBeUndefined()
    expect(app.route()).toBe('/pages/mine/order/verifyOrderCar')
    // The checkout gets nothing through its address. It asks the server for its own preview.
    expect(app.router.currentPage()?.query).toEqual({})
  })

  it('the cart icon switches to the cart tab', async () => {
    app = await mountListHost({ replies: { 'api/cart/list': listReply([]) } })
    await app.tapSelector('.cart-bar__icon')
    // A stack of one page: the tab replaces the list screen instead of lying on top of it.
    expect(app.stack()).toEqual(['/pages/trolley/trolley'])
  })
})
