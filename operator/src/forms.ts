// The checks the console's forms make before they send anything, and the order's positions.
import { isMobileNumber } from '~contract/mobile'

export interface Position {
  lat: number
  lng: number
}

const PAY_WAY: Readonly<Record<number, string>> = {
  1: '微信支付',
  2: '支付宝支付',
  3: '欠款支付',
  5: '货到付款',
  6: '月结',
  7: '余额支付',
}

export function payWayText(code: number): string {
  return PAY_WAY[code] ?? (code === 0 ? '未支付' : '')
}

function pair(text: string): [number, number] | null {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== 2 || parts.some((p) => p === '')) return null
  const [a, b] = parts.map(Number)
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null
}

/** An order's delivery point, kept as "lng,lat". */
export function deliveryPoint(location: string): Position | null {
  const p = pair(location)
  return p ? { lng: p[0], lat: p[1] } : null
}

/** A store's position, kept as "lat,lng". */
export function storePoint(location: string): Position | null {
  const p = pair(location)
  return p ? { lat: p[0], lng: p[1] } : null
}

/** Latitude and longitude as typed: both empty is "none", else both must be numbers in range. */
export function checkPosition(lat: string, lng: string, required: boolean): string | Position | null {
  const a = lat.trim()
  const b = lng.trim()
  if (a === '' && b === '') return required ? '请输入纬度和经度' : null
  const la = Number(a)
  const ln = Number(b)
  if (a === '' || b === '' || !Number.isFinite(la) || !Number.isFinite(ln)) return '请输入正确的纬度和经度'
  if (Math.abs(la) > 90) return '纬度应在 -90 到 90 之间'
  if (Math.abs(ln) > 180) return '经度应在 -180 到 180 之间'
  return { lat: la, lng: ln }
}

export interface ShipForm {
  name: string
  mobile: string
  avatar: string
  lat: string
  lng: string
}

/** The message of the first field that is wrong, in the form's order, or the call's parameters. */
export function checkShip(
  form: ShipForm,
): { error: string } | { params: { name: string; mobile: string; avatar: string } & Partial<Position> } {
  const name = form.name.trim()
  if (name === '') return { error: '请输入配送员姓名' }
  if (name.length > 20) return { error: '配送员姓名最多 20 个字' }
  const mobile = form.mobile.trim()
  if (mobile === '') return { error: '请输入配送员手机号' }
  if (!isMobileNumber(mobile)) return { error: '请输入正确的手机号' }
  const avatar = form.avatar.trim()
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(avatar)) return { error: '头像请填写图片的相对路径' }
  const point = checkPosition(form.lat, form.lng, false)
  if (typeof point === 'string') return { error: point }
  return { params: { name, mobile, avatar, ...(point ?? {}) } }
}

/** A price difference in yuan, at most two decimals; "0" withdraws it. */
export function checkYuan(text: string): string | { dif: string } {
  const t = text.trim()
  if (t === '') return '请输入补差金额'
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return '请输入正确的金额（元，最多两位小数）'
  return { dif: t }
}

export interface PointsAdjustForm {
  mobile: string
  change: string
  memo: string
}

/** A points adjustment: a user's mobile, whole points other than 0 (negative takes them), a reason. */
export function checkPointsAdjust(
  form: PointsAdjustForm,
): { error: string } | { params: { mobile: string; change: number; memo: string } } {
  const mobile = form.mobile.trim()
  if (mobile === '') return { error: '请输入用户手机号' }
  if (!isMobileNumber(mobile)) return { error: '请输入正确的手机号' }
  const change = form.change.trim()
  if (!/^[+-]?\d{1,8}$/.test(change) || Number(change) === 0) return { error: '请输入调整的积分（整数，负数为扣除）' }
  const memo = form.memo.trim()
  if (memo === '') return { error: '请输入调整原因' }
  if (memo.length > 60) return { error: '调整原因最多 60 个字' }
  return { params: { mobile, change: Number(change), memo } }
}

/** Cards to add to an offer's stock, as typed: a whole number from 1 to 100000. */
export function checkStockAdd(typed: string): { error: string } | { add: number } {
  const t = typed.trim()
  if (t === '') return { error: '请输入补充的数量' }
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1 || Number(t) > 100000) return { error: '补充数量应为 1 到 100000 的整数' }
  return { add: Number(t) }
}
