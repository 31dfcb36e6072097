// Rules the checkouts share: the pickup days, the payable total, the coupons offered for it, and
// the hand-back of a chosen pickup store to the checkout that opened the store list.
import { getCurrentPages } from '@/host'
import { fenToFixed2, toFen, type Yuan } from './money'
import type { StoredCoupon } from './storage'
import { formatDate, lateDaysTime } from '@/static/js/utils'

export interface PickupDay {
  /** YYYY-MM-DD */
  yearStr: string
  /** MM-DD */
  dayStr: string
  /** The label of the day column: 今天(MM-DD), 明天(…), 后天(…), then MM-DD. */
  timeStr: string
}

export const TIME_ARR = ['上午', '下午'] as const

const NEAR_DAYS = ['今天', '明天', '后天']

const SHOP_OFFSET_MS = 8 * 3600 * 1000

/**
 * The shop's calendar day (China time, no daylight saving) as a local midnight. The server judges
 * delivery and pickup days by the shop's day, so a phone set to another zone must not offer
 * yesterday around midnight.
 */
export function shopToday(now = Date.now()): Date {
  const shop = new Date(now + SHOP_OFFSET_MS)
  return new Date(shop.getUTCFullYear(), shop.getUTCMonth(), shop.getUTCDate())
}

/** Today and the six days after it. */
export function pickupDays(today: Date): PickupDay[] {
  const start = formatDate(today).f1 ?? ''
  return Array.from({ length: 7 }, (_, k) => {
    const { year, time } = lateDaysTime(start, k)
    const near = NEAR_DAYS[k]
    return { yearStr: year, dayStr: time, timeStr: near ? `${near}(${time})` : time }
  })
}

/** What the pickup row shows once a day and a half are confirmed: "明天(06-02) 下午". */
export function pickupLabel(day: PickupDay, timeIndex: number): string {
  return `${day.timeStr} ${TIME_ARR[timeIndex] ?? TIME_ARR[0]}`
}

/** The day with the clock time that stands for its half: "2024-06-03 14:00". */
export function pickupClock(day: PickupDay, timeIndex: number): string {
  return `${day.yearStr} ${timeIndex === 1 ? '14:00' : '08:00'}`
}

export interface PreviewMoney {
  amount: Yuan
  score_money: Yuan
  reduce_money: Yuan
  discount_money?: Yuan
}

/** The preview's value less its own deductions, in fen: what a coupon is measured against. */
export function totalBeforeCouponFen(preview: PreviewMoney | null): number {
  if (!preview) return 0
  return (
    toFen(preview.amount) - toFen(preview.discount_money) - toFen(preview.score_money) - toFen(preview.reduce_money)
  )
}

/** The payable total with two decimals; "0.00" before a preview has arrived. */
export function payableTotal(preview: PreviewMoney | null, coupon: StoredCoupon | null): string {
  if (!preview) return '0.00'
  return fenToFixed2(totalBeforeCouponFen(preview) - (coupon ? toFen(coupon.amount) : 0))
}

export const NO_COUPON: StoredCoupon = Object.freeze({ id: 0, coupon_id: 0, amount: 0 })

/** A coupon record that stands for a real coupon (the no-coupon entry has id 0). */
export function isRealCoupon(coupon: StoredCoupon | '' | null | undefined): coupon is StoredCoupon {
  return !!coupon && typeof coupon === 'object' && Number(coupon.id) !== 0
}

/**
 * The coupons the user may choose, the no-coupon entry first. Each is measured against the total
 * before any coupon, so a chosen coupon stays in the list it was chosen from.
 */
export function offeredCoupons<C extends StoredCoupon>(
  coupons: readonly C[],
  preview: PreviewMoney | null,
): StoredCoupon[] {
  const base = totalBeforeCouponFen(preview)
  const usable = coupons.filter((c) => toFen(c.enough) <= base && toFen(c.amount) < base)
  return [{ ...NO_COUPON }, ...usable]
}

/** The abnormal-order check lets the order through only on zero, sent as a number or as text. */
export function abnormalOrders(reply: unknown): boolean {
  const n = Number(typeof reply === 'string' ? reply.trim() : reply)
  return !(reply !== '' && reply !== null && Number.isFinite(n) && n === 0)
}

export const ABNORMAL_ORDER_TEXT = '您的订单有异常，请进入订单列表，处理异常订单后才可正常支付'

/** "1.2km", or "未知" as it comes. */
export function distanceText(distance: string | number): string {
  const text = String(distance)
  return text === '未知' ? text : text + 'km'
}

// The store list hands its choice straight to the checkout below it: a receiver is registered by
// the page at its depth in the stack, so no other screen can see the choice.
const storeReceivers = new Map<number, { route: string; take: (store: unknown) => void }>()

/** Registers the calling page (the top of the stack) as the taker of a chosen store. */
export function receiveStores<S>(take: (store: S) => void): () => void {
  const pages = getCurrentPages()
  const depth = pages.length
  const route = pages[depth - 1]?.route ?? ''
  const entry = { route, take: take as (store: unknown) => void }
  storeReceivers.set(depth, entry)
  return () => {
    if (storeReceivers.get(depth) === entry) storeReceivers.delete(depth)
  }
}

/** The checkout below the top page takes the store, if it is one that asked for stores. */
export function handStoreDown(store: unknown): void {
  const pages = getCurrentPages()
  const depth = pages.length - 1
  const receiver = storeReceivers.get(depth)
  if (receiver && receiver.route === pages[depth - 1]?.route) receiver.take(store)
}

/** What the date of an order depends on. */
export interface DateChoice {
  /** 0 delivery by the shop, 1 pickup at a store. */
  mode: 0 | 1
  /** The picked delivery date, YYYY-MM-DD. */
  deliveryDate: string
  day: PickupDay
  timeIndex: number
}

/**
 * An order's `delivery_date`: the picked delivery day, or the pickup day at its half's hour (a
 * calendar date, so the order keeps its day whenever it is read).
 */
export function orderDeliveryDate(choice: DateChoice): string {
  if (choice.mode === 0) return choice.deliveryDate
  return pickupClock(choice.day, choice.timeIndex)
}

/** The stored position as the store list asks with it; the reset "0"/"0" counts as none. */
export function positionParams(where: { lat: number | string; lng: number | string } | ''): {
  lat: number | ''
  lng: number | ''
} {
  const read = (v: number | string) => (typeof v === 'number' && Number.isFinite(v) ? v : '')
  if (!where) return { lat: '', lng: '' }
  const lat = read(where.lat)
  const lng = read(where.lng)
  return lat === '' || lng === '' ? { lat: '', lng: '' } : { lat, lng }
}
