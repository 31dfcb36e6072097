// The running light's rules, kept apart from the grid so that the timing and the cell order can be
// checked without drawing anything.
import type { InjectionKey, Ref } from 'vue'

/** One prize cell as the grid shows it. */
export interface LotteryItem {
  id: number
  name: string
  /** Complete picture address; empty for a filler cell. */
  img: string
}

/** What `result` and `toDetailPage` carry. */
export interface LotteryEvent {
  curIndex: number
  item: LotteryItem
  list: LotteryItem[]
}

export const CELLS = 9
export const STEP_MS = 70
/** The counter's growth per step, against which the run length is measured. */
export const STEP_WEIGHT = 40
export const FILLER_NAME = '谢谢参与'

/** A run length between 1000 and 2999: first digit 1 or 2, then three random digits. */
export function runLength(random: () => number = Math.random): number {
  const first = random() > 0.5 ? 2 : 1
  let rest = 0
  for (let i = 0; i < 3; i++) rest = rest * 10 + Math.min(9, Math.floor(random() * 10))
  return first * 1000 + rest
}

/** The step at which a run of length `r` ends: the first whose counter exceeds it. */
export function stepsFor(r: number): number {
  return Math.floor(r / STEP_WEIGHT) + 1
}

/**
 * Exactly nine cells: a short list is filled with "谢谢参与" cells, which match no prize the
 * server can award (id 0), so the light never stops on one by mistake.
 */
export function fillGrid(items: LotteryItem[]): LotteryItem[] {
  const cells = items.slice(0, CELLS)
  while (cells.length < CELLS) cells.push({ id: 0, name: FILLER_NAME, img: '' })
  return cells
}

/** Grid row and column (1-based) of each index: 0–7 clockwise from the top-left corner, 8 the centre. */
export const CELL_PLACES: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, 2],
  [1, 3],
  [2, 3],
  [3, 3],
  [3, 2],
  [3, 1],
  [2, 1],
  [2, 2],
]

/** The highlighted index, shared with the cells so that a step redraws only the two cells it touches. */
export const SELECTED: InjectionKey<Readonly<Ref<number>>> = Symbol('lottery-selected')
