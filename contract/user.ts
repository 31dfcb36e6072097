import { Type } from 'typebox'
import { endpoint, Money, Token, withDefault } from './endpoint'
import { OrderPage } from './order'
import { PicturePath } from './picture'

/** The `userinfo` record of the login reply. */
export const LoginUserInfo = Type.Object(
  {
    id: Type.Number(),
    token: Type.String(),
    mobile: Type.String(),
    nickname: Type.String(),
    avatar: PicturePath,
    group_id: Type.Number(),
    /** Seconds the token stays valid from the login. */
    expires_in: Type.Number(),
    /** Unix time (seconds) at which the token expires. */
    expiretime: Type.Number(),
  },
  { additionalProperties: true },
)

const Count = Type.Integer({ minimum: 0 })
const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })

/** The member centre's record of the logged-in user; amounts in yuan text. */
export const UserInfo = Type.Object({
  avatar: PicturePath,
  nickname: Type.String(),
  mobile: Type.String(),
  /** Member level, shown in the VIP badge. */
  level: Type.String(),
  /** 2: a salesman. */
  group_id: Type.Integer(),
  /** Balance. */
  money: Money,
  score: Type.Integer(),
  /** Unused coupons still valid today. */
  user_coupon: Count,
  /** Gift cards held. */
  cardorder: Count,
  /** Orders on account with the debt still open, and what they owe. */
  owe_count: Count,
  own_money: Money,
  /** Monthly-settlement orders still open, and their amount. */
  yj_count: Count,
  yj_money: Money,
  /** Orders awaiting payment, awaiting dispatch, being delivered, completed. */
  dfh: Count,
  dps: Count,
  psz: Count,
  yfc: Count,
  /** Customer-service phone numbers. */
  kf_mobile: Type.Array(Type.String()),
})

export const userEndpoints = {
  'api/user/login': endpoint({
    params: Type.Object({
      account: Type.String({ maxLength: 32 }),
      password: Type.String({ maxLength: 64 }),
      delivery: Type.Optional(Type.Number()),
    }),
    reply: Type.Object({ userinfo: LoginUserInfo }),
    auth: false,
  }),
  'api/user/logout': endpoint({
    params: Type.Object({ token: Token }),
    reply: Type.Null(),
    auth: true,
  }),
  'api/user/index': endpoint({
    params: Type.Object({ token: Token }),
    reply: UserInfo,
    auth: true,
  }),
  /** The user's open monthly-settlement orders (payment 6), newest first. */
  'api/user/yuejie_order': endpoint({
    params: Type.Object({
      token: Token,
      page: withDefault(Page),
      limit: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    }),
    reply: OrderPage,
    auth: true,
  }),
  /** The user's orders on account (payment 3) with the debt still open, newest first. */
  'api/user/owe_order': endpoint({
    params: Type.Object({
      token: Token,
      page: withDefault(Page),
      limit: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
    }),
    reply: OrderPage,
    auth: true,
  }),
}
