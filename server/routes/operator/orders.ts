/*
 * Registers the console's order routes: a filtered list, the view of one order and the actions an
 * operator takes on it. Handlers tidy and check the input, then leave status changes to the order
 * flow, which takes the operator as actor and the current time. Simulated drives move the courier
 * through that same flow, so a drive's step and a manual move take one path. Amounts are fen
 * inside and yuan text on the wire.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import type { OperatorAction } from '../../../contract/operator'
import { isMobileNumber } from '../../../contract/mobile'
import { shopDateTime } from '../../db/repos/home'
import { Refusal } from '../../errors'
import { yuan } from '../../money'
import { deliveryText } from '../../services/delivery-time'
import { driveService, type Position } from '../../services/operator-drive'
import type { OperatorAuth } from '../../services/operator-auth'
import { orderFlow, type Actor } from '../../services/order-flow'
import { orderService } from '../../services/orders'
import { defineOperatorRoutes, type OperatorContext } from './http'
import { PAGE_SIZE, pageCount } from './payments'

type Action = Static<typeof OperatorAction>

/** The console's names for the shop's edges of the order flow. */
const EDGE_ACTIONS: Record<string, Action> = {
  '1>2': 'ship',
  '2>3': 'deliver',
  '-1>5': 'approve_refund',
  '-1>1': 'refuse_refund',
}
/** The price difference is asked of paid orders that are still the shop's business. */
const DIFFERENCE_STATUSES = [1, 2, 3]

/** A relative picture path: no scheme, no leading slash, no step upwards. */
const PICTURE_PATH = /^(?!\/)(?!.*(^|\/)\.\.(\/|$))[A-Za-z0-9_./-]*$/

const actor = ({ operator }: OperatorContext): Actor => ({ kind: 'operator', name: operator.name })

/** "12.5" yuan → 1250 fen, without a detour through floating point. */
export function fenOf(yuanText: string): number {
  // Needs digits with at most two decimals. "12.5" splits into 12 and "5", which is padded to "50"
  // and gives 1200 + 50 = 1250; unpadded, it would count as 5 fen.
  const [whole, part = ''] = yuanText.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** The order's `location` text, "lng,lat"; null when it holds no position. */
export function pointOf(location: string): Position | null {
  const parts = location.split(',')
  // Number('') is 0, so a blank half is made NaN. Otherwise "120.1," would read as a point on the
  // equator.
  const [lng, lat] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)))
  // The count is checked too, because "1,2,3" has two valid numbers at its start.
  if (parts.length !== 2 || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { lat, lng }
}

export function operatorOrderRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { db, repos, pay, unpaidOrderMinutes, now } = app.deps
  const flow = orderFlow(db, repos, { provider: pay.provider })
  const orders = orderService(db, repos, { unpaidOrderMinutes })

  /** The order exactly as its buyer's app reads it. */
  async function asBuyerSees(orderId: number) {
    // The detail service reads an order on behalf of a user, so the owner has to be found first.
    const owner = await repos.operator.orderOwner(orderId)
    if (!owner) throw new Refusal('订单不存在')
    return { owner, ...(await orders.detail(owner.id, orderId, now())) }
  }

  const drives = driveService(
    {
      async read(orderId) {
        const owner = await repos.operator.orderOwner(orderId)
        // Answers undefined instead of refusing, which leaves the missing order to the drive
        // service.
        if (!owner) return undefined
        const { order } = await orders.detail(owner.id, orderId, now())
        return { status: order.status, courier: order.record, destination: pointOf(order.location) }
      },
      move: (orderId, pos, by: Actor) => flow.moveCourier(orderId, pos, by, now()),
      fault: (orderId, e) => app.log.error({ err: e, orderId }, 'simulated drive failed'),
    },
    repos.drives,
  )
  // No timer is set here: running drives advance when the sweeper calls runDue.
  app.sweeper.add({ name: 'drives', everyMs: 0, run: (t) => drives.runDue(t) })

  function actionsFor(status: number): Action[] {
    // Derived from the flow's own transitions, so the console offers only steps the flow knows.
    // Status 1 has the edge '1>2', which gives 'ship'; an operator edge without a name in
    // EDGE_ACTIONS is dropped.
    const out = flow.transitions
      .filter((t) => t.by === 'operator' && t.from === status)
      .map((t) => EDGE_ACTIONS[`${t.from}>${t.to}`])
      .filter((a): a is Action => a !== undefined)
    // Moving, driving and the price difference leave the status as it is, so no transition stands
    // for them and they are added by hand.
    if (status === 2) out.push('move', 'drive')
    if (DIFFERENCE_STATUSES.includes(status)) out.push('difference')
    return out
  }

  defineOperatorRoutes(app, auth, {
    'operator/api/orders': async ({ status, q, page }) => {
      // Runs before the query, so overdue unpaid orders are already dealt with when the rows are
      // filtered and counted.
      await orders.expireDue(now())
      const { total, rows } = await repos.operator.orders({
        status: status === '' ? undefined : status,
        q,
        offset: (page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      })
      return {
        total,
        total_page: pageCount(total),
        page,
        rows: rows.map(({ created_at, delivery_day, delivery_half, pay_money, dif_price, ...r }) => ({
          ...r,
          pay_money: yuan(pay_money),
          dif_price: yuan(dif_price),
          insert_time: shopDateTime(created_at),
          delivery_date: deliveryText(delivery_day, delivery_half),
        })),
      }
    },

    'operator/api/order': async ({ order_id }) => {
      // Comes first, so an unknown order is refused before its history and drive are read.
      const { owner, order } = await asBuyerSees(order_id)
      return {
        order,
        buyer: { id: owner.id, mobile: owner.mobile, nickname: owner.nickname },
        history: await flow.history(order_id),
        actions: actionsFor(order.status),
        driving: await drives.driving(order_id),
      }
    },

    'operator/api/ship': async ({ order_id, name, mobile, avatar = '', lat, lng }, ctx) => {
      // Trimmed before the checks, so a name of spaces counts as empty.
      const courier = { name: name.trim(), mobile: mobile.trim(), avatar: avatar.trim() }
      if (courier.name === '') throw new Refusal('请填写配送员姓名')
      if (!isMobileNumber(courier.mobile)) throw new Refusal('请填写正确的配送员手机号')
      // An empty avatar passes the pattern, which keeps the picture optional.
      if (!PICTURE_PATH.test(courier.avatar)) throw new Refusal('头像须为图片的相对路径')
      if ((lat === undefined) !== (lng === undefined)) throw new Refusal('送货位置须同时填写纬度和经度')
      // Both coordinates are present or both missing by now. Without them the order ships with no
      // destination from the operator.
      const destination = lat === undefined || lng === undefined ? null : { lat, lng }
      await flow.ship(order_id, courier, destination, actor(ctx), ctx.now())
      return null
    },

    'operator/api/move': async ({ order_id, lat, lng }, ctx) => {
      await flow.moveCourier(order_id, { lat, lng }, actor(ctx), ctx.now())
      return null
    },

    'operator/api/drive': async ({ order_id, action }, ctx) => {
      if (action === 'stop') await drives.stop(order_id)
      else await drives.start(order_id, actor(ctx), ctx.now())
      // Read back from the drive service, so the reply is the actual state and not an echo of the
      // request.
      return { driving: await drives.driving(order_id) }
    },

    'operator/api/deliver': async ({ order_id }, ctx) => {
      await flow.deliver(order_id, actor(ctx), ctx.now())
      // Stops the drive only after the delivery went through. If the flow refuses, it throws and
      // the drive goes on.
      await drives.stop(order_id)
      return null
    },

    'operator/api/refund': async ({ order_id, decision, note = '' }, ctx) => {
      if (decision === 'approve') await flow.approveRefund(order_id, actor(ctx), ctx.now())
      else {
        const why = note.trim()
        // A refusal needs a reason, which goes into the order's history. An approval ignores the
        // note.
        if (why === '') throw new Refusal('请填写拒绝退款的原因')
        await flow.refuseRefund(order_id, actor(ctx), why, ctx.now())
      }
      return null
    },

    'operator/api/difference': async ({ order_id, dif }, ctx) => {
      await flow.setDifference(order_id, fenOf(dif), actor(ctx), ctx.now())
      return null
    },
  })
}
