/*
 * Drives the HTTP layer end to end through a built app and checks the envelope, parameter checks,
 * headers, file serving and compression that come back. Tests that need little setup get an app
 * from `createTestApp`, while those that need their own routes, folders, logs or time-outs migrate
 * an empty database and call `buildApp` themselves. `inject` hands a request to Fastify without a
 * socket, so faults in the HTTP text itself and socket time-outs go over a real connection
 * instead. In two suites the helper leaves its app and temporary folder in shared variables, which
 * `afterEach` then closes and deletes, so a helper there is meant to run once per test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { describe, expect, it, afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { endpoints } from '../contract'
import { buildApp, FORM_BODY_LIMIT } from './app'
import { migrate } from './db'
import { createTestApp, emptyDb } from './test-helpers'
import { precompressFolder } from '../build/precompress'

/** Sends raw bytes to a listening app and answers everything it wrote back before closing. */
async function rawRequest(app: FastifyInstance, request: string): Promise<string> {
  // Malformed request lines, oversized headers and bad framing are met by Node's parser, which
  // `inject` bypasses, hence a real listener. Port 0 lets the system pick a free one, so test
  // files running side by side don't collide.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = new URL(address)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    // `end` sends the text and closes the client's half of the connection, while replies can still
    // be read.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(request))
    socket.on('data', (c) => chunks.push(c))
    socket.on('error', reject)
    // The promise resolves on close, not on the first data, because a reply may arrive in several
    // chunks. A server that kept the socket open would leave the test waiting until it times out.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

describe('reaching an endpoint', () => {
  it.each([
    ['GET with a query', 'GET'],
    ['POST with a form', 'POST'],
  ] as const)('%s', async (_case, method) => {
    const t = await createTestApp()
    // The id goes out as text in both cases, so this also relies on the validator turning "2" into
    // a number.
    const res = await t.call('api/common/rich', { id: '2' }, { method })
    expect(res.body.code).toBe(1)
    expect(res.body.data.rich_content).toContain('栖禾集平台服务协议')
  })

  it('takes a JSON body, and a body value over a query value', async () => {
    const t = await createTestApp()
    // The two ids name different texts, so finding the text of id 2 proves which one won:
    // `defineRoutes` spreads the query first and the body over it.
    const res = await t.app.inject({ method: 'POST', url: '/api/common/rich?id=1', payload: { id: 2 } })
    expect(res.json().data.rich_content).toContain('栖禾集平台服务协议')
  })

  it('answers the envelope with code, msg, time and data', async () => {
    const t = await createTestApp()
    const res = await t.call('api/common/rich', { id: 1 })
    // Comparing the whole sorted key list also fails on an extra key, which `toMatchObject` would
    // let through.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'data', 'msg', 'time'])
    // `time` is in whole seconds and `Date.now()` in milliseconds, hence the division; five
    // seconds leave room for rounding and a slow run.
    expect(Math.abs(res.body.time - Date.now() / 1000)).toBeLessThan(5)
  })

  it.each([
    ['an unknown API path', { method: 'POST', url: '/api/nothing/here' }, '接口不存在'],
    [
      'broken JSON',
      { method: 'POST', url: '/api/common/rich', headers: { 'content-type': 'application/json' }, payload: '{"id":' },
      '请求格式不正确',
    ],
    [
      'an unknown body type',
      { method: 'POST', url: '/api/common/rich', headers: { 'content-type': 'text/xml' }, payload: '<id>1</id>' },
      '请求格式不正确',
    ],
  ] as const)('answers %s with code 0', async (_case, req, msg) => {
    const t = await createTestApp()
    const res = await t.app.inject(req)
    // Clients read success or failure from `code`, so even an unknown path or a broken body comes
    // back as HTTP 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })
})

describe('number parameters', () => {
  // Encoding keeps the blanks of " 5 " intact, so the server sees exactly the text under test.
  const list = (limit: string) => `/api/goods/list?limit=${encodeURIComponent(limit)}`
  // The wording shows which check refused the value. "0x10", "1e1" and blanks all convert with
  // `Number()` but are not plain decimals, so the number-text check stops them. 400 nines are a
  // plain decimal, yet overflow to Infinity and fail `finite`. "NaN" is not odd number text, since
  // `Number("NaN")` is NaN, and fails on type, as 5.5 does for an integer. Where a row has no
  // third entry, its label is also the value sent.
  it.each([
    ['Infinity', '参数错误：limit 格式不正确'],
    ['-Infinity', '参数错误：limit 格式不正确'],
    ['1e400', '参数错误：limit 格式不正确'],
    ['a 400-digit number', '参数错误：limit 超出范围', '9'.repeat(400)],
    ['NaN', '参数错误：limit 类型不正确'],
    ['0x10', '参数错误：limit 格式不正确'],
    [' 5 ', '参数错误：limit 格式不正确'],
    ['blanks', '参数错误：limit 格式不正确', '   '],
    ['1e1', '参数错误：limit 格式不正确'],
    ['5.5', '参数错误：limit 类型不正确'],
    ['101', '参数错误：limit 过大'],
  ])('refuses limit %s before the handler runs', async (_case, msg, value = _case) => {
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: list(value) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg, data: null })
  })

  // A repeated key arrives as a list of two, which the number-text check leaves alone, so the type
  // check complains. A list of one is unwrapped first, which is why `limit[0]=0x10` gets the
  // format message instead.
  it.each([
    ['page=Infinity', '参数错误：page 格式不正确'],
    ['limit=5&limit=6', '参数错误：limit 类型不正确'],
    ['limit[0]=0x10', '参数错误：limit 格式不正确'],
    ['category_id=Infinity', '参数错误：category_id 格式不正确'],
    ['active_type=-Infinity', '参数错误：active_type 格式不正确'],
  ])('refuses %s on the goods list', async (query, msg) => {
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: `/api/goods/list?${query}` })
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  it.each(['limit=5', 'limit[0]=5', 'limit=5&page=1', 'category_id=&limit=5'])('takes %s', async (query) => {
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: `/api/goods/list?${query}` })
    expect(res.json()).toMatchObject({ code: 1 })
    // Relies on the test data holding at least five goods, since `limit` only caps the rows.
    expect(res.json().data.rows).toHaveLength(5)
  })

  // In JSON, 1e400 parses to the number Infinity, so there is no text to call odd and the type
  // check refuses it. 1e20 is finite but lies above 9007199254740991, the maximum that
  // `boundNumbers` adds where a schema has none. "Infinity" in quotes is text again and fails the
  // number-text check.
  it.each([
    ['a JSON number past the double range', '/api/goods/list', '{"limit":1e400}', '参数错误：limit 类型不正确'],
    ['an unbounded id past the safe integers', '/api/common/rich', '{"id":100000000000000000000}', '参数错误：id 过大'],
    [
      'an unbounded number given as Infinity',
      '/api/user/login',
      '{"account":"1","password":"x","delivery":"Infinity"}',
      '参数错误：delivery 格式不正确',
    ],
  ])('refuses %s', async (_case, url, payload, msg) => {
    const t = await createTestApp()
    // The payload is ready-made text because an object would not survive: `JSON.stringify` writes
    // Infinity as null.
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  // The bounds are applied by an `onRoute` hook, so they cover routes registered after the app is
  // built, with no step to remember for a new endpoint.
  it('bounds the numbers of a route added later, inside lists of records too, and leaves the contract as it is', async () => {
    const db = await emptyDb()
    await migrate(db)
    const app = await buildApp({ db, dataDir: tmpdir() })
    app.get(
      '/api/test/lines',
      {
        schema: {
          querystring: Type.Object({ data: Type.Array(Type.Object({ num: Type.Integer() })), n: Type.Number() }),
        },
      },
      async (req) => ({ code: 1, data: req.query }),
    )
    // The first `inject` makes the app ready, after which Fastify accepts no more routes, so the
    // route above has to be registered before `ask` is called.
    const ask = async (query: string) => (await app.inject({ method: 'GET', url: `/api/test/lines?${query}` })).json()
    try {
      // Only the second record is bad, and the message names it by index: the validator's path
      // `/data/1/num` is shown as `data.1.num`.
      expect(await ask('data[0][num]=2&data[1][num]=0x10&n=1')).toMatchObject({
        msg: '参数错误：data.1.num 格式不正确',
      })
      expect(await ask('data[0][num]=2&n=1e400')).toMatchObject({ msg: '参数错误：n 格式不正确' })
      // Seventeen nines are a plain decimal and finite, but exceed the 16-digit 9007199254740991
      // set as the default maximum.
      expect(await ask(`data[0][num]=${'9'.repeat(17)}&n=1`)).toMatchObject({ msg: '参数错误：data.0.num 过大' })
      // Negative numbers and fractions must still pass, and they arrive as numbers, not text. The
      // route declares no response schema, so the handler's object comes back as it is.
      expect(await ask('data[0][num]=-3&n=2.5')).toEqual({ code: 1, data: { data: [{ num: -3 }], n: 2.5 } })
      // `boundNumbers` works on copies. If it wrote into the shared contract, its `finite` mark
      // would show up here.
      expect(JSON.stringify(endpoints['api/goods/list'].params)).not.toContain('finite')
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})

describe('replies outside the routes', () => {
  let app: FastifyInstance | undefined
  let dir = ''
  afterEach(async () => {
    await app?.close()
    // `force` keeps this from failing when the folder is already gone, as after a test that made
    // none of its own.
    rmSync(dir, { recursive: true, force: true })
  })

  async function servedApp() {
    const db = await emptyDb()
    await migrate(db)
    dir = mkdtempSync(join(tmpdir(), 'qihe-raw-'))
    mkdirSync(join(dir, 'dist'))
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>栖禾集</title>')
    // Lies right beside `dist`, one level above the served folder, so a path that climbs out by a
    // single step would find it.
    writeFileSync(join(dir, 'secret.txt'), 'top secret')
    app = await buildApp({ db, dataDir: dir, distDir: join(dir, 'dist') })
    return app
  }

  // Far beyond Node's default header limit of 16 KiB, so the parser gives up before any route is
  // chosen.
  const bigHeader = `token: ${'a'.repeat(100_000)}\r\n`
  // Two handlers answer here. Oversized headers and broken framing reach `clientErrorHandler`,
  // which takes the target from the raw bytes: "GET /api/common/rich?id=1 HTTP/1.1" split at
  // blanks gives the path as its second word. A URL that does not decode goes to
  // `frameworkErrors`. Both choose by prefix: under /api/ an envelope with HTTP 200, elsewhere
  // plain text.
  it.each([
    [
      'oversized headers on the API',
      `GET /api/common/rich?id=1 HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`,
      200,
      'json',
      '请求内容过大',
    ],
    ['oversized headers elsewhere', `GET / HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`, 400, 'text/plain', 'Bad Request'],
    [
      'a URL that does not decode, on the API',
      'GET /api/%c0%ae HTTP/1.1\r\nHost: x\r\n\r\n',
      200,
      'json',
      '请求格式不正确',
    ],
    [
      'a URL that does not decode, elsewhere',
      'GET /%c0%ae HTTP/1.1\r\nHost: x\r\n\r\n',
      404,
      'text/plain',
      'Not Found',
    ],
    [
      'a path climbing out of the client',
      'GET /../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
      404,
      'text/plain',
      'Not Found',
    ],
    [
      'a path climbing out of the client twice',
      'GET //../secret.txt HTTP/1.1\r\nHost: x\r\n\r\n',
      404,
      'text/plain',
      'Not Found',
    ],
    [
      'broken framing',
      'GET /api/common/rich HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n',
      200,
      'json',
      '请求格式不正确',
    ],
  ])('answers %s', async (_case, request, status, type, text) => {
    const reply = await rawRequest(await servedApp(), request)
    // The first blank line parts headers from body; none of the expected bodies holds one itself.
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head.toLowerCase()).toContain(`content-type: ${type === 'json' ? 'application/json' : type}`)
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
    if (type === 'json') expect(JSON.parse(body)).toMatchObject({ code: 0, msg: text, data: null })
    else expect(body).toBe(text)
    // The undecodable path must not be echoed in headers or body, so the whole reply is searched.
    expect(reply).not.toContain('%c0')
    expect(reply).not.toContain('top secret')
  })

  it('closes slow and idle sockets: an unfinished API request hears the envelope, a silent one nothing', async () => {
    const db = await emptyDb()
    await migrate(db)
    // Shortened limits keep the test quick. The dripping request sends complete headers, so the
    // 1200 ms limit on the whole request is the one it runs into.
    app = await buildApp({ db, dataDir: tmpdir(), timeouts: { request: 1200, headers: 600, checkEvery: 100 } })
    const { port } = new URL(await app.listen({ host: '127.0.0.1', port: 0 }))
    const started = Date.now()
    const open = (first: string) =>
      new Promise<{ reply: string; ms: number }>((resolve) => {
        const chunks: Buffer[] = []
        // With an empty `first` nothing is written, neither here nor by the timer, which gives the
        // silent socket.
        const socket = connect(Number(port), '127.0.0.1', () => first && socket.write(first))
        // A byte now and then keeps the socket busy but never completes the request.
        const drip = setInterval(() => socket.writable && first && socket.write('a'), 200)
        socket.on('data', (c) => chunks.push(c))
        // The server may drop the connection while a byte is on its way. An `error` event without
        // a listener would throw, and `close` follows anyway to settle the promise.
        socket.on('error', () => {})
        socket.on('close', () => {
          // Without this the timer would go on firing after the test and could keep the process
          // alive.
          clearInterval(drip)
          resolve({ reply: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started })
        })
      })
    // Both sockets run at once, so the test takes as long as the slower one and both are timed
    // from `started`.
    const [dripping, idle] = await Promise.all([
      open(
        'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 999\r\n\r\n',
      ),
      open(''),
    ])
    expect(dripping.reply).toMatch(/^HTTP\/1.1 200 OK/)
    expect(JSON.parse(dripping.reply.split('\r\n\r\n')[1])).toMatchObject({ code: 0, msg: '请求超时，请重试' })
    // At a byte every 200 ms the promised 999 bytes would take about 200 seconds, so an end
    // between 1.2 and 5 seconds can only come from the time-out. The upper bound is loose to allow
    // for slow machines.
    expect(dripping.ms).toBeGreaterThanOrEqual(1200)
    expect(dripping.ms).toBeLessThan(5000)
    // With no target to judge by, `clientErrorHandler` treats a timed-out socket as silent and
    // closes it without writing a byte.
    expect(idle.reply).toBe('')
    expect(idle.ms).toBeLessThan(2000)
    await db.destroy()
  })

  it('refuses a form body past the form limit with an envelope', async () => {
    const t = await createTestApp()
    // The password alone is as long as the limit, so with the field names and the account the body
    // is past it whatever the constant is set to.
    const res = await t.call('api/user/login', { account: '1', password: 'x'.repeat(FORM_BODY_LIMIT) })
    expect(res).toMatchObject({ status: 200, body: { code: 0, msg: '请求内容过大' } })
  })
})

describe('security headers', () => {
  /** A build with the pages, the service worker, a script and a picture. */
  function build(): string {
    const dist = mkdtempSync(join(tmpdir(), 'qihe-headers-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static'))
    mkdirSync(join(dist, 'operator'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    writeFileSync(join(dist, 'operator', 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()')
    writeFileSync(join(dist, 'assets', 'main-1.js'), 'export {}')
    writeFileSync(join(dist, 'static', 'logo.png'), 'png')
    return dist
  }

  it('gives the app a strict policy', async () => {
    const dist = build()
    const t = await createTestApp({
      distDir: dist,
      clientOrigins: {
        img: ['https://img.example.com'],
        connect: ['https://api.example.com'],
        frame: [],
      },
    })
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document' } })
    // The reply is complete once `inject` returns, so the folder can go before the checks; a
    // failing expectation then leaves nothing behind.
    rmSync(dist, { recursive: true, force: true })
    const csp = String(res.headers['content-security-policy'])
    // Turns the header into a map, so the order of directives doesn't matter: "img-src 'self'
    // data:" becomes the key `img-src` with the list `'self'`, `data:`.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )
    // `toMatchObject` tolerates further directives but compares each list in full, so an extra
    // source in one of these fails. The empty `frame` list has to come out as `'none'`. A SHA-256
    // hash is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      // and the page's one inline script, by its hash
      'script-src': ["'self'", expect.stringMatching(/^'sha256-[\w+/]{43}='$/)],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.example.com'],
      'connect-src': ["'self'", 'https://api.example.com'],
      'frame-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    })
    // Plain http on the LAN must keep working.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // The service worker counts as a page because a worker runs under the policy sent with its own
  // script, not under that of the page which registered it.
  it.each([
    ['the page', '/', 'page'],
    ['the console’s page', '/operator/', 'page'],
    ['the service worker', '/sw.js', 'page'],
    ['a script', '/assets/main-1.js', 'other'],
    ['a picture of the build', '/static/logo.png', 'other'],
    ['an API reply', '/api/common/rich?id=1', 'other'],
    ['a 404', '/nothing', 'other'],
  ])('sends the page’s policy and isolation only with %s', async (_case, url, kind) => {
    const dist = build()
    const t = await createTestApp({ distDir: dist })
    const res = await t.app.inject({ method: 'GET', url, headers: { 'sec-fetch-dest': 'document' } })
    rmSync(dist, { recursive: true, force: true })
    expect(res.statusCode).toBe(url === '/nothing' ? 404 : 200)
    const csp = String(res.headers['content-security-policy'])
    if (kind === 'page') {
      expect(csp).toContain("script-src 'self'")
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    } else {
      // An exact match, so a reply that is no page can't gain a source unnoticed.
      expect(csp).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(res.headers['cross-origin-opener-policy']).toBeUndefined()
      expect(res.headers['x-dns-prefetch-control']).toBeUndefined()
    }
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })

  it.each([
    ['an API reply', '/api/common/rich?id=1'],
    ['a refusal', '/api/common/rich?id=x'],
    ['an unknown API path', '/api/nothing'],
    ['a 404 elsewhere', '/nothing'],
    ['a bad URL', '/api/%c0'],
  ])('marks %s nosniff with its real type', async (_case, url) => {
    // Built without a client folder, so "/nothing" is answered by the not-found handler's plain
    // text.
    const t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The choice follows `isApiUrl`: JSON under /api/, even for a URL that can't be decoded, and
    // plain text elsewhere.
    expect(res.headers['content-type']).toMatch(url.startsWith('/api/') ? /^application\/json/ : /^text\/plain/)
  })
})

describe('the app plumbing', () => {
  let app: FastifyInstance | undefined
  let dir = ''
  afterEach(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  async function bareApp(distFiles?: Record<string, string>): Promise<FastifyInstance> {
    const db = await emptyDb()
    await migrate(db)
    dir = mkdtempSync(join(tmpdir(), 'qihe-http-'))
    const dist = join(dir, 'dist')
    for (const [name, text] of Object.entries(distFiles ?? {})) {
      // File names may contain folders, such as `assets/index-Ab12Cd.js`, so the parents are
      // created first. Without `distFiles` the loop does nothing and `dist` is never created.
      mkdirSync(dirname(join(dist, name)), { recursive: true })
      writeFileSync(join(dist, name), text)
    }
    // Log lines land in this array instead of the console; at level `error` only real faults are
    // recorded.
    const logged: string[] = []
    app = await buildApp({
      db,
      dataDir: dir,
      distDir: dist,
      logger: { level: 'error', stream: { write: (s: string) => logged.push(s) } },
    })
    // Hangs the array on the app so a test can read it without a second return value. TypeScript
    // doesn't know the property, hence the cast where it is used.
    app.decorate('logged', logged)
    return app
  }

  // The form encodes its brackets as %5B and %5D and the query leaves them bare; both must yield
  // the same structure.
  it.each([
    [
      'a form body',
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'data%5B0%5D%5Bspec_id%5D=7&data%5B0%5D%5Bnum%5D=2&data%5B1%5D%5Bspec_id%5D=9&a%5Bb%5D=c',
      '',
    ],
    ['a query string', 'GET', {}, '', '?data[0][spec_id]=7&data[0][num]=2&data[1][spec_id]=9&a[b]=c'],
  ] as const)('parses nested keys of %s into lists and records', async (_case, method, headers, payload, query) => {
    const a = await bareApp()
    a.route({
      method: ['GET', 'POST'],
      url: '/echo',
      // Returns both sources, since this route has no schema and so neither merges nor converts
      // anything: the numbers stay text, as in `'7'`.
      handler: async (req) => ({ query: req.query, body: req.body ?? null }),
    })
    // The GET case has an empty payload, which becomes `undefined` so that no body is sent.
    const res = await a.inject({ method, url: `/echo${query}`, headers, payload: payload || undefined })
    const got = res.json()
    expect(method === 'GET' ? got.query : got.body).toEqual({
      data: [{ spec_id: '7', num: '2' }, { spec_id: '9' }],
      a: { b: 'c' },
    })
  })

  it('answers an unexpected fault with code 0 and a calm message, and logs it', async () => {
    const a = await bareApp()
    // A plain `Error` carries no status code, so the error handler takes it as 500: it logs the
    // details and answers with the general message.
    a.get('/api/test/boom', async () => {
      throw new Error('disk on fire')
    })
    const res = await a.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('disk on fire')
    expect((a as unknown as { logged: string[] }).logged.join('')).toContain('disk on fire')
  })

  // A hashed name changes along with the content, so such a file may be cached for a year
  // (31536000 seconds) without asking again. `index.html` and the picture keep their names, so
  // `no-cache` makes the browser check back before reusing them.
  it.each([
    ['index.html at /', '/', 'no-cache', 'text/html'],
    ['a hashed asset', '/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['a public picture', '/static/logo.png', 'no-cache', 'image/png'],
  ])('serves the built client: %s', async (_case, url, cache, type) => {
    const a = await bareApp({
      'index.html': '<!doctype html><title>栖禾集</title>',
      'assets/index-Ab12Cd.js': 'console.log(1)',
      'static/logo.png': 'png',
    })
    const res = await a.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toContain(type)
  })

  it('sends the precompressed copy of a built file that the phone accepts', async () => {
    // 1200 Chinese characters take three bytes each in UTF-8, and their repetition makes the file
    // shrink clearly.
    const script = `console.log(${JSON.stringify('栖禾集'.repeat(400))})`
    const dist = { 'index.html': '<!doctype html>', 'assets/index-Ab12Cd.js': script }
    const a = await bareApp(dist)
    // Must finish before the first request, which expects the `.br` copy to be in place.
    await precompressFolder(join(dir, 'dist'))
    const asked = async (encoding: string) =>
      a.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': encoding } })

    // Brotli has to win although the header names it last.
    const brotli = await asked('gzip, deflate, br')
    expect(brotli.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script)
    // Equal bytes show that the stored file was sent, not one compressed for this request.
    expect(brotli.rawPayload.equals(readFileSync(join(dir, 'dist', 'assets/index-Ab12Cd.js.br')))).toBe(true)
    // `length` counts characters, not bytes: the script has 1215, so the reply must stay under 304
    // bytes against some 3600 uncompressed.
    expect(brotli.rawPayload.length).toBeLessThan(script.length / 4)
    expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const gzipped = await asked('gzip')
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(script)

    const plain = await asked('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  // The JSON around `data` adds 29 bytes, so the bodies are 5029 and 229 bytes. The threshold may
  // lie anywhere between these without breaking the test.
  it.each([
    ['a large reply, brotli accepted', 5000, 'br', 'br'],
    ['a large reply, gzip only', 5000, 'gzip', 'gzip'],
    ['a reply under the threshold', 200, 'br', undefined],
    ['a phone that accepts nothing', 5000, 'identity', undefined],
  ])('compresses API replies: %s', async (_case, size, accept, expected) => {
    const a = await bareApp()
    a.get('/api/test/big', async () => ({ code: 1, msg: '', data: 'x'.repeat(size) }))
    const res = await a.inject({ method: 'GET', url: '/api/test/big', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(expected)
    // Works on the raw bytes, because reading a compressed reply as text would damage it. The
    // check after it shows that the data came through in full length.
    const body =
      expected === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : expected === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(JSON.parse(body.toString()).data).toHaveLength(size)
  })
})
