// The one ApiClient of the run: sends a call, reads the server's envelope and deals with the
// user (login dialog, toasts, relaunch) so that a screen only sees data or a rejection.
import type { ApiParams, ApiPath, ApiReply } from '~contract/index'
import type { HttpFacility, HttpResponse, StorageFacility } from '@/host/platform'
import { removeKey } from './storage'

/** Per call. A missing field takes the default: `load` false, `isPrompt` true. */
export interface RequestOptions {
  /** Show the loading indicator while the call runs. */
  load?: boolean
  /** Toast the server's message when the envelope reports a failure. */
  isPrompt?: boolean
}

/** Most calls: no indicator, and the screen decides what a failure shows. */
export const QUIET: Readonly<RequestOptions> = Object.freeze({ load: false, isPrompt: false })
/** The server's refusal is the message: it is toasted. */
export const PROMPT: Readonly<RequestOptions> = Object.freeze({ load: false, isPrompt: true })

/** `code` 0 marks a failure the client has already dealt with; `noData` a call that ended without a reply to read. */
export interface ApiError {
  code: 0
  errMsg: string
  noData?: true
}

export function isApiError(e: unknown): e is ApiError {
  return typeof e === 'object' && e !== null && (e as ApiError).code === 0 && typeof (e as ApiError).errMsg === 'string'
}

export interface ApiClientUi {
  showToast(o: { title: string; icon: 'none'; duration?: number }): void
  showModal(o: {
    title: string
    content: string
    confirmText: string
    cancelText: string
  }): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(o: { title: string; mask: boolean }): void
  hideLoading(): void
}

export interface ApiClientNav {
  navigateTo(url: string): void
  reLaunch(url: string): void
}

export interface ApiClientDeps {
  /** The API server's address; trailing slashes are ignored. */
  apiBase: string
  http: HttpFacility
  /** Where the login token lives; the app's storage keys by default. */
  storage?: StorageFacility
  ui: ApiClientUi
  nav: ApiClientNav
  timeout?: number
}

const LOGIN_ROUTE = '/pages/login/enter'
export const NETWORK_ERROR = '网络错误，请检查一下网络'
const ABSOLUTE = /^(?:\/\/|[a-z][a-z0-9+.-]*:\/\/)/i

/** The address a call goes to: an absolute path as it is, else the path under the base. */
export function requestUrl(apiBase: string, path: string): string {
  if (ABSOLUTE.test(path)) return path
  const rest = path.replace(/^\/+/, '')
  if (rest === '') return apiBase
  return apiBase.replace(/\/+$/, '') + '/' + rest
}

interface Envelope {
  success?: unknown
  code?: unknown
  data?: unknown
  info?: unknown
  msg?: unknown
}

// The server sends codes as numbers or as their text forms.
function isCode(code: unknown, ...wanted: number[]): boolean {
  return wanted.some((n) => code === n || code === String(n))
}

function messageOf(env: Envelope): string {
  if (typeof env.info === 'string' && env.info !== '') return env.info
  if (typeof env.msg === 'string') return env.msg
  return ''
}

function noData(): ApiError {
  return { code: 0, errMsg: '', noData: true }
}

export class ApiClient {
  private readonly apiBase: string
  private readonly http: HttpFacility
  private readonly storage: Pick<StorageFacility, 'remove'>
  private readonly ui: ApiClientUi
  private readonly nav: ApiClientNav
  private readonly timeout: number
  private loadingCount = 0
  private loginDialogCount = 0

  constructor(deps: ApiClientDeps) {
    this.apiBase = deps.apiBase
    this.http = deps.http
    this.storage = deps.storage ?? { remove: (key) => removeKey(key as 'llToken') }
    this.ui = deps.ui
    this.nav = deps.nav
    this.timeout = deps.timeout ?? 60000
  }

  get<P extends ApiPath>(path: P | `/${P}`, params?: ApiParams<P>, opts?: RequestOptions): Promise<ApiReply<P>> {
    return this.request('GET', path, params, opts) as Promise<ApiReply<P>>
  }

  post<P extends ApiPath>(path: P | `/${P}`, params?: ApiParams<P>, opts?: RequestOptions): Promise<ApiReply<P>> {
    return this.request('POST', path, params, opts) as Promise<ApiReply<P>>
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    params: object | undefined,
    opts: RequestOptions | undefined,
  ): Promise<unknown> {
    const load = opts?.load ?? false
    const isPrompt = opts?.isPrompt ?? true
    if (load) {
      this.loadingCount += 1
      this.ui.showLoading({ title: '加载中', mask: true })
    }
    try {
      const res = await this.http.request({
        url: requestUrl(this.apiBase, path),
        method,
        data: { ...params },
        timeout: this.timeout,
      })
      return this.handleReply(res, isPrompt)
    } catch (e) {
      if (isApiError(e)) throw e
      this.ui.showToast({ title: NETWORK_ERROR, icon: 'none' })
      throw noData()
    } finally {
      if (load) {
        this.loadingCount -= 1
        if (this.loadingCount <= 0) this.ui.hideLoading()
      }
    }
  }

  // Throws an ApiError for every outcome but success; anything else thrown counts as a bad reply.
  private handleReply(res: HttpResponse, isPrompt: boolean): unknown {
    if (res.statusCode === 200) {
      const body: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new TypeError('reply is not an envelope')
      }
      const env = body as Envelope
      if (env.success === true || isCode(env.code, 1)) return env.data
      const message = messageOf(env)
      if (isCode(env.code, 1000, 1001, 1100)) {
        this.askForLogin()
        throw { code: 0, errMsg: '【request1】' + message } satisfies ApiError
      }
      if (isPrompt && message !== '') this.ui.showToast({ title: message, icon: 'none', duration: 3000 })
      throw { code: 0, errMsg: message } satisfies ApiError
    }
    if (res.statusCode === 401) {
      this.ui.showToast({ title: '请先登录', icon: 'none' })
      // Runs even when the calling screen has gone: the whole stack is replaced.
      setTimeout(() => {
        this.storage.remove('llToken')
        this.nav.reLaunch(LOGIN_ROUTE)
      }, 1500)
    }
    throw noData()
  }

  private askForLogin(): void {
    if (this.loginDialogCount > 0) return
    this.loginDialogCount += 1
    const closed = (): void => {
      this.loginDialogCount -= 1
    }
    this.ui
      .showModal({ title: '温馨提示', content: '此时此刻需要您登录喔~', confirmText: '去登录', cancelText: '再逛会' })
      .then((r) => {
        closed()
        if (r.confirm) this.nav.navigateTo(LOGIN_ROUTE)
      }, closed)
  }
}
