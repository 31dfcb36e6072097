// Placing, reading and cancelling orders. Every rule that moves stock, points or coupons runs in one
// transaction of its own, with nothing awaited inside but the database.
import { createHash } from 'node:crypto'
import type { Static } from 'typebox'
import type { GoodsOrderPreview, Order, OrderGoods, Store } from '../../contract/order'
import type { Db, Executor } from '../db'
import type { Repos } from '../db/repos'
import { shopDate, shopDateTime } from '../db/repos/home'
import {
  DELIVERING,
  ORDER_PAGE_SIZE,
  orderNumber,
  pagesOf,
  PAID,
  UNPAID,
  type NewOrderLine,
  type OrderGoodsRow,
  type OrderRow,
} from '../db/repos/orders'
import { MEAL_SPEC } from '../db/repos/goods'
import { Refusal } from '../errors'
import { yuan } from '../money'
import { lineProblem } from './checkout'
import { deliveryText, parseDeliveryTime } from './delivery-time'
import { unpaidExpiry } from './order-flow'
import { beforeCoupon, couponApplies, goodsAmount, pointsEarned, priceOrder, priceWithCoupon } from './pricing'
import { atomic, lockRows } from '../db/dialect'

/** A repeated identical submit within this time answers the order the first one placed. */
export const RESUBMIT_WINDOW_MS = 10_000
/**
 * In minutes. Nothing in orderService reads it; the service takes its limit from OrderOptions.
 */
export const DEFAULT_UNPAID_ORDER_MINUTES = 30

/**
 * The limit is turned into milliseconds once, when the service is built, so 30 becomes 1,800,000
 * and a later change to the object has no effect.
 */
export interface OrderOptions {
  unpaidOrderMinutes: number
}

/**
 * An order line before it is stored, from the cart or from a direct purchase. vip_price is in fen,
 * and name is the spec text, empty when there is none to show.
 */
interface Line {
  goods_id: number
  spec_id: number
  goods_title: string
  goods_image: string
  name: string
  vip_price: number
  num: number
}

/**
 * Delivery needs address_id and pickup needs warehouse_id; place refuses the order if the one it
 * needs is absent or 0. Any type other than 2 is handled as delivery and stored as 1.
 */
export interface SubmitRequest {
  remark?: string
  delivery_date?: string
  /** 1 delivery, 2 pickup. */
  type: number
  coupon_id?: number | ''
  address_id?: number
  warehouse_id?: number
}

const EARTH_KM = 6371

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // The haversine term: 0 for equal points, 1 for opposite ones. One degree of latitude at the
  // same longitude comes out at about 111.19 km.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for nearly opposite points, and asin would then
  // give NaN, so it is capped.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Folds the empty string and an absent id into 0, which means no coupon, so these spellings also
 * produce the same submit key.
 */
function couponIdOf(v: number | '' | undefined): number {
  return typeof v === 'number' ? v : 0
}

function stockShort(l: Pick<Line, 'goods_title' | 'name'>): string {
  const what = l.name === '' ? l.goods_title : `${l.goods_title}（${l.name}）`
  return `${what}：很抱歉库存不足！努力补货中！`
}

/**
 * The functions inside share db, repos, the payment limit and expireDue through this closure.
 * There is no per-user state here: the user and the current time come in with each call.
 */
export function orderService(db: Db, repos: Repos, opts: OrderOptions) {
  const unpaidMs = opts.unpaidOrderMinutes * 60000

  // Detail, mine and abnormal await this before their own query, so that the query sees the orders
  // as the expiry leaves them.
  const expireDue = unpaidExpiry(db, repos)

  // The common path of submitCart and submitGoods, which differ in their key and in linesOf. Every
  // refusal inside the transaction is thrown rather than returned, because the throw is what
  // undoes the stock, coupon and points already taken.
  async function place(userId: number, req: SubmitRequest, key: string, now: number, linesOf: LinesSource) {
    const pickup = req.type === 2
    const when = parseDeliveryTime(req.delivery_date ?? '', now, { pickup })
    // A string from parseDeliveryTime is the refusal text itself; otherwise the result carries the
    // day and half stored below.
    if (typeof when === 'string') throw new Refusal(when)
    const remark = (req.remark ?? '').trim()

    return atomic(db, async (trx) => {
      // Taken before the key lookup, so two identical submits at the same moment run one after the
      // other and the second finds the order the first one inserted. It also keeps two orders of
      // one user from spending the same points side by side.
      await lockRows(trx, 'users', 'id', userId)
      // Has to come before linesOf: after a cart order its lines are gone, and a repeat would be
      // refused as an empty selection instead of getting its order. A submit at 0 s repeated at 9
      // s gets the first order's id.
      const earlier = await repos.orders.bySubmitKey(userId, key, now - RESUBMIT_WINDOW_MS, trx)
      if (earlier !== undefined) return { order_id: earlier }

      // The order keeps its own copy of the address or store, so reading it later does not depend
      // on those rows. The half that does not apply stays blank or null.
      const place: Pick<
        OrderRow,
        | 'address_id'
        | 'address_detail'
        | 'connect'
        | 'mobile'
        | 'store_id'
        | 'store_name'
        | 'store_address'
        | 'store_lat'
        | 'store_lng'
      > = {
        address_id: null,
        address_detail: '',
        connect: '',
        mobile: '',
        store_id: null,
        store_name: '',
        store_address: '',
        store_lat: null,
        store_lng: null,
      }
      if (pickup) {
        if (!req.warehouse_id) throw new Refusal('请选择门店')
        const store = await repos.orders.store(req.warehouse_id, trx)
        if (!store) throw new Refusal('门店不存在，请重新选择')
        Object.assign(place, {
          store_id: store.id,
          store_name: store.name,
          store_address: store.address,
          store_lat: store.lat,
          store_lng: store.lng,
        })
      } else {
        // The address is looked up together with the user id, so an id belonging to another user
        // is refused as not existing.
        if (!req.address_id) throw new Refusal('请选择收货地址')
        const a = await repos.addresses.byId(userId, req.address_id, trx)
        if (!a) throw new Refusal('收货地址不存在，请重新选择')
        Object.assign(place, {
          address_id: a.id,
          address_detail: [a.province, a.city, a.area, a.detail].join(' '),
          connect: a.connect,
          mobile: a.mobile,
        })
      }

      // Lines, points and pricing rules are read under the user lock and in this transaction, so
      // the price rests on the same state the steps below change.
      const { lines, cartLineIds } = await linesOf(trx)
      const user = await repos.users.byId(userId, trx)
      const rules = await repos.pricing.rules(trx)
      const amount = goodsAmount(lines)
      const couponId = couponIdOf(req.coupon_id)
      let coupon = null
      if (couponId > 0) {
        const c = await repos.orders.coupon(userId, couponId, trx)
        // The date comparison is strict: a coupon whose end_time equals today's shop date is still
        // accepted.
        if (!c || c.status !== 0 || c.end_time < shopDate(now)) throw new Refusal('优惠券不可用')
        // The threshold is tested against what beforeCoupon leaves of the order priced without a
        // coupon, not against the plain goods amount.
        if (!couponApplies(c, beforeCoupon(priceOrder(amount, user?.score ?? 0, rules))))
          throw new Refusal('未达到优惠券的使用门槛')
        coupon = c
      }
      const priced = priceWithCoupon(amount, user?.score ?? 0, rules, coupon)

      // Stock is taken line by line. If the first line succeeds and the second is short, the
      // refusal names the second and the rollback returns the first.
      for (const l of lines)
        if (!(await repos.orders.takeStock(l.spec_id, l.num, trx))) throw new Refusal(stockShort(l))
      // The check above only read the coupon; this call claims it and reports whether that worked,
      // so a coupon that has become unusable in between stops the order.
      if (coupon && !(await repos.orders.useCoupon(userId, coupon.id, shopDate(now), trx)))
        throw new Refusal('优惠券不可用')
      // The id is drawn before the insert because the points entry and the order number both need
      // it.
      const id = await repos.orders.nextId(trx)
      // An undefined result means the points could not be taken. With no points used the call is
      // skipped, so no zero entry is written.
      if (
        priced.pointsUsed > 0 &&
        (await repos.score.change(userId, -priced.pointsUsed, '订单积分抵扣', id, now, trx)) === undefined
      )
        throw new Refusal('积分不足，请重新下单')
      // The count must match exactly: if three lines were priced and two are deleted, the cart
      // changed meanwhile and the order is refused. A direct purchase passes no ids and skips
      // this.
      if (cartLineIds.length && (await repos.cart.delete(userId, cartLineIds, trx)) !== cartLineIds.length)
        throw new Refusal('购物车已变化，请重新下单')

      // When deductions bring the price to 0 there is nothing to pay, so the order starts as PAID
      // with paid_at set and never waits for a payment.
      const paidNow = priced.pay === 0
      const orderLines: NewOrderLine[] = lines.map((l) => ({
        goods_id: l.goods_id,
        spec_id: l.spec_id,
        goods_title: l.goods_title,
        goods_image: l.goods_image,
        spec_attr: l.name,
        vip_price: l.vip_price,
        number: l.num,
      }))
      // Amounts are stored in fen as priced now, so later rule changes leave the order alone. Note
      // the two point fields: points_used is what the buyer spent, score is what the order earns.
      const orderId = await repos.orders.insert(
        {
          id,
          user_id: userId,
          order_no: orderNumber(now, id),
          status: paidNow ? PAID : UNPAID,
          type: pickup ? 2 : 1,
          ...place,
          delivery_day: when.day,
          delivery_half: when.half,
          total_price: priced.amount,
          discount_money: priced.discount,
          coupon_money: priced.coupon,
          score_money: priced.pointsMoney,
          reduce_money: priced.reduce,
          pay_money: priced.pay,
          points_used: priced.pointsUsed,
          score: priced.pointsEarned,
          user_coupon_id: coupon?.id ?? null,
          remark,
          submit_key: key,
          created_at: now,
          pay_deadline: now + unpaidMs,
          paid_at: paidNow ? now : null,
        },
        orderLines,
        trx,
      )
      // A null from_status marks the creation of the order. The event shares the transaction, so
      // neither exists without the other.
      await repos.orders.event(
        {
          order_id: orderId,
          from_status: null,
          to_status: paidNow ? PAID : UNPAID,
          actor: `用户 ${user?.mobile ?? userId}`,
          note: paidNow ? '下单，抵扣后无需支付' : '下单',
          created_at: now,
        },
        trx,
      )
      return { order_id: orderId }
    })
  }

  // Supplies the lines inside place's transaction. cartLineIds are the cart rows to delete with
  // the order, empty when the cart is not involved.
  type LinesSource = (trx: Executor) => Promise<{ lines: Line[]; cartLineIds: number[] }>

  /** One goods as an order line, checked against the goods' state, limits and stock. */
  async function goodsLine(goodsId: number, specId: number, number: number, x: Executor): Promise<Line> {
    // Title, price and spec come from the stored row; of the request only the quantity enters the
    // line.
    const s = await repos.orders.specLine(goodsId, specId, x)
    if (!s) throw new Refusal('商品不存在')
    const problem = lineProblem({ ...s, num: number, on_sale: s.status === 1 })
    if (problem) throw new Refusal(problem)
    return { ...s, num: number }
  }

  // The kind keeps cart and direct submits apart, and the JSON array keeps neighbouring values
  // apart, so 1, 23 and 12, 3 hash differently. Field order is part of the key, and an undefined
  // field is encoded as null.
  function submitKey(kind: string, userId: number, fields: unknown): string {
    return createHash('sha256')
      .update(JSON.stringify([kind, userId, fields]))
      .digest('base64url')
  }

  // Turns a stored row into the contract's shape: fen become yuan, timestamps become shop time.
  // Values that apply to one state are blanked elsewhere: expire_time outside UNPAID, the
  // courier's position outside DELIVERING, the store outside pickup. The key total_prcie is
  // spelled as the contract has it.
  function view(o: OrderRow, lines: Static<typeof OrderGoods>[]): Static<typeof Order> {
    return {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      type: o.type,
      insert_time: shopDateTime(o.created_at),
      expire_time: o.status === UNPAID ? shopDateTime(o.pay_deadline) : '',
      delivery_date: deliveryText(o.delivery_day, o.delivery_half),
      pay_way: o.pay_way,
      remark: o.remark,
      score: o.score,
      total_prcie: yuan(o.total_price),
      discount_money: yuan(o.discount_money),
      coupon_money: yuan(o.coupon_money),
      score_money: yuan(o.score_money),
      reduce_money: yuan(o.reduce_money),
      pay_money: yuan(o.pay_money),
      yc_status: o.yc_status,
      yc_handle: o.yc_handle,
      y_price: yuan(o.y_price),
      dif_price: yuan(o.dif_price),
      address_detail: o.address_detail,
      connect: o.connect,
      mobile: o.mobile,
      location: o.location,
      warehouse:
        o.type === 2 && o.store_id !== null
          ? {
              id: o.store_id,
              name: o.store_name,
              address: o.store_address,
              location: o.store_lat === null || o.store_lng === null ? '' : `${o.store_lat},${o.store_lng}`,
            }
          : null,
      refund_cause: o.refund_cause,
      record:
        o.status === DELIVERING && o.courier_lat !== null && o.courier_lng !== null
          ? { lat: o.courier_lat, lng: o.courier_lng }
          : null,
      distribution_info:
        o.courier_name === '' ? null : { avatar: o.courier_avatar, nickname: o.courier_name, mobile: o.courier_mobile },
      detail: lines,
    }
  }

  /** The lines as the buyer sees them: a meal package's line under spec 0, as it is bought again. */
  async function goodsLines(rows: OrderGoodsRow[]): Promise<Static<typeof OrderGoods>[]> {
    // One lookup covers the goods of all rows passed in, rather than one per line.
    const meals = await repos.orders.mealGoods(rows.map((l) => l.goods_id))
    return rows.map((l) => ({
      goods_id: l.goods_id,
      spec_id: meals.has(l.goods_id) ? MEAL_SPEC : l.spec_id,
      goods_title: l.goods_title,
      spec_attr: l.spec_attr,
      vip_price: yuan(l.vip_price),
      number: l.number,
      goods_image: l.goods_image,
      goods_image_text: repos.orders.picture(l.goods_image),
    }))
  }

  /** Orders with their goods lines, as the lists show them. */
  async function listed(page: { rows: OrderRow[]; total: number }, size: number) {
    // Fetches the lines of the whole page at once, keyed by order id; an order without an entry
    // gets an empty list.
    const lines = await repos.orders.linesOf(page.rows.map((o) => o.id))
    return {
      rows: await Promise.all(page.rows.map(async (o) => view(o, await goodsLines(lines.get(o.id) ?? [])))),
      total_page: pagesOf(page.total, size),
    }
  }

  return {
    expireDue,

    async goodsPreview(
      userId: number,
      goodsId: number,
      specId: number,
      number: number,
      now: number,
    ): Promise<Static<typeof GoodsOrderPreview>> {
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        await lockRows(trx, 'users', 'id', userId)
        const line = await goodsLine(goodsId, specId, number, trx)
        const user = await repos.users.byId(userId, trx)
        const rules = await repos.pricing.rules(trx)
        const priced = priceOrder(goodsAmount([line]), user?.score ?? 0, rules)
        // The base for each coupon's points. With 5000 fen left, a coupon of 10 yuan earns points
        // on 4000; one of 60 is capped at 5000 and earns on 0. Rounding matters since 19.99 * 100
        // is slightly below 1999 in floating point.
        const left = beforeCoupon(priced)
        // The order amount is not passed here, so a listed coupon still has to meet its threshold
        // when the order is placed.
        const coupons = await repos.coupons.usable(userId, now, trx)
        return {
          amount: yuan(priced.amount),
          discount_money: yuan(0),
          score_money: yuan(priced.pointsMoney),
          reduce_money: yuan(priced.reduce),
          point: priced.pointsEarned,
          coupon: coupons.map((c) => ({
            ...c,
            score: pointsEarned(left - Math.min(left, Math.round(Number(c.amount) * 100)), rules),
          })),
          order_info: [
            {
              goods_id: line.goods_id,
              goods_image: repos.orders.picture(line.goods_image),
              goods_title: line.goods_title,
              name: line.name,
              vip_price: yuan(line.vip_price),
              number: line.num,
            },
          ],
          gifts: [],
        }
      })
    },

    submitCart(userId: number, req: SubmitRequest, now: number) {
      // The cart's contents are not in the key, because the first submit removes the selected
      // lines and a repeat could not rebuild it.
      const key = submitKey('cart', userId, [
        req.type,
        req.address_id,
        req.warehouse_id,
        req.delivery_date,
        couponIdOf(req.coupon_id),
        req.remark ?? '',
      ])
      return place(userId, req, key, now, async (trx) => {
        const selected = await repos.cart.selectedLines(userId, trx)
        if (selected.length === 0) throw new Refusal('请勾选下单的商品')
        // The first line with a problem refuses the whole order; no line is dropped silently.
        for (const l of selected) {
          const problem = lineProblem(l)
          if (problem) throw new Refusal(problem)
        }
        // The cart's lines carry complete picture addresses; the order keeps the relative path.
        const paths = await repos.orders.goodsImages(
          selected.map((l) => l.goods_id),
          trx,
        )
        return {
          lines: selected.map((l) => ({ ...l, goods_image: paths.get(l.goods_id) ?? '' })),
          cartLineIds: selected.map((l) => l.id),
        }
      })
    },

    submitGoods(
      userId: number,
      req: SubmitRequest & { goods_id: number; spec_id: number; number: number },
      now: number,
    ) {
      // Unlike the cart key, this one includes goods, spec and quantity, so changing the quantity
      // within the window places a new order.
      const key = submitKey('goods', userId, [
        req.goods_id,
        req.spec_id,
        req.number,
        req.type,
        req.address_id,
        req.warehouse_id,
        req.delivery_date,
        couponIdOf(req.coupon_id),
        req.remark ?? '',
      ])
      return place(userId, req, key, now, async (trx) => ({
        lines: [await goodsLine(req.goods_id, req.spec_id, req.number, trx)],
        cartLineIds: [],
      }))
    },

    async detail(userId: number, orderId: number, now: number) {
      await expireDue(now, userId)
      const order = await repos.orders.byId(userId, orderId)
      if (!order) throw new Refusal('订单不存在')
      const lines = await goodsLines(await repos.orders.lines(order.id))
      // The same lines appear twice in the answer, inside the order and beside it.
      return { order: view(order, lines), detail: lines }
    },

    /** A page of the user's orders, newest first; status -1 all. */
    async mine(userId: number, status: number, page: number, now: number) {
      await expireDue(now, userId)
      return listed(await repos.orders.mine(userId, status, page, ORDER_PAGE_SIZE), ORDER_PAGE_SIZE)
    },

    /** A page of the user's orders with an open debt: on account (3) or monthly (6). */
    async statement(userId: number, payWay: 3 | 6, page: number, limit: number) {
      return listed(await repos.orders.withOpenDebt(userId, payWay, page, limit), limit)
    },

    async abnormal(userId: number, now: number): Promise<number> {
      await expireDue(now, userId)
      return repos.orders.abnormalCount(userId)
    },

    async stores(lat: number | '' | undefined, lng: number | '' | undefined): Promise<Static<typeof Store>[]> {
      const stores = await repos.orders.stores()
      // Empty or missing coordinates, values out of range and the point 0, 0 all count as an
      // unknown position.
      const known =
        typeof lat === 'number' &&
        typeof lng === 'number' &&
        Math.abs(lat) <= 90 &&
        Math.abs(lng) <= 180 &&
        !(lat === 0 && lng === 0)
      const listed = stores.map((s) => ({
        id: s.id,
        name: s.name,
        address: s.address,
        km: known ? haversineKm(lat, lng, s.lat, s.lng) : null,
        location: [s.lat, s.lng] as [number, number],
      }))
      // Sorting uses the unrounded distance. Without a position the stores keep the repository's
      // order.
      if (known) listed.sort((a, b) => (a.km ?? 0) - (b.km ?? 0))
      // Drops km and gives the distance to two decimals, so 1.23456 km becomes 1.23.
      return listed.map(({ km, ...s }) => ({ ...s, distance: km === null ? '未知' : Math.round(km * 100) / 100 }))
    },
  }
}

export type OrderService = ReturnType<typeof orderService>
