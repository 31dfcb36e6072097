// The cart tab against a small cart server: each change is one request, then a full reload.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer } from '@/host/testing'
import type { CartItem, Goods } from '@/app/types'

const line = (id: number, over: Partial<CartItem> = {}): CartItem => ({
  id,
  goods_id: 100 + id,
  goods_title: `商品${id}`,
  goods_image: `http://media.test/c${id}.jpg`,
  name: `规格${id}`,
  vip_price: '9.90',
  price: '12.00',
  num: 2,
  is_selected: 1,
  min_number: 1,
  max_number: 999,
  stock: 100,
  active: [],
  ...over,
})

/**
 * Two specs with different prices, so the card test can tell that the first one is shown: 5kg at
 * 35.50 and 40.00.
 */
const recommended: Goods = {
  id: 55,
  goods_title: '精选香米',
  goods_image_text: 'http://media.test/r55.jpg',
  goods_image: 'r55.jpg',
  new: false,
  spec: [
    { id: 551, name: '5kg', price: '40.00', vip_price: '35.50', stock: 9 },
    { id: 552, name: '10kg', price: '70.00', vip_price: '66.00', stock: 9 },
  ],
  stock: 18,
  active: [],
  min_number: 1,
  max_number: 999,
  vip_price: '35.50',
  goods_price: '40.00',
  sale: 0,
}

/**
 * Shared by all helpers below, which read whichever app was booted last. A test must therefore
 * boot, directly or through openCart, before it calls any of them.
 */
let app: TestApp
// The optional call covers a boot that throws before anything was assigned; without it the
// clean-up would add a second error to the first.
afterEach(() => app?.unmount())

/** A cart server that applies edit, select and delete to its lines and lists them back. */
function cartServer(lines: CartItem[]) {
  // Each line is copied so that an edit never changes the caller's objects. The array sits inside
  // an object because delete replaces it: a test that holds the returned cart still sees the new
  // array.
  const cart = { lines: lines.map((l) => ({ ...l })) }
  const ok = (data: unknown = []) => ({ code: 1, msg: '', data })
  // Ids are compared as numbers, so a numeric string matches too. An id that is not in the cart
  // gives undefined, and the edit and select replies then throw instead of quietly answering ok.
  const byId = (id: unknown) => cart.lines.find((l) => l.id === Number(id))
  return {
    cart,
    replies: {
      'api/cart/list': () => ok(cart.lines.map((l) => ({ ...l }))),
      'api/cart/edit': (r: { params: Record<string, unknown> }) => {
        byId(r.params.id)!.num = Number(r.params.num)
        return ok()
      },
      'api/cart/select': (r: { params: Record<string, unknown> }) => {
        byId(r.params.id)!.is_selected = Number(r.params.is_selected)
        return ok()
      },
      'api/cart/delete': (r: { params: Record<string, unknown> }) => {
        const ids = String(r.params.id).split(',').map(Number)
        cart.lines = cart.lines.filter((l) => !ids.includes(l.id))
        return ok()
      },
      'api/goods/list': ok({ rows: [recommended], total_page: 1 }),
    },
  }
}

/**
 * The stored llToken is what the requests carry as token 't'; pass an empty storage to open the
 * cart without a login. The returned server is live, so a test can change its lines and see them
 * at the next load.
 */
async function openCart(lines: CartItem[], storage: Record<string, unknown> = { llToken: 't' }) {
  const server = cartServer(lines)
  app = await bootApp({ url: '/pages/trolley/trolley', storage, replies: server.replies })
  return server
}

/** The element's text pieces, one per text node, joined by a space. */
function words(el: Element | undefined): string {
  if (!el) return ''
  const out: string[] = []
  // Plain textContent would run neighbouring elements together, such as a title and its price.
  // Walking the text nodes keeps them apart, and blank nodes between elements are skipped.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.trim()
    if (t) out.push(t)
  }
  return out.join(' ')
}

const sent = (path: string) => app.server.requestsTo(path).map((r) => r.params)
const lineTexts = () => app.all('.cart-line').map(words)
/**
 * An input's value is not part of its text, so the number never appears in lineTexts, where a line
 * ends in just '- +'. It has to be read from the element.
 */
const quantities = () => app.all('.cart-line__num').map((e) => (e as HTMLInputElement).value)
const bottom = () => words(app.all('.trolley__bar')[0])
const allOn = () => app.all('.trolley__all')[0]?.getAttribute('aria-checked')

/**
 * Types like a user: focus, change, then leave the field. Setting value from a script fires no
 * event, so both input and blur are dispatched by hand. Settling in between lets the screen react
 * to the text before the field is left.
 */
async function typeQuantity(index: number, text: string): Promise<void> {
  const el = app.all('.cart-line__num')[index] as HTMLInputElement
  el.focus()
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await app.settle()
  el.dispatchEvent(new Event('blur'))
  await app.settle()
}

describe('what the cart shows', () => {
  it('lines, totals and the recommendations', async () => {
    await openCart([
      line(1, { num: 5, active: [{ active_title: '满减' }, { active_title: '新品' }] }),
      line(2, { num: 5, vip_price: '1.15', price: '10.10', max_number: 998 }),
      line(3, { is_selected: 0 }),
    ])
    expect(app.title()).toBe('购物车')
    expect(app.text()).toContain('购物车管理')
    expect(lineTexts()[0]).toBe('商品1 规格：规格1 满减 新品 会员价¥9.90 - +')
    expect(app.all('.cart-line__pic img').map((e) => e.getAttribute('src'))).toEqual([
      'http://media.test/c1.jpg-w200',
      'http://media.test/c2.jpg-w200',
      'http://media.test/c3.jpg-w200',
    ])
    expect(app.all('.cart-line__limit').map((e) => e.textContent?.trim())).toEqual(['限购998件'])
    expect(quantities()).toEqual(['5', '5', '2'])
    // 5 × 9.90 + 5 × 1.15 and 5 × 12 + 5 × 10.10, each a float artefact when summed naively.
    expect(bottom()).toBe('全选 合计 ¥55.25 ¥110.5 3件商品 已优惠¥55.25 立即下单')
    // The list-price total is struck through by its element, not by a style; tagName is upper case
    // in an HTML document.
    expect(app.all('.trolley__list')[0]?.tagName).toBe('S')
    expect(allOn()).toBe('false')

    expect(sent('api/goods/list')).toEqual([{ page: 1, limit: 10, active_type: 3 }])
    expect(app.text()).toContain('看了又看')
    const card = app.all('.goods-card')[0]!
    expect(words(card)).toBe('精选香米 规格：5kg 会员价¥35.50 ¥40.00')
    expect(card.querySelector('img')?.getAttribute('src')).toBe('http://media.test/r55.jpg-w300')
  })

  it('"件商品" counts lines, not units', async () => {
    await openCart([line(1, { num: 5 }), line(2, { num: 5 })])
    // Two lines of five units each must read 2, not 10.
    expect(bottom()).toContain('2件商品')
  })

  it.each<[string, CartItem[], string | undefined]>([
    ['no lines hide the badge', [], undefined],
    ['twelve lines read 12', Array.from({ length: 12 }, (_, i) => line(i + 1)), '12'],
  ])('%s', async (_name, lines, badge) => {
    await openCart(lines)
    // An empty cart must leave no badge at all rather than a zero.
    expect(app.router.hostState.badges[3]).toBe(badge)
    expect(app.text().includes('暂无数据')).toBe(lines.length === 0)
    // The select-all mark is also on for an empty cart, since no line in it is unselected.
    expect(allOn()).toBe('true')
  })

  it('reloads the cart each time the tab is shown', async () => {
    const server = await openCart([line(1)])
    // Added behind the app's back, so only a fresh request can bring the second line to the
    // screen.
    server.cart.lines.push(line(2))
    await app.host.switchTab('/pages/mine/mine')
    await app.settle()
    await app.host.switchTab('/pages/trolley/trolley')
    await app.settle()
    expect(sent('api/cart/list')).toEqual([{ token: 't' }, { token: 't' }])
    expect(lineTexts()).toHaveLength(2)
    // Showing the tab again reloads the cart but not the recommendations.
    expect(sent('api/goods/list')).toHaveLength(1)
  })

  it('a recommended goods opens its detail', async () => {
    await openCart([])
    await app.tap('精选香米')
    expect(app.route()).toBe('/pages/classif/info/info')
    expect(app.router.currentPage()?.query).toEqual({ id: '55' })
  })

  it('a recommended goods needs a login', async () => {
    await openCart([], {})
    await app.tap('精选香米')
    expect(app.toast()).toBe('请先登陆！')
    expect(app.route()).toBe('/pages/trolley/trolley')
  })

  it('a line picture opens the goods detail', async () => {
    await openCart([line(4)])
    await app.tapSelector('.cart-line__pic')
    // The detail opens by goods id, 104, not by line id, 4.
    expect(app.router.currentPage()?.query).toEqual({ id: '104' })
  })
})

describe('quantities', () => {
  // The limit is the smaller of max_number and stock, here min(50, 30) = 30. The next table, with
  // stock 100, covers the opposite case, where max_number 50 wins.
  const limited = () => line(1, { num: 3, min_number: 1, max_number: 50, stock: 30 })

  it.each<[string, string, number, string | undefined]>([
    ['a non-digit is dropped', '12a', 12, undefined],
    ['above the stock goes to the limit', '40', 30, '您一次最多购买30个商品！'],
    ['exactly the limit still toasts', '30', 30, '您一次最多购买30个商品！'],
    ['nothing typed is min_number', '', 1, undefined],
    ['zero is min_number', '0', 1, undefined],
  ])('typed: %s', async (_name, text, num, toast) => {
    await openCart([limited()])
    await typeQuantity(0, text)
    // Exactly one request is expected per typed value, already corrected: '40' is sent as 30 and
    // never as 40.
    expect(sent('api/cart/edit')).toEqual([{ token: 't', id: 1, num }])
    expect(app.toast()).toBe(toast)
    expect(quantities()).toEqual([String(num)])
  })

  it.each<[string, string, number]>([
    ['above max_number', '60', 50],
    ['above the stock too', '120', 50],
    ['exactly max_number', '50', 50],
  ])('typed with more in stock than max_number: %s is cut to max_number', async (_name, text, num) => {
    await openCart([line(1, { num: 3, min_number: 1, max_number: 50, stock: 100 })])
    await typeQuantity(0, text)
    expect(sent('api/cart/edit')).toEqual([{ token: 't', id: 1, num }])
    expect(app.toast()).toBe('您一次最多购买50个商品！')
    expect(quantities()).toEqual(['50'])
  })

  it('each stepper tap is sent at once, without waiting for the one before', async () => {
    await openCart([line(1, { num: 3 })])
    // These replies stay pending, so no reload can supply the new number. The second tap has to
    // count from the 4 already on screen to send 5; counting from the server's 3 would send 4
    // twice.
    const replies = [defer(), defer()]
    let n = 0
    app.server.reply('api/cart/edit', () => replies[n++]!.promise)
    await app.tap('+')
    await app.tap('+')
    expect(sent('api/cart/edit')).toEqual([
      { token: 't', id: 1, num: 4 },
      { token: 't', id: 1, num: 5 },
    ])
  })

  it('a typed quantity masks the screen until 500 ms after the reload', async () => {
    await openCart([limited()])
    await typeQuantity(0, '7')
    expect(sent('api/cart/list')).toHaveLength(2)
    expect(app.loading()).toBe('')
    // 499 ms and then one more pin the delay exactly: the indicator is still up just before 500 ms
    // and gone at 500.
    await app.advance(499)
    expect(app.loading()).toBe('')
    await app.advance(1)
    expect(app.loading()).toBeUndefined()
  })

  it('a refused typed quantity hides the indicator and keeps the shown number', async () => {
    await openCart([limited()])
    app.server.reply('api/cart/edit', { code: 0, msg: '商品已下架' })
    await typeQuantity(0, '7')
    expect(app.loading()).toBeUndefined()
    expect(app.toast()).toBeUndefined()
    expect(quantities()).toEqual(['7'])
    // Only the first load was made. Without a reload the field keeps 7, although the server still
    // holds 3.
    expect(sent('api/cart/list')).toHaveLength(1)
  })

  it.each<[string, Partial<CartItem>, '+' | '-', number | undefined, string | undefined]>([
    ['plus raises by one', { num: 3 }, '+', 4, undefined],
    ['plus at the limit', { num: 30, max_number: 50, stock: 30 }, '+', undefined, '您一次最多购买30个商品！'],
    ['plus at max_number', { num: 6, max_number: 6, stock: 30 }, '+', undefined, '您一次最多购买6个商品！'],
    ['plus above the stock', { num: 8, max_number: 50, stock: 5 }, '+', undefined, '很抱歉库存不足！努力补货中！'],
    ['minus lowers by one', { num: 3, min_number: 1 }, '-', 2, undefined],
    ['minus at min_number', { num: 2, min_number: 2 }, '-', undefined, undefined],
    ['minus at one under a zero minimum', { num: 1, min_number: 0 }, '-', undefined, '已经是最小数量了！'],
  ])('%s', async (_name, over, button, num, toast) => {
    await openCart([line(1, over)])
    await app.tap(button)
    // An undefined num in the table means the tap must send nothing. A sent edit is also followed
    // by one reload, hence two list requests instead of one.
    expect(sent('api/cart/edit')).toEqual(num === undefined ? [] : [{ token: 't', id: 1, num }])
    expect(app.toast()).toBe(toast)
    expect(sent('api/cart/list')).toHaveLength(num === undefined ? 1 : 2)
  })
})

describe('selection', () => {
  it('a circle flips its line, and the reload sets the select-all mark', async () => {
    await openCart([line(1), line(2)])
    expect(allOn()).toBe('true')
    await app.tapSelector('.cart-line__circle', 1)
    expect(sent('api/cart/select')).toEqual([{ token: 't', id: 2, is_selected: 0 }])
    expect(allOn()).toBe('false')
    expect(bottom()).toContain('合计 ¥19.80 ¥24 2件商品 已优惠¥4.20')
  })

  it.each<[string, number[], number, { id: number; is_selected: number }[]]>([
    [
      'selects every unselected line',
      [1, 0, 0],
      1,
      [
        { id: 2, is_selected: 1 },
        { id: 3, is_selected: 1 },
      ],
    ],
    [
      'unselects every line when all are selected',
      [1, 1, 1],
      0,
      [
        { id: 1, is_selected: 0 },
        { id: 2, is_selected: 0 },
        { id: 3, is_selected: 0 },
      ],
    ],
  ])('select all %s, one request each', async (_name, selected, after, requests) => {
    const server = await openCart(selected.map((s, i) => line(i + 1, { is_selected: s })))
    await app.tap('全选')
    expect(sent('api/cart/select')).toEqual(requests.map((r) => ({ token: 't', ...r })))
    // Each select request brings its own reload: [1, 0, 0] sends two, so 1 + 2 = 3 loads, while
    // [1, 1, 1] sends three and makes 4.
    expect(sent('api/cart/list')).toHaveLength(1 + requests.length)
    expect(server.cart.lines.map((l) => l.is_selected)).toEqual([after, after, after])
    expect(allOn()).toBe(after === 1 ? 'true' : 'false')
  })
})

describe('a slow first cart load', () => {
  it.each<[string, unknown, string[], boolean]>([
    ['three lines', [line(1), line(2), line(3)], ['商品1', '商品2', '商品3'], false],
    ['an empty cart', [], [], true],
  ])('shows that it loads, not "暂无数据", until %s arrive', async (_name, lines, titles, empty) => {
    // Holding the reply back freezes the screen in its first load, so the loading state can be
    // checked before the lines arrive.
    const reply = defer()
    app = await bootApp({
      url: '/pages/trolley/trolley',
      storage: { llToken: 't' },
      replies: {
        'api/cart/list': () => reply.promise,
        'api/goods/list': { code: 1, msg: '', data: { rows: [], total_page: 0 } },
      },
    })
    expect(app.text()).toContain('加载中')
    expect(app.text()).not.toContain('暂无数据')
    // The recommendations come below the lines once they are in, so nothing above moves them.
    expect(app.text()).not.toContain('看了又看')
    reply.resolve({ code: 1, msg: '', data: lines })
    await app.settle()
    expect(app.text()).toContain('看了又看')
    expect(app.text()).not.toContain('加载中')
    expect(app.all('.cart-line__title').map((e) => e.textContent)).toEqual(titles)
    expect(app.text().includes('暂无数据')).toBe(empty)
  })

  it('a failed first load claims neither lines nor an empty cart', async () => {
    app = await bootApp({
      url: '/pages/trolley/trolley',
      storage: { llToken: 't' },
      replies: {
        'api/cart/list': { code: 0, msg: '服务繁忙' },
        'api/goods/list': { code: 1, msg: '', data: { rows: [], total_page: 0 } },
      },
    })
    // A failure is a third outcome: loading has ended, but nothing is known about the cart, so the
    // empty text would be a false claim.
    expect(app.text()).not.toContain('加载中')
    expect(app.text()).not.toContain('暂无数据')
    expect(app.text()).toContain('看了又看')
  })
})

describe('manage mode', () => {
  it('toggles the header word, the button and the steppers', async () => {
    await openCart([line(1)])
    await app.tap('管理')
    expect(app.text()).toContain('完成')
    expect(bottom()).toBe('全选 删除')
    expect(app.all('.cart-line__stepper')).toHaveLength(0)
    await app.tap('完成')
    expect(app.text()).toContain('管理')
    expect(bottom()).toContain('立即下单')
    expect(app.all('.cart-line__stepper')).toHaveLength(1)
  })

  it.each<[string, number[], string, number]>([
    ['deletes the selected lines', [1, 0, 1], '1,3', 1],
    ['with none selected sends the empty text', [0, 0, 0], '', 3],
  ])('%s', async (_name, selected, ids, left) => {
    await openCart(selected.map((s, i) => line(i + 1, { is_selected: s })))
    await app.tap('管理')
    await app.tap('删除')
    // Unlike select-all, deletion is a single request with all ids joined by commas.
    expect(sent('api/cart/delete')).toEqual([{ token: 't', id: ids }])
    // The lines go without a confirmation dialog.
    expect(app.dialog()).toBeUndefined()
    expect(lineTexts()).toHaveLength(left)
    expect(bottom()).toContain('立即下单')
  })

  it('a second tap on "删除" before the reply sends nothing more', async () => {
    await openCart([line(1), line(2, { is_selected: 0 })])
    const reply = defer()
    app.server.reply('api/cart/delete', () => reply.promise)
    await app.tap('管理')
    await app.tap('删除')
    await app.tap('删除')
    expect(sent('api/cart/delete')).toEqual([{ token: 't', id: '1' }])
    // The busy mark stays until the reply arrives, and the second tap within that time adds no
    // request.
    expect(app.all('.trolley__go')[0]!.getAttribute('aria-busy')).toBe('true')
    reply.resolve({ code: 1, msg: '', data: null })
    await app.settle()
    expect(bottom()).toContain('立即下单')
    expect(app.all('.trolley__go')[0]!.getAttribute('aria-busy')).toBe('false')
  })

  it('a failed delete stays in manage mode', async () => {
    await openCart([line(1)])
    app.server.reply('api/cart/delete', { code: 0, msg: '删除失败' })
    await app.tap('管理')
    await app.tap('删除')
    expect(bottom()).toBe('全选 删除')
    // A refused delete shows no message, unlike a refused order, which shows the server's own.
    expect(app.toast()).toBeUndefined()
  })
})

describe('立即下单', () => {
  it.each<[string, CartItem[], string]>([
    ['an empty cart', [], '请先去选购心仪的商品吧'],
    ['no line selected', [line(1, { is_selected: 0 })], '请勾选下单的商品'],
  ])('%s: toast and no request', async (_name, lines, toast) => {
    await openCart(lines)
    await app.tap('立即下单')
    expect(app.toast()).toBe(toast)
    // Both cases are settled on the client, before the server is asked.
    expect(app.server.requestsTo('api/order/toCartOrder')).toHaveLength(0)
  })

  it('asks the server under "加载中", then opens the cart checkout', async () => {
    await openCart([line(1)])
    const reply = defer()
    app.server.reply('api/order/toCartOrder', () => reply.promise)
    await app.tap('立即下单')
    // The request carries only the token and names no lines.
    expect(sent('api/order/toCartOrder')).toEqual([{ token: 't' }])
    expect(app.loading()).toBe('加载中')
    reply.resolve({
      code: 1,
      msg: '',
      data: { amount: '19.80', score_money: '0.00', reduce_money: '0.00', point: 0, coupon: [], order_info: [] },
    })
    await app.settle()
    expect(app.loading()).toBeUndefined()
    // The checkout is opened on top of the cart, which stays beneath it in the stack.
    expect(app.stack()).toEqual(['/pages/trolley/trolley', '/pages/mine/order/verifyOrderCar'])
  })

  it('a refusal shows the server message and stays', async () => {
    await openCart([line(1)])
    app.server.reply('api/order/toCartOrder', { code: 0, msg: '商品库存不足' })
    await app.tap('立即下单')
    expect(app.toast()).toBe('商品库存不足')
    expect(app.loading()).toBeUndefined()
    expect(app.route()).toBe('/pages/trolley/trolley')
  })
})
