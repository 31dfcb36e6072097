import type { Directive } from 'vue'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Trap {
  previous: Element | null
  onKey: (e: KeyboardEvent) => void
}
const traps = new WeakMap<HTMLElement, Trap>()

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => !node.closest('[hidden], [inert]'))
}

/**
 * A dialog keeps the keyboard inside while it is open: focus moves to it when it opens, Tab and
 * Shift+Tab go round its controls, and focus goes back to where it was when it closes.
 */
export const vFocusTrap: Directive<HTMLElement> = {
  mounted(el) {
    const trap: Trap = {
      previous: document.activeElement,
      onKey(e) {
        if (e.key !== 'Tab') return
        const nodes = focusables(el)
        if (nodes.length === 0) {
          e.preventDefault()
          el.focus()
          return
        }
        const first = nodes[0]
        const last = nodes[nodes.length - 1]
        const at = document.activeElement
        if (e.shiftKey && (at === first || at === el || !el.contains(at))) {
          e.preventDefault()
          last.focus()
        } else if (!e.shiftKey && (at === last || at === el || !el.contains(at))) {
          e.preventDefault()
          first.focus()
        }
      },
    }
    traps.set(el, trap)
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.addEventListener('keydown', trap.onKey)
    // The dialog itself, so that its name is read first; Tab then reaches its first control.
    el.focus({ preventScroll: true })
  },
  unmounted(el) {
    const trap = traps.get(el)
    if (!trap) return
    el.removeEventListener('keydown', trap.onKey)
    traps.delete(el)
    const back = trap.previous
    if (back instanceof HTMLElement && back.isConnected && !document.querySelector('[aria-modal="true"]'))
      back.focus({ preventScroll: true })
  },
}
