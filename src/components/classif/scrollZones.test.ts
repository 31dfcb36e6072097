/*
 * Feeds scroll positions to `scrollZones` and records which callbacks fire. Entering a zone fires
 * once until it is left again, and changes of the list's height or moves by the screen itself must
 * not fire.
 */
import { describe, expect, it } from 'vitest'
import { scrollZones } from './scrollZones'

// A 2000 px list seen through 500 px; each step is [scrollTop] or [scrollTop, scrollHeight].
type Step = [number] | [number, number]

describe('scroll zones of 100 px', () => {
  it.each<{ name: string; steps: Step[]; fired: string[] }>([
    { name: 'resting at the top fires nothing', steps: [[0], [0]], fired: [] },
    { name: 'down into the bottom zone fires once', steps: [[1000], [1420], [1450], [1500]], fired: ['lower'] },
    { name: 'leaving and entering again fires again', steps: [[1450], [1000], [1450]], fired: ['lower', 'lower'] },
    { name: 'up into the top zone fires once', steps: [[600], [90], [10], [0]], fired: ['upper'] },
    {
      name: 'a short list whose end comes up under the finger fires nothing',
      steps: [[1000], [1000, 1050]],
      fired: [],
    },
    {
      name: 'a list cut short, its position pulled back up, fires nothing',
      steps: [[1450], [60, 560]],
      fired: ['lower'],
    },
  ])('$name', ({ steps, fired }) => {
    const seen: string[] = []
    const zones = scrollZones({ distance: 100, onUpper: () => seen.push('upper'), onLower: () => seen.push('lower') })
    // Steps without a height use 2000. At 1420 there are 2000 - 1420 - 500 = 80 px left, inside
    // the 100 px bottom zone; at 1000 there are 500.
    for (const [scrollTop, scrollHeight = 2000] of steps) zones.scrolled({ scrollTop, scrollHeight, clientHeight: 500 })
    expect(seen).toEqual(fired)
  })

  it('a move by the screen itself counts as where the user is', () => {
    const seen: string[] = []
    const zones = scrollZones({ distance: 100, onUpper: () => seen.push('upper'), onLower: () => seen.push('lower') })
    zones.scrolled({ scrollTop: 800, scrollHeight: 2000, clientHeight: 500 })
    // Reports the jump from 800 to 0 as the screen's own, so the scroll event that follows at 0 is
    // no entry into the top zone.
    zones.moved({ scrollTop: 0, scrollHeight: 2000, clientHeight: 500 })
    zones.scrolled({ scrollTop: 0, scrollHeight: 2000, clientHeight: 500 })
    expect(seen).toEqual([])
  })
})
