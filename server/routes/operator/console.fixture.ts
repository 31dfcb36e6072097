// The operator console as the route tests drive it: a session cookie and the CSRF header.
import type { OperatorParams, OperatorPath, OperatorReply } from '../../../contract'
import type { Envelope } from '../../http'
import type { TestApp } from '../../test-helpers'
import { CSRF_HEADER, SESSION_COOKIE } from './http'

export const OPERATOR = { name: 'operator', password: 'qihe-operator' }

export interface ConsoleReply<T> {
  status: number
  body: Envelope<T>
  /** The Set-Cookie header, '' when none came. */
  setCookie: string
}

export interface ConsoleCall {
  cookie?: string
  /** The CSRF header; left out when null. */
  csrf?: string | null
  method?: 'GET' | 'POST'
  remoteAddress?: string
}

export async function consoleRaw<T = unknown>(
  t: TestApp,
  path: string,
  params: Record<string, unknown> = {},
  { cookie, csrf, method = 'POST', remoteAddress }: ConsoleCall = {},
): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = {}
  if (cookie) headers.cookie = `${SESSION_COOKIE}=${cookie}`
  if (csrf != null) headers[CSRF_HEADER] = csrf
  const body = new URLSearchParams(params as Record<string, string>).toString()
  const res = await t.app.inject(
    method === 'GET'
      ? { method, url: `/${path}?${body}`, headers, remoteAddress }
      : {
          method,
          url: `/${path}`,
          payload: body,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress,
        },
  )
  const setCookie = res.headers['set-cookie']
  return {
    status: res.statusCode,
    body: res.json(),
    setCookie: Array.isArray(setCookie) ? setCookie.join('\n') : (setCookie ?? ''),
  }
}

/** The token the Set-Cookie header carries. */
export function cookieToken(setCookie: string): string {
  return new RegExp(`${SESSION_COOKIE}=([^;]*)`).exec(setCookie)?.[1] ?? ''
}

export interface Console {
  cookie: string
  csrf: string
  /** A contract-typed call with the session and its CSRF token. */
  call<P extends OperatorPath>(path: P, params?: OperatorParams<P>): Promise<ConsoleReply<OperatorReply<P>>>
}

/** Logs in to the console (the demo operator by default). */
export async function consoleLogin(t: TestApp, account = OPERATOR): Promise<Console> {
  const res = await consoleRaw<OperatorReply<'operator/api/login'>>(t, 'operator/api/login', account)
  if (res.body.code !== 1) throw new Error(`operator login failed: ${res.body.msg}`)
  const cookie = cookieToken(res.setCookie)
  const csrf = res.body.data.csrf_token
  return {
    cookie,
    csrf,
    call: ((path: string, params?: object) =>
      consoleRaw(t, path, params as Record<string, unknown>, { cookie, csrf })) as Console['call'],
  }
}
