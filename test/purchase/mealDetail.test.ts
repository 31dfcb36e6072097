// @vitest-environment jsdom
// The description goes through DOMPurify, which needs a faithful DOM: happy-dom's is not one.
// A meal package: its detail, the quantity chooser's rules, and the cart and buy-now roads as spec 0.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { fail, ok } from '../member/fixtures'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * The app starts on this page and navigates to the detail from it, so the detail is never the
 * bottom of the stack in these tests.
 */
const BELOW = '/pages/mine/mine'
const DETAIL = '/pages/purchase/mealDetail/mealDetail'
const CHECKOUT = '/pages/mine/integral/components/submitOrder'
const PICTURES = ['http://img.test/m1.jpg', 'http://img.test/m2.jpg', 'http://img.test/m3.jpg']

/**
 * The stock is read from the overrides first so that the package and its single spec agree on it;
 * spreading over at the end would change the outer field alone. The ?? matters for a stock of 0,
 * which must stay 0 and not fall back to 30. Other overrides, such as a price, do not reach the
 * spec.
 */
function meal(over: Record<string, unknown> = {}) {
  const stock = (over.stock as number | undefined) ?? 30
  return {
    id: 901,
    goods_title: '员工福利粮油套餐',
    goods_image_text: PICTURES[0],
    goods_image: 'uploads/m1.jpg',
    new: false,
    spec: [{ id: 0, name: '', price: '198.00', vip_price: '198.00', stock }],
    stock,
    active: [],
    min_number: 1,
    max_number: 9999,
    vip_price: '198.00',
    goods_price: '198.00',
    sale: 35,
    goods_images: PICTURES,
    goods_content: '<p>套餐内容：花生油 5L</p>',
    mobile: ['400-826-1688'],
    ...over,
  }
}

/**
 * Replies passed in replace the defaults, so a test names just the endpoint it wants to behave
 * differently. The second settle-and-navigate step puts the detail above the starting page.
 */
async function openMeal(replies: Record<string, Reply | ReplyHandler> = {}): Promise<TestApp> {
  app = await bootApp({
    url: BELOW,
    storage: { llToken: 't' },
    replies: { 'api/goods/info': ok(meal()), 'api/cart/add': ok({ id: 7, num: 1 }), ...replies },
  })
  await app.host.navigateTo(`${DETAIL}?id=901`)
  await app.settle()
  return app
}

/** Each match's text, its parts (child elements) apart by a space. */
const texts = (selector: string) =>
  app.all(selector).map((e) =>
    (e.children.length ? [...e.children].map((c) => c.textContent ?? '') : [e.textContent ?? ''])
      .map((t) => t.trim())
      .filter(Boolean)
      .join(' '),
  )
/**
 * The chooser is drawn in a layer apart from the page content, so its elements are looked up in
 * the layers one by one.
 */
const inLayer = (selector: string) => app.layers().flatMap((l) => [...l.querySelectorAll<HTMLElement>(selector)])
/**
 * Gives undefined while the chooser is closed, because the field is then absent, so an assertion
 * on a number also proves that the chooser is open.
 */
const quantity = () => (inLayer('.chooser__num')[0] as HTMLInputElement | undefined)?.value
const chooserOpen = () => inLayer('.chooser').length > 0
/**
 * Matches the button's whole text and throws if there is none. Looking inside the chooser keeps it
 * from hitting a button with the same label on the page behind.
 */
const tapInChooser = async (label: string) => {
  inLayer('.chooser button')
    .find((b) => b.textContent === label)!
    .click()
  await app.settle()
}

/**
 * Lets 100 ms pass after typing, so the tests read the quantity after the field has corrected it
 * and not the raw input.
 */
async function typeQuantity(value: string): Promise<void> {
  await app.type('数量', value)
  await app.advance(100)
}

/**
 * Checks the opening itself, so a chooser that fails to appear is reported here and not as a
 * missing button later on.
 */
async function openChooser(): Promise<void> {
  await app.tapSelector('.info-bar__cart')
  expect(chooserOpen()).toBe(true)
}

describe('the meal package page', () => {
  it('loads the package once, with the indicator, and shows it', async () => {
    // Holding the reply back keeps the request pending, which is the one moment at which the
    // indicator can be observed. Resolving it by hand then shows that the arrival of the reply is
    // what takes the indicator down.
    const info = defer<Reply>()
    app = await bootApp({ url: BELOW, storage: { llToken: 't' }, replies: { 'api/goods/info': () => info.promise } })
    await app.host.navigateTo(`${DETAIL}?id=901`)
    await app.settle()
    expect(app.loading()).toBe('加载中')
    info.resolve(ok(meal()))
    await app.settle()
    expect(app.loading()).toBeUndefined()
    expect(app.title()).toBe('专享套餐详情')
    expect(app.server.requestsTo('api/goods/info').map((r) => [r.method, r.params])).toEqual([['POST', { id: 901 }]])
    expect(texts('.meal__title')).toEqual(['员工福利粮油套餐'])
    expect(texts('.meal__price')).toEqual(['¥198.00'])
    expect(texts('.meal__facts span')).toEqual(['已售35份', '库存30'])
    expect(texts('.meal__heading')).toEqual(['参数', '详情'])
    expect(app.text()).toContain('套餐内容：花生油 5L')
  })

  it('shows the gallery at "-w200" with its counter', async () => {
    await openMeal()
    expect(app.all('.info-gallery__img').map((e) => e.getAttribute('src'))).toEqual(PICTURES.map((p) => p + '-w200'))
    expect(texts('.info-gallery__count')).toEqual(['1/3'])
  })

  // Each expected row is the label and the value joined by a space, as texts builds them. The
  // certificate row is the label alone, because its value is a picture and contributes no text.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a package without quality, place or certificate shows only its name', {}, ['商品名称 员工福利粮油套餐']],
    [
      'a package with every parameter',
      { quality: 365, place: '山东烟台', certificate: 'http://img.test/z.jpg' },
      ['商品名称 员工福利粮油套餐', '保质期 365天', '产地 山东烟台', '资质证书'],
    ],
  ])('%s', async (_case, extra, rows) => {
    await openMeal({ 'api/goods/info': ok(meal(extra)) })
    expect(texts('.meal__param')).toEqual(rows)
    expect(app.all('.meal__param--pic img').map((e) => e.getAttribute('src'))).toEqual(
      extra.certificate ? [extra.certificate] : [],
    )
  })

  it('a failed load leaves the page blank', async () => {
    await openMeal({ 'api/goods/info': fail('商品不存在') })
    expect(app.all('.meal')).toEqual([])
    expect(app.loading()).toBeUndefined()
  })

  it('"客服" calls the chosen number; "首页" switches to the home tab', async () => {
    await openMeal()
    await app.tap('客服')
    await app.tap('400-826-1688')
    // Filtered by name so that other device calls don't disturb the comparison. The number is the
    // one tapped in the list, taken from the package's mobile field.
    expect(app.kit.platform.device.calls.filter((c) => c.name === 'makePhoneCall')).toEqual([
      { name: 'makePhoneCall', args: ['400-826-1688'] },
    ])
    await app.tap('首页')
    expect(app.route()).toBe('/pages/index/index')
  })
})

describe('the quantity chooser', () => {
  // The upper bound in these cases is the stock of 30, which is far below the package's max_number
  // of 9999, so 500 comes back as 30. "1a2" loses its letter and becomes 12, which is within the
  // stock and stays.
  it.each<[string, string, string]>([
    ['0 becomes 1', '0', '1'],
    ['an empty field becomes 1', '', '1'],
    ['500 with a stock of 30 becomes 30', '500', '30'],
    ['digits only are kept', '1a2', '12'],
  ])('typing: %s', async (_case, typed, kept) => {
    await openMeal()
    await openChooser()
    await typeQuantity(typed)
    expect(quantity()).toBe(kept)
  })

  it('minus stops at 1 and plus stops at the stock', async () => {
    await openMeal()
    await openChooser()
    await app.tapSelector('.chooser__step[aria-label="减少"]')
    expect(quantity()).toBe('1')
    // Typing 29 puts the quantity one step below the stock: the first plus reaches 30, the second
    // changes nothing, and the minus gives 29. That last step shows that the refused plus was not
    // counted behind the display.
    await typeQuantity('29')
    await app.tapSelector('.chooser__step[aria-label="增加"]')
    expect(quantity()).toBe('30')
    await app.tapSelector('.chooser__step[aria-label="增加"]')
    expect(quantity()).toBe('30')
    await app.tapSelector('.chooser__step[aria-label="减少"]')
    expect(quantity()).toBe('29')
  })

  it('the close icon closes the chooser and keeps the quantity', async () => {
    await openMeal()
    await openChooser()
    await typeQuantity('4')
    await app.tapSelector('.chooser__close')
    expect(chooserOpen()).toBe(false)
    // Reopened through the other button on purpose: both buttons lead to one chooser with one
    // quantity, so the 4 typed after opening it from the cart button is still there.
    await app.tapSelector('.info-bar__buy')
    expect(quantity()).toBe('4')
  })

  it('adds the package to the cart as spec 0, says so, closes and starts again at 1', async () => {
    await openMeal()
    await openChooser()
    await app.tapSelector('.chooser__step[aria-label="增加"]')
    await tapInChooser('加入购物车')
    // One plus from the starting 1 gives num 2. The spec id is 0, a falsy value, and must still be
    // sent; a truthiness check on the way would drop it.
    expect(app.server.requestsTo('api/cart/add').map((r) => r.params)).toEqual([
      { token: 't', goods_id: 901, spec_id: 0, num: 2 },
    ])
    expect(app.toast()).toBe('添加成功！')
    expect(chooserOpen()).toBe(false)
    await openChooser()
    expect(quantity()).toBe('1')
  })

  // The counterpart of the successful addition: closing and resetting to 1 depend on the server's
  // acceptance, so after a refusal the typed 3 remains and can be sent again.
  it('a refused addition shows nothing and keeps the chooser as it was', async () => {
    await openMeal({ 'api/cart/add': fail('库存不足') })
    await openChooser()
    await typeQuantity('3')
    await tapInChooser('加入购物车')
    expect(app.toast()).toBeUndefined()
    expect(chooserOpen()).toBe(true)
    expect(quantity()).toBe('3')
  })

  it('buying 3 opens the checkout with spec 0 and number 3; back here the chooser starts at 1', async () => {
    // The checkout asks for the order as soon as it opens. A failing reply is enough here, since
    // the test looks at what was requested and not at the page's content.
    await openMeal({ 'api/order/toOrder': fail('x') })
    await openChooser()
    await typeQuantity('3')
    await tapInChooser('立即购买')
    expect(app.route()).toBe(CHECKOUT)
    // The same three values appear twice in different types: as strings in the page options,
    // because they pass through the URL, and as numbers in the request the checkout sends.
    expect(app.host.getCurrentPages().at(-1)!.options).toEqual({ goods_id: '901', spec_id: '0', number: '3' })
    expect(app.server.requestsTo('api/order/toOrder').map((r) => r.params)).toEqual([
      { token: 't', goods_id: 901, spec_id: 0, number: 3 },
    ])
    await app.back()
    expect(app.route()).toBe(DETAIL)
    await openChooser()
    expect(quantity()).toBe('1')
  })

  it.each(['加入购物车', '立即购买'])('out of stock, "%s" says "暂无库存！" and goes nowhere', async (label) => {
    // With a stock of 0 the chooser still opens; the refusal comes at the two action buttons,
    // before any request or navigation.
    await openMeal({ 'api/goods/info': ok(meal({ stock: 0 })) })
    await openChooser()
    await tapInChooser(label)
    expect(app.toast()).toBe('暂无库存！')
    expect(app.server.requestsTo('api/cart/add')).toEqual([])
    expect(app.route()).toBe(DETAIL)
  })
})
