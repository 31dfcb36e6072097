import type { HistoryFacility } from '../platform'

// Hash routing: the page address lives after "#", so a static server can host the app anywhere.
export function createBrowserHistory(): HistoryFacility {
  return {
    initialUrl: () => window.location.hash.replace(/^#/, ''),
    push(url, depth) {
      window.history.pushState({ depth }, '', `#${url}`)
    },
    replace(url, depth) {
      window.history.replaceState({ depth }, '', `#${url}`)
    },
    goBack() {
      window.history.back()
    },
    onBack(listener) {
      window.addEventListener('popstate', (e: PopStateEvent) => {
        const depth = (e.state as { depth?: unknown } | null)?.depth
        listener({ url: window.location.hash.replace(/^#/, ''), depth: typeof depth === 'number' ? depth : null })
      })
    },
  }
}
