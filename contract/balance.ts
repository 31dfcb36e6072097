import { Type } from 'typebox'
import { endpoint, Money, Token, withDefault } from './endpoint'
import { PictureUrl } from './picture'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))

/** The largest recharge one order takes, in yuan. */
export const RECHARGE_MAX_YUAN = 50000

/** A typed amount in yuan: digits, at most two decimals (the recharge page's own sanitising). */
export const RechargeAmount = Type.String({ pattern: '^\\d{1,8}(\\.\\d{1,2})?$', maxLength: 16 })

export const RechargeOffer = Type.Object({
  id: Type.Integer(),
  /** Credited to the balance. */
  money: Money,
  /** Paid for it. */
  price: Money,
})

export const IncomeRecord = Type.Object({
  memo: Type.String(),
  createtime_text: Type.String(),
  money: Money,
})

export const ExpenseRecord = Type.Object({
  order: Type.Object({
    id: Type.Integer(),
    order_no: Type.String(),
    detail: Type.Array(Type.Object({ goods_title: Type.String(), goods_image: PictureUrl })),
  }),
  createtime_text: Type.String(),
  money: Money,
  /** Given back on a refund; "0.00" when none. */
  refund: Money,
})

export const GiftCard = Type.Object({
  id: Type.Integer(),
  /** 1 not yet redeemed, 2 redeemed. */
  status: Type.Union([Type.Literal(1), Type.Literal(2)]),
  card_image: PictureUrl,
  card_name: Type.String(),
  money: Money,
  card_sn: Type.String(),
  paytime_text: Type.String(),
  pay_money: Money,
})

/** One page of a log and the number of pages (0 when it is empty). */
const LogPage = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  Type.Object({ data: Type.Array(row), last_page: Type.Integer({ minimum: 0 }) })

export const balanceEndpoints = {
  'api/index/fix_recharge': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Object({ fixation: Type.Array(RechargeOffer), recharge_explain: Type.String() }),
    auth: true,
  }),
  /**
   * A recharge order: `offer_id` pays the offer's price and credits its money (a `money` sent with
   * it must be that price); without it `money` is the typed amount, paid and credited. Answers its id.
   */
  'api/order/add_recharge_order': endpoint({
    params: Type.Object({ token: Token, money: Type.Optional(RechargeAmount), offer_id: Type.Optional(Id) }),
    reply: Type.Integer(),
    auth: true,
  }),
  /** The provider's order string for the caller's unpaid recharge order (the token may ride in the header). */
  'api/pay/recharge_pay': endpoint({
    params: Type.Object({ token: Token, order_id: Id, pay_way: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    reply: Type.String(),
    auth: true,
    owns: { order_id: 'recharge order' },
  }),
  /** Credits to the balance, newest first. */
  'api/user/income_log': endpoint({
    params: Type.Object({
      token: Token,
      page: Page,
      limit: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
    }),
    reply: LogPage(IncomeRecord),
    auth: true,
  }),
  /** Orders paid from the balance, newest first. */
  'api/user/expend_log': endpoint({
    params: Type.Object({
      token: Token,
      page: Page,
      limit: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    }),
    reply: LogPage(ExpenseRecord),
    auth: true,
  }),
  /** The gift cards the caller bought, newest first. */
  'api/user/my_card': endpoint({
    params: Type.Object({
      token: Token,
      page: Page,
      pageSize: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    }),
    reply: LogPage(GiftCard),
    auth: true,
  }),
  'api/common/getGiftcardSite': endpoint({
    params: Type.Object({}),
    reply: Type.Object({ exchange_explain: Type.String() }),
    auth: false,
  }),
  /** Redeems a gift card's code once; its value goes to the caller's balance. */
  'api/order/exchange': endpoint({
    params: Type.Object({ token: Token, card_sn: Type.String({ minLength: 1, maxLength: 64 }) }),
    reply: Type.Null(),
    auth: true,
  }),
}
