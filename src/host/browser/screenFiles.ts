// The entry names no other screen's files: the page's table does (build/screen-preload.ts), through
// the function its loader leaves behind. Opening a screen then names all its files together instead
// of one import after another.
import type { CodeFacility } from '../platform'

declare global {
  interface Window {
    qiheScreenPreload?: (route: string) => void
  }
}

export function createBrowserCode(): CodeFacility {
  return { preloadScreen: (route) => window.qiheScreenPreload?.(route) }
}
