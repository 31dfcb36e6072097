/*
 * Checks `windowRange` in two ways. The first table compares exact ranges and spacer heights for
 * single views, including views above, at the end of and past the list. The second slides a view
 * over whole lists and checks that spacers, drawn rows and gaps together equal `listHeight`, so
 * scrolling never changes the height of the list.
 */
import { describe, expect, it } from 'vitest'
import { listHeight, windowRange, type WindowInput } from './windowRange'

// Rows 100 px high and 10 px apart unless a case says otherwise: row r starts at 110 r.
const base: WindowInput = {
  count: 100,
  columns: 1,
  heights: [],
  estimate: 100,
  gap: 10,
  viewTop: 0,
  viewBottom: 500,
  buffer: 0,
}

describe('windowRange', () => {
  // Expected spacers are written as row heights plus the gaps inside the spacer: n rows have n - 1
  // gaps, so 95 rows give 95 * 100 + 94 * 10 = 10440. The gap between a spacer and the drawn rows
  // is not part of it.
  it.each([
    ['an empty list draws nothing', { count: 0 }, { start: 0, end: 0, before: 0, after: 0 }],
    ['fewer rows than the view draws them all, no spacers', { count: 3 }, { start: 0, end: 3, before: 0, after: 0 }],
    // Row 4 starts at 440 < 500, row 5 at 550: rows 0–4 are drawn; 95 rows stand below.
    ['at the top: the rows the view meets', {}, { start: 0, end: 5, before: 0, after: 95 * 100 + 94 * 10 }],
    // 1000–1500 meets rows 9 (990–1090) to 13 (1430–1530).
    [
      'scrolled: the spacer above stands for rows 0–8',
      { viewTop: 1000, viewBottom: 1500 },
      { start: 9, end: 14, before: 9 * 100 + 8 * 10, after: 86 * 100 + 85 * 10 },
    ],
    [
      'a buffer draws more on both sides',
      { viewTop: 1000, viewBottom: 1500, buffer: 220 },
      { start: 7, end: 16, before: 7 * 100 + 6 * 10, after: 84 * 100 + 83 * 10 },
    ],
    // A view that ends exactly where row 5 starts does not draw row 5.
    [
      'a row that starts at the view bottom is not drawn',
      { viewBottom: 550 },
      { start: 0, end: 5, before: 0, after: 95 * 100 + 94 * 10 },
    ],
    [
      'the view at the end: the last rows, no spacer below',
      { viewTop: 10_500, viewBottom: 11_000 },
      { start: 95, end: 100, before: 95 * 100 + 94 * 10, after: 0 },
    ],
    [
      'scrolled past every row (the footer in view): the last row stays',
      { viewTop: 20_000, viewBottom: 20_500 },
      { start: 99, end: 100, before: 99 * 100 + 98 * 10, after: 0 },
    ],
    [
      'the list still below the view: its first row only',
      { viewTop: -2000, viewBottom: -1500 },
      { start: 0, end: 1, before: 0, after: 99 * 100 + 98 * 10 },
    ],
    // Two columns: 7 items are rows of 2, 2, 2, 1; the view meets rows 1 and 2.
    [
      'two columns: whole rows, a short last row',
      { count: 7, columns: 2, viewTop: 120, viewBottom: 300 },
      { start: 2, end: 6, before: 100, after: 100 },
    ],
    [
      'two columns on the last row: the odd item is drawn',
      { count: 7, columns: 2, viewTop: 340, viewBottom: 500 },
      { start: 6, end: 7, before: 3 * 100 + 2 * 10, after: 0 },
    ],
    // Measured rows 0–2 of 300 px: row 3 starts at 930; rows not measured count 100.
    [
      'measured heights place the rows',
      { heights: [300, 300, 300], viewTop: 900, viewBottom: 1000 },
      { start: 2, end: 4, before: 610, after: 96 * 100 + 95 * 10 },
    ],
    [
      'no gap: spacers are the rows’ heights alone',
      { gap: 0, viewTop: 1000, viewBottom: 1050 },
      { start: 10, end: 11, before: 1000, after: 8900 },
    ],
  ] as [string, Partial<WindowInput>, ReturnType<typeof windowRange>][])('%s', (_, over, expected) => {
    expect(windowRange({ ...base, ...over })).toEqual(expected)
  })

  it.each([
    ['one column, even heights', {}],
    ['two columns, an odd count', { count: 51, columns: 2 }],
    ['rows of different heights', { heights: [40, 250, 90, undefined, 310, 75], estimate: 120 }],
    ['a buffer and no gap', { gap: 0, buffer: 333 }],
  ] as [string, Partial<WindowInput>][])(
    'the spacers and the drawn rows always add up to the whole list: %s',
    (_, over) => {
      const w = { ...base, ...over }
      const rows = Math.ceil(w.count / w.columns)
      // Starts above the list and ends beyond it, so both clamped ends are covered. Steps of 97 px
      // differ from the 110 px row pitch, so the view's edges cut the rows at changing places.
      for (let top = -300; top < listHeight(w) + 300; top += 97) {
        const r = windowRange({ ...w, viewTop: top, viewBottom: top + 480 })
        const first = r.start / w.columns
        // Rounded up because `end` stops at the item count: 51 items in two columns end at 51, and
        // 25.5 becomes 26 rows. `start` needs no rounding, being the first item of its row.
        const last = Math.ceil(r.end / w.columns)
        let drawn = 0
        for (let row = first; row < last; row += 1) drawn += w.heights[row] ?? w.estimate
        drawn += (last - first - 1) * w.gap
        // Each spacer that exists is parted from the drawn rows by one more gap. With `before` 980
        // the first drawn row starts at 990; with 0 there is no spacer and so no gap.
        const total = (r.before ? r.before + w.gap : 0) + drawn + (r.after ? w.gap + r.after : 0)
        expect(total).toBe(listHeight(w))
        expect(r.start % w.columns).toBe(0)
        // At least one row is drawn even where the view misses the list entirely.
        expect(last - first).toBeGreaterThan(0)
        expect(last).toBeLessThanOrEqual(rows)
      }
    },
  )
})
