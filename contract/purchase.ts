// The enterprise tab: the shop's offer to companies, their applications, meal packages and gift cards.
import { Type } from 'typebox'
import { endpoint, Money, Token } from './endpoint'
import { Paging } from './goods'
import { PictureUrl } from './picture'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** Required text: something besides blanks, at most `max` characters. */
const Filled = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' })

export const CompanyPage = Type.Object({
  title: Type.String(),
  /** Line breaks are kept. */
  describe: Type.String(),
  solution: Type.Array(Type.Object({ title: Type.String(), image: PictureUrl, describe: Type.String() })),
  customization: Type.Array(Type.Object({ image: PictureUrl, describe: Type.String() })),
})

/** 0 not applied, 1 under review, 2 approved, 3 refused. */
export const ApplicationStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])

/** The caller's company application; status 0 and empty texts when none was sent. */
export const CompanyApplication = Type.Object({
  status: ApplicationStatus,
  company_name: Type.String(),
  /** Province, city and district joined by "-". */
  area: Type.String(),
  address: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  phone: Type.String(),
  /** The chosen purchase intentions' names joined by ",". */
  purchase: Type.String(),
})

export const PurchaseIntention = Type.Object({ name: Type.String() })

export const MealPackage = Type.Object({
  id: Type.Integer(),
  goods_image_text: PictureUrl,
  goods_title: Type.String(),
  goods_price: Money,
})

/** A gift card on sale: `money` is its face value, `price` what it costs. */
export const GiftCardOffer = Type.Object({
  id: Type.Integer(),
  image: PictureUrl,
  name: Type.String(),
  money: Money,
  sales: Type.Integer(),
  stock: Type.Integer(),
  price: Money,
})

export const GiftCardOfferDetail = Type.Object({
  ...GiftCardOffer.properties,
  /** HTML; its picture sources are complete addresses. */
  content: Type.String(),
  /** Customer-service phone numbers of the shop. */
  mobile: Type.Array(Type.String()),
})

export const purchaseEndpoints = {
  'api/index/companypage': endpoint({
    params: Type.Object({}, { additionalProperties: false }),
    reply: CompanyPage,
    auth: false,
  }),
  'api/user/getlogs': endpoint({
    params: Type.Object({ token: Token }, { additionalProperties: false }),
    reply: CompanyApplication,
    auth: true,
  }),
  /** The purchase intentions a company may choose, in the shop's order. */
  'api/index/purchase': endpoint({
    params: Type.Object({}, { additionalProperties: false }),
    reply: Type.Array(PurchaseIntention),
    auth: false,
  }),
  /**
   * Sends the caller's application (again, when it was refused); answers the text to show.
   * Refused while one is under review or approved, and when an intention is not on offer.
   */
  'api/user/company_apply': endpoint({
    params: Type.Object(
      {
        token: Token,
        company_name: Filled(100),
        area: Filled(100),
        address: Filled(200),
        name: Filled(22),
        mobile: Type.String({ pattern: '^\\d{1,11}$' }),
        phone: Type.String({ maxLength: 30 }),
        purchase: Filled(500),
      },
      { additionalProperties: false },
    ),
    reply: Type.String(),
    auth: true,
  }),
  /** Meal packages on sale: goods without specs, bought with `spec_id` 0. */
  'api/goods/meal_list': endpoint({
    params: Type.Object({ ...Paging }, { additionalProperties: false }),
    reply: Type.Object({ rows: Type.Array(MealPackage), total_page: Type.Integer() }),
    auth: false,
  }),
  /** Gift cards on sale, in the shop's order. */
  'api/goods/giftcard': endpoint({
    params: Type.Object({ ...Paging }, { additionalProperties: false }),
    reply: Type.Object({ data: Type.Array(GiftCardOffer), total_page: Type.Integer() }),
    auth: false,
  }),
  /** One gift card on sale; code 0 when it is unknown or withdrawn. */
  'api/goods/giftcard_detail': endpoint({
    params: Type.Object({ id: Id }, { additionalProperties: false }),
    reply: GiftCardOfferDetail,
    auth: false,
  }),
  /** An unpaid order of one gift card for the caller; answers its id. Refused when none is in stock. */
  'api/order/add_card_order': endpoint({
    params: Type.Object({ token: Token, id: Id }, { additionalProperties: false }),
    reply: Type.Integer(),
    auth: true,
  }),
  /** The provider's order string for the caller's unpaid gift card order. */
  'api/pay/card_pay': endpoint({
    params: Type.Object(
      { token: Token, order_id: Id, pay_way: Type.Union([Type.Literal(1), Type.Literal(2)]) },
      { additionalProperties: false },
    ),
    reply: Type.String(),
    auth: true,
    owns: { order_id: 'card order' },
  }),
}
