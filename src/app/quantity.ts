// How far a quantity may move in a picker or a cart line, and the toast that explains a refused
// step. Screens differ only in the rule they pass: the floor, whether `max_number` bounds plus,
// what a typed 0 becomes, and what minus says at 1.
import type { CartItem, Goods, Spec } from './types'

export const STOCK_SHORT = '很抱歉库存不足！努力补货中！'

export function overLimit(limit: number): string {
  return `您一次最多购买${limit}个商品！`
}

export interface QuantityRule {
  /** Minus stops here, and an empty typed field becomes it. */
  min: number
  /** Units in stock of what is being bought. */
  stock: number
  /**
   * At most this many at once (`max_number`): plus and typing stop at min(max, stock) and say why.
   * Without it plus has no bound and typing is cut to the stock without a word.
   */
  max?: number
  /** A typed value below this becomes `min`; `min` itself unless told (0 keeps a typed 0). */
  typedFloor?: number
  /** What minus says at 1 when `min` is below 1; silent without it. */
  atOne?: string
  /** Without `max`, plus still stops at the stock, silently. */
  plusToStock?: boolean
}

/** The quantity after a step, and what to toast when the step was refused or cut. */
export interface Step {
  num: number
  toast?: string
}

export function quantityLimit(rule: QuantityRule): number {
  return rule.max === undefined ? Infinity : Math.min(rule.max, rule.stock)
}

export function plusStep(num: number, rule: QuantityRule): Step {
  if (rule.max === undefined) return rule.plusToStock && num >= rule.stock ? { num } : { num: num + 1 }
  if (num > rule.stock) return { num, toast: STOCK_SHORT }
  const limit = quantityLimit(rule)
  if (num >= limit) return { num, toast: overLimit(limit) }
  return { num: num + 1 }
}

export function minusStep(num: number, rule: QuantityRule): Step {
  if (num <= rule.min) return { num }
  if (num > 1) return { num: num - 1 }
  return rule.atOne ? { num, toast: rule.atOne } : { num }
}

/** A typed text, digits only, brought inside the rule. */
export function typedQuantity(text: string, rule: QuantityRule): Step {
  const digits = text.replace(/\D/g, '')
  let num = digits === '' ? rule.min : Number(digits)
  if (num < (rule.typedFloor ?? rule.min)) num = rule.min
  if (rule.max === undefined) return { num: Math.min(num, rule.stock) }
  let toast: string | undefined
  if (num > rule.stock) {
    num = rule.stock
    toast = STOCK_SHORT
  }
  // Also at the limit exactly; this toast replaces the stock one.
  const limit = quantityLimit(rule)
  if (num >= limit) {
    num = limit
    toast = overLimit(limit)
  }
  return toast === undefined ? { num } : { num, toast }
}

/** Before adding or buying: the stock toast when fewer than `num` are left. */
export function stockShort(num: number, rule: QuantityRule): string | undefined {
  return rule.stock < num ? STOCK_SHORT : undefined
}

/** After choosing another spec: back to `min` when it has fewer than `num` in stock. */
export function afterSpecChange(num: number, rule: QuantityRule): number {
  return num > rule.stock ? rule.min : num
}

/** A goods and its chosen spec, as `specifications` and the goods detail bound them. */
export function specRule(goods: Pick<Goods, 'min_number' | 'max_number'>, spec: Pick<Spec, 'stock'>): QuantityRule {
  return { min: goods.min_number, stock: spec.stock, max: goods.max_number }
}

export const AT_ONE = '已经是最小数量了！'

/** A cart line. */
export function cartLineRule(line: Pick<CartItem, 'min_number' | 'max_number' | 'stock'>): QuantityRule {
  return { min: line.min_number, stock: line.stock, max: line.max_number, atOne: AT_ONE }
}

/** A meal package: minus down to 1, a typed 0 or more than the stock brought inside, plus up to the stock. */
export function mealRule(stock: number): QuantityRule {
  return { min: 1, stock, plusToStock: true }
}
