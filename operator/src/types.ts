// The console's records, as the operator contract declares them.
import type { operatorEndpoints } from '~contract/operator'
import type { Calls } from './api'

/**
 * The type is indexed by endpoint path. The aliases below read one call's `reply` or `params` from
 * it, so a field renamed in the contract shows up as a type error where it is used.
 */
export type ConsoleCalls = Calls<typeof operatorEndpoints>

export type OrderPage = ConsoleCalls['operator/api/orders']['reply']
/**
 * `[number]` takes the element type of the `rows` array.
 */
export type OrderRow = OrderPage['rows'][number]
export type OrderDetail = ConsoleCalls['operator/api/order']['reply']
/**
 * One entry of the `actions` in an order's reply: what the server allows now.
 */
export type OperatorAction = OrderDetail['actions'][number]
export type PendingPayment = ConsoleCalls['operator/api/payments']['reply']['rows'][number]
export type OutboxSms = ConsoleCalls['operator/api/sms']['reply']['rows'][number]
export type ExchangeRow = ConsoleCalls['operator/api/exchanges']['reply']['rows'][number]
export type OperatorPrize = ConsoleCalls['operator/api/prizes']['reply']['rows'][number]
/**
 * Built from `params`, so this is what the console sends.
 */
export type PrizeSave = ConsoleCalls['operator/api/prize_save']['params']
export type CardOffers = ConsoleCalls['operator/api/card_offers']['reply']
export type ApplicationRow = ConsoleCalls['operator/api/company_applications']['reply']['rows'][number]
export type ConsoleSalesman = ConsoleCalls['operator/api/salesmen']['reply']['rows'][number]
export type ConsoleMerchant = ConsoleCalls['operator/api/salesman_merchants']['reply']['rows'][number]
export type OperatorMessage = ConsoleCalls['operator/api/messages']['reply']['rows'][number]
