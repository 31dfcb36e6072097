// The operator console's endpoints, served under /operator/api/ beside the app's. The console
// holds a session cookie (HttpOnly, Path=/operator) and sends the session's CSRF token, which
// `login` and `me` hand out, as the `x-csrf-token` header on every other call.
import { Type } from 'typebox'
import { endpoint, Money, withDefault } from './endpoint'
import { Order } from './order'
import { PrizeKind } from './draw'
import { operatorCardEndpoints } from './operator-cards'
import { operatorEnterpriseEndpoints } from './operator-enterprise'
import { operatorSalesEndpoints } from './operator-sales'
import { operatorServiceEndpoints } from './operator-service'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
const NoParams = Type.Object({}, { additionalProperties: false })
/** 0 unpaid, 1 paid, 2 delivering, 3 completed, -1 refund under review, 5 refunded, -2 closed. */
const OrderStatus = Type.Union([
  Type.Literal(-2),
  Type.Literal(-1),
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal(3),
  Type.Literal(5),
])
const Lat = Type.Number({ minimum: -90, maximum: 90 })
const Lng = Type.Number({ minimum: -180, maximum: 180 })

/** Who is logged in, and the token every other console call sends as `x-csrf-token`. */
const SessionInfo = Type.Object({ name: Type.String(), csrf_token: Type.String() })

/** One row of the console's order list. */
export const OperatorOrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.Integer(),
  /** 1 delivery, 2 pickup. */
  type: Type.Integer(),
  /** The buyer's account. */
  user_mobile: Type.String(),
  user_nickname: Type.String(),
  /** The consignee (delivery orders). */
  connect: Type.String(),
  mobile: Type.String(),
  pay_way: Type.Integer(),
  pay_money: Money,
  /** A price difference was set (1) and is due (`yc_handle` 2) or paid (3). */
  yc_status: Type.Integer(),
  yc_handle: Type.Integer(),
  dif_price: Money,
  /** "YYYY-MM-DD HH:mm", shop time. */
  insert_time: Type.String(),
  delivery_date: Type.String(),
})

/** One step of an order's life: which status it left and reached, who moved it, when. */
export const OperatorOrderEvent = Type.Object({
  from: Type.Union([Type.Integer(), Type.Null()]),
  to: Type.Integer(),
  /** "用户 13800000000", "操作员 name" or "系统". */
  actor: Type.String(),
  note: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  at: Type.String(),
})

/** What the console may do with the order as it stands. */
export const OperatorAction = Type.Union([
  Type.Literal('ship'),
  Type.Literal('move'),
  Type.Literal('drive'),
  Type.Literal('deliver'),
  Type.Literal('approve_refund'),
  Type.Literal('refuse_refund'),
  Type.Literal('difference'),
])

/** A provider payment the shop still waits for. */
export const PendingPayment = Type.Object({
  payment_no: Type.String(),
  /** 'order', 'difference' (the price difference of an order), 'recharge', 'card'. */
  purpose: Type.String(),
  /** The order paid for (order and difference payments), else null. */
  order_id: Type.Union([Type.Integer(), Type.Null()]),
  order_no: Type.String(),
  user_mobile: Type.String(),
  /** 1 WeChat Pay, 2 Alipay. */
  pay_way: Type.Integer(),
  amount: Money,
  /** "YYYY-MM-DD HH:mm", shop time. */
  created_at: Type.String(),
})

/** A text the sandbox SMS sender kept instead of sending it. */
export const OutboxSms = Type.Object({
  mobile: Type.String(),
  /** 'register' or 'resetpwd'. */
  purpose: Type.String(),
  text: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  created_at: Type.String(),
})

/** One points exchange order, as the console fulfils it. */
export const OperatorExchangeRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  user_mobile: Type.String(),
  goods_title: Type.String(),
  spec_name: Type.String(),
  number: Type.Integer(),
  score: Type.Integer(),
  connect: Type.String(),
  mobile: Type.String(),
  address_detail: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  insert_time: Type.String(),
  /** "" while it waits to be handed over. */
  fulfilled_at: Type.String(),
})

/** A lottery prize as the console edits it. */
export const OperatorPrize = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Picture path relative to `webUrl`. */
  image: Type.String(),
  kind: PrizeKind,
  /** Points given (kind 'points'), else 0. */
  amount: Type.Integer(),
  /** The coupon kind given (kind 'coupon'), else null. */
  coupon_id: Type.Union([Type.Integer(), Type.Null()]),
  coupon_name: Type.String(),
  /** Relative chance among the enabled prizes on the grid; 0 never drawn. */
  weight: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Times drawn so far. */
  drawn: Type.Integer(),
})

const Paged = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  Type.Object({ rows: Type.Array(row), total: Type.Integer(), total_page: Type.Integer(), page: Type.Integer() })

export const operatorEndpoints = {
  ...operatorCardEndpoints,
  ...operatorEnterpriseEndpoints,
  ...operatorSalesEndpoints,
  ...operatorServiceEndpoints,
  /** Opens a console session: sets the session cookie and answers the CSRF token. */
  'operator/api/login': endpoint({
    params: Type.Object(
      { name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 128 }) },
      { additionalProperties: false },
    ),
    reply: SessionInfo,
    auth: false,
  }),
  /** The session behind the cookie, for a console page that was reloaded. */
  'operator/api/me': endpoint({ params: NoParams, reply: SessionInfo, auth: 'operator-session' }),
  /** Ends the session: it is deleted and the cookie cleared. */
  'operator/api/logout': endpoint({ params: NoParams, reply: Type.Null(), auth: 'operator' }),

  /** Every buyer's orders, newest first, 20 a page; `q` is an order number or a mobile number (buyer or consignee). */
  'operator/api/orders': endpoint({
    params: Type.Object(
      {
        status: Type.Optional(Type.Union([OrderStatus, Type.Literal('')])),
        q: Type.Optional(Type.String({ maxLength: 40 })),
        page: Page,
      },
      { additionalProperties: false },
    ),
    reply: Paged(OperatorOrderRow),
    auth: 'operator',
  }),
  /** One order as its buyer sees it, with the buyer, its history and what may be done next. */
  'operator/api/order': endpoint({
    params: Type.Object({ order_id: Id }, { additionalProperties: false }),
    reply: Type.Object({
      order: Order,
      buyer: Type.Object({ id: Type.Integer(), mobile: Type.String(), nickname: Type.String() }),
      history: Type.Array(OperatorOrderEvent),
      actions: Type.Array(OperatorAction),
      /** A simulated drive is moving the courier. */
      driving: Type.Boolean(),
    }),
    auth: 'operator',
  }),
  /**
   * Sends a paid order out (1 → 2) with its courier. The delivery point (`lat`, `lng`, both or
   * neither) replaces the order's own; left out, the order keeps the point it has.
   */
  'operator/api/ship': endpoint({
    params: Type.Object(
      {
        order_id: Id,
        name: Type.String({ maxLength: 20 }),
        mobile: Type.String({ maxLength: 11 }),
        /** Picture path relative to `webUrl`, '' for none. */
        avatar: Type.Optional(Type.String({ maxLength: 200 })),
        lat: Type.Optional(Lat),
        lng: Type.Optional(Lng),
      },
      { additionalProperties: false },
    ),
    reply: Type.Null(),
    auth: 'operator',
  }),
  /** Puts the courier of a delivering order at this position (GCJ-02). */
  'operator/api/move': endpoint({
    params: Type.Object({ order_id: Id, lat: Lat, lng: Lng }, { additionalProperties: false }),
    reply: Type.Null(),
    auth: 'operator',
  }),
  /**
   * Starts or stops a simulated drive: every few seconds the courier moves a step towards the
   * delivery point until it arrives. One drive per order; starting a running one changes nothing.
   */
  'operator/api/drive': endpoint({
    params: Type.Object(
      { order_id: Id, action: Type.Union([Type.Literal('start'), Type.Literal('stop')]) },
      { additionalProperties: false },
    ),
    reply: Type.Object({ driving: Type.Boolean() }),
    auth: 'operator',
  }),
  /** The courier handed the goods over (2 → 3). */
  'operator/api/deliver': endpoint({
    params: Type.Object({ order_id: Id }, { additionalProperties: false }),
    reply: Type.Null(),
    auth: 'operator',
  }),
  /** Decides a refund request: approve (-1 → 5, the money goes back) or refuse with a note (-1 → 1). */
  'operator/api/refund': endpoint({
    params: Type.Object(
      {
        order_id: Id,
        decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
        note: Type.Optional(Type.String({ maxLength: 200 })),
      },
      { additionalProperties: false },
    ),
    reply: Type.Null(),
    auth: 'operator',
  }),
  /** Asks the buyer of a paid order for a price difference, in yuan ("12.5", "12.50"); "0" withdraws it. */
  'operator/api/difference': endpoint({
    params: Type.Object(
      { order_id: Id, dif: Type.String({ maxLength: 12, pattern: '^\\d{1,6}(\\.\\d{1,2})?$' }) },
      { additionalProperties: false },
    ),
    reply: Type.Null(),
    auth: 'operator',
  }),
  /** Provider payments still pending, oldest first, 20 a page. */
  'operator/api/payments': endpoint({
    params: Type.Object({ page: Page }, { additionalProperties: false }),
    reply: Paged(PendingPayment),
    auth: 'operator',
  }),
  /**
   * Plays the sandbox provider for a pending payment: `confirm` sends its signed notification as
   * the provider would, `fail` ends it unpaid (it can no longer be paid; the buyer starts a new one).
   */
  'operator/api/payment': endpoint({
    params: Type.Object(
      {
        payment_no: Type.String({ maxLength: 64 }),
        action: Type.Union([Type.Literal('confirm'), Type.Literal('fail')]),
      },
      { additionalProperties: false },
    ),
    /**
     * What became of the payment: 'paid', 'failed', or 'refunded' when the money came for an order
     * that could no longer take it (closed, or paid another way meanwhile) and went straight back.
     */
    reply: Type.Object({
      status: Type.Union([Type.Literal('paid'), Type.Literal('refunded'), Type.Literal('failed')]),
    }),
    auth: 'operator',
  }),
  /** The sandbox SMS outbox, newest first, 20 a page: the codes the shop would have sent. */
  'operator/api/sms': endpoint({
    params: Type.Object({ page: Page }, { additionalProperties: false }),
    reply: Paged(OutboxSms),
    auth: 'operator',
  }),
  /** Adds (or, negative, takes) a user's points with a memo; never below 0. Answers the points after. */
  'operator/api/points_adjust': endpoint({
    params: Type.Object(
      {
        mobile: Type.String({ pattern: '^1\\d{10}$' }),
        change: Type.Integer({ minimum: -10000000, maximum: 10000000 }),
        memo: Type.String({ minLength: 1, maxLength: 60 }),
      },
      { additionalProperties: false },
    ),
    reply: Type.Object({ score: Type.Integer() }),
    auth: 'operator',
  }),
  /** Points exchange orders, newest first, 20 a page; `pending` 1 only those not yet fulfilled. */
  'operator/api/exchanges': endpoint({
    params: Type.Object(
      { page: Page, pending: withDefault(Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 })) },
      { additionalProperties: false },
    ),
    reply: Paged(OperatorExchangeRow),
    auth: 'operator',
  }),
  /** Marks an exchange order handed over. */
  'operator/api/exchange_fulfil': endpoint({
    params: Type.Object({ id: Id }, { additionalProperties: false }),
    reply: Type.Null(),
    auth: 'operator',
  }),
  /** Every lottery prize in grid order (the first nine enabled ones make the grid), and the cost of a draw. */
  'operator/api/prizes': endpoint({
    params: NoParams,
    reply: Type.Object({ rows: Type.Array(OperatorPrize), luck_draw: Type.Integer() }),
    auth: 'operator',
  }),
  /**
   * Creates a prize (no `id`) or edits one. A points prize needs `amount` ≥ 1, a coupon prize an
   * existing `coupon_id`; the other kinds ignore both. Answers the prize's id.
   */
  'operator/api/prize_save': endpoint({
    params: Type.Object(
      {
        id: Type.Optional(Id),
        name: Type.String({ minLength: 1, maxLength: 20 }),
        image: Type.Optional(Type.String({ maxLength: 200 })),
        kind: PrizeKind,
        amount: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000000 })),
        coupon_id: Type.Optional(Id),
        weight: Type.Integer({ minimum: 0, maximum: 1000000 }),
        sort: Type.Optional(Type.Integer({ minimum: -100000, maximum: 100000 })),
        enabled: Type.Union([Type.Literal(0), Type.Literal(1)]),
      },
      { additionalProperties: false },
    ),
    reply: Type.Object({ id: Type.Integer() }),
    auth: 'operator',
  }),
}
