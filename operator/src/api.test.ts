/*
 * Runs ConsoleApi against a stubbed fetch, so no request leaves the test. A fresh client is built
 * around a canned reply, and the calls recorded by the stub show what was sent, while the returned
 * promise shows how the reply was judged. The replies are real Response objects, so status and
 * body parsing behave as they do in a browser.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiRefusal, ConsoleApi, NETWORK_ERROR, SessionLost, type Fetch } from './api'

type Calls = {
  'operator/api/orders': { params: { page?: number; q?: string; status?: number | '' }; reply: { rows: number[] } }
  'operator/api/move': { params: { order_id: number; lat: number; lng: number }; reply: null }
}

/**
 * `reply` runs once per request; `init(i)` and `url(i)` read the arguments of the i-th recorded
 * call, so they work only after that call was made.
 */
function client(reply: () => Response | Promise<Response>) {
  const fetch = vi.fn<Fetch>(async () => reply())
  const api = new ConsoleApi<Calls>({ base: '/', fetch })
  return { api, fetch, init: (i = 0) => fetch.mock.calls[i][1], url: (i = 0) => fetch.mock.calls[i][0] }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

describe('ConsoleApi', () => {
  it('reads the data of a success, sending reads as a query without the empty parameters', async () => {
    const { api, url, init } = client(() => json({ code: 1, msg: '', data: { rows: [1, 2] } }))
    expect(await api.get('operator/api/orders', { page: 2, q: 'QH 1', status: undefined })).toEqual({ rows: [1, 2] })
    // The undefined `status` is left out of the query, and URLSearchParams writes the space in "QH
    // 1" as a plus.
    expect(url()).toBe('/operator/api/orders?page=2&q=QH+1')
    expect(init()).toMatchObject({ method: 'GET', credentials: 'same-origin' })
  })

  it('sends writes as JSON with the session’s CSRF token, reads too once it is known', async () => {
    const { api, init } = client(() => json({ code: 1, data: null }))
    await api.post('operator/api/move', { order_id: 7, lat: 31.2, lng: 121.5 })
    // An absent header would read as null, so the empty string proves that the write carries the
    // header even before a token is set.
    expect(new Headers(init(0).headers).get('x-csrf-token')).toBe('')
    api.setCsrf('tok-1')
    await api.post('operator/api/move', { order_id: 7, lat: 31.2, lng: 121.5 })
    await api.get('operator/api/orders', {})
    const write = init(1)
    expect(write.method).toBe('POST')
    expect(write.credentials).toBe('same-origin')
    expect(new Headers(write.headers).get('x-csrf-token')).toBe('tok-1')
    expect(new Headers(write.headers).get('content-type')).toBe('application/json')
    expect(JSON.parse(String(write.body))).toEqual({ order_id: 7, lat: 31.2, lng: 121.5 })
    expect(new Headers(init(2).headers).get('x-csrf-token')).toBe('tok-1')
  })

  it.each([
    ['msg', json({ code: 0, msg: '订单当前状态不能派送', data: null }), '订单当前状态不能派送'],
    ['info', json({ code: 0, info: '支付单已结束' }), '支付单已结束'],
    ['an HTTP failure without an envelope', new Response('<html>', { status: 502 }), '请求失败（HTTP 502）'],
    ['an HTTP failure with an envelope', json({ code: 0, msg: '请求太频繁' }, 429), '请求太频繁'],
    ['a reply that is no envelope', new Response('[]', { status: 200 }), '服务器答复有误'],
  ])('turns a refusal by %s into its message', async (_case, res, message) => {
    const { api } = client(() => res)
    // Turns the rejection into a value so that several checks can look at it; a call that
    // succeeded would yield its data and fail the next line.
    const err = await api.get('operator/api/orders', {}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiRefusal)
    // SessionLost extends ApiRefusal, so the check above would pass for a lost session too.
    expect(err).not.toBeInstanceOf(SessionLost)
    expect((err as Error).message).toBe(message)
  })

  it('reports a network failure in words', async () => {
    const { api } = client(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(api.get('operator/api/orders', {})).rejects.toThrow(NETWORK_ERROR)
  })

  it.each([
    ['code 1000', json({ code: 1000, msg: '请先登录' })],
    ['code "1000"', json({ code: '1000', msg: '' })],
    ['HTTP 401', new Response('', { status: 401 })],
  ])('treats %s as a lost session: listeners hear it and the CSRF token is dropped', async (_case, res) => {
    const { api, init } = client(() => res)
    const lost = vi.fn()
    api.onSessionLost(lost)
    api.setCsrf('tok-1')
    await expect(api.get('operator/api/orders', {})).rejects.toBeInstanceOf(SessionLost)
    expect(lost).toHaveBeenCalledTimes(1)
    // The same Response is served again with its body already read, so this call fails as well.
    // The failure is swallowed because only the header it sent matters here.
    await api.post('operator/api/move', { order_id: 1, lat: 0, lng: 0 }).catch(() => undefined)
    expect(new Headers(init(1).headers).get('x-csrf-token')).toBe('')
  })
})
