/*
 * Builds a small order history for the demo merchant from goods, specs and an address already in
 * the database. Each plan becomes an order with its lines, then the events that explain its
 * status, and where due a points credit or an open debt. Every time is counted from the given now,
 * so the records of an order agree with each other. If the merchant, an address or enough goods
 * are lacking, nothing is written.
 */
import type { Executor } from './index'
import type { Repos } from './repos'
import { CLOSED, COMPLETED, DELIVERING, orderNumber, type NewOrderLine } from './repos/orders'

const DAY = 24 * 3600000
const HOUR = 3600000

// Three orders of the demo merchant, so the order screens have something to show from the start:
// one completed (its points credited), one on its way with a courier (cash on delivery, still
// owed), one the merchant cancelled. The balance and the payment rights are left as they are.
async function insert(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }) {
  // The merchant and address must be seeded earlier; without either, the step ends quietly instead
  // of failing.
  const merchant = await repos.users.byMobile(o.merchantMobile, x)
  if (!merchant) return
  const address = await x
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', merchant.id)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  if (!address) return
  const goods = await x
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as spec_id', 'g.id as goods_id', 'g.goods_title', 'g.goods_image', 's.name', 's.vip_price'])
    .where('g.status', '=', 1)
    .orderBy('g.id')
    .orderBy('s.id')
    .limit(12)
    .execute()
  // The first packing of the first goods, so every demo order has lines of different goods.
  const firsts = goods.filter((g, i) => goods.findIndex((h) => h.goods_id === g.goods_id) === i)
  // The limit above counts specs, not goods, so three different goods must turn up within the
  // first twelve rows.
  if (firsts.length < 3) return
  const actor = `用户 ${merchant.mobile}`

  // nums pairs with lines by index, so both must have the same length. The delivering order is one
  // day old, which puts its shipping, 20 hours after creation, four hours before now.
  const plans = [
    { status: COMPLETED, payWay: 1, daysAgo: 6, lines: [firsts[0], firsts[1]], nums: [2, 1] },
    { status: DELIVERING, payWay: 5, daysAgo: 1, lines: [firsts[2]], nums: [3] },
    { status: CLOSED, payWay: 0, daysAgo: 3, lines: [firsts[1]], nums: [1] },
  ]
  for (const p of plans) {
    const created = o.now - p.daysAgo * DAY
    const lines: NewOrderLine[] = p.lines.map((g, i) => ({
      goods_id: g.goods_id,
      spec_id: g.spec_id,
      goods_title: g.goods_title,
      goods_image: g.goods_image,
      spec_attr: g.name,
      vip_price: g.vip_price,
      number: p.nums[i],
    }))
    // Amounts are in fen and a full yuan earns one point: a total of 12345 gives 123 points.
    const total = lines.reduce((sum, l) => sum + l.vip_price * l.number, 0)
    const score = Math.floor(total / 100)
    // Taken inside the loop, after the previous order is stored, because the order number and
    // submit key are both built from it.
    const id = await repos.orders.nextId(x)
    const delivering = p.status === DELIVERING
    // The delivery day is the day after creation on a UTC+8 calendar. Created at 20:00 UTC on the
    // 1st, which is 04:00 on the 2nd there, adding 32 hours gives the 3rd.
    await repos.orders.insert(
      {
        id,
        user_id: merchant.id,
        order_no: orderNumber(created, id),
        status: p.status,
        type: 1,
        address_id: address.id,
        address_detail: [address.province, address.city, address.area, address.detail].join(' '),
        connect: address.connect,
        mobile: address.mobile,
        // Near the address: longitude, latitude.
        location: '116.4811,39.9965',
        store_id: null,
        store_lat: null,
        store_lng: null,
        delivery_day: new Date(created + DAY + 8 * HOUR).toISOString().slice(0, 10),
        delivery_half: 'am',
        total_price: total,
        pay_money: total,
        score,
        user_coupon_id: null,
        pay_way: p.payWay,
        submit_key: `demo-${id}`,
        created_at: created,
        pay_deadline: created + 30 * 60000,
        paid_at: p.payWay === 0 ? null : created + 5 * 60000,
        closed_at: p.status === CLOSED ? created + 10 * 60000 : null,
        close_reason: p.status === CLOSED ? '不想要了' : '',
        courier_name: p.status === CLOSED ? '' : '张师傅',
        courier_mobile: p.status === CLOSED ? '' : '13700137001',
        courier_lat: delivering ? 39.9892 : null,
        courier_lng: delivering ? 116.4702 : null,
        shipped_at: p.status === CLOSED ? null : created + 20 * HOUR,
        delivered_at: p.status === COMPLETED ? created + 26 * HOUR : null,
      },
      lines,
      x,
    )
    // Each entry is from, to, actor, note, time. The first has no earlier status, and each later
    // one starts where the one before ended, finishing at the order's own status.
    const events: [number | null, number, string, string, number][] = [[null, 0, actor, '下单', created]]
    if (p.status === CLOSED) events.push([0, CLOSED, actor, '不想要了', created + 10 * 60000])
    else {
      // Paid five minutes after creation, the same moment as paid_at above.
      events.push([0, 1, actor, p.payWay === 5 ? '货到付款' : '微信支付', created + 5 * 60000])
      events.push([1, DELIVERING, '操作员 演示', '配送员 张师傅 13700137001', created + 20 * HOUR])
    }
    if (p.status === COMPLETED) events.push([DELIVERING, COMPLETED, '操作员 演示', '已送达', created + 26 * HOUR])
    for (const [from, to, who, note, at] of events)
      await repos.orders.event({ order_id: id, from_status: from, to_status: to, actor: who, note, created_at: at }, x)
    // Only completion credits points, at the delivery time; the other orders just record their
    // score.
    if (p.status === COMPLETED)
      await repos.score.change(merchant.id, score, '订单完成获得积分', id, created + 26 * HOUR, x)
    // Cash on delivery leaves the full total owed, with settled_at null until it is paid.
    if (p.payWay === 5)
      await repos.debts.insert(
        { user_id: merchant.id, order_id: id, pay_way: 5, amount: total, settled_at: null, created_at: created },
        x,
      )
  }
}

export const demoOrdersStep = {
  name: 'demo-orders',
  run(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }): Promise<void> {
    return x.isTransaction ? insert(x, repos, o) : x.transaction().execute((trx) => insert(trx, repos, o))
  },
}
