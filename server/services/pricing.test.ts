/*
 * Checks the pricing functions on fixed amounts in fen, without a database or app. Each rule first
 * runs alone over a table whose last column is the expected result; then priceOrder is checked for
 * the order in which it chains them. The cases sit on the edges: an exact threshold, zero amounts,
 * a rate of 0 that turns a rule off, and fractions that round down.
 */
import { describe, expect, it } from 'vitest'
import { pointsDeduction, pointsEarned, priceOrder, spendAndSaveReduction } from './pricing'

const OFFERS = [
  { enough: 5000, reduce: 500 },
  { enough: 10000, reduce: 1500 },
  // A larger threshold with a smaller saving: reaching it must not lower the best saving.
  { enough: 12000, reduce: 1000 },
]

describe('pricing rules, in fen', () => {
  it.each([
    ['no offers configured', 99999, [], 0],
    ['below every threshold', 4999, OFFERS, 0],
    ['exactly at a threshold', 5000, OFFERS, 500],
    ['the best reached offer, not the sum', 11000, OFFERS, 1500],
    ['the best even past a higher threshold with a smaller saving', 20000, OFFERS, 1500],
  ])('spend-and-save: %s', (_case, amount, offers, want) => {
    expect(spendAndSaveReduction(amount, offers)).toBe(want)
  })

  // The rate is points per yuan: 7 points at 300 give floor(7 × 100 / 300) = 2 fen.
  it.each([
    ['no rule: points do not pay', 5000, 10000, 0, 0],
    ['100 points a yuan', 250, 10000, 100, 250],
    ['whole fen only', 7, 10000, 300, 2],
    ['never more than is owed', 100000, 1234, 100, 1234],
    ['nothing owed', 5000, 0, 100, 0],
    ['no points', 0, 10000, 100, 0],
  ])('points deduction: %s', (_case, points, payable, pointsPerYuanPaid, want) => {
    expect(pointsDeduction(points, payable, { pointsPerYuanPaid })).toBe(want)
  })

  it.each([
    ['no rule', 9999, 0, 0],
    ['whole yuan only', 9999, 2, 198],
    ['nothing paid', 0, 2, 0],
  ])('points earned: %s', (_case, paid, pointsPerYuanEarned, want) => {
    expect(pointsEarned(paid, { pointsPerYuanEarned })).toBe(want)
  })

  it('takes the offer off first, lets points pay from the rest, and earns on what is left', () => {
    // 11000 less the 1500 offer leaves 9500; 2000 points pay 2000 fen, and the remaining 7500
    // earns 75.
    expect(priceOrder(11000, 2000, { offers: OFFERS, pointsPerYuanPaid: 100, pointsPerYuanEarned: 1 })).toEqual({
      amount: 11000,
      reduce: 1500,
      pointsMoney: 2000,
      pointsEarned: 75,
    })
    expect(priceOrder(11000, 0, { offers: [], pointsPerYuanPaid: 0, pointsPerYuanEarned: 0 })).toEqual({
      amount: 11000,
      reduce: 0,
      pointsMoney: 0,
      pointsEarned: 0,
    })
  })
})
