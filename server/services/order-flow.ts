// The life of a placed order. One table says which change of state may happen and by whom; every
// change goes through `step`, which refuses any other, moves the order conditionally, does what the
// edge asks (stock, coupon, points, money back) and writes one event, all in one transaction.
import type { Updateable } from 'kysely'
import type { Db, Executor } from '../db'
import type { Repos } from '../db/repos'
import { shopDateTime } from '../db/repos/home'
import {
  CLOSED,
  COMPLETED,
  DELIVERING,
  PAID,
  REFUND_ASKED,
  REFUNDED,
  UNPAID,
  type OrderRow,
  type OrdersTable,
} from '../db/repos/orders'
import { Refusal } from '../errors'
import { yuan } from '../money'
import type { PaymentProvider } from '../pay/provider'
import { atomic, lockRows } from '../db/dialect'

export type Actor = { kind: 'user'; userId: number } | { kind: 'operator'; name: string } | { kind: 'system' }
export interface Courier {
  name: string
  mobile: string
  /** relative picture path or '' */
  avatar: string
}
/** GCJ-02, as the app's location facility reports and the stores are kept. */
export interface Position {
  lat: number
  lng: number
}
export interface OrderEvent {
  from: number | null
  to: number
  /** "用户 13800000000" | "操作员 name" | "系统" */
  actor: string
  note: string
  /** "YYYY-MM-DD HH:mm" shop time */
  at: string
}

export type By = 'user' | 'operator' | 'system' | 'payment'

export interface Transition {
  from: number
  to: number
  by: By
}

/**
 * Every allowed change of state. Paying (0 → 1) happens in the payment service; the others only
 * through `step` below. A new change is a row here plus the action that asks for it.
 */
export const TRANSITIONS: ReadonlyArray<Transition> = Object.freeze([
  { from: UNPAID, to: PAID, by: 'payment' },
  { from: UNPAID, to: CLOSED, by: 'user' },
  { from: UNPAID, to: CLOSED, by: 'system' },
  { from: PAID, to: REFUND_ASKED, by: 'user' },
  { from: REFUND_ASKED, to: REFUNDED, by: 'operator' },
  { from: REFUND_ASKED, to: PAID, by: 'operator' },
  { from: PAID, to: DELIVERING, by: 'operator' },
  { from: DELIVERING, to: COMPLETED, by: 'operator' },
  { from: DELIVERING, to: COMPLETED, by: 'user' },
])

export function allowed(from: number, to: number, by: By): boolean {
  return TRANSITIONS.some((t) => t.from === from && t.to === to && t.by === by)
}

/** Statuses a user may delete from his lists. */
const REMOVABLE = [CLOSED, COMPLETED, REFUNDED]
/** Paid and not closed: the shop may still ask for a difference. */
const DIFFERENCE_OPEN = [PAID, DELIVERING, COMPLETED]
const MAX_CAUSE = 200
const MAX_DIFFERENCE_FEN = 100_000_000

const WAY_LABEL: Record<number, string> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '欠款支付',
  5: '货到付款',
  6: '月结',
  7: '余额支付',
}

function checkPosition(pos: Position): void {
  const ok = Number.isFinite(pos.lat) && Number.isFinite(pos.lng) && Math.abs(pos.lat) <= 90 && Math.abs(pos.lng) <= 180
  if (!ok) throw new Refusal('位置不正确')
}

function byOf(actor: Actor): By {
  return actor.kind
}

/** The refusal for an order that is not in the state an action needs, said in the order's terms. */
function notNow(order: OrderRow, action: string): Refusal {
  const state: Record<number, string> = {
    [UNPAID]: '订单待支付',
    [PAID]: '订单待配送',
    [DELIVERING]: '订单配送中',
    [COMPLETED]: '订单已完成',
    [REFUND_ASKED]: '订单退款审核中',
    [REFUNDED]: '订单已退款',
    [CLOSED]: '订单已关闭',
  }
  return new Refusal(`${state[order.status] ?? '订单状态异常'}，不能${action}`)
}

interface Step {
  to: number
  actor: Actor
  note: string
  now: number
  /** Other columns the step sets with the state. */
  set?: Updateable<OrdersTable>
  /** What the step does besides moving the state, inside its transaction. */
  effect?: (x: Executor, order: OrderRow) => Promise<void>
  /** Said when the table has no such edge from the order's state. */
  action: string
}

/** The steps every change of state shares; the payment-free part, so expiry can run without a provider. */
function flowCore(db: Db, repos: Repos) {
  async function actorText(actor: Actor, x: Executor): Promise<string> {
    if (actor.kind === 'system') return '系统'
    if (actor.kind === 'operator') return `操作员 ${actor.name}`
    const user = await repos.users.byId(actor.userId, x)
    return `用户 ${user?.mobile ?? actor.userId}`
  }

  async function event(
    x: Executor,
    orderId: number,
    from: number | null,
    to: number,
    actor: Actor,
    note: string,
    now: number,
  ) {
    await repos.orders.event(
      { order_id: orderId, from_status: from, to_status: to, actor: await actorText(actor, x), note, created_at: now },
      x,
    )
  }

  /** The order as the actor may reach it: a user only his own. */
  async function load(orderId: number, actor: Actor, x: Executor): Promise<OrderRow> {
    // Held to the end of the transaction: two actions on one order run one after the other.
    await lockRows(x, 'orders', 'id', orderId)
    const order =
      actor.kind === 'user' ? await repos.orders.byId(actor.userId, orderId, x) : await repos.orders.find(orderId, x)
    if (!order) throw new Refusal('订单不存在')
    return order
  }

  /** One change of state, inside the caller's transaction. */
  async function step(x: Executor, order: OrderRow, s: Step): Promise<void> {
    if (!allowed(order.status, s.to, byOf(s.actor))) throw notNow(order, s.action)
    if (!(await repos.orders.move(order.id, order.status, s.to, s.set ?? {}, x)))
      throw new Refusal('订单状态已变化，请刷新后重试')
    await s.effect?.(x, order)
    await event(x, order.id, order.status, s.to, s.actor, s.note, s.now)
  }

  /** Gives back what placing the order took: stock, coupon, points. */
  async function giveBack(x: Executor, order: OrderRow, memo: string, now: number) {
    for (const l of await repos.orders.lines(order.id, x)) await repos.orders.returnStock(l.spec_id, l.number, x)
    if (order.user_coupon_id !== null) await repos.orders.returnCoupon(order.user_id, order.user_coupon_id, x)
    if (order.points_used > 0) await repos.score.change(order.user_id, order.points_used, memo, order.id, now, x)
  }

  async function closeUnpaid(x: Executor, order: OrderRow, actor: Actor, reason: string, now: number) {
    await step(x, order, {
      to: CLOSED,
      actor,
      note: reason,
      now,
      action: '取消',
      set: { closed_at: now, close_reason: reason },
      effect: (tx, o) => giveBack(tx, o, '订单取消，退还积分', now),
    })
  }

  /** Cancels the unpaid orders past their deadline (of one user, or of everyone); answers how many. */
  async function expireDue(now: number, userId?: number): Promise<number> {
    let closed = 0
    for (const due of await repos.orders.dueUnpaid(now, userId)) {
      const done = await atomic(db, async (x) => {
        await lockRows(x, 'orders', 'id', due.id)
        const order = await repos.orders.byId(due.user_id, due.id, x)
        if (!order || order.status !== UNPAID) return false
        await closeUnpaid(x, order, { kind: 'system' }, '超时未支付，订单已自动取消', now)
        return true
      })
        // Paid or closed by someone else meanwhile: nothing to expire.
        .catch((e: unknown) => {
          if (e instanceof Refusal) return false
          throw e
        })
      if (done) closed++
    }
    return closed
  }

  return { event, load, step, giveBack, closeUnpaid, expireDue }
}

/** Expiry of unpaid orders, for the readers of orders that have no payment provider at hand. */
export function unpaidExpiry(db: Db, repos: Repos): (now: number, userId?: number) => Promise<number> {
  return flowCore(db, repos).expireDue
}

export function orderFlow(db: Db, repos: Repos, opts: { provider: PaymentProvider }) {
  const { event, load, step, giveBack, closeUnpaid, expireDue } = flowCore(db, repos)

  /** The money of a refunded order back by the way it was paid; provider payments are answered to be refunded after commit. */
  async function refundMoney(x: Executor, order: OrderRow, now: number) {
    const providerDue = []
    for (const p of await repos.payments.paidForOrder(order.id, x)) {
      if (!(await repos.payments.markRefundDue(p.id, x))) throw new Refusal('订单状态已变化，请刷新后重试')
      providerDue.push(p)
    }
    if (order.pay_way === 7 && order.pay_money > 0) {
      const balance = await repos.balance.credit(
        { userId: order.user_id, amount: order.pay_money, memo: '订单退款', orderId: order.id, now },
        x,
      )
      if (balance === undefined) throw new Refusal('用户不存在')
      await repos.balance.markExpenseRefunded(order.id, x)
    }
    if (order.pay_way === 3 || order.pay_way === 5 || order.pay_way === 6) {
      const debt = await repos.debts.ofOrder(order.id, x)
      if (debt && debt.settled_at !== null) throw new Refusal('该订单的欠款已结清，请线下退款后再处理')
      if (debt) await repos.debts.clear(order.id, x)
    }
    return providerDue
  }

  /** Asks the provider for each payment marked refund_due; one that fails stays due, for the shop to see. */
  async function sendRefunds(due: { id: number; payment_no: string; trade_no: string | null; amount: number }[]) {
    let failed = 0
    for (const p of due) {
      try {
        await opts.provider.refund({ paymentNo: p.payment_no, tradeNo: p.trade_no ?? '', amount: p.amount })
        await repos.payments.markRefunded(p.id)
      } catch {
        failed++
      }
    }
    return failed
  }

  /** Points earned and cash on delivery settled: what the goods arriving does. */
  async function arrived(x: Executor, order: OrderRow, now: number) {
    if (order.score > 0) await repos.score.change(order.user_id, order.score, '订单完成获得积分', order.id, now, x)
    if (order.pay_way === 5) await repos.debts.settle(order.id, now, x)
  }

  async function deliverAs(orderId: number, actor: Actor, note: string, now: number) {
    await atomic(db, async (x) => {
      const order = await load(orderId, actor, x)
      await step(x, order, {
        to: COMPLETED,
        actor,
        note,
        now,
        action: actor.kind === 'user' ? '确认收货' : '确认送达',
        set: { delivered_at: now },
        effect: (tx, o) => arrived(tx, o, now),
      })
    })
  }

  return {
    transitions: TRANSITIONS,

    expireDue,

    /** 0 → -2 at once, with stock, coupon and points back; 1 → -1, a refund the shop reviews. */
    async cancel(userId: number, orderId: number, cause: string, now: number): Promise<{ status: -2 | -1 }> {
      const reason = cause.trim()
      if (reason === '') throw new Refusal('请填写取消原因')
      if (reason.length > MAX_CAUSE) throw new Refusal(`取消原因不能超过${MAX_CAUSE}个字`)
      const actor: Actor = { kind: 'user', userId }
      return atomic(db, async (x) => {
        const order = await load(orderId, actor, x)
        if (order.status === UNPAID) {
          await closeUnpaid(x, order, actor, reason, now)
          return { status: CLOSED as -2 }
        }
        await step(x, order, {
          to: REFUND_ASKED,
          actor,
          note: reason,
          now,
          action: '取消',
          set: { refund_cause: reason, refund_asked_at: now },
        })
        return { status: REFUND_ASKED as -1 }
      })
    },

    confirmReceipt(userId: number, orderId: number, now: number): Promise<void> {
      return deliverAs(orderId, { kind: 'user', userId }, '用户确认收货', now)
    },

    /** Hides a closed, completed or refunded order from the user's lists; the shop keeps it. */
    async remove(userId: number, orderId: number, now: number): Promise<void> {
      const actor: Actor = { kind: 'user', userId }
      await atomic(db, async (x) => {
        const order = await load(orderId, actor, x)
        if (order.hidden === 1) throw new Refusal('订单不存在')
        if (!REMOVABLE.includes(order.status)) throw notNow(order, '删除')
        if (!(await repos.orders.updateIn(order.id, [order.status], { hidden: 1 }, x)))
          throw new Refusal('订单状态已变化，请刷新后重试')
        await event(x, order.id, order.status, order.status, actor, '用户删除订单', now)
      })
    },

    async ship(orderId: number, courier: Courier, destination: Position | null, actor: Actor, now: number) {
      const name = courier.name.trim()
      if (name === '') throw new Refusal('请填写配送员')
      if (destination) checkPosition(destination)
      await atomic(db, async (x) => {
        const order = await load(orderId, actor, x)
        const from =
          order.store_lat !== null && order.store_lng !== null
            ? { lat: order.store_lat, lng: order.store_lng }
            : ((await repos.orders.stores(x))[0] ?? null)
        await step(x, order, {
          to: DELIVERING,
          actor,
          note: `配送员 ${name} ${courier.mobile}`.trim(),
          now,
          action: '发货',
          set: {
            courier_name: name,
            courier_mobile: courier.mobile.trim(),
            courier_avatar: courier.avatar,
            courier_lat: from?.lat ?? null,
            courier_lng: from?.lng ?? null,
            shipped_at: now,
            ...(destination ? { location: `${destination.lng},${destination.lat}` } : {}),
          },
        })
      })
    },

    /** The courier's new position, only while the order is being delivered. */
    async moveCourier(orderId: number, pos: Position, actor: Actor, _now: number): Promise<void> {
      checkPosition(pos)
      await atomic(db, async (x) => {
        const order = await load(orderId, actor, x)
        if (order.status !== DELIVERING) throw notNow(order, '更新配送位置')
        if (!(await repos.orders.updateIn(order.id, [DELIVERING], { courier_lat: pos.lat, courier_lng: pos.lng }, x)))
          throw new Refusal('订单状态已变化，请刷新后重试')
      })
    },

    deliver(orderId: number, actor: Actor, now: number): Promise<void> {
      return deliverAs(orderId, actor, '已送达', now)
    },

    /** -1 → 5: the money back by the way it was paid, stock, coupon and points back. */
    async approveRefund(orderId: number, actor: Actor, now: number): Promise<void> {
      const due = await atomic(db, async (x) => {
        const order = await load(orderId, actor, x)
        let providerDue: Awaited<ReturnType<typeof refundMoney>> = []
        await step(x, order, {
          to: REFUNDED,
          actor,
          note: `退款 ¥${yuan(order.pay_money)}（${WAY_LABEL[order.pay_way] ?? '无需支付'}）`,
          now,
          action: '退款',
          set: { refunded_at: now },
          effect: async (tx, o) => {
            providerDue = await refundMoney(tx, o, now)
            await giveBack(tx, o, '订单退款，退还积分', now)
          },
        })
        return providerDue
      })
      // Outside the transaction: a real provider answers over the network.
      await sendRefunds(due)
    },

    async refuseRefund(orderId: number, actor: Actor, note: string, now: number): Promise<void> {
      await atomic(db, async (x) => {
        const order = await load(orderId, actor, x)
        await step(x, order, { to: PAID, actor, note: note.trim() || '拒绝退款', now, action: '拒绝退款' })
      })
    },

    /** Asks the user of a paid, open order for a further amount (fen); 0 withdraws the request. */
    async setDifference(orderId: number, difFen: number, actor: Actor, now: number): Promise<void> {
      if (!Number.isInteger(difFen) || difFen < 0 || difFen > MAX_DIFFERENCE_FEN) throw new Refusal('补差金额不正确')
      await atomic(db, async (x) => {
        const order = await load(orderId, actor, x)
        if (!DIFFERENCE_OPEN.includes(order.status)) throw notNow(order, '设置补差价')
        const paid = order.y_price > 0 ? order.y_price : order.pay_money
        // A difference paid before stays shown as handled when a later request is withdrawn.
        const set: Updateable<OrdersTable> =
          difFen > 0
            ? { yc_status: 1, yc_handle: 2, dif_price: difFen, y_price: paid }
            : order.y_price > order.pay_money
              ? { yc_status: 1, yc_handle: 3, dif_price: 0 }
              : { yc_status: 0, yc_handle: 0, dif_price: 0, y_price: 0 }
        if (!(await repos.orders.updateIn(order.id, [order.status], set, x)))
          throw new Refusal('订单状态已变化，请刷新后重试')
        const note = difFen > 0 ? `补差价 ¥${yuan(difFen)}` : '取消补差价'
        await event(x, order.id, order.status, order.status, actor, note, now)
      })
    },

    async history(orderId: number): Promise<OrderEvent[]> {
      return (await repos.orders.events(orderId)).map((e) => ({
        from: e.from_status,
        to: e.to_status,
        actor: e.actor,
        note: e.note,
        at: shopDateTime(e.created_at),
      }))
    },
  }
}

export type OrderFlow = ReturnType<typeof orderFlow>

/** The note an order's creation or payment writes, naming how it was paid. */
export function wayLabel(payWay: number): string {
  return WAY_LABEL[payWay] ?? ''
}
