import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  RouteOptions,
} from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import { Type, type TObject, type TSchema } from 'typebox'
import { endpoints, type ApiPath, type Endpoints } from '../contract'
import type { CheckedParamsOf, Endpoint, ReplyOf } from '../contract/endpoint'
import type { Db } from './db'
import type { Repos } from './db/repos'
import type { User } from './db/repos/users'
import { LoginNeeded, Refusal, SessionInvalid } from './errors'
import { isUnstorableText } from './db/dialect'
import type { AuthService } from './services/auth'
import type { PaymentProvider } from './pay/provider'
import type { SandboxProvider } from './pay/sandbox'

export { Refusal }

/** What every handler can reach besides its parameters. */
export interface Deps {
  db: Db
  repos: Repos
  auth: AuthService
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number
  dataDir: string
  pay: PayDeps
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  unpaidOrderMinutes: number
  /** Customer-service phone numbers. */
  kfMobiles: string[]
}

export interface PayDeps {
  provider: PaymentProvider
  /** Set while the sandbox stands in for the providers: its confirmation route works only then. */
  sandbox: SandboxProvider | null
  oweMoney: 0 | 1
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}

export interface Context<E> extends Deps {
  /** The logged-in user: always set on `auth: true` endpoints, else set when a valid token came along. */
  user: E extends Endpoint<TObject, TSchema, true> ? User : User | null
  request: FastifyRequest
  reply: FastifyReply
}

export type Handler<P extends ApiPath> = (
  params: CheckedParamsOf<Endpoints[P]>,
  ctx: Context<Endpoints[P]>,
) => Promise<ReplyOf<Endpoints[P]>> | ReplyOf<Endpoints[P]>

export interface Envelope<T = unknown> {
  code: number
  msg: string
  time: number
  data: T
}

export function envelope<T>(data: T, code = 1, msg = ''): Envelope<T> {
  return { code, msg, time: Math.floor(Date.now() / 1000), data }
}

export function envelopeSchema(reply: TSchema) {
  const data = (reply as { type?: unknown }).type === 'null' ? reply : Type.Union([reply, Type.Null()])
  return Type.Object({ code: Type.Number(), msg: Type.String(), time: Type.Number(), data })
}

/** The token as a parameter, else as a `token` header; '' when neither came. */
export function tokenOf(request: FastifyRequest, params: Record<string, unknown>): string {
  if (typeof params.token === 'string' && params.token !== '') return params.token
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

const userOf = new WeakMap<FastifyRequest, User | null>()

/** The client's address as the throttles count it: IPv6 by its /64, which one subscriber holds. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64)
}

export interface RequestRate {
  max: number
  timeWindow: number
}

/** Requests per address and minute on an endpoint that anybody may call to change something. */
export const ANONYMOUS_WRITE_RATE: RequestRate = { max: 20, timeWindow: 60_000 }

const rateOf = new WeakMap<object, RequestRate>()

/**
 * Marks a handler that a caller without a login may use to write or to try a secret (login,
 * SMS code, registration, password reset, message board): its address gets a request budget.
 */
export function anonymousWrite<H extends object>(handler: H, rate: RequestRate = ANONYMOUS_WRITE_RATE): H {
  rateOf.set(handler, rate)
  return handler
}

/**
 * Serves contract endpoints at /<path> by GET and POST; query and body are merged (the body wins)
 * and checked against the endpoint's parameter schema before the handler runs.
 */
export function defineRoutes<K extends ApiPath>(app: FastifyInstance, handlers: { [P in K]: Handler<P> }): void {
  for (const path of Object.keys(handlers) as K[]) {
    const e: Endpoint = endpoints[path]
    const handler = handlers[path] as Handler<K>
    const rate = rateOf.get(handler)
    app.route({
      method: ['GET', 'POST'],
      url: `/${path}`,
      schema: { querystring: e.params, response: { 200: envelopeSchema(e.reply) } },
      config: rate ? { rateLimit: rate } : {},
      // Before validation: a logged-out user hears "please log in", not a complaint about parameters.
      preValidation: async (request) => {
        const params = {
          ...(isRecord(request.query) ? request.query : {}),
          ...(isRecord(request.body) ? request.body : {}),
        }
        request.query = params
        const token = tokenOf(request, params)
        if (e.auth) userOf.set(request, await app.deps.auth.authenticate(token))
        else userOf.set(request, token === '' ? null : await app.deps.auth.authenticate(token).catch(() => null))
      },
      handler: async (request, reply) => {
        const ctx = { ...app.deps, user: userOf.get(request) ?? null, request, reply } as Context<Endpoints[K]>
        const data = await handler(request.query as CheckedParamsOf<Endpoints[K]>, ctx)
        return envelope(data ?? null)
      },
    })
  }
}

/** The widest number a parameter may carry when its schema sets no bound of its own. */
export const NUMBER_LIMIT = Number.MAX_SAFE_INTEGER

type Schema = Record<string | symbol, unknown>

function isSchema(v: unknown): v is Schema {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function typesOf(s: Schema): unknown[] {
  return Array.isArray(s.type) ? s.type : [s.type]
}

function branchesOf(s: Schema): Schema[] {
  return [s.anyOf, s.oneOf, s.allOf].flatMap((b) => (Array.isArray(b) ? b.filter(isSchema) : []))
}

function isNumeric(s: Schema): boolean {
  return typesOf(s).some((t) => t === 'integer' || t === 'number')
}

function takesNumber(s: Schema): boolean {
  return isNumeric(s) || branchesOf(s).some(takesNumber)
}

function takesFreeText(s: Schema): boolean {
  const text = typesOf(s).includes('string') && s.const === undefined && s.enum === undefined
  return text || branchesOf(s).some(takesFreeText)
}

/** A parameter that holds a number and no free text, so its text form must be a plain decimal. */
function numberOnly(s: unknown): boolean {
  return isSchema(s) && takesNumber(s) && !takesFreeText(s)
}

const SUBSCHEMA_KEYS = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains', 'propertyNames']
const SUBSCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems']
const SUBSCHEMA_MAPS = ['properties', 'patternProperties']

/**
 * A copy of a parameter schema in which every number is finite and bounded: unbounded numbers get
 * ±NUMBER_LIMIT, and records and lists mark their number fields so that a text such as "0x10",
 * "1e400", "Infinity" or a blank is refused before the validator coerces it.
 */
export function boundNumbers(schema: unknown): unknown {
  if (!isSchema(schema)) return schema
  const out: Schema = { ...schema }
  for (const key of SUBSCHEMA_KEYS) if (isSchema(out[key])) out[key] = boundNumbers(out[key])
  for (const key of SUBSCHEMA_LISTS) if (Array.isArray(out[key])) out[key] = (out[key] as unknown[]).map(boundNumbers)
  for (const key of SUBSCHEMA_MAPS) {
    const map = out[key]
    if (isSchema(map)) out[key] = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, boundNumbers(v)]))
  }
  if (isNumeric(out)) {
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -NUMBER_LIMIT
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = NUMBER_LIMIT
    out.finite = true
  }
  if (isSchema(out.properties)) {
    const fields = Object.entries(out.properties).filter(([, v]) => numberOnly(v))
    if (fields.length > 0) out.numberText = fields.map(([k]) => k)
  }
  if (numberOnly(out.items)) out.numberText = true
  return out
}

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/

/** Text the validator would read as a number, but not written as one plain decimal. */
function oddNumberText(v: unknown): boolean {
  if (Array.isArray(v) && v.length === 1) v = v[0]
  return typeof v === 'string' && v !== '' && !Number.isNaN(Number(v)) && !PLAIN_DECIMAL.test(v)
}

interface KeywordContext {
  instancePath: string
}
type KeywordCheck = ((schema: unknown, data: unknown, parent?: unknown, cxt?: KeywordContext) => boolean) & {
  errors?: AjvIssue[]
}

type AjvPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number]
/** Fastify's Ajv, as its plugins receive it. */
type Ajv = Parameters<Extract<AjvPlugin, (...args: never[]) => unknown>>[0]

const checkNumberText: KeywordCheck = (fields, data, _parent, cxt) => {
  const entries: Array<[string, unknown]> = Array.isArray(data)
    ? data.map((v, i) => [String(i), v])
    : isRecord(data)
      ? (fields as string[]).map((k) => [k, data[k]])
      : []
  const bad = entries.find(([, v]) => oddNumberText(v))
  if (!bad) return true
  checkNumberText.errors = [{ keyword: 'numberText', instancePath: `${cxt?.instancePath ?? ''}/${bad[0]}`, params: {} }]
  return false
}

/** The validator's keywords behind `boundNumbers`; Ajv checks them after it has coerced a value. */
export function numberKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: unknown, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  })
  ajv.addKeyword({ keyword: 'numberText', validate: checkNumberText })
  return ajv
}

/** Every route's parameter schemas, present and future, go through `boundNumbers`. */
// One bounded copy per contract schema for the whole process, so the validator's own cache (keyed
// by the schema object) compiles it once however many apps are built.
const boundCopies = new WeakMap<object, unknown>()
function boundOnce(schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null) return boundNumbers(schema)
  let copy = boundCopies.get(schema)
  if (copy === undefined) boundCopies.set(schema, (copy = boundNumbers(schema)))
  return copy
}

export function installNumberBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema
    if (!schema) return
    route.schema = {
      ...schema,
      ...(schema.querystring ? { querystring: boundOnce(schema.querystring) } : {}),
      ...(schema.body ? { body: boundOnce(schema.body) } : {}),
      ...(schema.params ? { params: boundOnce(schema.params) } : {}),
      ...(schema.headers ? { headers: boundOnce(schema.headers) } : {}),
    }
  })
}

const AJV_WORDS: Record<string, string> = {
  type: '类型不正确',
  maxLength: '过长',
  minLength: '过短',
  minimum: '过小',
  maximum: '过大',
  exclusiveMinimum: '过小',
  exclusiveMaximum: '过大',
  pattern: '格式不正确',
  format: '格式不正确',
  enum: '取值不正确',
  const: '取值不正确',
  maxItems: '数量过多',
  minItems: '数量过少',
  anyOf: '格式不正确',
  numberText: '格式不正确',
  finite: '超出范围',
}

interface AjvIssue {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** "参数错误：缺少 account", "参数错误：id 类型不正确". */
export function validationMessage(issues: AjvIssue[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required') {
    const missing = String(first.params?.missingProperty ?? '')
    return `参数错误：缺少 ${field ? `${field}.` : ''}${missing}`
  }
  return `参数错误：${field || '参数'} ${AJV_WORDS[first.keyword] ?? '不正确'}`
}

/** Replies under /api/ (and the operator console's /operator/api/) are envelopes; anything else that goes wrong is a plain 404. */
export function isApiUrl(url: string | undefined): boolean {
  const u = url ?? ''
  return u.startsWith('/api/') || u.startsWith('/operator/api/')
}

// Set here as well as by helmet: replies to requests that never reached routing skip the hooks.
function sendEnvelope(reply: FastifyReply, body: Envelope, status = 200) {
  return reply
    .code(status)
    .header('X-Content-Type-Options', 'nosniff')
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(body)
}

function sendNotFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/plain; charset=utf-8')
    .serializer(String)
    .send('Not Found')
}

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求内容过大',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时，请重试',
}

/** The target of the request Node gave up on: from the request under way, else its first bytes. */
function targetOf(err: ConnectionError, inFlight: ServerResponse | undefined): string | undefined {
  if (inFlight?.req?.url) return inFlight.req.url
  const raw: unknown = err.rawPacket
  if (!Buffer.isBuffer(raw)) return undefined
  return raw.subarray(0, 512).toString('latin1').split('\r\n')[0].split(' ')[1]
}

/**
 * For requests Node could not take in (oversized headers, a time-out, broken framing): the
 * envelope when the request names the API, else a plain answer; never Fastify's JSON. A socket
 * that never asked for anything is just closed.
 */
export function clientErrorHandler(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  // Node's own record of the reply under way on this socket, as its default handler reads it.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage
  const target = targetOf(err, inFlight)
  const silent = target === undefined && err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  // A reply already started must not be corrupted by a second one.
  if (socket.writable && !silent && !inFlight?.headersSent) {
    let head: string
    let body: string
    if (isApiUrl(target)) {
      body = JSON.stringify(envelope(null, 0, CLIENT_ERROR_TEXTS[err.code ?? ''] ?? '请求格式不正确'))
      head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8'
    } else {
      body = 'Bad Request'
      head = 'HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8'
    }
    socket.write(
      `${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Fastify's own refusals before routing (a URL it cannot decode): never echoes the path. */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (isApiUrl(request.raw.url)) void sendEnvelope(reply, envelope(null, 0, '请求格式不正确'))
  else void sendNotFound(reply)
}

/**
 * Every failure under /api/ becomes an envelope: refusals and bad input as code 0, a stale token
 * as HTTP 401. Elsewhere a failure is a plain 404, and a fault is logged either way.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The phone went away while its (compressed) reply streamed: nobody is left to answer.
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE' && request.raw.destroyed) {
      request.log.debug({ url: request.routeOptions.url }, 'client left before the reply')
      return
    }
    // Text PostgreSQL cannot hold (a NUL character) is bad input there, as it would be nowhere found on SQLite.
    const status = isUnstorableText(error) ? 400 : (error.statusCode ?? 500)
    const fault = !(error instanceof Refusal || error instanceof LoginNeeded || error instanceof SessionInvalid)
    if (fault && status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'unexpected fault')
    if (!isApiUrl(request.url)) return sendNotFound(reply)
    if (error instanceof SessionInvalid) return sendEnvelope(reply, envelope(null, 401, error.message), 401)
    if (error instanceof LoginNeeded) return sendEnvelope(reply, envelope(null, 1000, error.message))
    if (error instanceof Refusal) return sendEnvelope(reply, envelope(null, 0, error.message))
    if (error.validation)
      return sendEnvelope(reply, envelope(null, 0, validationMessage(error.validation as AjvIssue[])))
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE')
      return sendEnvelope(reply, envelope(null, 0, '请求内容过大'))
    if (status === 429) return sendEnvelope(reply, envelope(null, 0, '请求过于频繁，请稍后再试'))
    if (status >= 400 && status < 500) return sendEnvelope(reply, envelope(null, 0, '请求格式不正确'))
    return sendEnvelope(reply, envelope(null, 0, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiUrl(request.url)) return sendEnvelope(reply, envelope(null, 0, '接口不存在'))
    return sendNotFound(reply)
  })
}
