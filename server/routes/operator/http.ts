import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operatorEndpoints, type OperatorEndpoints, type OperatorPath } from '../../../contract'
import type { CheckedParamsOf, Endpoint, ReplyOf } from '../../../contract/endpoint'
import { ANONYMOUS_WRITE_RATE, envelope, envelopeSchema, isRecord, type Deps } from '../../http'
import { LoginNeeded, Refusal } from '../../errors'
import { csrfMatches, type OperatorAuth, type OperatorSession } from '../../services/operator-auth'

export const SESSION_COOKIE = 'qihe_operator'
export const CSRF_HEADER = 'x-csrf-token'
const COOKIE_PATH = '/operator'

export interface OperatorContext extends Deps {
  /** Set on every endpoint but the login. */
  operator: OperatorSession
  request: FastifyRequest
  reply: FastifyReply
}

export type OperatorHandler<P extends OperatorPath> = (
  params: CheckedParamsOf<OperatorEndpoints[P]>,
  ctx: OperatorContext,
) => Promise<ReplyOf<OperatorEndpoints[P]>> | ReplyOf<OperatorEndpoints[P]>

/** The session token from the request's Cookie header; '' when it has none. */
export function sessionToken(request: FastifyRequest): string {
  const header = request.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
}

/** HttpOnly, SameSite=Strict and only for the console's paths; Secure when the request came over TLS. */
export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`
}

const sessionOf = new WeakMap<FastifyRequest, OperatorSession>()

/**
 * Serves console endpoints at /<path> by GET and POST, like the app's `defineRoutes`: query and
 * body merged and checked by the contract. Before the check, the session cookie and, for `'operator'`
 * endpoints, the CSRF header: a cross-site page can make the browser send the cookie, never the header.
 */
export function defineOperatorRoutes<K extends OperatorPath>(
  app: FastifyInstance,
  auth: OperatorAuth,
  handlers: { [P in K]: OperatorHandler<P> },
): void {
  for (const path of Object.keys(handlers) as K[]) {
    const e: Endpoint = operatorEndpoints[path]
    const handler = handlers[path] as OperatorHandler<K>
    app.route({
      method: ['GET', 'POST'],
      url: `/${path}`,
      schema: { querystring: e.params, response: { 200: envelopeSchema(e.reply) } },
      config: e.auth === false ? { rateLimit: ANONYMOUS_WRITE_RATE } : {},
      preValidation: async (request) => {
        request.query = {
          ...(isRecord(request.query) ? request.query : {}),
          ...(isRecord(request.body) ? request.body : {}),
        }
        if (e.auth === false) return
        const session = await auth.authenticate(sessionToken(request))
        if (e.auth === 'operator' && !csrfMatches(request.headers[CSRF_HEADER], session.csrfToken))
          throw new Refusal('页面已过期，请刷新后重试')
        sessionOf.set(request, session)
      },
      handler: async (request, reply) => {
        const operator = sessionOf.get(request)
        if (e.auth !== false && !operator) throw new LoginNeeded()
        const ctx = { ...app.deps, operator, request, reply } as OperatorContext
        const data = await handler(request.query as CheckedParamsOf<OperatorEndpoints[K]>, ctx)
        return envelope(data ?? null)
      },
    })
  }
}
