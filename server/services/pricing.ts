// How an order is priced, in whole fen, from the lines and the shop's rules alone. Pure, so each
// rule is tested by itself; the order services call them in this order.
import type { PricingRules, SpendSaveOffer } from '../db/repos/pricing'

/** Σ member price × number. */
export function goodsAmount(lines: readonly { vip_price: number; num: number }[]): number {
  return lines.reduce((sum, l) => sum + l.vip_price * l.num, 0)
}

/** The best single spend-and-save offer the amount reaches; offers do not add up. */
export function spendAndSaveReduction(amount: number, offers: readonly SpendSaveOffer[]): number {
  return offers.reduce((best, o) => (o.enough <= amount && o.reduce > best ? o.reduce : best), 0)
}

/** What the user's points pay of `payable`: whole fen only, never more than is owed. */
export function pointsDeduction(userPoints: number, payable: number, rules: Pick<PricingRules, 'pointsPerYuanPaid'>) {
  if (rules.pointsPerYuanPaid <= 0 || payable <= 0) return 0
  return Math.min(Math.floor((userPoints * 100) / rules.pointsPerYuanPaid), payable)
}

/** Points for the whole yuan of `paid`. */
export function pointsEarned(paid: number, rules: Pick<PricingRules, 'pointsPerYuanEarned'>): number {
  return paid <= 0 ? 0 : Math.floor(paid / 100) * rules.pointsPerYuanEarned
}

export interface Priced {
  amount: number
  reduce: number
  /** Fen paid with points. */
  pointsMoney: number
  pointsEarned: number
}

/**
 * The offer comes off the goods value first, the points pay part of the rest, and points are
 * earned on what is left to pay before a coupon (the user picks that on the client).
 */
export function priceOrder(amount: number, userPoints: number, rules: PricingRules): Priced {
  const reduce = spendAndSaveReduction(amount, rules.offers)
  const pointsMoney = pointsDeduction(userPoints, amount - reduce, rules)
  return { amount, reduce, pointsMoney, pointsEarned: pointsEarned(amount - reduce - pointsMoney, rules) }
}

/** The points taken from the user for `pointsMoney` fen: what that many fen cost, rounded up. */
export function pointsSpent(pointsMoney: number, rules: Pick<PricingRules, 'pointsPerYuanPaid'>): number {
  return pointsMoney <= 0 ? 0 : Math.ceil((pointsMoney * rules.pointsPerYuanPaid) / 100)
}

export interface CouponTerms {
  /** Fen off. */
  amount: number
  /** Smallest total before the coupon it applies to, fen. */
  enough: number
}

export interface OrderAmounts extends Priced {
  discount: number
  /** Fen the coupon actually takes off: never more than is left to pay. */
  coupon: number
  pointsUsed: number
  pay: number
}

/** What is left to pay before a coupon, which is what a coupon's threshold is measured against. */
export function beforeCoupon(p: Pick<Priced, 'amount' | 'reduce' | 'pointsMoney'>, discount = 0): number {
  return Math.max(0, p.amount - discount - p.reduce - p.pointsMoney)
}

/** Whether a coupon applies: its threshold met by the total before it. */
export function couponApplies(terms: CouponTerms, totalBeforeCoupon: number): boolean {
  return terms.enough <= totalBeforeCoupon
}

/**
 * The whole order: the discount comes off first, then the offer and the points (as in
 * `priceOrder`), then the coupon, whose threshold the caller has checked with `couponApplies`.
 * The amount to pay never goes below 0, and every deduction is cut to what was left before it.
 */
export function priceWithCoupon(
  amount: number,
  userPoints: number,
  rules: PricingRules,
  coupon: CouponTerms | null,
  discount = 0,
): OrderAmounts {
  const cutDiscount = Math.min(discount, amount)
  const base = priceOrder(amount - cutDiscount, userPoints, rules)
  const left = beforeCoupon(base)
  const couponMoney = coupon ? Math.min(coupon.amount, left) : 0
  const pay = left - couponMoney
  return {
    ...base,
    amount,
    discount: cutDiscount,
    coupon: couponMoney,
    pointsUsed: pointsSpent(base.pointsMoney, rules),
    pay,
    pointsEarned: pointsEarned(pay, rules),
  }
}
