import type { Generated } from 'kysely'
import type { Executor } from '../index'

export interface SpendSaveOffersTable {
  id: Generated<number>
  /** Smallest goods value the offer applies to, fen. */
  enough: number
  /** Fen off, at most `enough`. */
  reduce: number
  enabled: Generated<number>
}

export interface PricingTables {
  spend_save_offers: SpendSaveOffersTable
}

export interface SpendSaveOffer {
  enough: number
  reduce: number
}

/** What the shop has configured for pricing an order; a rule left unset gives nothing. */
export interface PricingRules {
  /** Points earned per whole yuan paid; 0: orders earn no points. */
  pointsPerYuanEarned: number
  /** Points that pay one yuan; 0: points do not pay. */
  pointsPerYuanPaid: number
  offers: SpendSaveOffer[]
}

/** Setting keys of the points rules (whole numbers as text). */
export const POINTS_SETTINGS = {
  earned: 'points_per_yuan_earned',
  paid: 'points_per_yuan_paid',
} as const

// A value an operator mistyped gives no rule rather than a wrong one.
function wholeNumber(text: string | undefined): number {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : 0
}

export const pricingRepo = (db: Executor) => ({
  async rules(x: Executor = db): Promise<PricingRules> {
    const settings = await x
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('key', 'in', [POINTS_SETTINGS.earned, POINTS_SETTINGS.paid])
      .execute()
    const value = (key: string) => settings.find((s) => s.key === key)?.value
    const offers = await x
      .selectFrom('spend_save_offers')
      .select(['enough', 'reduce'])
      .where('enabled', '=', 1)
      .orderBy('enough')
      .orderBy('id')
      .execute()
    return {
      pointsPerYuanEarned: wholeNumber(value(POINTS_SETTINGS.earned)),
      pointsPerYuanPaid: wholeNumber(value(POINTS_SETTINGS.paid)),
      offers,
    }
  },
})
