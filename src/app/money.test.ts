/*
 * Checks money arithmetic in whole fen: reading yuan amounts, writing them back, and totalling a
 * cart from the two. All inputs are literal and the functions keep no state.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, fenToFixed2, fenToPlain, toFen, type CartLineMoney } from './money'

describe('toFen', () => {
  // Rounding matters: 1.15 * 100 is 114.99999999999999 in binary floats and must become 115.
  // Empty, unreadable and null amounts count as 0.
  it.each([
    ['12.50', 1250],
    ['1.15', 115],
    ['0.29', 29],
    [9.9, 990],
    [' 8 ', 800],
    ['', 0],
    ['abc', 0],
    [null, 0],
    ['-3.10', -310],
  ])('%j is %d fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })
})

describe('fen to text and number', () => {
  // The sign is set aside before splitting: -5 becomes 0 and 05, then regains its minus. Flooring
  // -0.05 directly would give -1 as the whole part.
  it.each([
    [1980, '19.80', 19.8],
    [2400, '24.00', 24],
    [420, '4.20', 4.2],
    [5, '0.05', 0.05],
    [0, '0.00', 0],
    [-420, '-4.20', -4.2],
    [-5, '-0.05', -0.05],
  ])('%d fen reads %s and %d', (fen, fixed, plain) => {
    expect(fenToFixed2(fen)).toBe(fixed)
    expect(fenToPlain(fen)).toBe(plain)
  })
})

const line = (vip_price: string | number, price: string | number, num: number, is_selected = 1): CartLineMoney => ({
  vip_price,
  price,
  num,
  is_selected,
})

describe('cartTotals', () => {
  // The count covers unselected lines too, the sums do not. For the several selected lines, the
  // member total is 10 + 20 + 235 × 7 = 1675 fen, the list total 20 + 40 + 300 × 7 = 2160, and the
  // saving 485.
  it.each<[string, CartLineMoney[], number, string, number, string]>([
    ['an empty cart', [], 0, '0.00', 0, '0.00'],
    [
      'one of three lines selected',
      [line('9.90', '12.00', 2), line('5.00', '6.00', 1, 0), line('1.00', '2.00', 4, 0)],
      3,
      '19.80',
      24,
      '4.20',
    ],
    // Summed as floats these read 0.30000000000000004, 3.4499999999999997 and 29.700000000000003.
    ['0.1 × 3', [line('0.1', '0.1', 3)], 1, '0.30', 0.3, '0.00'],
    ['1.15 × 3', [line('1.15', '1.15', 3)], 1, '3.45', 3.45, '0.00'],
    ['9.9 × 3 against 10.1 × 3', [line(9.9, 10.1, 3)], 1, '29.70', 30.3, '0.60'],
    [
      'several selected lines',
      [line('0.10', '0.20', 1), line('0.20', '0.40', 1), line('2.35', '3.00', 7)],
      3,
      '16.75',
      21.6,
      '4.85',
    ],
    ['no line selected', [line('9.90', '12.00', 2, 0)], 1, '0.00', 0, '0.00'],
  ])('%s', (_name, lines, count, vip, list, saving) => {
    expect(cartTotals(lines)).toEqual({ total_num: count, total_VipPrice: vip, total_price: list, saving })
  })

  it('reads selection and quantity sent as text', () => {
    expect(cartTotals([{ vip_price: '9.90', price: '12.00', num: '2', is_selected: '1' }]).total_VipPrice).toBe('19.80')
  })
})
