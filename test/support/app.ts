// The app harness: boots the real host and screens on the test platform, then acts as a user.
// Every boot gets fresh modules, so host state, the ApiClient's counters and stored keys never
// leak from one test into the next.
import { vi } from 'vitest'
import type { App } from 'vue'

type TestPlatformModule = typeof import('@/host/testing')
type TestKit = import('@/host/testing').TestPlatform
type Server = TestKit['server']

export interface BootOptions {
  /** The page to open, as the address bar would name it; the entry page by default. */
  url?: string
  /** Keys already in storage when the app starts. */
  storage?: Record<string, unknown>
  /** The phone's system; Android by default. */
  os?: 'ios' | 'android'
  /** Scripted replies by path ('api/cart/list'), before start-up runs. */
  replies?: Parameters<Server['reply']>[1] extends infer R ? Record<string, R> : never
}

export interface TestApp {
  kit: TestKit
  server: Server
  requests: Server['requests']
  host: typeof import('@/host')
  router: typeof import('@/host/router')
  feedback: typeof import('@/host/feedback')
  app: App
  /** Lets pending navigations, replies and renders finish (no timers move). */
  settle(): Promise<void>
  /** Moves the fake clock, then settles. */
  advance(ms: number): Promise<void>
  /** Taps the innermost visible element whose text is exactly `text`. */
  tap(text: string | RegExp): Promise<void>
  /** Taps the first visible element that matches a CSS selector. */
  tapSelector(selector: string, index?: number): Promise<void>
  /** Types into the visible field with this placeholder. */
  type(placeholder: string, value: string): Promise<void>
  /** Fires blur on the visible field with this placeholder. */
  blur(placeholder: string): Promise<void>
  field(placeholder: string): HTMLInputElement
  toast(): string | undefined
  /** The open dialog at the top, if any. */
  dialog(): { title: string; content: string; confirmText: string; cancelText: string; showCancel: boolean } | undefined
  loading(): string | undefined
  title(): string
  route(): string
  stack(): string[]
  /** The visible page's element and its text. */
  page(): HTMLElement
  text(): string
  /** Visible elements inside the current page matching a selector. */
  all(selector: string): HTMLElement[]
  /** The open layers that take taps before the page (page layers, dialogs, sheets, pickers), in document order. */
  layers(): HTMLElement[]
  /** The text of the open layers. */
  layerText(): string
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  back(): Promise<void>
  storage(key: string): unknown
  unmount(): void
}

function visible(el: Element | null): boolean {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) {
    if (e.style?.display === 'none' || e.hidden) return false
  }
  return !!el
}

export async function bootApp(opts: BootOptions = {}): Promise<TestApp> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.resetModules()
  document.body.innerHTML = '<div id="app"></div>'

  const testing: TestPlatformModule = await import('@/host/testing')
  const kit = testing.createTestPlatform({ initialUrl: opts.url ?? '', os: opts.os })
  for (const [key, value] of Object.entries(opts.storage ?? {})) kit.storage.set(key, value)
  for (const [path, reply] of Object.entries(opts.replies ?? {})) kit.server.reply(path, reply as never)

  const host = await import('@/host')
  const router = await import('@/host/router')
  const feedback = await import('@/host/feedback')
  const { startApp } = await import('@/app/app')

  const app = await startApp(kit, '#app')

  async function settle(): Promise<void> {
    for (let i = 0; i < 8; i++) {
      await router.whenIdle()
      await vi.dynamicImportSettled()
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
  }
  await settle()

  const root = (): HTMLElement => document.body
  const pageEl = (): HTMLElement => {
    const el = [...document.querySelectorAll<HTMLElement>('section.host-page')].find((e) => visible(e))
    if (!el) throw new Error('no visible page')
    return el
  }
  const overlayRoot = (): HTMLElement[] =>
    [...document.querySelectorAll<HTMLElement>('[data-host-overlay]')].filter((e) => visible(e))

  function scopes(): HTMLElement[] {
    // Open overlays take the taps first, as a mask would.
    const overlays = overlayRoot()
    return overlays.length ? [...overlays, pageEl(), root()] : [pageEl(), root()]
  }

  function findByText(text: string | RegExp): HTMLElement {
    const match = (s: string) => (typeof text === 'string' ? s === text : text.test(s))
    for (const scope of scopes()) {
      const hits = [...scope.querySelectorAll<HTMLElement>('*')].filter(
        (e) => visible(e) && match((e.textContent ?? '').trim()),
      )
      const innermost = hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)))
      if (innermost.length) return innermost[0]!
    }
    throw new Error(`nothing visible reads "${String(text)}"\n--- page text: ${pageEl().textContent}`)
  }

  function field(placeholder: string): HTMLInputElement {
    for (const scope of scopes()) {
      const el = [...scope.querySelectorAll<HTMLInputElement>('input, textarea')].find(
        (e) => e.getAttribute('placeholder') === placeholder && visible(e),
      )
      if (el) return el
    }
    throw new Error(`no visible field with placeholder "${placeholder}"`)
  }

  const self: TestApp = {
    kit,
    server: kit.server,
    requests: kit.server.requests,
    host,
    router,
    feedback,
    app,
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    async tap(text) {
      findByText(text).click()
      await settle()
    },
    async tapSelector(selector, index = 0) {
      const el =
        self.all(selector)[index] ?? overlayRoot().flatMap((o) => [...o.querySelectorAll<HTMLElement>(selector)])[index]
      if (!el) throw new Error(`nothing visible matches ${selector}`)
      el.click()
      await settle()
    },
    async type(placeholder, value) {
      const el = field(placeholder)
      el.focus()
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    async blur(placeholder) {
      const el = field(placeholder)
      el.dispatchEvent(new Event('blur'))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    field,
    toast: () => feedback.feedbackState.toast?.title,
    dialog() {
      const m = feedback.feedbackState.modals[0]
      return m
        ? {
            title: m.title,
            content: m.content,
            confirmText: m.confirmText,
            cancelText: m.cancelText,
            showCancel: m.showCancel,
          }
        : undefined
    },
    loading: () => feedback.feedbackState.loading?.title,
    title: () => router.currentPage()?.title ?? '',
    route: () => router.currentPage()?.route.path ?? '',
    stack: () => router.hostState.stack.map((p) => p.route.path),
    page: pageEl,
    text: () => (pageEl().textContent ?? '').replace(/\s+/g, ' ').trim(),
    all: (selector) => [...pageEl().querySelectorAll<HTMLElement>(selector)].filter((e) => visible(e)),
    layers: overlayRoot,
    layerText: () =>
      overlayRoot()
        .map((e) => e.textContent ?? '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    async pullDown() {
      const page = router.currentPage()
      if (page?.route.pullDown) {
        page.refreshing = true
        page.ctx.emit('pullDownRefresh')
      }
      await settle()
    },
    async reachBottom() {
      const page = router.currentPage()
      const el = page?.scroller
      if (!el) throw new Error('the page has no scroller')
      // happy-dom does no layout: make the page look scrolled to its end.
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 400
      el.dispatchEvent(new Event('scroll'))
      await settle()
    },
    async back() {
      kit.history.back()
      await settle()
    },
    storage: (key) => kit.storage.get(key),
    unmount() {
      app.unmount()
      vi.useRealTimers()
    },
  }
  return self
}
