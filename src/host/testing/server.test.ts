/*
 * Exercises the scripted server and the other doubles through createTestPlatform. Each test builds
 * a fresh platform, so scripts, recordings and listeners don't carry over to the next. The server
 * tests script a path with reply, send a request and look at the settled response or the recorded
 * requests; the later ones change a double, then read its state back or watch a listener spy.
 * Where timing is tested, fake timers, deferred replies and awaited microtasks decide what has
 * happened by the time an assertion runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform, defer } from './index'

/**
 * The const assertion keeps method at the literal 'POST' instead of widening it to string. The
 * server passes timeout to setTimeout as it stands.
 */
const post = (url: string, data?: Record<string, unknown>, timeout = 60000) =>
  ({ url, method: 'POST', data, timeout }) as const

describe('scripted server', () => {
  // pathOf cuts at "?", removes the base without its trailing slash, then strips leading slashes:
  // the second address leaves "//api/cart/list", which becomes "api/cart/list".
  it.each([
    ['http://api.test/api/cart/list'],
    ['http://api.test//api/cart/list'],
    ['http://api.test/api/cart/list?token=t'],
  ])('matches %s as api/cart/list', async (url) => {
    const { server } = createTestPlatform()
    server.reply('api/cart/list', { code: 1, data: [] })
    await expect(server.request(post(url))).resolves.toEqual({ statusCode: 200, data: { code: 1, data: [] } })
    expect(server.requests[0].path).toBe('api/cart/list')
  })

  it('answers an unscripted path with a failure envelope', async () => {
    const { server } = createTestPlatform()
    // A path without a script resolves with code 0, so a forgotten reply looks like a refusal by
    // the API, not like a transport failure.
    await expect(server.request(post('http://api.test/api/x/y'))).resolves.toEqual({
      statusCode: 200,
      data: { code: 0, msg: 'unscripted: api/x/y' },
    })
  })

  it('records what was sent, as it was at sending time', async () => {
    const { server } = createTestPlatform()
    const params = { token: 't', data: [{ spec_id: 3 }] }
    const sent = server.request({
      url: 'http://api.test/api/cart/addBatch',
      method: 'GET',
      data: params,
      timeout: 60000,
    })
    // request has recorded a deep clone before returning, so this nested change comes too late; a
    // shallow copy would show 99.
    params.data[0].spec_id = 99
    await sent
    expect(server.requests).toEqual([
      {
        method: 'GET',
        path: 'api/cart/addBatch',
        params: { token: 't', data: [{ spec_id: 3 }] },
        url: 'http://api.test/api/cart/addBatch',
      },
    ])
  })

  it('hands each request to the handler and mirrors the browser body parsing', async () => {
    const { server } = createTestPlatform()
    // The 5 comes from data and stays a number; a value taken from the query string would arrive
    // as text.
    server.reply('api/a', ({ params }) => ({ code: 1, data: params.n }))
    // Text bodies go through parseBody, which gives broken JSON back as the raw text. Status 401
    // resolves as well: only transport failures reject.
    server.reply('api/bad', { status: 200, body: '{"code":1,' })
    server.reply('api/text', { status: 200, body: '{"code":1}' })
    server.reply('api/401', { status: 401, body: '' })
    await expect(server.request(post('http://api.test/api/a', { n: 5 }))).resolves.toMatchObject({ data: { data: 5 } })
    await expect(server.request(post('http://api.test/api/bad'))).resolves.toEqual({
      statusCode: 200,
      data: '{"code":1,',
    })
    await expect(server.request(post('http://api.test/api/text'))).resolves.toEqual({
      statusCode: 200,
      data: { code: 1 },
    })
    await expect(server.request(post('http://api.test/api/401'))).resolves.toEqual({ statusCode: 401, data: '' })
  })

  it('rejects for a transport failure thrown or rejected by the handler', async () => {
    const { server } = createTestPlatform()
    // The server calls the handler inside an async function, so even a synchronous throw reaches
    // the caller as a rejection.
    server.reply('api/a', () => {
      throw new Error('request:fail offline')
    })
    server.reply('api/b', () => Promise.reject(new Error('request:fail reset')))
    await expect(server.request(post('http://api.test/api/a'))).rejects.toThrow('offline')
    await expect(server.request(post('http://api.test/api/b'))).rejects.toThrow('reset')
  })

  it('lets a test choose the order of replies', async () => {
    const { server } = createTestPlatform()
    const first = defer()
    const second = defer()
    const pending = [first, second]
    // The handler runs during the request call itself, so page 1 takes the first deferred and page
    // 2 the second.
    server.reply('api/list', () => pending.shift()!.promise)
    const order: number[] = []
    const a = server.request(post('http://api.test/api/list', { page: 1 })).then(() => order.push(1))
    const b = server.request(post('http://api.test/api/list', { page: 2 })).then(() => order.push(2))
    second.resolve({ code: 1, data: 'p2' })
    // Waiting for b before settling the first reply is what fixes the order at [2, 1].
    await b
    first.resolve({ code: 1, data: 'p1' })
    await a
    expect(order).toEqual([2, 1])
  })

  it('times out a reply that never comes', async () => {
    // Must precede the request, which starts its timeout with whatever setTimeout is installed at
    // that moment.
    vi.useFakeTimers()
    const { server } = createTestPlatform()
    server.reply('api/slow', () => defer().promise)
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const outcome = server.request(post('http://api.test/api/slow')).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toBe('request:fail timeout')
    vi.useRealTimers()
  })
})

describe('test doubles', () => {
  it('memory storage keeps types, copies values and reads missing keys as empty text', () => {
    const { storage } = createTestPlatform({ storage: { llToken: 'tok' } })
    const record = { lat: 1, lng: 2 }
    storage.set('UserLocationDic', record)
    // set has already turned the record into JSON text, so the stored lat stays 1.
    record.lat = 9
    // Zero must survive reading: only null and undefined are replaced by empty text.
    storage.set('llCouponIndex', 0)
    expect(storage.get('missing')).toBe('')
    expect(storage.dump()).toEqual({ llToken: 'tok', UserLocationDic: { lat: 1, lng: 2 }, llCouponIndex: 0 })
    storage.remove('llToken')
    expect(storage.get('llToken')).toBe('')
  })

  it('history follows pushes and replaces, and back tells the listeners', () => {
    const { history } = createTestPlatform({ initialUrl: '/pages/index/index' })
    const backs = vi.fn()
    history.onBack(backs)
    history.push('/pages/mine/set/set', 1)
    // Replacing swaps the top entry and leaves two in the list, so going back lands on the index
    // page, not on the settings page.
    history.replace('/pages/login/enter', 1)
    expect(history.current).toEqual({ url: '/pages/login/enter', depth: 1 })
    history.back()
    expect(backs).toHaveBeenCalledOnce()
    expect(history.current?.url).toBe('/pages/index/index')
    // One entry is left, so this call does nothing and the spy's count stays at one.
    history.back()
    expect(backs).toHaveBeenCalledOnce()
  })

  it('goBack, like history.back(), moves only after the caller has returned', async () => {
    const { history } = createTestPlatform({ initialUrl: '/pages/index/index' })
    const backs = vi.fn()
    history.onBack(backs)
    history.push('/pages/mine/set/set', 2)
    history.goBack()
    expect(history.current?.url).toBe('/pages/mine/set/set')
    expect(backs).not.toHaveBeenCalled()
    // goBack queued its microtask before this await queued the continuation, so a single turn is
    // enough for the move to be done.
    await Promise.resolve()
    expect(history.current?.url).toBe('/pages/index/index')
    expect(backs).toHaveBeenCalledWith({ url: '/pages/index/index', depth: 0 })
  })

  it('network emit updates the status and tells the listeners', () => {
    const { network } = createTestPlatform()
    const seen = vi.fn()
    network.onChange(seen)
    network.emit({ isConnected: true, networkType: '2g' })
    expect(seen).toHaveBeenCalledWith({ isConnected: true, networkType: '2g' })
    expect(network.current()).toEqual({ isConnected: true, networkType: '2g' })
  })

  it('location gives the set fix, leaves the address out unless asked, and fails when told', async () => {
    const { location } = createTestPlatform()
    location.setFix({ latitude: 30, longitude: 120, address: { city: '杭州市', district: '西湖区', poiName: 'x' } })
    // Without geocoding the double builds a new object from the two coordinates alone, although
    // the fix set above has an address.
    await expect(location.getLocation({ geocode: false })).resolves.toEqual({ latitude: 30, longitude: 120 })
    await expect(location.getLocation({ geocode: true })).resolves.toMatchObject({ address: { city: '杭州市' } })
    location.setFix(new Error('getLocation:fail auth deny'))
    await expect(location.getLocation({ geocode: true })).rejects.toThrow('auth deny')
  })
})
