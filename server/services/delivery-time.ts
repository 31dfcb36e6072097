// The delivery or pickup time as the checkouts send it, turned into a day and a half-day.
import { shopDate } from '../db/repos/home'

export interface DeliveryTime {
  /** YYYY-MM-DD. */
  day: string
  half: 'am' | 'pm' | null
}

const DAY_MS = 86400000
/** The pickup row offers today and the six days after it. */
export const PICKUP_DAYS = 7
/** Delivery dates further ahead than this are taken for a slip. */
export const DELIVERY_DAYS_AHEAD = 90

const HALVES: Record<string, 'am' | 'pm'> = { '08:00': 'am', '14:00': 'pm', 上午: 'am', 下午: 'pm' }
const LABEL_OFFSET: Record<string, number> = { 今天: 0, 明天: 1, 后天: 2 }

function realDay(text: string): boolean {
  const t = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === text
}

/** The day of the next `count` days from today whose month and day are `md` ("MM-DD"). */
function dayOfMonthDay(md: string, today: number, count: number): { day: string; offset: number } | null {
  for (let offset = 0; offset < count; offset++) {
    const day = shopDate(today + offset * DAY_MS)
    if (day.slice(5) === md) return { day, offset }
  }
  return null
}

/**
 * "YYYY-MM-DD", "YYYY-MM-DD 08:00|14:00|上午|下午", or a pickup label: "今天(03-01) 上午",
 * "明天(03-02) 下午", "后天(03-03) 上午", "03-05 下午". Answers the time, or the reason it is refused.
 */
export function parseDeliveryTime(text: string, now: number, { pickup }: { pickup: boolean }): DeliveryTime | string {
  const t = text.trim().replace(/\s+/g, ' ')
  if (t === '') return pickup ? '请选择自提时间' : '请选择配送时间'
  const today = shopDate(now)
  let day: string
  let halfText: string | undefined
  const dated = /^(\d{4}-\d{2}-\d{2})(?: (08:00|14:00|上午|下午))?$/.exec(t)
  const labelled = /^(今天|明天|后天)\((\d{2}-\d{2})\) (上午|下午)$/.exec(t) ?? /^()(\d{2}-\d{2}) (上午|下午)$/.exec(t)
  if (dated) {
    if (!realDay(dated[1])) return '配送时间格式不正确'
    day = dated[1]
    halfText = dated[2]
  } else if (labelled) {
    const found = dayOfMonthDay(labelled[2], now, PICKUP_DAYS)
    if (!found) return '自提时间已过期，请重新选择'
    if (labelled[1] !== '' && LABEL_OFFSET[labelled[1]] !== found.offset) return '自提时间已过期，请重新选择'
    day = found.day
    halfText = labelled[3]
  } else {
    return '配送时间格式不正确'
  }
  if (day < today) return pickup ? '自提时间已过期，请重新选择' : '配送时间不能早于今天'
  const last = shopDate(now + ((pickup ? PICKUP_DAYS : DELIVERY_DAYS_AHEAD + 1) - 1) * DAY_MS)
  if (day > last) return pickup ? `自提时间须在${PICKUP_DAYS}天之内` : `配送时间须在${DELIVERY_DAYS_AHEAD}天之内`
  const half = halfText === undefined ? null : HALVES[halfText]
  if (pickup && half === null) return '请选择自提时间段'
  return { day, half }
}

/** The time as an order shows it: "YYYY-MM-DD", or with its half-day as "YYYY-MM-DD 08:00|14:00". */
export function deliveryText(day: string, half: 'am' | 'pm' | null): string {
  return half === null ? day : `${day} ${half === 'am' ? '08:00' : '14:00'}`
}
