// A row of full-width slides moved by the browser's own scrolling (the `snap-row` class): which
// slide it comes to rest on, and a move to a slide. Nothing is read from the layout until it moves.
import { onBeforeUnmount, type Ref } from 'vue'

// No scroll event for this long: the swipe or the smooth scroll has come to rest.
const SETTLE_MS = 120

export function useSnapRow(track: Ref<HTMLElement | null>, rested: (slide: number) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function onScroll(): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const el = track.value
      if (el && el.clientWidth > 0) rested(Math.round(el.scrollLeft / el.clientWidth))
    }, SETTLE_MS)
  }

  function scrollToSlide(slide: number, behavior: ScrollBehavior = 'instant'): void {
    const el = track.value
    el?.scrollTo({ left: slide * el.clientWidth, behavior })
  }

  onBeforeUnmount(() => clearTimeout(timer))
  return { onScroll, scrollToSlide }
}
