// The entry names no other screen's files: one table does (build/screen-preload.ts). The page's
// loader fetches it at once for a deep link; a start on the home fetches it once the home has
// shown. Opening a screen then names all its files together instead of one import after another.
import type { CodeFacility } from '../platform'

declare global {
  interface Window {
    qiheScreenPreload?: (route: string) => void
  }
}

function fetchTableWhenIdle(): void {
  if (window.qiheScreenPreload) return
  const src = document.querySelector('script[data-src]')?.getAttribute('data-src')
  if (!src) return
  const add = () => {
    if (window.qiheScreenPreload) return
    const script = document.createElement('script')
    script.async = true
    script.src = src
    document.head.appendChild(script)
  }
  if ('requestIdleCallback' in window) requestIdleCallback(add, { timeout: 3000 })
  else setTimeout(add, 1000)
}

export function createBrowserCode(): CodeFacility {
  return {
    preloadScreen: (route) => window.qiheScreenPreload?.(route),
    started: fetchTableWhenIdle,
  }
}
