// The pickup stores: nearest first, the distance as it comes, choosing for the checkout below
// and viewing on the map.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply } from '@/host/testing/server'

let app: TestApp
// The optional call covers a first boot that throws before `app` is assigned; the teardown would
// otherwise add an error of its own to the real one.
afterEach(() => app?.unmount())

const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
const STORES = '/pages/order/chooseStore/chooseStore'
/**
 * One distance is text and the other a number, because the page treats them differently: 3.4 is
 * shown as "3.4km", while "未知" is shown without a unit. `location` holds latitude first, then
 * longitude.
 */
const stores = [
  { id: 31, name: '南山店', address: '南山大道1号', distance: '未知', location: [22.5, 113.9] },
  { id: 32, name: '福田店', address: '福田路2号', distance: 3.4, location: [22.54, 114.05] },
]

/**
 * `storage` is spread after the token, so a case can add keys or replace `llToken` itself.
 */
async function open(url: string, reply: Reply = ok(stores), storage: Record<string, unknown> = {}) {
  app = await bootApp({ url, storage: { llToken: 't', ...storage }, replies: { 'api/order/warehouse': reply } })
  return app
}
/**
 * Whitespace is removed so that the expected strings do not depend on how the row's markup is
 * broken into lines.
 */
const rows = () => app.all('.store-row').map((r) => (r.textContent ?? '').replace(/\s+/g, ''))

describe('the store list', () => {
  it('shows the stores in the server order, "距离最近" on the first even when its distance is unknown', async () => {
    await open(STORES, ok(stores), { UserLocationDic: { lat: 22.5, lng: 113.9 } })
    expect(app.title()).toBe('选择门店')
    expect(rows()).toEqual(['南山店距离最近未知·南山大道1号›', '福田店3.4km·福田路2号›'])
    expect(app.server.requestsTo('api/order/warehouse').map((r) => [r.method, r.params])).toEqual([
      ['GET', { lat: 22.5, lng: 113.9 }],
    ])
  })

  // A stored position of '0','0' counts as no position: both cases must send empty strings and
  // never zeros, which would be a real place on the map.
  it.each([
    ['the reset position', { UserLocationDic: { lat: '0', lng: '0' } }, { lat: '', lng: '' }],
    ['no position', {}, { lat: '', lng: '' }],
  ])('asks with %s', async (_, storage, params) => {
    await open(STORES, ok(stores), storage)
    expect(app.server.requestsTo('api/order/warehouse')[0]!.params).toEqual(params)
  })

  it('an empty reply shows only the empty state of the footer', async () => {
    await open(STORES, ok([]))
    expect(rows()).toEqual([])
    expect(app.text()).toContain('暂无数据')
  })

  it('a pull-down loads again and keeps the list when that fails', async () => {
    await open(STORES)
    // The failing reply is set only after the first load has filled the list. The two requests
    // below prove that the pull-down really asked, so the two rows left are the kept ones and not
    // an unchanged screen.
    app.server.reply('api/order/warehouse', { code: 0, msg: '网络忙', data: null })
    await app.pullDown()
    expect(app.server.requestsTo('api/order/warehouse')).toHaveLength(2)
    expect(rows()).toHaveLength(2)
  })

  it('viewing mode opens the map at the store, latitude first', async () => {
    await open(STORES)
    // The index counts from 0, so 1 is 福田店, and its `location` of [22.54, 114.05] must come out as
    // latitude 22.54 and longitude 114.05.
    await app.tapSelector('.store-row', 1)
    expect(app.kit.device.calls).toContainEqual({
      name: 'openLocation',
      args: [{ latitude: 22.54, longitude: 114.05, name: '福田店', address: '福田路2号' }],
    })
    expect(app.route()).toBe(STORES)
  })

  it('choosing mode hands the store only to the checkout below, then goes back', async () => {
    // The store screen is reached through the checkout's own buttons, so the case also covers the
    // way the checkout asks for choosing mode.
    await open('/pages/mine/order/verifyOrderCar', ok(stores))
    await app.tap('门店自提')
    await app.tap('切换门店 ›')
    await app.tapSelector('.store-row', 1)
    expect(app.route()).toBe('/pages/mine/order/verifyOrderCar')
    expect(app.text()).toContain('福田店')
    expect(app.text()).toContain('3.4km · 福田路2号')
    expect(app.kit.device.calls.map((c) => c.name)).not.toContain('openLocation')
  })

  it('choosing mode over a page that takes no store just goes back', async () => {
    await open('/pages/mine/site/site')
    // `type=2` selects choosing mode; the viewing cases open the same path without it.
    await app.host.navigateTo(`${STORES}?type=2`)
    // The navigation goes through the host and not through a tap helper, so the rows have to be
    // waited for before one can be tapped.
    await app.settle()
    await app.tapSelector('.store-row', 0)
    expect(app.route()).toBe('/pages/mine/site/site')
  })
})
