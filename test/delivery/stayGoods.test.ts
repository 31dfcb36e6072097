// The order while it is delivered: what it shows, how it follows the courier, and how it hands
// over to the order detail once the order has left the delivery state.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Deferred, type ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import { gcj02ToWgs84 } from '@/host/browser/datum'
import { COURIER_AT, DELIVERY_AT, MEDIA_GOODS, detailReply, fail, ok } from './fixtures'

let app: TestApp
// A mounted screen would keep its polling timer, so it must be closed before the next test boots.
afterEach(() => app?.unmount())

const SCREEN = '/pages/mine/order/stayGoods'
const DETAIL = 'api/order/order_detail'

/**
 * Starts on the login page so that the delivery screen has somewhere to go back to, then opens it
 * for order 42. Without arguments the server answers every load with the standard order in
 * delivery.
 */
async function open(detail: Reply | ReplyHandler = detailReply(), more: Record<string, Reply | ReplyHandler> = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: { [DETAIL]: detail, ...more } as never,
  })
  await app.host.navigateTo(SCREEN + '?id=42')
  await app.advance(0)
  return app
}

/** Replies held back until the test lets them go, in the order the requests were sent. */
function held(): { handler: ReplyHandler; pending: Deferred<Reply>[] } {
  const pending: Deferred<Reply>[] = []
  return {
    pending,
    handler: () => {
      // Each request gets a deferred of its own, so pending[0] is the first held request and the
      // test may answer them in any order.
      const d = defer<Reply>()
      pending.push(d)
      return d.promise
    },
  }
}

type MapExposed = {
  markerPositions(): Record<string, { lat: number; lng: number }>
  center(): { lat: number; lng: number }
}

/**
 * Reaches the map's exposed methods through the component instance Vue keeps on the DOM element. A
 * screen without a map throws here, which reads better than a failure on undefined later on.
 */
function leaflet(): MapExposed {
  const el = app.page().querySelector('.host-map') as
    (HTMLElement & { __vueParentComponent?: { exposed: MapExposed } }) | null
  if (!el?.__vueParentComponent) throw new Error('no map on the screen')
  return el.__vueParentComponent.exposed
}

// The tiles are OpenStreetMap's by default: WGS84.
function onTiles(p: { lat: number; lng: number }) {
  const w = gcj02ToWgs84(p.lat, p.lng)
  return { lat: w.latitude, lng: w.longitude }
}

function expectAt(actual: { lat: number; lng: number } | undefined, expected: { lat: number; lng: number }) {
  expect(actual).toBeDefined()
  expect(actual!.lat).toBeCloseTo(expected.lat, 7)
  expect(actual!.lng).toBeCloseTo(expected.lng, 7)
}

const detailAsks = () => app.server.requestsTo(DETAIL)
/**
 * Shared by the tests of this file, so countToasts empties it before it starts to listen. A test
 * that skips that call must not read it.
 */
const toasts: string[] = []
async function countToasts(): Promise<void> {
  toasts.length = 0
  const { watch } = await import('vue')
  // The watcher records changes only, so a toast already up when it starts is not counted. With
  // the sync flush two toasts in the same tick are both recorded, and the check on t skips the
  // moment a toast is taken down.
  watch(
    () => app.feedback.feedbackState.toast,
    (t) => t && toasts.push(t.title),
    { flush: 'sync' },
  )
}

describe('the order in delivery', () => {
  it('loads under "加载中" and shows the map, the courier and the order', async () => {
    const first = defer<Reply>()
    // The first load is held open to show that no map is drawn until the order is known.
    await open(() => first.promise)
    expect(app.title()).toBe('配送中')
    expect(app.loading()).toBe('加载中')
    expect(app.all('.host-map')).toHaveLength(0)
    first.resolve(detailReply())
    await app.settle()
    expect(app.loading()).toBeUndefined()
    // The id arrives as text in the url and leaves as the number 42.
    expect(detailAsks().map((r) => [r.method, r.params])).toEqual([['GET', { token: 't', order_id: 42 }]])

    const text = app.text()
    // The saving is computed, not sent: 10.00 coupon plus 5.50 reduction shows as 15.5, without
    // the padded zero that the server's own amounts have.
    for (const part of [
      '客服',
      '配送中',
      '王师傅',
      '配送员',
      '13912345678',
      '联系配送员',
      '如已收到货物请尽快确认收货',
      '确认收货',
      '商品信息',
      '东北大米1',
      '已选规格：10kg/袋',
      '会员价¥52.00',
      'x2',
      '商品总价¥156.00',
      '优惠券-¥10.00',
      '满减优惠-¥5.50',
      '已优惠¥15.5',
      '需付¥140.50',
      '本单预计获得156积分',
      '收货信息',
      '四川省成都市锦江区红星路三段1号',
      '李老板',
      '13800138000',
      '订单编号QH202612230042',
      '下单时间2026-12-23 09:30',
      '留言放门卫室',
    ]) {
      // Spaces are removed on both sides, so line breaks between a label and its value do not
      // matter.
      expect(text.replace(/\s+/g, '')).toContain(part.replace(/\s+/g, ''))
    }
    // The points deduction is 0.00 in this order, and a zero deduction gets no row.
    expect(text).not.toContain('积分抵扣')
    const webUrl = app.app.config.globalProperties.webUrl
    expect(app.all('.order-goods__pic')[0]!.getAttribute('src')).toBe(webUrl + 'uploads/goods/rice1.jpg.w200.jpg')
  })

  it('places the courier and the delivery point by their own coordinate orders, centred on the courier', async () => {
    await open()
    const at = leaflet().markerPositions()
    // The courier comes as a record with lat and lng, the delivery point as a "lng,lat" text.
    // Reading either in the other's order would put its marker elsewhere.
    expectAt(at.courier, onTiles(COURIER_AT))
    expectAt(at.home, onTiles(DELIVERY_AT))
    const c = leaflet().center()
    expect(c.lat).toBeCloseTo(onTiles(COURIER_AT).lat, 6)
    expect(c.lng).toBeCloseTo(onTiles(COURIER_AT).lng, 6)
  })

  it('before the courier has sent a position, shows the delivery point alone and centres on it', async () => {
    await open(detailReply({ record: null }))
    // A missing record leaves the courier out instead of placing it at some default point, and the
    // centre falls back to the delivery point.
    expect(Object.keys(leaflet().markerPositions())).toEqual(['home'])
    expectAt(leaflet().markerPositions().home, onTiles(DELIVERY_AT))
    expect(leaflet().center().lat).toBeCloseTo(onTiles(DELIVERY_AT).lat, 6)
  })

  it.each([
    ['an avatar', 'uploads/avatar/courier.jpg', (webUrl: string) => webUrl + 'uploads/avatar/courier.jpg'],
    ['no avatar', '', () => '/static/tx_default.png'],
  ])('a courier with %s', async (_, avatar, expected) => {
    await open(detailReply({ distribution_info: { avatar, nickname: '王师傅', mobile: '13912345678' } }))
    const src = app.all('.courier__avatar')[0]!.getAttribute('src')!
    // Only the end of the address is compared, so whatever stands before the default picture's
    // path does not matter.
    expect(src.endsWith(expected(app.app.config.globalProperties.webUrl))).toBe(true)
  })

  it('before a courier is named: the default picture and no number to call', async () => {
    await open(detailReply({ distribution_info: null }))
    expect(app.all('.courier__avatar')[0]!.getAttribute('src')!.endsWith('/static/tx_default.png')).toBe(true)
    expect(app.text()).toContain('配送员')
    expect((app.all('.courier__call')[0] as HTMLButtonElement).disabled).toBe(true)
  })

  it('"联系配送员" calls the courier; the points row opens the points mall', async () => {
    await open()
    await app.tap('联系配送员')
    // The simulated device records its calls, so the number dialled can be checked without a real
    // phone.
    expect(app.kit.platform.device.calls.filter((c) => c.name === 'makePhoneCall')).toEqual([
      { name: 'makePhoneCall', args: ['13912345678'] },
    ])
    await app.tapSelector('.stay-goods__points')
    expect(app.route()).toBe('/pages/mine/integral/integral')
  })

  it('every 5 s a silent load moves the markers and the centre without refilling the screen', async () => {
    let reply = detailReply()
    await open(() => reply)
    const moved = { lat: 30.654321, lng: 104.071234 }
    // Position, price and goods all change in the same reply. Only the position may reach the
    // screen, which the old price and goods further down confirm.
    reply = detailReply({
      record: moved,
      pay_money: '999.00',
      detail: [{ ...MEDIA_GOODS(1), goods_title: '换过的商品' }],
    })
    // One millisecond short of the interval nothing is sent; the next one triggers the load. The
    // later 10000 ms add two more ticks, so the count goes from 2 to 4.
    await app.advance(4999)
    expect(detailAsks()).toHaveLength(1)
    await app.advance(1)
    expect(detailAsks()).toHaveLength(2)
    expect(app.loading()).toBeUndefined()
    expectAt(leaflet().markerPositions().courier, onTiles(moved))
    expectAt(leaflet().markerPositions().home, onTiles(DELIVERY_AT))
    expect(leaflet().center().lat).toBeCloseTo(onTiles(moved).lat, 6)
    expect(app.text()).toContain('¥140.50')
    expect(app.text()).toContain('东北大米2')
    expect(app.text()).not.toContain('换过的商品')
    await app.advance(10000)
    expect(detailAsks()).toHaveLength(4)
  })

  it('a failed silent load changes nothing', async () => {
    let reply: Reply = detailReply()
    await open(() => reply)
    reply = fail()
    // The failed tick must clear neither the order nor the courier's last known position.
    await app.advance(5000)
    expect(app.text()).toContain('王师傅')
    expectAt(leaflet().markerPositions().courier, onTiles(COURIER_AT))
  })
})

describe('handing over to the order detail', () => {
  it('an order that is not in delivery hands over at once after the first load', async () => {
    // Status 2 is the delivery state; with 3 the order is never shown here and the toast appears
    // straight away.
    await open(detailReply({ status: 3 }))
    await countToasts()
    expect(app.text()).not.toContain('王师傅')
    expect(app.toast()).toBe('订单状态已改变')
    expect(app.loading()).toBeUndefined()
    // The hand-over waits 1000 ms after the toast: at 999 the screen is still there, one
    // millisecond later the detail has taken its place.
    await app.advance(999)
    expect(app.route()).toBe(SCREEN)
    await app.advance(1)
    expect(app.route()).toBe('/pages/mine/order/stayPay')
    expect(app.kit.history.current!.url).toBe('/pages/mine/order/stayPay?id=42')
    // The detail replaces this screen in the history, so going back cannot return to a delivery
    // that is over.
    expect(app.stack()).not.toContain(SCREEN)
    await app.advance(20000)
    // The timer has stopped; the detail screen may ask once for itself.
    expect(detailAsks().length).toBeLessThanOrEqual(2)
    expect(app.kit.history.replaces.filter((e) => e.url.includes('stayPay'))).toHaveLength(1)
  })

  it('hands over once, however many late replies say the order has moved on', async () => {
    const { handler, pending } = held()
    // The first load is answered at once so that the screen fills; every later one is held back to
    // arrive late.
    let first = true
    await open((req) => {
      if (first) {
        first = false
        return detailReply()
      }
      return handler(req)
    })
    await countToasts()
    // Ticks at 5, 10 and 15 s send three requests although none has been answered: a slow reply
    // does not stop the timer.
    await app.advance(15000)
    expect(pending).toHaveLength(3)
    // Half a second before the next tick the first late reply says the order is delivered.
    await app.advance(4500)
    pending[0]!.resolve(detailReply({ status: 3 }))
    await app.settle()
    expect(app.text()).not.toContain('王师傅')
    expect(toasts).toEqual(['订单状态已改变'])
    await app.advance(500)
    // The tick due at 20 s is not sent: the first load and three held ones make 4. The timer ended
    // with the first reply that reported a new status.
    expect(detailAsks()).toHaveLength(4)
    pending[1]!.resolve(detailReply({ status: 3 }))
    // A late reply that still says status 2 must not bring the order back, and the second status 3
    // must not toast again.
    pending[2]!.resolve(detailReply({ status: 2 }))
    await app.settle()
    expect(toasts).toEqual(['订单状态已改变'])
    expect(app.text()).not.toContain('王师傅')
    // Together with the 500 ms above this completes the 1000 ms, counted from the first status 3;
    // the later replies have not restarted the wait.
    await app.advance(500)
    expect(app.route()).toBe('/pages/mine/order/stayPay')
    await app.advance(10000)
    expect(toasts).toEqual(['订单状态已改变'])
    expect(app.kit.history.replaces.filter((e) => e.url.includes('stayPay'))).toHaveLength(1)
  })

  it('after the screen has closed, neither late replies nor the timer hand over', async () => {
    const { handler, pending } = held()
    let first = true
    await open((req) => {
      if (first) {
        first = false
        return detailReply()
      }
      return handler(req)
    })
    await countToasts()
    await app.advance(5000)
    expect(pending).toHaveLength(1)
    // One request is still open when the screen closes, so both ways of acting too late are
    // covered: its reply and the next ticks.
    await app.host.navigateBack()
    await app.settle()
    expect(app.route()).toBe('/pages/login/enter')
    pending[0]!.resolve(detailReply({ status: 3 }))
    await app.advance(20000)
    expect(toasts).toEqual([])
    expect(app.route()).toBe('/pages/login/enter')
    // The first load and one tick. Twenty more seconds add nothing, so closing the screen stops
    // the timer.
    expect(detailAsks()).toHaveLength(2)
  })

  it('leaving during the 1000 ms before the hand-over cancels it', async () => {
    let reply = detailReply()
    await open(() => reply)
    reply = detailReply({ status: 3 })
    await app.advance(5000)
    expect(app.toast()).toBe('订单状态已改变')
    await app.host.navigateBack()
    // Twice the waiting time passes after leaving, long enough for a hand-over that was not
    // cancelled to run.
    await app.advance(2000)
    expect(app.route()).toBe('/pages/login/enter')
    expect(app.kit.history.replaces.filter((e) => e.url.includes('stayPay'))).toHaveLength(0)
  })
})

describe('a first load that fails', () => {
  it('offers to load again; silent replies never fill the screen, the retry does', async () => {
    let reply: Reply = fail()
    await open(() => reply)
    expect(app.loading()).toBeUndefined()
    expect(app.text()).toContain('订单加载失败')
    reply = detailReply()
    // The tick at 5 s gets a good reply, but a silent load only moves a map already shown, so the
    // error text stays until the user asks again.
    await app.advance(5000)
    expect(detailAsks()).toHaveLength(2)
    expect(app.text()).not.toContain('王师傅')
    expect(app.text()).toContain('重新加载')
    await app.tap('重新加载')
    expect(app.text()).toContain('王师傅')
    expect(app.text()).not.toContain('订单加载失败')
    // The failed load, the silent tick and the retry.
    expect(detailAsks()).toHaveLength(3)
  })
})

describe('confirming the receipt', () => {
  it('asks first; on confirm tells the server, toasts and hands over to the detail', async () => {
    await open(detailReply(), { 'api/order/confirm_receipt': ok(null) })
    await app.tap('确认收货')
    expect(app.dialog()).toMatchObject({ title: '提示', content: '确认已收到全部货物吗？' })
    // Cancelling sends no request, and the button can be used again afterwards.
    await app.tap('取消')
    expect(app.server.requestsTo('api/order/confirm_receipt')).toEqual([])

    await countToasts()
    await app.tap('确认收货')
    await app.tap('确定')
    expect(app.server.requestsTo('api/order/confirm_receipt').map((r) => [r.method, r.params])).toEqual([
      ['POST', { token: 't', order_id: 42 }],
    ])
    expect(toasts).toEqual(['确认收货成功'])
    await app.advance(1000)
    expect(app.route()).toBe('/pages/mine/order/stayPay')
    expect(app.kit.history.current!.url).toBe('/pages/mine/order/stayPay?id=42')
    // Still a single toast: the hand-over after a confirmation goes without the status-changed
    // message, which would otherwise be the second entry.
    expect(toasts).toEqual(['确认收货成功'])
  })

  it("a refusal shows the server's message and the screen goes on following", async () => {
    await open(detailReply(), { 'api/order/confirm_receipt': fail('订单状态已变更，请刷新') })
    await app.tap('确认收货')
    await app.tap('确定')
    expect(app.toast()).toBe('订单状态已变更，请刷新')
    expect(app.route()).toBe(SCREEN)
    // A refused confirmation must leave the timer running; one interval later the second load goes
    // out and the order is still shown.
    await app.advance(5000)
    expect(detailAsks()).toHaveLength(2)
    expect(app.text()).toContain('王师傅')
  })
})
