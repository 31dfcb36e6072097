// Requests a browser would not send, over a real socket: Node's own parser and Fastify's own
// refusals answer before any route does, and they must answer in the envelope too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, ERROR_LEVEL, harnessApp, type HarnessApp } from './app'
import { contentTypeProblem, problemsOf } from './judge'
import { rawRequest } from './raw-http'

/**
 * One server, session and port serve all the cases; `beforeAll` fills them in, so they hold
 * nothing useful while the case table is being built.
 */
let h: HarnessApp
let port = 0
let token = ''

beforeAll(async () => {
  h = await harnessApp()
  token = await h.session(await h.userId(DEMO.merchantMobile))
  // A real listener is needed here: Fastify's `inject` would bypass the Node parser that several
  // cases aim at. Port 0 lets the system choose, and the number is read back below.
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  const address = h.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})

afterAll(() => h.close())

/**
 * `rawRequest` reads until the server closes the connection, so each request has to ask for that.
 * There is no line break at the end; whoever uses this adds it.
 */
const HOST = 'Host: 127.0.0.1\r\nConnection: close'

/**
 * Builds the bytes by hand so that head and body can disagree with each other or with the
 * standard. The length counts bytes, not characters: `{"id":1}` gives 8, while one Chinese
 * character alone gives 3. A null content type leaves the header out altogether, and each line in
 * `extra` must bring its own line break, since the blank line ending the head follows directly.
 */
function post(path: string, contentType: string | null, body: string | Buffer, extra = ''): Buffer {
  const length = Buffer.byteLength(body)
  const type = contentType === null ? '' : `Content-Type: ${contentType}\r\n`
  const head = `POST ${path} HTTP/1.1\r\n${HOST}\r\n${type}Content-Length: ${length}\r\n${extra}\r\n`
  return Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(body)])
}

/**
 * The target goes in unescaped, which is how the broken escapes and the absolute address reach the
 * parser as written. As in `post`, `extra` must end in a line break.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\n${HOST}\r\n${extra}\r\n`

/**
 * The boundary in the header and the ones in the body come from the same constant, as they must
 * match for the body to be parsed as one field.
 */
const multipart = (() => {
  const b = 'harnessboundary'
  return {
    type: `multipart/form-data; boundary=${b}`,
    body: `--${b}\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--${b}--\r\n`,
  }
})()

// [case, request, the code expected (undefined: any), texts that must not come back]
const CASES: [string, () => Buffer | string, number | undefined, string[]][] = [
  ['a 100 KB header', () => get('/api/goods/history', `X-Pad: ${'a'.repeat(100_000)}\r\n`), undefined, []],
  ['a 100 KB token header', () => get('/api/cart/list', `token: ${'f'.repeat(100_000)}\r\n`), undefined, []],
  ['a 20 KB query string', () => get(`/api/goods/list?x=${'9'.repeat(20_000)}`), undefined, []],
  ['an overlong UTF-8 escape in the path', () => get('/api/%c0%af'), undefined, ['%c0%af', '%C0%AF']],
  ['a broken escape in the path', () => get('/api/cart/%zz<b>'), undefined, ['%zz', '<b>']],
  ['a NUL in the path', () => get('/api/cart/list%00'), undefined, ['%00']],
  ['a broken escape in the query', () => get('/api/common/rich?id=%zz'), 0, ['%zz']],
  ['a JSON body', () => post('/api/common/rich', 'application/json', '{"id":1}'), 1, []],
  [
    'a JSON number too large for any integer',
    () => post('/api/common/rich', 'application/json', '{"id":1e400}'),
    0,
    [],
  ],
  ['a JSON list instead of a record', () => post('/api/common/rich', 'application/json', '[1,2]'), 0, []],
  [
    'JSON with a __proto__ key',
    () => post('/api/common/rich', 'application/json', '{"__proto__":{"polluted":1},"id":1}'),
    0,
    ['polluted'],
  ],
  ['broken JSON', () => post('/api/common/rich', 'application/json', '{"id":'), 0, []],
  ['a wrong content type', () => post('/api/common/rich', 'text/xml', '<id>1</id>'), 0, ['<id>']],
  ['an empty JSON body', () => post('/api/common/rich', 'application/json', ''), 0, []],
  ['an empty form body', () => post('/api/common/rich', 'application/x-www-form-urlencoded', ''), 0, []],
  ['a body without a content type', () => post('/api/common/rich', null, 'id=1'), undefined, []],
  [
    'a form in another charset',
    () => post('/api/common/rich', 'application/x-www-form-urlencoded; charset=latin1', 'id=1'),
    undefined,
    [],
  ],
  [
    'multipart to an endpoint without files',
    () => post(`/api/cart/add?token=${token}`, multipart.type, multipart.body),
    0,
    [],
  ],
  [
    'a chunked form body',
    () =>
      `POST /api/common/rich HTTP/1.1\r\n${HOST}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      'Transfer-Encoding: chunked\r\n\r\n2\r\nid\r\n2\r\n=1\r\n0\r\n\r\n',
    1,
    [],
  ],
  [
    'a method the API does not take',
    () => `PUT /api/common/rich?id=1 HTTP/1.1\r\n${HOST}\r\nContent-Length: 0\r\n\r\n`,
    0,
    [],
  ],
  ['an absolute request target', () => get('http://127.0.0.1/api/common/rich?id=1'), 1, []],
  ['a malformed header line', () => get('/api/goods/history', 'this is not a header\r\n'), undefined, []],
]

/**
 * Content type problems are gathered over all the cases and judged once at the end, so they do not
 * hide or fail the individual results.
 */
const untyped: string[] = []

describe('requests outside what the client sends', () => {
  // The request is a function, called only here, because the multipart case puts `token` in its
  // path and that is set after the table is built.
  it.each(CASES)('answers %s in the envelope', async (_case, request, code, echoes) => {
    // The log is shared by all the cases, so only entries added from this point on count against
    // this request.
    const mark = h.log.length
    const answer = await rawRequest(port, request())
    const problems = problemsOf(answer, { sent: echoes, statuses: [400, 404, 405, 413, 414, 415, 431] })
    const typeProblem = contentTypeProblem(answer)
    if (typeProblem) untyped.push(`${_case}: ${typeProblem}`)
    // The comparison is exact, which is why a case lists an escape in both letter cases when
    // either could come back.
    for (const e of echoes) if (answer.body.includes(e)) problems.push(`answer echoes ${JSON.stringify(e)}`)
    // The body is parsed only while nothing else is wrong, so an earlier problem is reported
    // rather than a parse error. An undefined code accepts whatever the envelope holds.
    if (!problems.length && code !== undefined && JSON.parse(answer.body).code !== code)
      problems.push(`code ${JSON.parse(answer.body).code}, not ${code}`)
    const faults = h.log.slice(mark).filter((l) => l.level >= ERROR_LEVEL)
    // Both lists are compared in one object, so a failure shows the answer's problems and the
    // logged faults together.
    expect(
      { problems, faults: faults.map((f) => f.msg) },
      `HTTP ${answer.status} ${answer.contentType} ${answer.body.slice(0, 300)}`,
    ).toEqual({ problems: [], faults: [] })
  })

  // Depends on the cases above having run first in this same file; run alone, it finds an empty
  // list and passes.
  it('says every answer above is JSON', () => {
    expect(untyped).toEqual([])
  })
})
