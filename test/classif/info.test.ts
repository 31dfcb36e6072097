// @vitest-environment jsdom
// The description goes through DOMPurify, which needs a faithful DOM: happy-dom's is not one.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { detail, fail, ok, type Detail } from './catalogue'
import { fixtureGoods } from '../fixtures/goods'

let app: TestApp
// Needs the optional call because app is still undefined if the first boot throws before the
// assignment.
afterEach(() => app?.unmount())

// 花生油: new, sold 5, min 2, max 8; 桶 ¥10.00/¥9.00 stock 10, 箱 ¥38.00/¥35.00 stock 5.
const oil = fixtureGoods(1)

/**
 * Boots the app directly on the detail route with a token stored and sets the shared app that the
 * helpers below read, so it has to run before any of them. Entries in `over` are spread last and
 * so replace a default, as when a test swaps the empty cart list for one with a line. A function
 * as `info` lets the reply differ from one load to the next.
 */
async function openDetail(info: Reply | ReplyHandler, over: Record<string, Reply | ReplyHandler> = {}) {
  app = await bootApp({
    url: '/pages/classif/info/info?id=1',
    storage: { llToken: 't' },
    replies: { 'api/goods/info': info, 'api/cart/list': ok([]), ...over },
  })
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
 * Searches the layers instead of the page and flattens the matches of all layers into one array,
 * so a length of 0 means that no open layer holds the selector.
 */
const inLayer = (selector: string) => app.layers().flatMap((l) => [...l.querySelectorAll<HTMLElement>(selector)])
const infoAsks = () => app.server.requestsTo('api/goods/info')
/**
 * An input's value is text, hence '2' and not 2 in the expectations; with no picker open the
 * result is undefined.
 */
const quantity = () => (inLayer('.spec-picker__num')[0] as HTMLInputElement | undefined)?.value
const chosen = () => inLayer('.spec-picker__chosen')[0]?.textContent?.trim()

describe('goods detail', () => {
  it.each<{ name: string; extra: Partial<Detail>; params: string[]; date?: string; extras: number }>([
    { name: 'a goods with the name only', extra: {}, params: ['商品名称 花生油'], extras: 0 },
    {
      name: 'a goods with every detail',
      extra: {
        quality: 12,
        place: '山东',
        certificate: 'http://img.test/cert.jpg',
        delivery_date: '2027-01-10',
        detail_images: ['http://img.test/d1.jpg', 'http://img.test/d2.jpg'],
      },
      params: ['商品名称 花生油', '保质期 12月', '产地 山东', '资质证书'],
      date: '到货时间：2027-01-10',
      extras: 2,
    },
  ])('$name', async ({ extra, params, date, extras }) => {
    await openDetail(ok(detail(oil, extra)))
    // The id must arrive as the number 1 although the address carries it as text, and a second
    // request during the first load would fail here too.
    expect(infoAsks().map((r) => [r.method, r.params])).toEqual([['POST', { id: 1 }]])
    expect(texts('.info__title')).toEqual(['花生油 新品上市'])
    expect(texts('.info__sale')).toEqual(['已售5份'])
    // Nothing has been chosen yet, so the line shows the first packing, 桶, with its stock of 10.
    expect(texts('.info__spec')).toEqual(['规格：桶 库存10'])
    // texts() gives an empty array when nothing matches, so the case without a date proves that no
    // date line is drawn, not just that it is blank.
    expect(texts('.info__date')).toEqual(date ? [date] : [])
    expect(texts('.info__price')).toEqual(['会员价¥9.00/桶 ¥10.00'])
    expect(texts('.info__param')).toEqual(params)
    expect(app.all('.info__param--pic img').map((e) => e.getAttribute('src'))).toEqual(
      extra.certificate ? [extra.certificate] : [],
    )
    expect(app.all('.info__extra')).toHaveLength(extras)
    expect(texts('.info__heading')).toEqual(['参数', '详情'])
    expect(texts('.info-bar__buy')).toEqual(['¥9.00 立即购买'])
  })

  it('shows the gallery at "-w500" with its counter', async () => {
    const pictures = ['http://img.test/a.jpg', 'http://img.test/b.jpg', 'http://img.test/c.jpg']
    await openDetail(ok(detail(oil, { goods_images: pictures })))
    expect(app.all('.info-gallery__img').map((e) => e.getAttribute('src'))).toEqual(pictures.map((p) => p + '-w500'))
    expect(texts('.info-gallery__count')).toEqual(['1/3'])
    await app.tapSelector('.info-gallery__img', 1)
    // Tapping index 1 passes the whole list plus that index, so the preview starts at the second
    // picture and can reach the others. The addresses are the "-w500" ones the gallery shows.
    expect(app.kit.platform.device.calls.at(-1)).toEqual({
      name: 'previewImage',
      args: [pictures.map((p) => p + '-w500'), 1],
    })
  })

  it('shows "加载中" while the goods is asked for, and nothing of it before', async () => {
    // The unresolved promise holds the load open, which lets the state between request and reply
    // be checked. Once it resolves, settle() is needed before the page can be read again.
    const reply = defer()
    await openDetail(() => reply.promise)
    expect(app.loading()).toBe('加载中')
    expect(app.all('.info')).toHaveLength(0)
    reply.resolve(ok(detail(oil)))
    await app.settle()
    expect(app.loading()).toBeUndefined()
    expect(texts('.info__title')).toEqual(['花生油 新品上市'])
  })

  it('a failed first load hides the indicator, says why, and loads again on "重新加载"', async () => {
    let down = true
    // `down` is read at each request, so clearing it before the tap makes the second load succeed
    // with the same handler.
    await openDetail(() => (down ? fail('商品已下架') : ok(detail(oil))))
    expect(app.loading()).toBeUndefined()
    expect(texts('.info-failed')).toEqual(['商品已下架 重新加载'])
    expect(app.all('.info')).toHaveLength(0)
    down = false
    await app.tap('重新加载')
    expect(texts('.info__title')).toEqual(['花生油 新品上市'])
  })

  it('sanitises the description after the rich-text rewrite', async () => {
    const goods_content =
      '<p style="width:300px;color:red">好<br/>油</p>' +
      '<img src="uploads/d.jpg" width="20" style="float:left" onerror="alert(1)">' +
      '<script>alert(1)</script>'
    await openDetail(ok(detail(oil, { goods_content })))
    const rich = app.page().querySelector('.rich-text')!
    expect(rich.querySelector('script')).toBeNull()
    expect(rich.querySelector('br')).toBeNull()
    const img = rich.querySelector('img')!
    expect(img.getAttribute('onerror')).toBeNull()
    expect(img.getAttribute('width')).toBeNull()
    // The picture's own width="20" and float:left must both be gone, leaving it as wide as its
    // container. toMatchObject compares just the properties named here.
    expect(img.style).toMatchObject({ width: '100%', height: 'auto', display: 'block', float: '' })
    expect(img.style.marginTop).toBe('10px')
    // The paragraph's fixed 300px becomes 100% while its colour survives, so the rewrite must not
    // throw the whole style away.
    expect(rich.querySelector('p')!.style).toMatchObject({ width: '100%', color: 'red' })
  })
})

describe('customer service', () => {
  it('calls the number chosen in the list', async () => {
    await openDetail(ok(detail(oil, { mobile: ['4000000001', '4000000002'] })))
    await app.tap('客服')
    expect(app.layerText()).toContain('4000000001')
    // Picks the second number, since the first would also pass if the list ignored the choice.
    await app.tap('4000000002')
    expect(app.kit.platform.device.calls.filter((c) => c.name === 'makePhoneCall')).toEqual([
      { name: 'makePhoneCall', args: ['4000000002'] },
    ])
  })

  it('without numbers says so and calls nobody', async () => {
    await openDetail(ok(detail(oil, { mobile: [] })))
    await app.tap('客服')
    expect(app.toast()).toBe('暂无客服电话')
    // Filters by name because the device log records other calls as well, such as previewImage.
    expect(app.kit.platform.device.calls.filter((c) => c.name === 'makePhoneCall')).toEqual([])
  })
})

describe('from the detail into the cart', () => {
  it('adding reloads the goods: the server new stock shows and the quantity is back at min_number', async () => {
    let stock = 10
    await openDetail(
      () => {
        // Only the first packing, 桶, takes the changing stock; 箱 keeps 5, so the two stay
        // distinguishable in the checks below.
        const d = detail(oil)
        return ok({ ...d, spec: d.spec.map((s, i) => (i === 0 ? { ...s, stock } : s)) })
      },
      { 'api/cart/add': ok({ id: 7, num: 3 }), 'api/cart/list': ok([{ id: 7 }]) },
    )
    await app.tap('选规格')
    expect(quantity()).toBe('2')
    await app.tap('箱')
    await app.tap('+')
    // The line on the page follows the choice while the popup is still open, before anything is
    // added.
    expect(texts('.info__spec')).toEqual(['规格：箱 库存5'])
    // Has to change before the tap, because the successful addition triggers the reload that reads
    // it.
    stock = 7
    await app.tap('加入购物车')
    // The quantity starts at the minimum of 2 and one "+" makes it 3; spec_id 12 is 箱, the packing
    // tapped above.
    expect(app.server.requestsTo('api/cart/add').map((r) => r.params)).toEqual([
      { token: 't', goods_id: 1, spec_id: 12, num: 3 },
    ])
    expect(app.toast()).toBe('添加成功！')
    expect(inLayer('.spec-picker')).toHaveLength(0)
    expect(infoAsks()).toHaveLength(2)
    // The reload also drops the choice: the line returns from 箱 to 桶, now with the new stock of 7.
    expect(texts('.info__spec')).toEqual(['规格：桶 库存7'])
    // The badge matches the single line in the cart list, not the 3 pieces added.
    expect(app.router.hostState.badges[3]).toBe('1')
    // The bar's "加入购物车" opens the popup too.
    await app.tapSelector('.info-bar__cart')
    expect([chosen(), quantity()]).toEqual(['已选：桶', '2'])
  })

  it('a refused addition shows the server message, keeps the popup and does not reload', async () => {
    await openDetail(ok(detail(oil)), { 'api/cart/add': fail('该商品已下架') })
    await app.tap('选规格')
    await app.tap('加入购物车')
    expect(app.toast()).toBe('该商品已下架')
    expect(inLayer('.spec-picker')).toHaveLength(1)
    // Still just the first load: a reload here would reset the choice the user may want to
    // correct.
    expect(infoAsks()).toHaveLength(1)
  })

  it('"立即购买" opens the checkout with the choice; back on the detail the goods is loaded again', async () => {
    await openDetail(ok(detail(oil)))
    await app.tapSelector('.info-bar__buy')
    await app.tap('+')
    // The bar's button only opened the popup; the same words tapped now confirm the choice and
    // leave for the checkout.
    await app.tap('立即购买')
    expect(app.route()).toBe('/pages/mine/integral/components/submitOrder')
    // Query values are text. The number is the minimum 2 plus one "+", and spec_id 11 is 桶, the
    // default packing.
    expect(app.router.currentPage()?.query).toEqual({ goods_id: '1', spec_id: '11', number: '3' })
    // Nothing masks the checkout while the detail would load under it.
    expect(app.loading()).toBeUndefined()
    // Buying must not reload at once; the second request is expected only after the return to the
    // detail.
    expect(infoAsks()).toHaveLength(1)
    await app.back()
    expect(infoAsks()).toHaveLength(2)
    await app.tap('选规格')
    expect([chosen(), quantity()]).toEqual(['已选：桶', '2'])
  })

  it('"首页" switches to the home tab', async () => {
    await openDetail(ok(detail(oil)))
    await app.tap('首页')
    expect(app.route()).toBe('/pages/index/index')
  })
})
