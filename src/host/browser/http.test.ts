/*
 * Runs the browser's request, upload and download functions against a stubbed `fetch`, so no case
 * needs a network. The encoding cases come first, because GET queries and POST bodies are then
 * checked for the same bracketed names. Later cases cover how replies and failures settle, and the
 * replies written into the page, which are kept in module state and so must be reset between
 * cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDownload, createBrowserHttp, createBrowserUpload, encodeParams } from './http'
import { resetBootReplies } from './bootReplies'

type FetchArgs = [string, RequestInit]

function stubFetch(respond: (url: string, init: RequestInit) => Promise<Response> | Response) {
  // `respond` runs anew for each call, since a `Response` body can be read only once.
  // `Promise.resolve` lets it return a plain response or a promise, and a rejected promise stays
  // rejected.
  const fetchMock = vi.fn((url: string, init: RequestInit) => Promise.resolve(respond(url, init)))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Reads the text back into ordered pairs, so cases compare names, values and order without
 * depending on how a space or bracket was escaped.
 */
const decoded = (encoded: string) => [...new URLSearchParams(encoded)]

// Runs after each case, failed ones included, so a stubbed `fetch` or a fake clock can't reach the
// next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('encodeParams', () => {
  it.each([
    [
      'flat values',
      { token: 'abc', page: 1, flag: true },
      [
        ['token', 'abc'],
        ['page', '1'],
        ['flag', 'true'],
      ],
    ],
    [
      'a list of records',
      {
        data: [
          { spec_id: 3, num: 2 },
          { spec_id: 4, num: 1 },
        ],
      },
      [
        ['data[0][spec_id]', '3'],
        ['data[0][num]', '2'],
        ['data[1][spec_id]', '4'],
        ['data[1][num]', '1'],
      ],
    ],
    [
      'a nested record',
      { a: { b: 1, c: { d: 'x' } } },
      [
        ['a[b]', '1'],
        ['a[c][d]', 'x'],
      ],
    ],
    [
      'a list of values',
      { ids: [5, 6] },
      [
        ['ids[0]', '5'],
        ['ids[1]', '6'],
      ],
    ],
    [
      'undefined and null are left out',
      { a: undefined, b: null, c: 0, d: '' },
      [
        ['c', '0'],
        ['d', ''],
      ],
    ],
    ['nested nulls too', { a: [null, { b: undefined, c: 2 }] }, [['a[1][c]', '2']]],
    ['text that needs escaping', { q: '苹果 & 梨=1%' }, [['q', '苹果 & 梨=1%']]],
  ])('%s', (_, data, pairs) => {
    // List positions are kept when nulls drop out: in `[null, { c: 2 }]` the record is still
    // `a[1]`, not `a[0]`. Zero and the empty text are values and stay.
    expect(decoded(encodeParams(data))).toEqual(pairs)
  })

  it('gives the empty text for no parameters', () => {
    expect(encodeParams(undefined)).toBe('')
    expect(encodeParams({})).toBe('')
  })
})

describe('browser http', () => {
  const http = createBrowserHttp()

  it('sends GET parameters in the query string', async () => {
    const fetchMock = stubFetch(() => new Response('{"code":1}'))
    await http.request({
      url: 'http://api/x/api/goods/list',
      method: 'GET',
      data: { page: 2, cate: [1, 2] },
      timeout: 60000,
    })
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    const u = new URL(url)
    expect(u.pathname).toBe('/x/api/goods/list')
    expect([...u.searchParams]).toEqual([
      ['page', '2'],
      ['cate[0]', '1'],
      ['cate[1]', '2'],
    ])
  })

  it('appends to a query already in the address', async () => {
    const fetchMock = stubFetch(() => new Response(''))
    await http.request({ url: 'http://api/a?x=1', method: 'GET', data: { y: 2 }, timeout: 60000 })
    expect(fetchMock.mock.calls[0][0]).toBe('http://api/a?x=1&y=2')
  })

  it('sends POST parameters as a form body', async () => {
    const fetchMock = stubFetch(() => new Response('{"code":1}'))
    await http.request({
      url: 'http://api/api/cart/addBatch',
      method: 'POST',
      data: { token: 't', data: [{ spec_id: 3 }] },
      timeout: 60000,
      headers: { 'X-Extra': '1' },
    })
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs
    expect(url).toBe('http://api/api/cart/addBatch')
    expect(init.method).toBe('POST')
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', 'X-Extra': '1' })
    expect(decoded(init.body as string)).toEqual([
      ['token', 't'],
      ['data[0][spec_id]', '3'],
    ])
  })

  it.each([
    ['JSON', 200, '{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['text that is not JSON', 200, '<html>oops</html>', '<html>oops</html>'],
    ['truncated JSON', 200, '{"code":1,', '{"code":1,'],
    ['an empty body', 204, '', ''],
    ['an error status', 401, '{"code":401}', { code: 401 }],
    ['a server failure', 500, 'Internal Server Error', 'Internal Server Error'],
  ])('resolves %s with its status', async (_, status, body, data) => {
    // A 204 response may not have a body, and the constructor throws even for an empty string,
    // hence the null.
    stubFetch(() => new Response(body || null, { status }))
    // An error status resolves like any other: the caller must look at `statusCode`, as only a
    // missing reply rejects.
    await expect(http.request({ url: 'http://api/a', method: 'POST', timeout: 60000 })).resolves.toEqual({
      statusCode: status,
      data,
    })
  })

  it('rejects on a network failure', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: 'http://api/a', method: 'GET', timeout: 60000 })).rejects.toThrow(
      /request:fail Failed to fetch/,
    )
  })

  it('rejects when no reply comes within the time-out, and aborts the request', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    stubFetch(
      (_, init) =>
        new Promise<Response>((_, reject) => {
          // This stub settles only through the abort signal, so the request can end in no other
          // way than its own time-out.
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const result = http.request({ url: 'http://api/a', method: 'GET', timeout: 60000 })
    // Both handlers are attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const outcome = result.then(
      () => 'resolved',
      (e: Error) => e.message,
    )
    // One millisecond short of the 60000 limit the request must still be running; the next step
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The stub rejects with "aborted", yet the caller gets the time-out message, which keeps this
    // apart from a network failure.
    expect(await outcome).toBe('request:fail timeout')
    expect(signal?.aborted).toBe(true)
  })
})

describe('replies the page carries', () => {
  const http = createBrowserHttp()
  const images = { code: 1, msg: '', time: 1, data: [{ image: '/uploads/b1.jpg', way: 1, param: 2 }] }
  const carry = (text: string) => {
    document.body.innerHTML = `<script type="application/json" id="qihe-boot">${text}</script>`
    // The page is parsed once and the result kept, so without this reset the new element would not
    // be read.
    resetBootReplies()
  }
  afterEach(() => {
    document.body.innerHTML = ''
    resetBootReplies()
  })

  it('answers the first GET of a carried path from the page, the next from the server', async () => {
    carry(JSON.stringify({ 'api/index/images': images }))
    const fetchMock = stubFetch(() => new Response('{"code":1,"data":[]}'))
    // Page keys and request addresses are both resolved against the document's base, so the
    // relative key matches this absolute address.
    const call = () =>
      http.request({ url: new URL('api/index/images', document.baseURI).href, method: 'GET', timeout: 60000 })
    expect(await call()).toEqual({ statusCode: 200, data: images })
    expect(fetchMock).not.toHaveBeenCalled()
    // The first call removed the entry, so the same address now goes to `fetch`.
    expect(await call()).toEqual({ statusCode: 200, data: { code: 1, data: [] } })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another path', 'api/index/cates', 'GET', {}],
    ['the path with a query', 'api/index/images', 'GET', { page: 2 }],
    ['a POST', 'api/index/images', 'POST', {}],
  ] as const)('asks the server for %s', async (_case, path, method, data) => {
    carry(JSON.stringify({ 'api/index/images': images }))
    const fetchMock = stubFetch(() => new Response('{"code":1}'))
    // Only the carried path asked by GET without parameters may be answered from the page; each
    // case differs from that in one respect.
    await http.request({ url: new URL(path, document.baseURI).href, method, data, timeout: 60000 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a damaged page', '{"api/index/images":', 0],
    ['a page read long after it opened', JSON.stringify({ 'api/index/images': images }), 60_000],
  ])('asks the server after %s', async (_case, text, now) => {
    carry(text)
    // Carried replies lapse 30000 ms after the page opened. At 60000 the intact reply is dropped,
    // while 0 in the damaged case leaves the broken JSON as the only reason to ask the server.
    vi.spyOn(performance, 'now').mockReturnValue(now)
    const fetchMock = stubFetch(() => new Response('{"code":1}'))
    await http.request({ url: new URL('api/index/images', document.baseURI).href, method: 'GET', timeout: 60000 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})

describe('browser upload and download', () => {
  it('uploads the file in the named part with the extra fields', async () => {
    const fetchMock = stubFetch(() => new Response('{"code":1,"data":{"url":"/a.jpg"}}'))
    const file = new File(['xx'], 'IMG_0001.png', { type: 'image/jpeg' })
    const res = await createBrowserUpload().upload({
      url: 'http://media/api/common/upload',
      file,
      fileName: 'avatar.jpg',
      name: 'file',
      formData: { token: 't' },
      timeout: 60000,
    })
    // Unlike `request`, an upload hands back the body as unparsed text.
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"data":{"url":"/a.jpg"}}' })
    const form = (fetchMock.mock.calls[0] as FetchArgs)[1].body as FormData
    expect(form.get('token')).toBe('t')
    // The part is named by `fileName`, not by the file's own `IMG_0001.png`.
    expect((form.get('file') as File).name).toBe('avatar.jpg')
  })

  it('downloads to an object address with the status', async () => {
    stubFetch(() => new Response('pkg', { status: 200 }))
    const createObjectURL = vi.fn(() => 'blob:local/1')
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL }))
    await expect(createBrowserDownload().download('http://web/app.apk', 60000)).resolves.toEqual({
      statusCode: 200,
      tempFilePath: 'blob:local/1',
    })
    expect(createObjectURL).toHaveBeenCalledOnce()
  })
})
