// The two edges of a scroll area that ask for more: scrolling up into the top zone, and down into
// the bottom zone. Each fires once on entering, as the user moves, never while the area only holds
// still, or when the list changes size under it (rows replaced, the position pulled back).
export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface ScrollZones {
  scrolled(box: ScrollBox): void
  /** After the screen moved the area itself: the new position counts as where the user is. */
  moved(box: ScrollBox): void
}

export function scrollZones(opts: { distance: number; onUpper(): void; onLower(): void }): ScrollZones {
  let lastTop = 0
  let lastHeight = -1
  let inUpper = true
  let inLower = false

  function zones(box: ScrollBox): { upper: boolean; lower: boolean } {
    return {
      upper: box.scrollTop <= opts.distance,
      lower: box.scrollHeight - box.scrollTop - box.clientHeight <= opts.distance,
    }
  }

  return {
    scrolled(box) {
      const { upper, lower } = zones(box)
      // Only a move over the same content is the user's.
      const same = lastHeight < 0 || box.scrollHeight === lastHeight
      if (same && upper && !inUpper && box.scrollTop < lastTop) opts.onUpper()
      if (same && lower && !inLower && box.scrollTop > lastTop) opts.onLower()
      this.moved(box)
    },
    moved(box) {
      const { upper, lower } = zones(box)
      inUpper = upper
      inLower = lower
      lastTop = box.scrollTop
      lastHeight = box.scrollHeight
    },
  }
}
