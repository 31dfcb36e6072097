// Every endpoint the client calls, keyed by its path. The client imports this module for types only.
import { userEndpoints } from './user'
import { accountEndpoints } from './account'
import { commonEndpoints } from './common'
import { orderEndpoints } from './order'
import { goodsEndpoints } from './goods'
import { cartEndpoints } from './cart'
import { homeEndpoints } from './home'
import { addressEndpoints } from './address'
import { couponEndpoints } from './coupon'
import { payEndpoints } from './pay'
import { balanceEndpoints } from './balance'
import { pointsEndpoints } from './points'
import { drawEndpoints } from './draw'
import { purchaseEndpoints } from './purchase'
import { businessEndpoints } from './business'
import { serviceEndpoints } from './service'
import { operatorEndpoints } from './operator'
import type { ParamsOf, ReplyOf } from './endpoint'

/**
 * Paths must stay unique across the modules: a repeated key still compiles, and the later spread
 * replaces the earlier entry. The operator endpoints are not spread in, so ApiPath does not accept
 * their paths.
 */
export const endpoints = {
  ...userEndpoints,
  ...accountEndpoints,
  ...commonEndpoints,
  ...orderEndpoints,
  ...goodsEndpoints,
  ...cartEndpoints,
  ...homeEndpoints,
  ...addressEndpoints,
  ...couponEndpoints,
  ...payEndpoints,
  ...balanceEndpoints,
  ...pointsEndpoints,
  ...drawEndpoints,
  ...purchaseEndpoints,
  ...businessEndpoints,
  ...serviceEndpoints,
}

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints
/**
 * What a caller may pass, looser than what the handler receives: numbers may be sent as text, and
 * parameters with a default may be left out. For 'api/draw/log', page is optional and takes 2 or
 * "2".
 */
export type ApiParams<P extends ApiPath> = ParamsOf<Endpoints[P]>
/**
 * The reply schema's static type without that loosening, so an integer field is a plain number
 * here.
 */
export type ApiReply<P extends ApiPath> = ReplyOf<Endpoints[P]>

/** The operator console's endpoints, apart from the app's: other sessions, other paths (operator/api/…). */
export { operatorEndpoints }
export type OperatorEndpoints = typeof operatorEndpoints
export type OperatorPath = keyof OperatorEndpoints
export type OperatorParams<P extends OperatorPath> = ParamsOf<OperatorEndpoints[P]>
export type OperatorReply<P extends OperatorPath> = ReplyOf<OperatorEndpoints[P]>
