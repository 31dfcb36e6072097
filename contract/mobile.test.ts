/*
 * Checks isMobileNumber against a separate table of prefix ranges, then against malformed texts.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './mobile'

// The carriers' prefixes, written out as ranges.
const ALLOWED: [number, number][] = [
  [130, 139],
  [140, 141],
  [144, 149],
  [150, 153],
  [155, 159],
  [162, 162],
  [165, 167],
  [170, 178],
  [180, 189],
  [190, 193],
  [195, 199],
]
const allowed = (p: number) => ALLOWED.some(([lo, hi]) => p >= lo && p <= hi)

describe('isMobileNumber', () => {
  it('takes exactly the allotted prefixes of 100–199', () => {
    // Collects the disagreeing prefixes so that a failure lists them: 142 falls between two
    // ranges, so accepting 14212345678 would put 142 in wrong.
    const wrong = Array.from({ length: 100 }, (_, i) => 100 + i).filter(
      (p) => isMobileNumber(`${p}12345678`) !== allowed(p),
    )
    expect(wrong).toEqual([])
  })

  // Prefix 138 is an allowed one, so a refusal here comes from the named flaw.
  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a trailing line break', '13812345678\n'],
    ['a leading blank', ' 13812345678'],
    ['a letter', '1381234567x'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a plus and the country code', '+8613812345678'],
    ['empty', ''],
  ])('refuses %s', (_name, text) => {
    expect(isMobileNumber(text)).toBe(false)
  })
})
