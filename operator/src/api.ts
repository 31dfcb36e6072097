// The console's one way to the server: the shop's envelope, the session cookie and the CSRF header.
import type { ParamsOf, ReplyOf } from '~contract/endpoint'

/** The server refused (or could not be reached); `message` is what the operator should read. */
export class ApiRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ApiRefusal'
  }
}

/** The session is gone (never made, expired or logged out elsewhere): the console asks for a login. */
export class SessionLost extends ApiRefusal {
  constructor(message: string) {
    super(message || '请先登录')
    this.name = 'SessionLost'
  }
}

export const NETWORK_ERROR = '网络错误，请检查一下网络'
const LOGIN_NEEDED = 1000

interface Envelope {
  code?: unknown
  msg?: unknown
  info?: unknown
  data?: unknown
}

function messageOf(env: Envelope): string {
  if (typeof env.msg === 'string' && env.msg !== '') return env.msg
  if (typeof env.info === 'string') return env.info
  return ''
}

const isCode = (code: unknown, n: number): boolean => code === n || code === String(n)

export type Fetch = (input: string, init: RequestInit) => Promise<Response>

export interface ConsoleApiOptions {
  /** Where `operator/api/...` paths are resolved; the page's own origin by default. */
  base?: string
  fetch?: Fetch
}

type Params = Record<string, string | number | boolean | null | undefined>

/** Each endpoint's parameters and reply, by path. */
export type Calls<E> = { [P in keyof E]: { params: ParamsOf<E[P]>; reply: ReplyOf<E[P]> } }
type AnyCalls = Record<string, { params: unknown; reply: unknown }>

export class ConsoleApi<C extends AnyCalls> {
  private csrf = ''
  private readonly lostListeners = new Set<(message: string) => void>()
  private readonly base: string
  private readonly fetchFn: Fetch

  constructor(opts: ConsoleApiOptions = {}) {
    this.base = opts.base ?? '/'
    this.fetchFn = opts.fetch ?? ((input, init) => fetch(input, init))
  }

  /** The token the server hands out with a session; every write echoes it in `x-csrf-token`. */
  setCsrf(token: string): void {
    this.csrf = token
  }

  /** Called whenever a reply says the session is gone; answers a function that stops listening. */
  onSessionLost(listener: (message: string) => void): () => void {
    this.lostListeners.add(listener)
    return () => this.lostListeners.delete(listener)
  }

  get<P extends keyof C & string>(path: P, params?: C[P]['params']): Promise<C[P]['reply']> {
    return this.request('GET', path, params as Params | undefined)
  }

  post<P extends keyof C & string>(path: P, params?: C[P]['params']): Promise<C[P]['reply']> {
    return this.request('POST', path, params as Params | undefined)
  }

  private url(path: string, query?: Params): string {
    let url = this.base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
    if (query) {
      const search = new URLSearchParams()
      for (const [key, value] of Object.entries(query)) {
        if (value !== undefined && value !== null) search.append(key, String(value))
      }
      const text = search.toString()
      if (text) url += '?' + text
    }
    return url
  }

  private async request(method: 'GET' | 'POST', path: string, params: Params | undefined): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' }
    // Writes always carry the header (empty before a login, which the server then refuses); reads
    // carry it once known, since the server checks it on every call behind the session.
    if (method === 'POST' || this.csrf) headers['x-csrf-token'] = this.csrf
    const init: RequestInit = { method, credentials: 'same-origin', headers }
    if (method === 'POST') {
      headers['content-type'] = 'application/json'
      init.body = JSON.stringify(params ?? {})
    }
    let res: Response
    try {
      res = await this.fetchFn(this.url(path, method === 'GET' ? params : undefined), init)
    } catch {
      throw new ApiRefusal(NETWORK_ERROR)
    }
    let env: Envelope | null = null
    try {
      const body: unknown = await res.json()
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) env = body as Envelope
    } catch {
      // Not an envelope: judged by the status below.
    }
    if (env && isCode(env.code, 1) && res.ok) return env.data
    const message = env ? messageOf(env) : ''
    if (res.status === 401 || (env && isCode(env.code, LOGIN_NEEDED))) {
      this.csrf = ''
      const lost = new SessionLost(message)
      for (const listener of [...this.lostListeners]) listener(lost.message)
      throw lost
    }
    throw new ApiRefusal(message || (res.ok ? '服务器答复有误' : `请求失败（HTTP ${res.status}）`))
  }
}

/** The message to show for anything an action threw. */
export function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : NETWORK_ERROR
}
