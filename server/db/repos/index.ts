/*
 * Builds the whole data-access layer from one database handle and one picture prefix, and returns
 * it as a plain object keyed by domain. Each factory closes over the handle it is given, so a
 * repository needs no further setup before use. Those that answer pictures also receive a shared
 * address builder. The function itself runs no query.
 */
import type { Db } from '../index'
import { contentRepo } from './content'
import { settingRepo } from './settings'
import { loginFailureRepo, sessionRepo, userRepo } from './users'
import { goodsRepo } from './goods'
import { homeRepo } from './home'
import { cartRepo } from './cart'
import { pricingRepo } from './pricing'
import { addressRepo } from './addresses'
import { couponRepo } from './coupons'
import { orderRepo } from './orders'
import { debtRepo, paymentRepo, payRightsRepo } from './payments'
import { balanceRepo } from './balance'
import { rechargeRepo } from './recharge'
import { giftCardRepo } from './cards'
import { operatorRepo, operatorSessionRepo } from './operator'
import { scoreRepo } from './score'
import { smsRepo } from './sms'
import { pointsRepo } from './points'
import { drawRepo } from './draw'
import { cardOfferRepo } from './card-offers'
import { companyRepo } from './company'
import { businessRepo } from './business'
import { serviceRepo } from './service'
import { rateHitRepo } from './rate-hits'
import { leaseRepo } from './leases'
import { driveRepo } from './drives'
import { pictureAddress } from '../../media-url'

/**
 * Once an options object is passed, `mediaBase` must be in it; the '/' default stands in only when
 * the whole argument is left out.
 */
export interface ReposOptions {
  /** Prefix of the complete picture addresses (MEDIA_BASE_URL). */
  mediaBase: string
}

/** One repository per table group; a new domain adds its line here. */
export function createRepos(db: Db, { mediaBase }: ReposOptions = { mediaBase: '/' }) {
  // Made once, so the repositories that receive it all build addresses from the same prefix.
  const picture = pictureAddress(mediaBase)
  // `db` is only the default executor in repositories such as orders and leases: inside a
  // transaction, pass that transaction as the trailing `x`, or the statement runs outside it and
  // survives a rollback. `orders.insert`, for example, writes the order and its lines in two
  // statements, which stand or fall together only under a transaction.
  return {
    users: userRepo(db),
    sessions: sessionRepo(db),
    loginFailures: loginFailureRepo(db),
    content: contentRepo(db),
    settings: settingRepo(db),
    goods: goodsRepo(db, picture),
    home: homeRepo(db, picture),
    cart: cartRepo(db, picture),
    pricing: pricingRepo(db),
    addresses: addressRepo(db),
    coupons: couponRepo(db),
    orders: orderRepo(db, picture),
    payments: paymentRepo(db),
    payRights: payRightsRepo(db),
    balance: balanceRepo(db),
    debts: debtRepo(db),
    operatorSessions: operatorSessionRepo(db),
    operator: operatorRepo(db),
    score: scoreRepo(db),
    sms: smsRepo(db),
    recharge: rechargeRepo(db),
    giftCards: giftCardRepo(db, picture),
    points: pointsRepo(db),
    draw: drawRepo(db),
    cardOffers: cardOfferRepo(db, picture),
    company: companyRepo(db, picture),
    business: businessRepo(db),
    service: serviceRepo(db),
    rateHits: rateHitRepo(db),
    leases: leaseRepo(db),
    drives: driveRepo(db),
  }
}

/**
 * Inferred from the returned object, so adding or renaming a key there changes this type with it.
 */
export type Repos = ReturnType<typeof createRepos>
