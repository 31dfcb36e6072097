/*
 * Checks the quantity rules by running tables of cases through the step functions and comparing
 * the whole returned step, number and toast together. Small builders make the rule each case uses,
 * so one row reads as a screen's limits, a starting value and the expected outcome. The functions
 * are pure and share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSpecChange,
  cartLineRule,
  mealRule,
  minusStep,
  plusStep,
  specRule,
  stockShort,
  typedQuantity,
  type QuantityRule,
  type Step,
} from './quantity'

/**
 * Both toasts are written out here instead of imported, so a changed wording in the rules fails
 * these tests.
 */
const SHORT = '很抱歉库存不足！努力补货中！'
const most = (n: number) => `您一次最多购买${n}个商品！`

// The rules as each screen builds them.
const picker = (min: number, max: number, stock: number) => specRule({ min_number: min, max_number: max }, { stock })
const cart = (min: number, max: number, stock: number) => cartLineRule({ min_number: min, max_number: max, stock })
/** Points goods: minus down to 1, plus unbounded, a typed 0 kept, typed values cut to the stock. */
const points = (stock: number): QuantityRule => ({ min: 1, stock, typedFloor: 0 })
/** Meal package: as points goods, but a typed 0 becomes 1 and plus stops at the stock. */
const meal = mealRule

describe('plus', () => {
  // The stock check comes before the limit check: with minimum 6 and stock 4, a quantity of 6 gets
  // the shortage toast, not "at most 4".
  it.each<[string, QuantityRule, number, Step]>([
    ['raises below the limit', picker(1, 10, 5), 3, { num: 4 }],
    ['stops at a stock below max_number', picker(1, 10, 3), 3, { num: 3, toast: most(3) }],
    ['stops at max_number below the stock', picker(1, 2, 50), 2, { num: 2, toast: most(2) }],
    ['above the stock says the stock is short', picker(6, 99, 4), 6, { num: 6, toast: SHORT }],
    ['a cart line at its limit', cart(1, 50, 30), 30, { num: 30, toast: most(30) }],
    ['points goods have no bound', points(2), 40, { num: 41 }],
    ['a meal package raises below its stock', meal(30), 7, { num: 8 }],
    ['a meal package stops at its stock', meal(30), 30, { num: 30 }],
    ['a meal package out of stock stays', meal(0), 1, { num: 1 }],
  ])('%s', (_name, rule, num, step) => {
    expect(plusStep(num, rule)).toEqual(step)
  })
})

describe('minus', () => {
  // Minus never raises a quantity: a points quantity of 0 is already under its minimum 1 and comes
  // back as 0.
  it.each<[string, QuantityRule, number, Step]>([
    ['lowers above the minimum', picker(2, 99, 9), 3, { num: 2 }],
    ['does nothing at the minimum', picker(5, 99, 9), 5, { num: 5 }],
    ['does nothing at 1 in the picker under a zero minimum', picker(0, 99, 9), 1, { num: 1 }],
    ['a cart line at 1 under a zero minimum says so', cart(0, 99, 9), 1, { num: 1, toast: '已经是最小数量了！' }],
    ['a cart line at its minimum is silent', cart(2, 99, 9), 2, { num: 2 }],
    ['points goods stop at 1', points(9), 1, { num: 1 }],
    ['points goods from a typed 0 stay at 0', points(9), 0, { num: 0 }],
  ])('%s', (_name, rule, num, step) => {
    expect(minusStep(num, rule)).toEqual(step)
  })
})

describe('typed quantity', () => {
  // Typing 40 against max 50 and stock 30 is first cut to 30 with the shortage toast; 30 then
  // meets the limit min(50, 30), whose toast replaces it.
  it.each<[string, QuantityRule, string, Step]>([
    ['keeps the digits only', cart(1, 50, 30), '12a', { num: 12 }],
    ['empty is the minimum', cart(3, 50, 30), '', { num: 3 }],
    ['below the minimum is the minimum', cart(3, 50, 30), '2', { num: 3 }],
    ['above the stock is the limit, with the limit toast', cart(1, 50, 30), '40', { num: 30, toast: most(30) }],
    ['exactly the limit still toasts', cart(1, 50, 30), '30', { num: 30, toast: most(30) }],
    ['above max_number with more in stock is max_number', cart(1, 50, 100), '60', { num: 50, toast: most(50) }],
    ['between max_number and the stock is max_number', cart(1, 20, 100), '99', { num: 20, toast: most(20) }],
    ['points goods: empty is 1', points(20), '', { num: 1 }],
    ['points goods: 0 stays 0', points(20), '0', { num: 0 }],
    ['points goods: above the stock is the stock, silently', points(20), '999', { num: 20 }],
    ['meal package: 0 is 1', meal(30), '0', { num: 1 }],
    ['meal package: above the stock is the stock, silently', meal(30), '500', { num: 30 }],
  ])('%s', (_name, rule, text, step) => {
    expect(typedQuantity(text, rule)).toEqual(step)
  })
})

describe('stock checks', () => {
  it.each<[QuantityRule, number, string | undefined]>([
    [picker(6, 99, 4), 6, SHORT],
    [picker(1, 99, 4), 4, undefined],
  ])('%j with %i: %s', (rule, num, toast) => {
    expect(stockShort(num, rule)).toBe(toast)
  })

  // A quantity the new spec cannot cover falls back to the minimum 2, not to the stock 4; a stock
  // of exactly 8 still covers 8.
  it.each([
    [8, 4, 2],
    [8, 8, 8],
  ])('quantity %i on a spec with stock %i becomes %i', (num, stock, after) => {
    expect(afterSpecChange(num, picker(2, 99, stock))).toBe(after)
  })
})
