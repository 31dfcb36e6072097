// Boots the whole console against a scripted server: replies by path, every request recorded.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'

/**
 * One recorded request. `path` has no leading slash, header names are lower case, and `body` is an
 * empty object when the call sent no string body.
 */
export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
  headers: Record<string, string>
  credentials: RequestCredentials | undefined
}

/** An envelope, a raw `Response` (for HTTP failures), or a function of the request giving either. */
export type Reply = { code: number; msg?: string; info?: string; data?: unknown } | Response
/**
 * Keys must match `Sent.path` exactly, so `operator/api/me` works and `/operator/api/me` does not.
 */
export type Script = Record<string, Reply | ((req: Sent) => Reply | Promise<Reply>)>

/**
 * The envelope's `code` decides the outcome: 1 is success, 0 a refusal with a message to show, and
 * 1000 means the login is needed.
 */
export const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
export const refuse = (msg: string): Reply => ({ code: 0, msg, data: null })
export const loginNeeded: Reply = { code: 1000, msg: '请先登录', data: null }

/**
 * `button` and `field` throw when nothing matches, so a wrong label fails at that step. `click`
 * and `fill` wait for the console to settle; a click made directly on an element needs `settle`
 * after it.
 */
export interface Console {
  wrapper: VueWrapper
  requests: Sent[]
  /** Replaces or adds replies while the console runs. */
  script: Script
  sent(path: string): Sent[]
  text(): string
  button(label: string): HTMLButtonElement
  buttons(): string[]
  click(label: string): Promise<void>
  fill(placeholder: string, value: string): Promise<void>
  field(placeholder: string): HTMLInputElement | HTMLTextAreaElement
  settle(): Promise<void>
}

/**
 * `over.order` is spread last, so it can replace any field of the order, even `status`. The
 * amounts agree with each other, 128.00 less 5.00 being 123.00, so a test that changes one may
 * need to change the others.
 */
export function orderReply(over: { status: number; actions: string[]; driving?: boolean; order?: object }) {
  return ok({
    order: {
      id: 7,
      order_no: 'QH202612230007',
      status: over.status,
      type: 1,
      insert_time: '2026-12-23 09:12',
      expire_time: '',
      delivery_date: '2026-12-24 08:00',
      pay_way: 7,
      remark: '',
      score: 12,
      total_prcie: '128.00',
      discount_money: '0.00',
      coupon_money: '5.00',
      score_money: '0.00',
      reduce_money: '0.00',
      pay_money: '123.00',
      yc_status: 0,
      yc_handle: 0,
      y_price: '0.00',
      dif_price: '0.00',
      address_detail: '上海市 浦东新区 世纪大道 100 号',
      connect: '王小二',
      mobile: '13800138000',
      location: '121.5065,31.2453',
      warehouse: null,
      refund_cause: '',
      record: null,
      distribution_info: null,
      detail: [
        {
          goods_id: 1,
          spec_id: 2,
          goods_title: '东北大米 10kg',
          spec_attr: '袋',
          vip_price: '64.00',
          number: 2,
          goods_image: 'uploads/rice.jpg',
          goods_image_text: '/uploads/rice.jpg',
        },
      ],
      ...over.order,
    },
    buyer: { id: 3, mobile: '13800138000', nickname: '王小二' },
    history: [
      { from: null, to: 0, actor: '用户 13800138000', note: '', at: '2026-12-23 09:12' },
      { from: 0, to: 1, actor: '系统', note: '余额支付', at: '2026-12-23 09:13' },
    ],
    actions: over.actions,
    driving: over.driving ?? false,
  })
}

/**
 * `total` counts the rows given and `page` stays 1 whatever was asked; tests read the requested
 * page from the recorded query instead.
 */
export const ordersPage = (rows: object[] = [], totalPage = 1) =>
  ok({ rows, total: rows.length, total_page: totalPage, page: 1 })

export const session = ok({ name: '小李', csrf_token: 'csrf-abc' })

/**
 * `Headers` accepts every form `fetch` does and lower-cases the names, so tests can look them up
 * in one way.
 */
function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init?.headers).forEach((v, k) => (out[k] = v))
  return out
}

/** Mounts the console (fresh modules: no session, router or token left from another test) at `hash`. */
export async function bootConsole(script: Script, hash = '#/orders'): Promise<Console> {
  // Set before the app is imported and mounted, so that it starts on this screen.
  window.history.replaceState(null, '', '/operator/' + hash)
  const requests: Sent[] = []
  let pending = 0
  // A copy, so replies changed through `c.script` do not alter the object the test passed in.
  const live: Script = { ...script }
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const url = new URL(input, 'http://shop.test')
    const path = url.pathname.replace(/^\/+/, '')
    const req: Sent = {
      method: init?.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {},
      headers: headersOf(init),
      credentials: init?.credentials,
    }
    // Recorded before the reply is looked up, so even a call nobody scripted shows up in
    // `requests`.
    requests.push(req)
    const entry = live[path]
    // A real `fetch` also rejects with a `TypeError` when the network fails, so the console sees a
    // missing reply as a failed connection.
    if (!entry) throw new TypeError(`no scripted reply for ${path}`)
    // A reply a test holds back is not waited for; once given, it is.
    const reply = typeof entry === 'function' ? await entry(req) : entry
    // Counted only after a function entry has answered. Counting earlier would keep `settle`
    // looping on a held reply until it throws.
    pending += 1
    try {
      // Read at once, so a reply is complete when its promise settles (no stream left to drain).
      const status = reply instanceof Response ? reply.status : 200
      const text = reply instanceof Response ? await reply.text() : JSON.stringify(reply)
      // Only `status`, `ok` and `json` exist on this object; console code that reads anything else
      // of a response needs it added here.
      return { status, ok: status >= 200 && status < 300, json: async () => JSON.parse(text) as unknown } as Response
    } finally {
      pending -= 1
    }
  })
  // The import has to be dynamic and come after the reset, or it would return the modules already
  // loaded.
  vi.resetModules()
  const { default: App } = await import('../src/App.vue')
  document.body.innerHTML = ''
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host })
  // Until every scripted call has answered and the screens have drawn what came back.
  const settle = async (): Promise<void> => {
    // At least five rounds, because `pending` is also zero between one answer and the request it
    // leads to, as when the orders load after `me`. The limit turns an endless wait into an error.
    for (let i = 0; i < 5 || pending > 0; i++) {
      if (i > 200) throw new Error('a scripted call never answered')
      await flushPromises()
    }
  }
  await settle()

  // The console's root changes between the login and the shell: read it afresh each time.
  const root = (): HTMLElement => wrapper.element as HTMLElement
  const all = (): HTMLButtonElement[] => Array.from(root().querySelectorAll('button'))
  const labelOf = (b: Element): string => (b.textContent ?? '').trim()
  const c: Console = {
    wrapper,
    requests,
    script: live,
    sent: (path) => requests.filter((r) => r.path === path),
    // Runs of whitespace become one space, so expected texts do not depend on the template's line
    // breaks.
    text: () => (root().textContent ?? '').replace(/\s+/g, ' '),
    buttons: () => all().map(labelOf),
    button(label) {
      const found = all().find((b) => labelOf(b) === label)
      if (!found) throw new Error(`no button "${label}" among: ${c.buttons().join(' | ')}`)
      return found
    },
    async click(label) {
      c.button(label).click()
      await settle()
    },
    field(placeholder) {
      const found = root().querySelector<HTMLInputElement | HTMLTextAreaElement>(
        `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
      )
      if (!found) throw new Error(`no field "${placeholder}"`)
      return found
    },
    async fill(placeholder, value) {
      const el = c.field(placeholder)
      el.value = value
      // Setting `value` from code fires no event, and Vue's bindings learn of the text only
      // through `input`.
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    settle,
  }
  return c
}
