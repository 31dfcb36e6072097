// Small stateless helpers the screens share: blank tests, short messages, the loading
// indicator, tap throttling, date formats and the clean-up of the server's rich text.
import { resetLocationDic } from '@/app/storage'
import { hideLoading, hideToast, isNullStr, showErrMsg, showLoadingNoLimitTime, showToast } from './messages'

export type { ToastIcon } from './messages'
export { isNullStr, showToast, showErrMsg, hideToast, showLoadingNoLimitTime, hideLoading }

/**
 * Lets a call through when none went through in the last `gap` ms; others are dropped.
 * The time belongs to the wrapper, so every receiver of one wrapped handler shares it.
 */
export function throttle<T, A extends unknown[], R>(
  operation: (this: T, ...args: A) => R,
  gap = 1000,
): (this: T, ...args: A) => R | undefined {
  let last: number | null = null
  return function (this: T, ...args: A): R | undefined {
    const now = Date.now()
    if (last !== null && now - last <= gap) return undefined
    last = now
    return operation.apply(this, args)
  }
}

export interface DateParts {
  YYYY: string
  MM: string
  M: number
  DD: string
  D: number
  hh: string
  h: number
  mm: string
  m: number
  ss: string
  s: number
  ms: number
  ms2: string
  ms3: string
  ms4: string
  dt: Date
  f1: string
  f2: string
  f3: string
  f4: string
  f5: string
  f6: string
  f7: string
  f8: string
  f9: string
  notes: string
}

export type NoDateParts = { [K in keyof DateParts]: null }

const DATE_NOTES =
  'YYYY 四位年份；MM 两位月份，M 月份；DD 两位日期，D 日期；hh 两位小时，h 小时；mm 两位分钟，m 分钟；' +
  'ss 两位秒数，s 秒数；ms 毫秒，ms2/ms3/ms4 补零到两位/三位/四位的毫秒；dt 日期对象；' +
  'f1 YYYY-MM-DD；f2 YYYY年M月D日；f3 YYYY-M-D hh:mm；f4 h:m:s；f5 MM-DD；f6 YYYY-MM；f7 YYYY年M月；f8 h:m；f9 M月D日'

const FIELDS: (keyof DateParts)[] = [
  'YYYY',
  'MM',
  'M',
  'DD',
  'D',
  'hh',
  'h',
  'mm',
  'm',
  'ss',
  's',
  'ms',
  'ms2',
  'ms3',
  'ms4',
  'dt',
  'f1',
  'f2',
  'f3',
  'f4',
  'f5',
  'f6',
  'f7',
  'f8',
  'f9',
  'notes',
]

const DATE_DEFAULTS = [2020, 12, 18, 0, 0, 0, 0]

function parseDateText(text: string): Date {
  const parts = text
    .replace(/[/\-:]/g, '.')
    .replace(/T/g, ' ')
    .replace(' ', '.')
    .replace('Z', '')
    .split('.')
  const [y, mo, d, h, mi, s, ms] = DATE_DEFAULTS.map((def, i) => {
    const part = parts[i]
    return part !== undefined && /^\s*\d+\s*$/.test(part) ? Number(part) : def
  })
  return new Date(y, mo - 1, d, h, mi, s, ms)
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** Date parts and formats of a date, or of a text read in local time; nulls for anything else. */
export function formatDate(input: unknown): DateParts | NoDateParts {
  const dt = typeof input === 'string' && input !== '' ? parseDateText(input) : input
  if (!(dt instanceof Date) || Number.isNaN(dt.getTime())) {
    return Object.fromEntries(FIELDS.map((k) => [k, null])) as NoDateParts
  }
  const Y = dt.getFullYear()
  const M = dt.getMonth() + 1
  const D = dt.getDate()
  const h = dt.getHours()
  const m = dt.getMinutes()
  const s = dt.getSeconds()
  const ms = dt.getMilliseconds()
  const YYYY = pad(Y, 4)
  const MM = pad(M)
  const DD = pad(D)
  const hh = pad(h)
  const mm = pad(m)
  return {
    YYYY,
    MM,
    M,
    DD,
    D,
    hh,
    h,
    mm,
    m,
    ss: pad(s),
    s,
    ms,
    ms2: pad(ms, 2),
    ms3: pad(ms, 3),
    ms4: pad(ms, 4),
    dt,
    f1: `${YYYY}-${MM}-${DD}`,
    f2: `${YYYY}年${M}月${D}日`,
    f3: `${YYYY}-${M}-${D} ${hh}:${mm}`,
    f4: `${h}:${m}:${s}`,
    f5: `${MM}-${DD}`,
    f6: `${YYYY}-${MM}`,
    f7: `${YYYY}年${M}月`,
    f8: `${h}:${m}`,
    f9: `${M}月${D}日`,
    notes: DATE_NOTES,
  }
}

export interface LateDay {
  /** YYYY-MM-DD */
  year: string
  /** MM-DD */
  time: string
  week: '周日' | '周一' | '周二' | '周三' | '周四' | '周五' | '周六'
}

const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

/** The calendar day `days` after the date, in local time. */
export function lateDaysTime(date: string | Date, days: number): LateDay {
  const start = formatDate(date).dt
  if (start === null) throw new RangeError(`lateDaysTime: not a date: ${String(date)}`)
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + days)
  const MM = pad(day.getMonth() + 1)
  const DD = pad(day.getDate())
  return { year: `${pad(day.getFullYear(), 4)}-${MM}-${DD}`, time: `${MM}-${DD}`, week: WEEK_DAYS[day.getDay()] }
}

const IMG_STYLE = 'width:100%;height:auto;display:block;margin:10px 0;'

/** Makes the server's rich text fit the phone: pictures full width, widths in styles 100 %. */
export function formatRichText(html: string): string {
  return html
    .replace(/<img\b[^>]*>/gi, (tag) =>
      tag.replace(/\s+style\s*=\s*"[^"]*"/gi, '').replace(/\s+(?:width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''),
    )
    .replace(/(?<![\w-])style\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/(?<![\w-])width:[^;]*;/gi, 'width:100%;'))
    .replace(/<br\b[^>]*\/>/gi, '')
    .replace(/<img\b/gi, (open) => `${open} style="${IMG_STYLE}"`)
}

/** A money amount as it is typed: digits, a point and at most two decimals. */
export function checkTextIsTwoDecimal(text: string): string {
  const match = /^\.*(\d+\.?\d{0,2})/.exec(text)
  return match ? match[1] : ''
}

export { resetLocationDic }

const utils = {
  isNullStr,
  showToast,
  hideToast,
  showLoadingNoLimitTime,
  hideLoading,
  throttle,
  formatDate,
  lateDaysTime,
  formatRichText,
  checkTextIsTwoDecimal,
  resetLocationDic,
}

export default utils
