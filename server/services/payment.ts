import { randomBytes } from 'node:crypto'
import type { Db, Executor } from '../db'
import type { Repos } from '../db/repos'
import type { PaymentPurpose } from '../db/repos/payments'
import { Refusal } from '../errors'
import type { PaymentProvider } from '../pay/provider'
import { newCardSn } from './giftcard'
import { atomic, lockRows } from '../db/dialect'

/** What paying needs to know of an order; money in fen. */
export interface PayableOrder {
  id: number
  status: number
  pay_money: number
  /** The difference the shop asks for; 0 when none is outstanding. */
  due_difference: number
}

/** The orders as paying reads and changes them; each change is conditional and answers whether it happened. */
export interface OrderPort {
  ofUser(orderId: number, userId: number, x: Executor): Promise<PayableOrder | undefined>
  /** Unpaid (status 0) → paid by this method. */
  markPaid(orderId: number, userId: number, payWay: number, now: number, x: Executor): Promise<boolean>
  /** The outstanding difference of exactly this amount → paid. */
  markDifferencePaid(orderId: number, userId: number, amount: number, now: number, x: Executor): Promise<boolean>
}

export interface PayOptions {
  oweMoney: 0 | 1
  provider: PaymentProvider
}

const SERVER_WAYS = new Set([3, 5, 6, 7])

function paymentNo(now: number): string {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `P${day}${randomBytes(10).toString('hex')}`
}

function unpaid(order: PayableOrder | undefined): PayableOrder {
  if (!order) throw new Refusal('订单不存在')
  if (order.status > 0) throw new Refusal('订单已支付')
  if (order.status < 0) throw new Refusal('订单已关闭，无法支付')
  return order
}

/** Every way an order is paid; each settling rule is one transaction. */
export function paymentService(db: Db, repos: Repos, orders: OrderPort, opts: PayOptions) {
  async function startProviderPayment(
    userId: number,
    purpose: PaymentPurpose,
    refId: number,
    way: 1 | 2,
    amount: number,
    subject: string,
    now: number,
  ): Promise<string> {
    if (amount <= 0) throw new Refusal('应付金额为0，请选择其他支付方式')
    const p = await repos.payments.insert({
      payment_no: paymentNo(now),
      user_id: userId,
      purpose,
      ref_id: refId,
      pay_way: way,
      amount,
      trade_no: null,
      created_at: now,
      paid_at: null,
    })
    // Outside any transaction: a real provider answers over the network.
    return opts.provider.createPayment({ paymentNo: p.payment_no, amount, way, subject })
  }

  /** The rule of one server-settled method, inside the caller's transaction. */
  async function settleByServer(x: Executor, userId: number, order: PayableOrder, way: number, now: number) {
    const rights = await repos.payRights.of(userId, x)
    if (way === 3 && !(opts.oweMoney === 1 && rights.is_owe === 1)) throw new Refusal('暂不支持欠款支付')
    if (way === 5 && rights.is_hdfk !== 1) throw new Refusal('您暂未开通货到付款')
    if (way === 6 && rights.is_yuejie !== 1) throw new Refusal('您暂未开通月结')
    if (!(await orders.markPaid(order.id, userId, way, now, x))) throw new Refusal('订单状态已变更，请刷新后重试')
    if (way === 7) {
      if (order.pay_money > 0) {
        const balance = await repos.balance.debit(
          { userId, amount: order.pay_money, memo: '订单支付', orderId: order.id, now },
          x,
        )
        if (balance === undefined) throw new Refusal('余额不足')
      }
    } else {
      await repos.debts.insert(
        {
          user_id: userId,
          order_id: order.id,
          pay_way: way as 3 | 5 | 6,
          amount: order.pay_money,
          settled_at: null,
          created_at: now,
        },
        x,
      )
    }
  }

  /** The recharge order turns paid and its money is credited, together and once. */
  async function creditRecharge(x: Executor, rechargeId: number, userId: number, price: number, now: number) {
    const r = await repos.recharge.markPaid(rechargeId, userId, price, now, x)
    if (!r) return false
    const balance = await repos.balance.credit({ userId, amount: r.money, memo: '充值', now }, x)
    if (balance === undefined) throw new Refusal('用户不存在')
    return true
  }

  /**
   * The card order turns paid, its buyer gets a new card and the offer sells one, together and once.
   * False (the payment goes back) when the order is no longer unpaid or the offer has none left,
   * which closes the order.
   */
  async function deliverCard(x: Executor, orderId: number, userId: number, price: number, now: number) {
    // Another payment of the same order may be settling: read the order as it leaves it.
    await lockRows(x, 'card_orders', 'id', orderId)
    const order = await repos.cardOffers.orderOf(userId, orderId, x)
    if (!order || order.status !== 'unpaid' || order.price !== price) return false
    if (!(await repos.cardOffers.sellOne(order.offer_id, x))) {
      await repos.cardOffers.close(order.id, x)
      return false
    }
    const cardId = await repos.giftCards.insertOne(
      {
        owner_id: userId,
        card_name: order.name,
        card_image: order.image,
        value: order.money,
        pay_money: order.price,
        card_sn: newCardSn(),
        redeemed_by: null,
        redeemed_at: null,
        paid_at: now,
        created_at: now,
      },
      x,
    )
    if (!(await repos.cardOffers.markPaid(order.id, userId, price, cardId, now, x))) throw new Refusal('订单状态已变更')
    return true
  }

  return {
    /** `api/pay/card_pay`: the provider's order string for the user's unpaid card order. */
    async payCard(userId: number, orderId: number, way: 1 | 2, now: number): Promise<string> {
      const order = await repos.cardOffers.orderOf(userId, orderId)
      if (!order) throw new Refusal('订单不存在')
      if (order.status === 'paid') throw new Refusal('订单已支付')
      if (order.status === 'closed') throw new Refusal('订单已关闭，无法支付')
      const offer = await repos.cardOffers.saleable(order.offer_id)
      if (!offer) throw new Refusal('该礼品卡不存在或已下架')
      if (offer.stock < 1) throw new Refusal('该礼品卡已售罄')
      return startProviderPayment(userId, 'card', order.id, way, order.price, order.name, now)
    },

    /** `api/pay/recharge_pay`: the provider's order string for the user's unpaid recharge order. */
    async payRecharge(userId: number, rechargeId: number, way: 1 | 2, now: number): Promise<string> {
      const r = await repos.recharge.orderOf(userId, rechargeId)
      if (!r) throw new Refusal('充值订单不存在')
      if (r.status !== 'unpaid') throw new Refusal('该充值订单已支付')
      return startProviderPayment(userId, 'recharge', r.id, way, r.price, '余额充值', now)
    },

    /** `api/pay/index`: the provider's order string for 1 and 2, null once the server settled. */
    async payOrder(userId: number, orderId: number, way: number, now: number): Promise<string | null> {
      if (way === 1 || way === 2) {
        const order = unpaid(await orders.ofUser(orderId, userId, db))
        return startProviderPayment(userId, 'order', order.id, way, order.pay_money, `订单${order.id}`, now)
      }
      if (!SERVER_WAYS.has(way)) throw new Refusal('不支持该支付方式')
      await atomic(db, async (x) => {
        // The order before its buyer, as every order transition takes them.
        await lockRows(x, 'orders', 'id', orderId)
        await lockRows(x, 'users', 'id', userId)
        await settleByServer(x, userId, unpaid(await orders.ofUser(orderId, userId, x)), way, now)
      })
      return null
    },

    /** `api/pay/index2`: the outstanding difference, through a provider only. */
    async payDifference(userId: number, orderId: number, way: number, now: number): Promise<string> {
      if (way !== 1 && way !== 2) throw new Refusal('补费请使用微信或支付宝支付')
      const order = await orders.ofUser(orderId, userId, db)
      if (!order) throw new Refusal('订单不存在')
      if (order.due_difference <= 0) throw new Refusal('该订单没有待补的差价')
      return startProviderPayment(
        userId,
        'difference',
        order.id,
        way,
        order.due_difference,
        `订单${order.id}补差价`,
        now,
      )
    },

    /**
     * A provider's notification: checked, then the payment and what it pays change together, once.
     * A repeat of a notification already taken changes nothing and is acknowledged.
     */
    async acceptNotification(fields: Record<string, unknown>, now: number): Promise<void> {
      const notice = opts.provider.verifyNotification(fields)
      if (!notice) throw new Refusal('签名错误')
      const outcome = await atomic(db, async (x) => {
        await lockRows(x, 'payments', 'payment_no', notice.paymentNo)
        const p = await repos.payments.byNo(notice.paymentNo, x)
        if (!p) throw new Refusal('支付单不存在')
        if (p.amount !== notice.amount) throw new Refusal('支付金额不符')
        if (p.status !== 'pending') {
          if (p.trade_no === notice.tradeNo) return null
          throw new Refusal('支付单已处理')
        }
        let done = false
        if (p.purpose === 'order') done = await orders.markPaid(p.ref_id, p.user_id, p.pay_way, now, x)
        else if (p.purpose === 'difference')
          done = await orders.markDifferencePaid(p.ref_id, p.user_id, p.amount, now, x)
        else if (p.purpose === 'recharge') done = await creditRecharge(x, p.ref_id, p.user_id, p.amount, now)
        else if (p.purpose === 'card') done = await deliverCard(x, p.ref_id, p.user_id, p.amount, now)
        const status = done ? 'paid' : 'refund_due'
        if (!(await repos.payments.settle(p.id, notice.tradeNo, status, now, x))) throw new Refusal('支付单已处理')
        return done ? null : p
      })
      // Paid for something that could no longer take it (paid another way meanwhile, or a card sold
      // out): the money goes back.
      if (outcome) {
        await opts.provider.refund({ paymentNo: outcome.payment_no, tradeNo: notice.tradeNo, amount: outcome.amount })
        await repos.payments.markRefunded(outcome.id)
      }
    },
  }
}

export type PaymentService = ReturnType<typeof paymentService>
