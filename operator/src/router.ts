// The console's screens live in the address's hash, so a reload or a shared link opens the same order.
import { reactive } from 'vue'
import { isOrderStatus, type OrderStatus } from './status'

/**
 * The name tells which other fields exist. A null status means no filter, and pages count from 1.
 */
export type Screen =
  | { name: 'orders'; status: OrderStatus | null; keyword: string; page: number }
  | { name: 'order'; id: number }
  | { name: 'payments' }
  | { name: 'sms' }
  | { name: 'points' }
  | { name: 'prizes' }
  | { name: 'cards' }
  | { name: 'applications' }
  | { name: 'sales' }
  | { name: 'messages' }

/**
 * Never fails: a path that matches no screen, such as "/orders/abc", ends up as the order list.
 */
export function parseHash(hash: string): Screen {
  const [path = '', query = ''] = hash.replace(/^#/, '').split('?')
  const params = new URLSearchParams(query)
  const order = /^\/orders\/(\d+)$/.exec(path)
  if (order) return { name: 'order', id: Number(order[1]) }
  if (path === '/payments') return { name: 'payments' }
  if (path === '/sms') return { name: 'sms' }
  if (path === '/points') return { name: 'points' }
  if (path === '/prizes') return { name: 'prizes' }
  if (path === '/cards') return { name: 'cards' }
  if (path === '/applications') return { name: 'applications' }
  if (path === '/sales') return { name: 'sales' }
  if (path === '/messages') return { name: 'messages' }
  // Number(null) is 0, and 0 is a real status, so a missing parameter is turned into NaN first.
  const status = Number(params.get('status') ?? NaN)
  const page = Number(params.get('page'))
  return {
    name: 'orders',
    status: params.get('status') && isOrderStatus(status) ? status : null,
    keyword: params.get('q') ?? '',
    page: Number.isInteger(page) && page > 1 ? page : 1,
  }
}

/**
 * The inverse of parseHash. List values at their default are left out, so page 1 without a filter
 * gives the bare "#/orders".
 */
export function hashOf(screen: Screen): string {
  if (screen.name === 'order') return `#/orders/${screen.id}`
  if (screen.name === 'payments') return '#/payments'
  if (screen.name === 'sms') return '#/sms'
  if (screen.name === 'points') return '#/points'
  if (screen.name === 'prizes') return '#/prizes'
  if (screen.name === 'cards') return '#/cards'
  if (screen.name === 'applications') return '#/applications'
  if (screen.name === 'sales') return '#/sales'
  if (screen.name === 'messages') return '#/messages'
  const params = new URLSearchParams()
  // Compared with null because status 0 is falsy yet must be kept in the address.
  if (screen.status !== null) params.set('status', String(screen.status))
  if (screen.keyword) params.set('q', screen.keyword)
  if (screen.page > 1) params.set('page', String(screen.page))
  const query = params.toString()
  return '#/orders' + (query ? '?' + query : '')
}

/**
 * Read once when the module loads; afterwards `go` and the popstate listener keep it in step with
 * the address.
 */
export const route = reactive<{ screen: Screen }>({ screen: parseHash(window.location.hash) })

// How many of the browser's entries behind the current one are the console's own.
let depth = 0

export function go(screen: Screen): void {
  const hash = hashOf(screen)
  // Parsing the hash again gives the same screen that a reload would. It must be set here because
  // pushState fires no popstate event.
  route.screen = parseHash(hash)
  // Going to the address already shown adds no entry, so one step back still leaves the screen.
  if (window.location.hash !== hash) {
    window.history.pushState({ depth: ++depth }, '', hash)
  }
}

/** Back to the console's previous screen; from a link opened directly, to `fallback` instead. */
export function goBack(fallback: Screen): void {
  // `depth` is not lowered here; the popstate event that follows restores it from the entry
  // reached.
  if (depth > 0) window.history.back()
  else go(fallback)
}

// Covers the back and forward buttons too. After two calls of `go`, one step back lands on the
// entry storing depth 1, so the next `go` stores 2 again. An entry without stored state counts as
// 0, which sends goBack to its fallback.
window.addEventListener('popstate', (event) => {
  const state = event.state as { depth?: unknown } | null
  depth = typeof state?.depth === 'number' ? state.depth : 0
  route.screen = parseHash(window.location.hash)
})
