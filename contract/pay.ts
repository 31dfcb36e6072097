import { Type } from 'typebox'
import { endpoint, Token } from './endpoint'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** 1 WeChat Pay, 2 Alipay, 3 on account, 5 cash on delivery, 6 monthly settlement, 7 balance; there is no 4. */
export const PayWay = Type.Integer({ minimum: 1, maximum: 7 })

const PayParams = Type.Object(
  { token: Token, order_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), pay_way: PayWay },
  { additionalProperties: false },
)

/** For codes 1 and 2 the provider's order string, passed to its app unchanged; null when the server settled. */
const PayReply = Type.Union([Type.String(), Type.Null()])

const NotifyField = Type.String({ maxLength: 128 })

export const payEndpoints = {
  'api/common/getSite': endpoint({
    params: Type.Object({}, { additionalProperties: false }),
    reply: Type.Object({ owe_money: Flag }),
    auth: false,
  }),
  /** The caller's rights to the server-settled methods. */
  'api/order/pay_way': endpoint({
    params: Type.Object({ token: Token }, { additionalProperties: false }),
    reply: Type.Object({ is_hdfk: Flag, is_yuejie: Flag }),
    auth: true,
  }),
  'api/pay/index': endpoint({ params: PayParams, reply: PayReply, auth: true, owns: { order_id: 'order' } }),
  /** Pays the price difference the shop added to the order. */
  'api/pay/index2': endpoint({ params: PayParams, reply: PayReply, auth: true, owns: { order_id: 'order' } }),
  /** The sandbox provider: the user confirmed the payment of this order string in its sheet. */
  'api/pay/sandbox_confirm': endpoint({
    params: Type.Object({ order: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false }),
    reply: Type.Null(),
    auth: false,
  }),
  /** The provider's signed notification that a payment was made. */
  'api/pay/notify': endpoint({
    params: Type.Object(
      {
        out_trade_no: NotifyField,
        trade_no: NotifyField,
        total_fee: NotifyField,
        trade_status: NotifyField,
        nonce: NotifyField,
        sign: NotifyField,
      },
      { additionalProperties: false },
    ),
    reply: Type.Null(),
    auth: false,
  }),
}
