import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TObject, type TSchema } from 'typebox'
import { endpoints, type ApiPath, type Endpoints } from '../contract'
import type { CheckedParamsOf, Endpoint, ReplyOf } from '../contract/endpoint'
import type { Db } from './db'
import type { Repos } from './db/repos'
import type { User } from './db/repos/users'
import { LoginNeeded, Refusal, SessionInvalid } from './errors'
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

function envelopeSchema(reply: TSchema) {
  const data = (reply as { type?: unknown }).type === 'null' ? reply : Type.Union([reply, Type.Null()])
  return Type.Object({ code: Type.Number(), msg: Type.String(), time: Type.Number(), data })
}

/** The token as a parameter, else as a `token` header; '' when neither came. */
export function tokenOf(request: FastifyRequest, params: Record<string, unknown>): string {
  if (typeof params.token === 'string' && params.token !== '') return params.token
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

const userOf = new WeakMap<FastifyRequest, User | null>()

/**
 * Serves contract endpoints at /<path> by GET and POST; query and body are merged (the body wins)
 * and checked against the endpoint's parameter schema before the handler runs.
 */
export function defineRoutes<K extends ApiPath>(app: FastifyInstance, handlers: { [P in K]: Handler<P> }): void {
  for (const path of Object.keys(handlers) as K[]) {
    const e: Endpoint = endpoints[path]
    const handler = handlers[path] as Handler<K>
    app.route({
      method: ['GET', 'POST'],
      url: `/${path}`,
      schema: { querystring: e.params, response: { 200: envelopeSchema(e.reply) } },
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

/** Every failure becomes an envelope: refusals and bad input as code 0, a stale token as HTTP 401. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.serializer(JSON.stringify)
    if (error instanceof SessionInvalid) return reply.code(401).send(envelope(null, 401, error.message))
    reply.code(200)
    if (error instanceof LoginNeeded) return reply.send(envelope(null, 1000, error.message))
    if (error instanceof Refusal) return reply.send(envelope(null, 0, error.message))
    if (error.validation) return reply.send(envelope(null, 0, validationMessage(error.validation as AjvIssue[])))
    const status = error.statusCode ?? 500
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.send(envelope(null, 0, '请求内容过大'))
    if (status >= 400 && status < 500) return reply.send(envelope(null, 0, '请求格式不正确'))
    request.log.error({ err: error, url: request.routeOptions.url }, 'unexpected fault')
    return reply.send(envelope(null, 0, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(envelope(null, 0, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
