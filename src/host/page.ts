// Page events. A screen registers its handlers during setup, like Vue's own lifecycle hooks;
// components embedded in a screen share its page and may listen too.
import { inject, type InjectionKey } from 'vue'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

type Handler = (arg?: unknown) => unknown

export class PageContext {
  readonly handlers = new Map<PageEvent, Handler[]>()

  on(event: PageEvent, fn: Handler): void {
    const list = this.handlers.get(event) ?? []
    list.push(fn)
    this.handlers.set(event, list)
  }

  has(event: PageEvent): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0
  }

  /** Runs every handler; a failing handler is logged and does not stop the others. */
  emit(event: PageEvent, arg?: unknown): unknown[] {
    const results: unknown[] = []
    for (const fn of this.handlers.get(event) ?? []) {
      try {
        results.push(fn(arg))
      } catch (err) {
        console.error(`[host] ${event} handler failed`, err)
      }
    }
    return results
  }
}

export const pageKey: InjectionKey<PageContext> = Symbol('host-page')

function current(hook: string): PageContext {
  const ctx = inject(pageKey, null)
  if (!ctx) throw new Error(`host: ${hook} must be called in the setup of a page or of a component inside one`)
  return ctx
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  current('onLoad').on('load', fn as Handler)
}
export function onShow(fn: () => void): void {
  current('onShow').on('show', fn)
}
export function onHide(fn: () => void): void {
  current('onHide').on('hide', fn)
}
export function onUnload(fn: () => void): void {
  current('onUnload').on('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  current('onPullDownRefresh').on('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => void): void {
  current('onReachBottom').on('reachBottom', fn)
}
/** Return true to refuse the back request. */
export function onBackPress(fn: () => boolean | void): void {
  current('onBackPress').on('backPress', fn)
}
