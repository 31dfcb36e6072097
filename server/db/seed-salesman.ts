/*
 * Fills a demo salesman's account with fifteen shops, each with an address and, except for one,
 * some orders with their history and points. The plans hold relative times, which insert() turns
 * into timestamps around the start of the current shop month, so the figures look recent whenever
 * the step runs. salesmanStep() reads the clock once and passes that moment down, and later dates
 * are capped at it. The salesman's account and the goods must already exist, so the step has to
 * come after the ones that create them.
 */
import type { Executor } from './index'
import type { Repos } from './repos'
import { shopDayStart } from './repos/business'
import { shopDate } from './repos/home'
import { CLOSED, COMPLETED, DELIVERING, orderNumber, PAID, REFUNDED, type NewOrderLine } from './repos/orders'

const DAY = 24 * 3600000
const HOUR = 3600000

/** When an order was placed: a share of the way into the current shop month, or days before it began. */
type Placed = { month: number } | { before: number }

/**
 * One shop to create. Its position in PLANS and the position of each order in its list feed the
 * time-of-day formula, so moving entries shifts the hours of their dates.
 */
interface Plan {
  nickname: string
  mobile: string
  address: string
  /** Registered this many days before the current month began (negative: within it). */
  registered: number
  /**
   * A goods index may exceed the number of goods on sale, because insert() wraps it around. The
   * status decides which later steps, such as payment, shipping or refund, get a time and an
   * event.
   */
  orders: { placed: Placed; status: number; lines: [number, number][] }[]
}

// The demo salesman's merchants: registrations over most of a year, orders over several months,
// some this month, one refunded and one closed (they count nothing), and one shop without orders.
// Lines are [goods index, quantity] into the shop's first goods.
const PLANS: Plan[] = [
  {
    nickname: '鲜丰果蔬超市',
    mobile: '15821436780',
    address: '北京市 北京市 朝阳区望京街道阜通东大街6号',
    registered: 280,
    orders: [
      {
        placed: { before: 200 },
        status: COMPLETED,
        lines: [
          [0, 20],
          [1, 10],
        ],
      },
      { placed: { before: 90 }, status: COMPLETED, lines: [[2, 30]] },
      {
        placed: { before: 12 },
        status: COMPLETED,
        lines: [
          [3, 12],
          [4, 6],
        ],
      },
      { placed: { month: 0.3 }, status: COMPLETED, lines: [[0, 15]] },
    ],
  },
  {
    nickname: '老街粮油店',
    mobile: '13651827304',
    address: '北京市 北京市 海淀区中关村大街27号',
    registered: 250,
    orders: [
      { placed: { before: 150 }, status: COMPLETED, lines: [[5, 40]] },
      {
        placed: { before: 40 },
        status: COMPLETED,
        lines: [
          [6, 25],
          [7, 5],
        ],
      },
      { placed: { month: 0.6 }, status: DELIVERING, lines: [[5, 18]] },
    ],
  },
  {
    nickname: '惠民便利店',
    mobile: '18930275416',
    address: '北京市 北京市 丰台区方庄路9号',
    registered: 230,
    orders: [
      { placed: { before: 100 }, status: COMPLETED, lines: [[1, 8]] },
      { placed: { before: 5 }, status: REFUNDED, lines: [[2, 50]] },
    ],
  },
  {
    nickname: '城东副食批发',
    mobile: '13917564028',
    address: '北京市 北京市 东城区东四北大街107号',
    registered: 200,
    orders: [
      {
        placed: { before: 170 },
        status: COMPLETED,
        lines: [
          [8, 60],
          [9, 30],
        ],
      },
      { placed: { before: 70 }, status: COMPLETED, lines: [[10, 45]] },
      { placed: { before: 20 }, status: COMPLETED, lines: [[8, 35]] },
    ],
  },
  {
    nickname: '好邻居生鲜',
    mobile: '15026893571',
    address: '北京市 北京市 西城区德胜门外大街11号',
    registered: 180,
    orders: [
      {
        placed: { month: 0.2 },
        status: COMPLETED,
        lines: [
          [3, 20],
          [0, 10],
        ],
      },
      { placed: { month: 0.8 }, status: PAID, lines: [[4, 16]] },
    ],
  },
  {
    nickname: '金穗米面行',
    mobile: '13761209485',
    address: '北京市 北京市 朝阳区双井街道广渠路28号',
    registered: 160,
    orders: [
      { placed: { before: 120 }, status: COMPLETED, lines: [[6, 80]] },
      { placed: { month: 0.5 }, status: CLOSED, lines: [[6, 90]] },
    ],
  },
  {
    nickname: '阳光社区超市',
    mobile: '18616740392',
    address: '北京市 北京市 通州区新华大街56号',
    registered: 140,
    orders: [
      {
        placed: { before: 60 },
        status: COMPLETED,
        lines: [
          [7, 14],
          [11, 6],
        ],
      },
      { placed: { month: 0.4 }, status: COMPLETED, lines: [[11, 9]] },
    ],
  },
  {
    nickname: '福满多烟酒店',
    mobile: '13501968237',
    address: '北京市 北京市 昌平区回龙观西大街18号',
    registered: 120,
    orders: [{ placed: { before: 80 }, status: COMPLETED, lines: [[9, 12]] }],
  },
  {
    nickname: '一品调味坊',
    mobile: '15900427316',
    address: '北京市 北京市 大兴区兴华大街二段3号',
    registered: 100,
    orders: [
      {
        placed: { before: 45 },
        status: COMPLETED,
        lines: [
          [10, 20],
          [2, 10],
        ],
      },
      { placed: { month: 0.7 }, status: COMPLETED, lines: [[10, 24]] },
    ],
  },
  {
    nickname: '四季鲜果园',
    mobile: '18121653049',
    address: '北京市 北京市 石景山区鲁谷路74号',
    registered: 80,
    orders: [{ placed: { before: 30 }, status: COMPLETED, lines: [[0, 6]] }],
  },
  {
    nickname: '万家福百货',
    mobile: '13817290563',
    address: '北京市 北京市 朝阳区潘家园路15号',
    registered: 60,
    orders: [
      {
        placed: { before: 25 },
        status: COMPLETED,
        lines: [
          [1, 30],
          [3, 15],
        ],
      },
      { placed: { month: 0.1 }, status: COMPLETED, lines: [[4, 10]] },
    ],
  },
  {
    nickname: '小林早餐铺',
    mobile: '15618034927',
    address: '北京市 北京市 海淀区学院路30号',
    registered: 45,
    orders: [],
  },
  {
    nickname: '兴隆干货铺',
    mobile: '13636475810',
    address: '北京市 北京市 顺义区府前街12号',
    registered: 30,
    orders: [
      {
        placed: { before: 8 },
        status: COMPLETED,
        lines: [
          [5, 10],
          [8, 10],
        ],
      },
    ],
  },
  {
    nickname: '悦家便民店',
    mobile: '18817325064',
    address: '北京市 北京市 房山区良乡拱辰大街2号',
    registered: 10,
    orders: [{ placed: { month: 0.9 }, status: PAID, lines: [[7, 8]] }],
  },
  {
    nickname: '晨光小卖部',
    mobile: '13524906178',
    address: '北京市 北京市 西城区西单北大街120号',
    registered: -0.1,
    orders: [{ placed: { month: 0.95 }, status: PAID, lines: [[9, 4]] }],
  },
]

/**
 * Each query gets x, so it belongs to the caller's transaction; one sent without it would not be
 * rolled back with the rest. With no salesman under that mobile number it returns before writing
 * anything.
 */
async function insert(x: Executor, repos: Repos, o: { salesmanMobile: string; now: number }) {
  const salesman = await repos.users.byMobile(o.salesmanMobile, x)
  if (!salesman) return
  // The order by goods and then packing keeps the indexes in PLANS pointing at the same goods from
  // run to run, and makes the first packing of each goods the one with the lowest id.
  const goods = await x
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as spec_id', 'g.id as goods_id', 'g.goods_title', 'g.goods_image', 's.name', 's.vip_price'])
    .where('g.status', '=', 1)
    .orderBy('g.id')
    .orderBy('s.id')
    .execute()
  // One packing per goods, so the lines of an order name different goods.
  const firsts = goods.filter((g, i) => goods.findIndex((h) => h.goods_id === g.goods_id) === i)
  // The index is wrapped with a remainder by this length further down, which needs at least one
  // goods.
  if (firsts.length === 0) return
  // The month is taken from the shop's date, not from UTC. At 17:00 UTC on 30 November 2026 the
  // shop date is 2026-12-01, so the month began an hour earlier, at 16:00 UTC, and the elapsed
  // part below is 3,600,000 ms.
  const monthStart = shopDayStart(`${shopDate(o.now).slice(0, 7)}-01`)!
  const into = o.now - monthStart

  // The formula for the hour gives 480 to 1079 minutes after midnight, so 08:00 to 17:59. The
  // first shop (i = 0) registers at 08:00, and its first order (n = 1) gets 480 + 97 = 577
  // minutes, which is 09:37. Being computed rather than random, the hours are the same in each
  // run.
  for (const [i, plan] of PLANS.entries()) {
    // Days before the month are counted from a working hour of the shop's day, not from midnight.
    const hourOf = (n: number) => (8 * 60 + (((i * 7 + n) * 97) % 600)) * 60000
    // A negative value is a share of the elapsed month, not a number of days: -0.1 one hour into
    // the month means six minutes after it began. That keeps the newest shop inside the month
    // without dating it in the future.
    const registered =
      plan.registered < 0
        ? monthStart + Math.floor(into * -plan.registered)
        : monthStart - plan.registered * DAY + hourOf(0)
    const userId = await repos.users.insertIfNew(
      {
        mobile: plan.mobile,
        // Not a hash: these shops only stand in the salesman's lists, nobody logs in as them.
        password_hash: 'none',
        nickname: plan.nickname,
        group_id: 1,
        salesman_id: salesman.id,
        created_at: registered,
        updated_at: registered,
      },
      x,
    )
    // Without a new user id there is nothing to attach an address or orders to, so the whole plan
    // is skipped and a shop that is already there does not get its orders again.
    if (userId === undefined) continue
    // Splits on spaces, then cuts the third part after its first 区. The first shop's address gives
    // 北京市 as province and as city, 朝阳区 as area and 望京街道阜通东大街6号 as detail. A new plan has to keep
    // this shape, with no space inside the third part.
    const [province, city, ...rest] = plan.address.split(' ')
    const { id: addressId } = await x
      .insertInto('addresses')
      .values({
        user_id: userId,
        connect: plan.nickname,
        mobile: plan.mobile,
        province: province!,
        city: city!,
        area: rest[0]!.slice(0, rest[0]!.indexOf('区') + 1),
        detail: rest[0]!.slice(rest[0]!.indexOf('区') + 1),
        is_default: 1,
        created_at: registered,
        updated_at: registered,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const actor = `用户 ${plan.mobile}`
    // A share of the month is scaled to the time elapsed so far, so 0.5 on the 21st falls around
    // the 11th. Days before the month are counted back from its first midnight, and then the hour
    // is added.
    const at = (p: Placed, n: number) =>
      'month' in p ? monthStart + Math.floor(into * p.month) : monthStart - p.before * DAY + hourOf(n)
    // Orders are numbered from n + 1 because 0 already served the registration hour. One hour into
    // a month the last shop registers at minute 6 and its order at share 0.95 falls at minute 57.
    for (const [n, order] of plan.orders.entries()) {
      // Never before the shop registered, never in the future; its later steps neither.
      const created = Math.min(o.now, Math.max(at(order.placed, n + 1), registered + 60000))
      // Caps the later steps at the current moment. For an order placed at minute 57 of an
      // hour-old month, payment five minutes later would be minute 62 and becomes minute 60.
      // Capped steps can therefore share one timestamp.
      const until = (t: number) => Math.min(t, o.now)
      const lines: NewOrderLine[] = order.lines.map(([index, number]) => {
        // Wraps around when the shop has fewer goods than the plans assume: index 11 with 5 goods
        // picks the one at index 1.
        const g = firsts[index % firsts.length]!
        return {
          goods_id: g.goods_id,
          spec_id: g.spec_id,
          goods_title: g.goods_title,
          goods_image: g.goods_image,
          spec_attr: g.name,
          vip_price: g.vip_price,
          number,
        }
      })
      const total = lines.reduce((sum, l) => sum + l.vip_price * l.number, 0)
      // One point for each full 100 of the total, rounded down: 12,345 gives 123. The order stores
      // this figure, and the same one is credited on delivery.
      const score = Math.floor(total / 100)
      // The id is fetched before the insert because the order number and the submit key are both
      // built from it.
      const id = await repos.orders.nextId(x)
      const paid = until(created + 5 * 60000)
      // Null means the order never reached that step. The events and the points below test these
      // values instead of checking the status again.
      const shipped = order.status === DELIVERING || order.status === COMPLETED ? until(created + 20 * HOUR) : null
      const delivered = order.status === COMPLETED ? until(created + 26 * HOUR) : null
      const ended = order.status === REFUNDED || order.status === CLOSED ? until(created + 2 * HOUR) : null
      // A closed order was never paid, so its pay_way is 0 and paid_at stays null, while a
      // refunded one keeps its payment time and gets the same moment as closed_at and refunded_at.
      // Delivery is set for the shop day after the order.
      await repos.orders.insert(
        {
          id,
          user_id: userId,
          order_no: orderNumber(created, id),
          status: order.status,
          type: 1,
          address_id: addressId,
          address_detail: plan.address,
          connect: plan.nickname,
          mobile: plan.mobile,
          store_id: null,
          store_lat: null,
          store_lng: null,
          delivery_day: shopDate(created + DAY),
          delivery_half: 'am',
          total_price: total,
          pay_money: total,
          score,
          user_coupon_id: null,
          pay_way: order.status === CLOSED ? 0 : 1,
          submit_key: `demo-${id}`,
          created_at: created,
          pay_deadline: created + 30 * 60000,
          paid_at: order.status === CLOSED ? null : paid,
          closed_at: ended,
          close_reason: order.status === CLOSED ? '不想要了' : '',
          shipped_at: shipped,
          delivered_at: delivered,
          refunded_at: order.status === REFUNDED ? ended : null,
        },
        lines,
        x,
      )
      // Rebuilds the status history as [from, to, actor, note, time]. A completed order goes null,
      // 0, PAID, DELIVERING, COMPLETED; a refunded one goes from PAID to REFUNDED, and a closed
      // one from 0 straight to CLOSED. They are written one after another in this order, which
      // matters when capped times are equal.
      const events: [number | null, number, string, string, number][] = [[null, 0, actor, '下单', created]]
      if (order.status === CLOSED) events.push([0, CLOSED, actor, '不想要了', ended!])
      else events.push([0, PAID, actor, '微信支付', paid])
      if (order.status === REFUNDED) events.push([PAID, REFUNDED, '操作员 演示', '同意退款', ended!])
      if (shipped !== null) events.push([PAID, DELIVERING, '操作员 演示', '已发货', shipped])
      if (delivered !== null) events.push([DELIVERING, COMPLETED, '操作员 演示', '已送达', delivered])
      for (const [from, to, who, note, when] of events)
        await repos.orders.event(
          { order_id: id, from_status: from, to_status: to, actor: who, note, created_at: when },
          x,
        )
      // Points are given for delivered orders only and dated at the delivery. Going through
      // score.change with the order id keeps the user's balance equal to the sum of the log.
      if (delivered !== null) await repos.score.change(userId, score, '订单完成获得积分', id, delivered, x)
    }
  }
}

/**
 * The demo salesman's merchants and their orders, dated from the clock at the first start so the
 * month's ranking has something to show.
 */
export function salesmanStep(clock: () => number = Date.now) {
  return {
    name: 'demo-salesman-merchants',
    // The clock is read here and not when the step is built, since the list of steps is built as
    // its module loads. This time replaces the fixed seed time that seed() passes in its options.
    run(x: Executor, repos: Repos, o: { salesmanMobile: string }): Promise<void> {
      const opts = { salesmanMobile: o.salesmanMobile, now: clock() }
      // Kysely does not nest transactions, so one that is already open is reused. Otherwise a new
      // one makes the step all or nothing: a failure halfway leaves no shops behind.
      return x.isTransaction ? insert(x, repos, opts) : x.transaction().execute((trx) => insert(trx, repos, opts))
    },
  }
}
