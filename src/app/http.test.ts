/*
 * Drives ApiClient against a scripted transport and stubbed screen functions, and checks both what
 * the caller receives and what the user is shown. Each test builds its own client, queues replies,
 * makes calls and then reads the recorded requests, toasts, dialogs and navigation. Replies are
 * taken in the order in which calls start, so they must be queued before the call. Dialogs stay
 * open until a test answers them, and the delayed relaunch runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/host/platform'

// Vitest hoists this call above the imports, so the stubs are in place before './http' and its own
// imports load.
vi.mock('@/host', () => ({
  getStorageSync: vi.fn(),
  setStorageSync: vi.fn(),
  removeStorageSync: vi.fn(),
}))

import { ApiClient, isApiError, requestUrl, type ApiError, type RequestOptions } from './http'

const BASE = 'https://api.example.com/'
const LOGIN_DIALOG = {
  title: '温馨提示',
  content: '此时此刻需要您登录喔~',
  confirmText: '去登录',
  cancelText: '再逛会',
}
const NETWORK_TOAST = { title: '网络错误，请检查一下网络', icon: 'none' }
/**
 * toEqual also compares noData: an expectation of just code and errMsg fails when the client
 * rejects with this value, so the two kinds of failure stay distinct.
 */
const NO_DATA: ApiError = { code: 0, errMsg: '', noData: true }

/**
 * An Error stands for a failed transport, a promise for a reply whose moment the test chooses.
 */
type Reply = HttpResponse | Error | Promise<HttpResponse>

/**
 * Every call gives fresh queues, mocks and client, so the client's loading and dialog counters
 * start at zero in each test.
 */
function setup() {
  const requests: HttpRequest[] = []
  const replies: Reply[] = []
  const dialogs: { resolve(r: { confirm: boolean; cancel: boolean }): void }[] = []
  const http = {
    request: vi.fn((req: HttpRequest): Promise<HttpResponse> => {
      requests.push(req)
      // With nothing queued the call succeeds with null data, so tests that look only at the
      // request need no reply.
      const next = replies.shift() ?? { statusCode: 200, data: { code: 1, data: null } }
      // Promise.resolve adopts a queued promise, so the call stays pending until the test settles
      // it.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    }),
  }
  const ui = {
    showToast: vi.fn(),
    showModal: vi.fn(
      () =>
        new Promise<{ confirm: boolean; cancel: boolean }>((resolve) => {
          // Keeping the resolver leaves the dialog open; the test later plays the user's answer
          // through dialogs[n].resolve.
          dialogs.push({ resolve })
        }),
    ),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
  const nav = { navigateTo: vi.fn(), reLaunch: vi.fn() }
  // Passing a storage replaces the client's default, which goes through removeKey, so removal of
  // the token can be observed here.
  const storage = { get: vi.fn(), set: vi.fn(), remove: vi.fn() }
  const client = new ApiClient({ apiBase: BASE, http, storage, ui, nav })
  const reply = (...r: Reply[]) => replies.push(...r)
  const ok = (body: unknown): HttpResponse => ({ statusCode: 200, data: body })
  // Covers toasts and dialogs only; the loading indicator is checked separately.
  const nothingShown = () => {
    expect(ui.showToast).not.toHaveBeenCalled()
    expect(ui.showModal).not.toHaveBeenCalled()
  }
  return { client, http, requests, reply, ok, ui, nav, storage, dialogs, nothingShown }
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the "!" tells the compiler so.
 */
function deferred() {
  let resolve!: (r: HttpResponse) => void
  const promise = new Promise<HttpResponse>((r) => (resolve = r))
  return { promise, resolve }
}

describe('request address', () => {
  it.each([
    ['https://api.example.com/', 'api/goods/list', 'https://api.example.com/api/goods/list'],
    ['https://api.example.com/', '/api/goods/list', 'https://api.example.com/api/goods/list'],
    ['https://api.example.com//', 'api/goods/list', 'https://api.example.com/api/goods/list'],
    ['https://api.example.com', 'api/goods/list', 'https://api.example.com/api/goods/list'],
    ['https://api.example.com/v2/', 'api/x', 'https://api.example.com/v2/api/x'],
    ['https://api.example.com/', '', 'https://api.example.com/'],
    ['https://api.example.com/', '/', 'https://api.example.com/'],
    ['https://api.example.com/', '//cdn.example.com/a', '//cdn.example.com/a'],
    ['https://api.example.com/', '///a', '///a'],
    ['https://api.example.com/', 'http://other.example.com/a', 'http://other.example.com/a'],
    ['https://api.example.com/', 'HTTPS://other.example.com/a', 'HTTPS://other.example.com/a'],
    ['https://api.example.com/', 'git+ssh://h/a', 'git+ssh://h/a'],
    ['https://api.example.com/', 'a.b-c://h/a', 'a.b-c://h/a'],
    ['https://api.example.com/', '1http://h/a', 'https://api.example.com/1http://h/a'],
    ['https://api.example.com/', 'http:/h/a', 'https://api.example.com/http:/h/a'],
    ['https://api.example.com/', 'api/a?next=http://h/', 'https://api.example.com/api/a?next=http://h/'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(requestUrl(base, path)).toBe(url)
  })

  it('sends a leading-slash path and a plain one to the same address, with the verb, parameters and time-out', async () => {
    const t = setup()
    await t.client.post('/api/user/login', { account: 'a', password: 'p' })
    await t.client.get('api/user/login', { account: 'a', password: 'p' })
    // The time-out of 60000 is the constructor's default, since setup passes none.
    expect(t.requests).toEqual([
      { url: BASE + 'api/user/login', method: 'POST', data: { account: 'a', password: 'p' }, timeout: 60000 },
      { url: BASE + 'api/user/login', method: 'GET', data: { account: 'a', password: 'p' }, timeout: 60000 },
    ])
  })

  it('adds nothing to the parameters, not even the token, and sends an empty record when none is given', async () => {
    const t = setup()
    await t.client.post('api/user/logout')
    // The client spreads the parameters into a new object, and spreading undefined gives {}.
    expect(t.requests[0].data).toEqual({})
  })
})

describe('successful envelopes', () => {
  // success true wins even beside code 0, and a text body is parsed as JSON before the envelope is
  // read. Prompting is switched on in the call so that silence comes from the success and not from
  // the option.
  it.each([
    ['code 1 with a list', { code: 1, data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['code "1"', { code: '1', data: { a: 1 } }, { a: 1 }],
    ['success true with data null', { success: true, code: 0, data: null }, null],
    ['text body', '{"code":1,"data":{"rich_content":"<p>x</p>"}}', { rich_content: '<p>x</p>' }],
    ['text body with success true', '{"success":true,"data":"abc"}', 'abc'],
  ])('%s resolves with data and shows nothing', async (_name, body, data) => {
    const t = setup()
    t.reply(t.ok(body))
    await expect(t.client.get('api/common/rich', { id: 1 }, { load: false, isPrompt: true })).resolves.toEqual(data)
    t.nothingShown()
  })

  // Codes are compared whole, as the number 1 or the text "1"; a prefix or loose numeric match
  // would let 10 or "01x" through.
  it('does not treat success false or a code like 10 or "01x" as success', async () => {
    const t = setup()
    t.reply(t.ok({ success: false, code: 10, info: 'x' }), t.ok({ code: '01x', info: 'y' }))
    await expect(t.client.get('api/common/rich')).rejects.toEqual({ code: 0, errMsg: 'x' })
    await expect(t.client.get('api/common/rich')).rejects.toEqual({ code: 0, errMsg: 'y' })
  })
})

describe('login needed', () => {
  // Both number and text forms are listed because the client accepts either for each login code.
  it.each([1000, '1000', 1001, '1001', 1100, '1100'])(
    'code %j shows the login dialog and rejects with the 【request1】 message',
    async (code) => {
      const t = setup()
      t.reply(t.ok({ code, info: '请登录后操作' }))
      await expect(t.client.post('api/user/logout', { token: '' })).rejects.toEqual({
        code: 0,
        errMsg: '【request1】请登录后操作',
      })
      expect(t.ui.showModal).toHaveBeenCalledExactlyOnceWith(LOGIN_DIALOG)
      expect(t.ui.showToast).not.toHaveBeenCalled()
      // Unlike HTTP 401, a login code leaves the stored token in place.
      expect(t.storage.remove).not.toHaveBeenCalled()
    },
  )

  // The dialog's promise is still pending here, so a client that awaited it would hang this test.
  // The dialog also appears with isPrompt off, since that option governs only the server's
  // message.
  it('takes msg when info is absent, and rejects without waiting for the dialog', async () => {
    const t = setup()
    t.reply(t.ok({ code: '1001', msg: '未登录' }))
    await expect(t.client.post('api/user/logout', {}, { load: false, isPrompt: false })).rejects.toEqual({
      code: 0,
      errMsg: '【request1】未登录',
    })
    expect(t.dialogs).toHaveLength(1)
  })

  it('shows one dialog for several replies, goes to the login entry on 去登录, and can show a later dialog', async () => {
    const t = setup()
    t.reply(t.ok({ code: 1000, info: 'a' }), t.ok({ code: '1001', info: 'b' }), t.ok({ code: 1100, info: 'c' }))
    // All three calls start before any reply is handled. The first login code raises the dialog
    // counter to 1, and the other two find it raised and return without a second dialog, yet each
    // call still rejects with its own message.
    const calls = [t.client.post('api/user/logout'), t.client.post('api/user/logout'), t.client.get('api/user/logout')]
    const results = await Promise.allSettled(calls)
    // The status check narrows the type, and a call that wrongly succeeded would put false in the
    // list and fail the comparison.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiError).errMsg)).toEqual([
      '【request1】a',
      '【request1】b',
      '【request1】c',
    ])
    expect(t.ui.showModal).toHaveBeenCalledTimes(1)
    expect(t.nav.navigateTo).not.toHaveBeenCalled()

    t.dialogs[0].resolve({ confirm: true, cancel: false })
    // One microtask turn is enough for the dialog's then handler, queued by the resolve above, to
    // run.
    await Promise.resolve()
    expect(t.nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/enter')

    // Closing the dialog brought the counter back to 0; were it left at 1, no login dialog could
    // appear again during the run.
    t.reply(t.ok({ code: 1000, info: 'd' }))
    await expect(t.client.post('api/user/logout')).rejects.toMatchObject({ errMsg: '【request1】d' })
    expect(t.ui.showModal).toHaveBeenCalledTimes(2)
  })

  // The counter drops on either answer, before confirm is looked at, so declining must not block
  // the next dialog.
  it('再逛会 closes the dialog without navigating, and the next login reply shows it again', async () => {
    const t = setup()
    t.reply(t.ok({ code: 1000, info: 'a' }), t.ok({ code: 1000, info: 'b' }))
    await expect(t.client.post('api/user/logout')).rejects.toMatchObject({ code: 0 })
    t.dialogs[0].resolve({ confirm: false, cancel: true })
    await Promise.resolve()
    await expect(t.client.post('api/user/logout')).rejects.toMatchObject({ code: 0 })
    expect(t.ui.showModal).toHaveBeenCalledTimes(2)
    expect(t.nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('other failures', () => {
  // An empty info falls through to msg, and with neither the message is ''. Code "2" is neither
  // success nor a login code, so it takes the same path as 0.
  it.each([
    ['info', { code: 0, info: '库存不足', msg: 'ignored' }, '库存不足'],
    ['msg when info is absent', { code: 0, msg: '参数错误' }, '参数错误'],
    ['msg when info is empty', { code: '2', info: '', msg: '参数错误' }, '参数错误'],
    ['no message at all', { code: 0 }, ''],
  ])('with isPrompt off: %s — nothing shown, ApiError with the message', async (_n, body, errMsg) => {
    const t = setup()
    t.reply(t.ok(body))
    await expect(t.client.post('api/user/logout', {}, { load: false, isPrompt: false })).rejects.toEqual({
      code: 0,
      errMsg,
    })
    t.nothingShown()
  })

  it('with isPrompt on toasts the message for 3000 ms without icon', async () => {
    const t = setup()
    t.reply(t.ok({ code: 0, msg: '库存不足' }))
    await expect(t.client.post('api/user/logout', {}, { load: false, isPrompt: true })).rejects.toEqual({
      code: 0,
      errMsg: '库存不足',
    })
    expect(t.ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '库存不足', icon: 'none', duration: 3000 })
  })

  // Each option has its own default, so a record that sets only load still prompts.
  it.each<[string, RequestOptions | undefined]>([
    ['no options record', undefined],
    ['a record without isPrompt', { load: false }],
  ])('%s prompts the server message and shows no loading', async (_n, opts) => {
    const t = setup()
    t.reply(t.ok({ code: 0, info: '密码错误' }))
    await expect(t.client.post('api/user/login', { account: 'a', password: 'b' }, opts)).rejects.toEqual({
      code: 0,
      errMsg: '密码错误',
    })
    expect(t.ui.showToast).toHaveBeenCalledWith({ title: '密码错误', icon: 'none', duration: 3000 })
    expect(t.ui.showLoading).not.toHaveBeenCalled()
    expect(t.ui.hideLoading).not.toHaveBeenCalled()
  })
})

describe('calls that end without data', () => {
  // The relaunch after a 401 waits on setTimeout. Native promises are not faked, so a rejection
  // can be awaited while the clock stands still; real timers come back afterwards so that later
  // tests are unaffected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('HTTP 401 toasts 请先登录, then 1500 ms later removes the token and relaunches to the login entry', async () => {
    const t = setup()
    t.reply({ statusCode: 401, data: { code: 401, msg: 'Unauthorized' } })
    await expect(t.client.get('api/user/logout', { token: 'old' }, { load: false, isPrompt: false })).rejects.toEqual(
      NO_DATA,
    )
    expect(t.ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先登录', icon: 'none' })
    // Stops one millisecond short to pin the delay: at 1499 nothing has happened, at 1500 both the
    // removal and the relaunch have.
    vi.advanceTimersByTime(1499)
    expect(t.storage.remove).not.toHaveBeenCalled()
    expect(t.nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(t.storage.remove).toHaveBeenCalledExactlyOnceWith('llToken')
    expect(t.nav.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/enter')
    expect(t.nav.navigateTo).not.toHaveBeenCalled()
  })

  // The status is judged before the body, so code 1 inside a 500 reply does not count as success.
  // A missing status is not 200 either.
  it.each([
    ['HTTP 500', { statusCode: 500, data: { code: 1, data: 'x' } }],
    ['HTTP 404', { statusCode: 404, data: 'Not Found' }],
    ['status 0', { statusCode: 0, data: '' }],
    ['no status', { data: { code: 1, data: 'x' } }],
  ])('%s shows nothing and rejects without data', async (_n, res) => {
    const t = setup()
    t.reply(res)
    await expect(t.client.get('api/common/rich', { id: 1 })).rejects.toEqual(NO_DATA)
    // Runs whatever might be scheduled, so that a late relaunch could not slip past the checks
    // below.
    vi.runAllTimers()
    t.nothingShown()
    expect(t.nav.reLaunch).not.toHaveBeenCalled()
  })

  // The transport errors and the bad bodies end in the same catch: JSON.parse throws on HTML and
  // on '', while null and the text 'null' fail the envelope test. The toast appears even with
  // isPrompt off, because there is no server message to leave to the screen.
  it.each<[string, Reply]>([
    ['a transport failure', new Error('net::ERR_CONNECTION_REFUSED')],
    ['a time-out', new Error('timeout')],
    ['a text body that is not JSON', { statusCode: 200, data: '<html>502 Bad Gateway</html>' }],
    ['an empty text body', { statusCode: 200, data: '' }],
    ['a null body', { statusCode: 200, data: null }],
    ['a JSON text that is not an envelope', { statusCode: 200, data: 'null' }],
  ])('%s toasts the network error and rejects without data', async (_n, res) => {
    const t = setup()
    t.reply(res)
    const call = t.client.get('api/common/rich', { id: 1 }, { load: false, isPrompt: false })
    await expect(call).rejects.toEqual(NO_DATA)
    // A rejected promise can be observed again; catch turns its reason into a value for the check.
    // An empty errMsg still qualifies, since only its type is tested.
    expect(isApiError(await call.catch((e: unknown) => e))).toBe(true)
    expect(t.ui.showToast).toHaveBeenCalledExactlyOnceWith(NETWORK_TOAST)
    expect(t.ui.showModal).not.toHaveBeenCalled()
  })
})

describe('loading indicator', () => {
  // Traces the counter: two load calls raise it to 2, the plain call leaves it alone, the first
  // end lowers it to 1 without hiding, and the second reaches 0 and hides once.
  it('stays up while overlapping load calls run and hides when the last ends', async () => {
    const t = setup()
    const a = deferred()
    const b = deferred()
    t.reply(a.promise, b.promise)
    const first = t.client.get('api/common/rich', { id: 1 }, { load: true, isPrompt: false })
    const second = t.client.get('api/common/rich', { id: 2 }, { load: true, isPrompt: false })
    const plain = t.client.get('api/common/rich', { id: 3 }, { load: false, isPrompt: false })
    // No await is needed first: request runs synchronously up to the transport call, which also
    // fixes that the first call takes a, the second b and the third the default reply.
    expect(t.ui.showLoading).toHaveBeenCalledTimes(2)
    expect(t.ui.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })

    await plain
    a.resolve({ statusCode: 200, data: { code: 1, data: 'a' } })
    await expect(first).resolves.toBe('a')
    expect(t.ui.hideLoading).not.toHaveBeenCalled()

    // Ending with a failure shows that the count falls on rejection as well as on success.
    b.resolve({ statusCode: 500, data: '' })
    await expect(second).rejects.toEqual(NO_DATA)
    expect(t.ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  // Hiding sits in a finally block, so a refusal by the server and a broken connection must both
  // release the indicator.
  it.each<[string, Reply]>([
    ['a failed envelope', { statusCode: 200, data: { code: 0, info: 'x' } }],
    ['a transport failure', new Error('offline')],
  ])('hides after %s', async (_n, res) => {
    const t = setup()
    t.reply(res)
    await expect(t.client.post('api/user/logout', {}, { load: true, isPrompt: false })).rejects.toMatchObject({
      code: 0,
    })
    expect(t.ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('isApiError', () => {
  // Both parts are required: code exactly 0 and a text errMsg. A plain Error has neither, and null
  // needs its own row because typeof null is 'object'.
  it.each([
    [{ code: 0, errMsg: 'x' }, true],
    [NO_DATA, true],
    [{ code: 1, errMsg: 'x' }, false],
    [{ code: 0 }, false],
    [new Error('x'), false],
    [null, false],
    ['x', false],
  ])('%j → %s', (value, expected) => {
    expect(isApiError(value)).toBe(expected)
  })
})
