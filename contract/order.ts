import { Type } from 'typebox'
import { endpoint, Token } from './endpoint'

export const orderEndpoints = {
  /**
   * Prices the selected cart lines for checkout. The reply is the OrderPreview, held loose until
   * the checkout screen defines its fields; the cart screens only read whether it succeeds.
   */
  'api/order/toCartOrder': endpoint({
    params: Type.Object({ token: Token }, { additionalProperties: false }),
    reply: Type.Unknown(),
    auth: true,
  }),
}
