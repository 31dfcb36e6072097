// Where a category id sits in the tree of the category tab: a first-level index, and below it the
// ids to choose on the second and third level.
import type { Category } from '@/app/types'

export interface CategoryPath {
  /** Index in the first-level row. */
  nav: number
  /** The second-level entry to choose, when the id lies at or below it. */
  left?: number
  /** The third-level entry to choose. */
  third?: number
}

export function categoryPath(tree: readonly Category[], id: number): CategoryPath | null {
  for (const [nav, first] of tree.entries()) {
    if (first.id === id) return { nav }
    for (const second of first.children) {
      if (second.id === id) return { nav, left: second.id }
      if (second.children.some((third) => third.id === id)) return { nav, left: second.id, third: id }
    }
  }
  return null
}
