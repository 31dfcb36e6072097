// Which rows of a long list are drawn: those that meet the shown part of the scroller plus a
// buffer on each side. The rows not drawn are stood in for by two spacers whose heights keep the
// list as tall as if every row were there, so the scroll bar and the reach-bottom distance do
// not change. A row is `columns` items side by side; rows are `gap` apart.

export interface WindowInput {
  /** Items in the list. */
  count: number
  /** Items per row; 1 for a one-column list. */
  columns: number
  /** Measured row heights by row index; a row not yet measured counts as `estimate`. */
  heights: ReadonlyArray<number | undefined>
  estimate: number
  /** Space between two rows. */
  gap: number
  /** The shown part of the scroller, in px from the top of the first row. */
  viewTop: number
  viewBottom: number
  /** Extra px drawn above and below the shown part. */
  buffer: number
}

export interface WindowRange {
  /** First item drawn; always the first of its row. */
  start: number
  /** One past the last item drawn. */
  end: number
  /** Height of the spacer above the first row drawn (0: no spacer). */
  before: number
  /** Height of the spacer below the last row drawn (0: no spacer). */
  after: number
}

export const NOTHING: WindowRange = { start: 0, end: 0, before: 0, after: 0 }

/** Height of `n` rows from `from` with the gaps between them: the spacer standing for them. */
function span(heightOf: (row: number) => number, from: number, n: number, gap: number): number {
  if (n <= 0) return 0
  let h = 0
  for (let r = from; r < from + n; r += 1) h += heightOf(r)
  return h + (n - 1) * gap
}

export function windowRange(w: WindowInput): WindowRange {
  const columns = Math.max(1, Math.floor(w.columns))
  const rows = Math.ceil(w.count / columns)
  if (rows === 0) return NOTHING
  const heightOf = (r: number): number => w.heights[r] ?? w.estimate
  const top = w.viewTop - w.buffer
  const bottom = w.viewBottom + w.buffer

  let y = 0
  let first = -1
  let last = rows
  for (let r = 0; r < rows; r += 1) {
    const h = heightOf(r)
    if (first < 0 && y + h > top) first = r
    if (y >= bottom) {
      last = r
      break
    }
    y += h + w.gap
  }
  // Scrolled below every row (the footer in view): keep the last row, so there is one to measure.
  if (first < 0) first = rows - 1
  last = Math.max(last, first + 1)

  return {
    start: first * columns,
    end: Math.min(w.count, last * columns),
    before: span(heightOf, 0, first, w.gap),
    after: span(heightOf, last, rows - last, w.gap),
  }
}

/** Height of the whole list with every row drawn. */
export function listHeight(w: Pick<WindowInput, 'count' | 'columns' | 'heights' | 'estimate' | 'gap'>): number {
  const columns = Math.max(1, Math.floor(w.columns))
  return span((r) => w.heights[r] ?? w.estimate, 0, Math.ceil(w.count / columns), w.gap)
}
