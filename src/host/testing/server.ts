import { parseBody } from '../browser/http'
import type { HttpFacility, HttpRequest, HttpResponse } from '../platform'

export interface ScriptedRequest {
  method: 'GET' | 'POST'
  /** The path under the API base, without leading slashes: "api/cart/list". */
  path: string
  params: Record<string, unknown>
  url: string
}

/** A raw HTTP reply; body may be any text (invalid JSON included) or a JSON value. */
export interface RawReply {
  status: number
  body: unknown
}

export type Envelope = Record<string, unknown>
export type Reply = Envelope | RawReply
/** Returns a reply, a promise of one (settle it later to order replies), or throws for a transport failure. */
export type ReplyHandler = (req: ScriptedRequest) => Reply | Promise<Reply>

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

export function defer<T = Reply>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function isRaw(reply: Reply): reply is RawReply {
  return typeof reply.status === 'number' && 'body' in reply && !('code' in reply)
}

export interface ScriptedServer extends HttpFacility {
  /** Replies to one path from now on (replacing an earlier script for it). */
  reply(path: string, handlerOrEnvelope: ReplyHandler | Envelope | RawReply): void
  requests: ScriptedRequest[]
  /** The recorded requests to one path. */
  requestsTo(path: string): ScriptedRequest[]
}

export function pathOf(url: string, apiBase: string): string {
  let rest = url.split('?')[0]
  const base = apiBase.replace(/\/+$/, '')
  if (base && rest.startsWith(base)) rest = rest.slice(base.length)
  else if (/^([a-z][a-z\d+.-]*:)?\/\//i.test(rest)) rest = new URL(rest, 'http://x').pathname
  return rest.replace(/^\/+/, '')
}

function queryOf(url: string): Record<string, string> {
  const q = url.split('?')[1]
  return q ? Object.fromEntries(new URLSearchParams(q.split('#')[0])) : {}
}

function snapshot<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

export function createScriptedServer(apiBase: string): ScriptedServer {
  const scripts = new Map<string, ReplyHandler>()
  const requests: ScriptedRequest[] = []

  async function answer(req: HttpRequest, recorded: ScriptedRequest): Promise<HttpResponse> {
    const handler = scripts.get(recorded.path)
    const reply = handler ? await handler(recorded) : { code: 0, msg: `unscripted: ${recorded.path}` }
    if (isRaw(reply)) {
      const body = typeof reply.body === 'string' ? parseBody(reply.body) : snapshot(reply.body)
      return { statusCode: reply.status, data: body }
    }
    return { statusCode: 200, data: snapshot(reply) }
  }

  return {
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path.replace(/^\/+/, '')),
    reply(path, handlerOrEnvelope) {
      const handler = typeof handlerOrEnvelope === 'function' ? handlerOrEnvelope : () => handlerOrEnvelope
      scripts.set(path.replace(/^\/+/, ''), handler)
    },
    request(req) {
      const recorded: ScriptedRequest = {
        method: req.method,
        path: pathOf(req.url, apiBase),
        params: { ...queryOf(req.url), ...snapshot(req.data ?? {}) },
        url: req.url,
      }
      requests.push(recorded)
      // A reply that never comes times out as it would in the browser.
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('request:fail timeout')), req.timeout)
        answer(req, recorded).then(
          (res) => {
            clearTimeout(timer)
            resolve(res)
          },
          (err: unknown) => {
            clearTimeout(timer)
            reject(err instanceof Error ? err : new Error(`request:fail ${String(err)}`))
          },
        )
      })
    },
  }
}
