// The two edges of a scroll area that ask for more: scrolling up into the top zone, and down into
// the bottom zone. Each fires once on entering, as the user moves, never while the area only holds
// still or shrinks under a resting finger.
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
      const up = box.scrollTop < lastTop
      const down = box.scrollTop > lastTop
      if (upper && !inUpper && up) opts.onUpper()
      if (lower && !inLower && down) opts.onLower()
      inUpper = upper
      inLower = lower
      lastTop = box.scrollTop
    },
    moved(box) {
      const { upper, lower } = zones(box)
      inUpper = upper
      inLower = lower
      lastTop = box.scrollTop
    },
  }
}
