// The page stack and the five kinds of navigation. Pages under the top stay alive; tab pages
// are created once and kept until a relaunch.
import { markRaw, reactive, watch, type Component } from 'vue'
import { configureHost, hostConfig, isTabPath, routeOf, type HostConfig, type RouteConfig } from './config'
import { PageContext } from './page'
import { platform } from './runtime'
import { closeTopOverlay, overlayOpen } from './feedback'
import { nextTask } from './tasks'

export { isTabPath }
export type { RouteConfig }

export interface PageInstance {
  id: number
  route: RouteConfig
  /** The full url with its query, as it was opened. */
  url: string
  query: Record<string, string>
  ctx: PageContext
  component: Component | null
  title: string
  barBg: string
  barText: string
  refreshing: boolean
  /** Set by the page frame: the page's own scroll container. */
  scroller: HTMLElement | null
  scrollTop: number
  mounted: Promise<void>
  markMounted: () => void
}

export const hostState = reactive({
  stack: [] as PageInstance[],
  /** Tab pages created so far, by path; they survive tab switches. */
  tabs: {} as Record<string, PageInstance>,
  /** One entry per tab. */
  badges: [] as (string | undefined)[],
})

/** Takes the app's pages, tab bar and window defaults; called once, before the first page opens. */
export function configureRoutes(config: HostConfig): void {
  configureHost(config)
  hostState.badges = config.tabBar.list.map(() => undefined)
}

let nextId = 1

export class NavigationError extends Error {}

export function parseUrl(url: string, from?: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?]
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[decode(name)] = decode(value)
  }
  return { path: resolvePath(rawPath, from), query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Resolves `./pay`, `../../index/index` and `search/search` against the directory of `from`. */
export function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/')) return normalise(path)
  if (!from) return normalise('/' + path)
  const dir = from.slice(0, from.lastIndexOf('/') + 1)
  return normalise(dir + path)
}

function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return '/' + out.join('/')
}

function top(): PageInstance | undefined {
  return hostState.stack[hostState.stack.length - 1]
}

function find(url: string): { route: RouteConfig; query: Record<string, string>; path: string } {
  const { path, query } = parseUrl(url, top()?.route.path)
  const route = routeOf(path)
  if (!route) {
    const err = new NavigationError(`page "${path}" is not found`)
    console.error(`[host] ${err.message}`)
    throw err
  }
  return { route, query, path }
}

function createPage(route: RouteConfig, query: Record<string, string>, url: string): PageInstance {
  let markMounted: () => void = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const page: PageInstance = reactive({
    id: nextId++,
    route,
    url,
    query,
    ctx: markRaw(new PageContext()),
    component: null,
    title: route.title,
    barBg: route.barBg ?? hostConfig().window.barBg,
    barText: route.barText ?? hostConfig().window.barText,
    refreshing: false,
    scroller: null,
    scrollTop: 0,
    mounted,
    markMounted,
  }) as PageInstance
  return page
}

let firstScreen = true

async function loadScreen(page: PageInstance): Promise<void> {
  // The app's start would be one long task, which a slow phone spends deaf to taps: the scripts'
  // evaluation (createHost), the frame and tab bar, the screen's code, then its first render, each
  // in a task of its own.
  const first = firstScreen
  firstScreen = false
  if (first) await nextTask()
  const loader = hostConfig().screenLoader(page.route.path)
  if (loader) platform().code?.preloadScreen(page.route.path)
  const mod = await (loader ?? (() => import('./PlaceholderPage.vue')))()
  if (first) await nextTask()
  page.component = markRaw(mod.default)
  await page.mounted
  page.ctx.emit('load', { ...page.query })
}

function unload(page: PageInstance): void {
  page.ctx.emit('unload')
  if (page.route.tab) delete hostState.tabs[page.route.path]
}

function hide(page: PageInstance | undefined): void {
  if (!page) return
  if (page.scroller) page.scrollTop = page.scroller.scrollTop
  page.ctx.emit('hide')
}

function show(page: PageInstance): void {
  page.ctx.emit('show')
}

// Navigations run one after another, so a tap during a page's loading cannot interleave.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

/** Resolves once every navigation asked for so far has finished. */
export function whenIdle(): Promise<unknown> {
  return queue
}

// While something the back button closes is on screen, the current page has a second history entry
// over its own, so back has an entry to take even from a tab page, the app's first entry; back then
// closes the top one and the page stays. The entry goes when the last one closes by other means,
// so history never keeps stale entries.
let guard: 'none' | 'on' | 'leaving' = 'none'
let guardLeft: (() => void) | null = null
let guardSyncQueued = false
// A lost popstate must not hold up every later navigation.
const GUARD_LEAVE_TIMEOUT = 1000

function syncGuardSoon(): void {
  if (guardSyncQueued) return
  guardSyncQueued = true
  void serial(async () => {
    guardSyncQueued = false
    const page = top()
    if (page && overlayOpen()) {
      if (guard === 'none') platform().history.push(page.url, hostState.stack.length)
      guard = 'on'
    } else await dropGuard()
  })
}

/** Steps off the overlays' entry, if there is one, and waits until the browser has. */
async function dropGuard(): Promise<void> {
  if (guard !== 'on') return
  guard = 'leaving'
  let timer: ReturnType<typeof setTimeout> | undefined
  await new Promise<void>((resolve) => {
    guardLeft = resolve
    timer = setTimeout(resolve, GUARD_LEAVE_TIMEOUT)
    platform().history.goBack()
  })
  clearTimeout(timer)
  guardLeft = null
  if (guard === 'leaving') guard = 'none'
}

/** A new page's entry over the current one's; the overlays' entry, if any, becomes it. */
function pushEntry(url: string): void {
  if (guard === 'on') platform().history.replace(url, hostState.stack.length)
  else platform().history.push(url, hostState.stack.length)
  guard = 'none'
  syncGuardSoon()
}

/** Rewrites the current entry; the overlays' entry must be gone first (dropGuard). */
function replaceEntry(url: string): void {
  platform().history.replace(url, hostState.stack.length)
  syncGuardSoon()
}

async function open(page: PageInstance): Promise<void> {
  await loadScreen(page)
  show(page)
}

export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const { route, query, path } = find(url)
    if (isTabPath(path)) {
      console.error(`[host] navigateTo cannot open the tab page "${path}"`)
      throw new NavigationError(`navigateTo cannot open the tab page "${path}"`)
    }
    const page = createPage(route, query, path + queryPart(url))
    hide(top())
    hostState.stack.push(page)
    pushEntry(page.url)
    await open(page)
  })
}

function queryPart(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? '' : url.slice(i)
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const { route, query, path } = find(url)
    if (isTabPath(path)) {
      console.error(`[host] redirectTo cannot open the tab page "${path}"`)
      throw new NavigationError(`redirectTo cannot open the tab page "${path}"`)
    }
    await dropGuard()
    const old = hostState.stack.pop()
    if (old) {
      if (old.route.tab) hide(old)
      else unload(old)
    }
    const page = createPage(route, query, path + queryPart(url))
    hostState.stack.push(page)
    replaceEntry(page.url)
    await open(page)
  })
}

export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const { route, path } = find(url)
    if (!isTabPath(path)) {
      console.error(`[host] switchTab can only open a tab page, not "${path}"`)
      throw new NavigationError(`switchTab can only open a tab page, not "${path}"`)
    }
    const current = top()
    if (current?.route.path === path && hostState.stack.length === 1) return
    await dropGuard()
    for (const page of [...hostState.stack].reverse()) {
      if (page.route.tab) {
        if (page === current) hide(page)
      } else unload(page)
    }
    let page = hostState.tabs[path]
    const isNew = !page
    if (!page) {
      page = createPage(route, {}, path)
      hostState.tabs[path] = page
    }
    hostState.stack.splice(0, hostState.stack.length, page)
    replaceEntry(page.url)
    if (isNew) await loadScreen(page)
    show(page)
    restoreScroll(page)
  })
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const { route, query, path } = find(url)
    await dropGuard()
    for (const page of [...hostState.stack].reverse()) unload(page)
    for (const page of Object.values(hostState.tabs)) if (!hostState.stack.includes(page)) unload(page)
    hostState.stack.splice(0)
    const page = createPage(route, query, path + queryPart(url))
    if (route.tab) hostState.tabs[path] = page
    hostState.stack.push(page)
    replaceEntry(page.url)
    await open(page)
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => backBy(delta))
}

async function backBy(delta: number): Promise<void> {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), hostState.stack.length - 1)
  if (n <= 0) return
  await dropGuard()
  for (let i = 0; i < n; i++) {
    const page = hostState.stack.pop()!
    if (page.route.tab) hide(page)
    else unload(page)
  }
  const uncovered = top()!
  replaceEntry(uncovered.url)
  show(uncovered)
  restoreScroll(uncovered)
}

function restoreScroll(page: PageInstance): void {
  const el = page.scroller
  if (!el) return
  const y = page.scrollTop
  requestAnimationFrame(() => (el.scrollTop = y))
}

/**
 * The address changed under the app. Back: an open dialog or layer closes first, a page may
 * refuse, else the stack goes back to the entry's depth. A typed address opens like a deep link.
 */
export function handleAddressChange(entry: { url: string; depth: number | null }): void {
  if (guard === 'leaving') {
    // The host's own step off the overlays' entry.
    guard = 'none'
    guardLeft?.()
    return
  }
  const fromGuard = guard === 'on'
  guard = 'none'
  const page = top()
  if (!page) return
  if (entry.depth === null) {
    const { path } = parseUrl(entry.url)
    if (routeOf(path)) void reLaunch(entry.url)
    else replaceEntry(page.url)
    return
  }
  if (fromGuard && entry.depth === hostState.stack.length) {
    // Back took the overlays' entry and landed on the page's own.
    closeTopOverlay()
    syncGuardSoon()
    return
  }
  const isBack = entry.depth < hostState.stack.length
  if (!isBack || closeTopOverlay() || page.ctx.emit('backPress').some((r) => r === true)) {
    // Put the current page back in the address bar: re-add the entry the browser left, or
    // overwrite a forward entry this stack no longer has.
    if (isBack) platform().history.push(page.url, hostState.stack.length)
    else platform().history.replace(page.url, hostState.stack.length)
    syncGuardSoon()
    return
  }
  void serial(async () => backBy(hostState.stack.length - Math.max(entry.depth ?? 1, 1)))
}

export function getCurrentPages(): { route: string; options: Record<string, string> }[] {
  return hostState.stack.map((p) => ({ route: p.route.path.slice(1), options: { ...p.query } }))
}

export function currentPage(): PageInstance | undefined {
  return top()
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const page = top()
  if (page) page.title = opts.title
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void {
  const page = top()
  if (!page) return
  if (opts.frontColor) page.barText = opts.frontColor
  if (opts.backgroundColor) page.barBg = opts.backgroundColor
}

export function stopPullDownRefresh(): void {
  const page = top()
  if (page) page.refreshing = false
}

export function pageScrollTo(opts: { scrollTop?: number; duration?: number }): void {
  const el = top()?.scroller
  if (!el) return
  const y = opts.scrollTop ?? 0
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: opts.duration ? 'smooth' : 'auto' })
  else el.scrollTop = y
}

export function setTabBarBadge(opts: { index: number; text: string }): void {
  if (opts.index >= 0 && opts.index < hostState.badges.length) hostState.badges[opts.index] = String(opts.text)
}

export function removeTabBarBadge(opts: { index: number }): void {
  if (opts.index >= 0 && opts.index < hostState.badges.length) hostState.badges[opts.index] = undefined
}

/** Opens the first page: the address bar's deep link if it names a known page, else the entry. */
export function start(): Promise<void> {
  const deep = platform().history.initialUrl()
  if (deep) {
    const { path } = parseUrl(deep)
    if (routeOf(path)) return reLaunch(deep)
  }
  return reLaunch(hostConfig().entryPage)
}

export function bindHistory(): void {
  platform().history.onBack(handleAddressChange)
  watch(overlayOpen, syncGuardSoon, { flush: 'sync' })
}
