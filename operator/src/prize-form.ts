// The prize editor's form: text fields as typed, checked into the save call's parameters.
import type { OperatorPrize, PrizeSave } from './types'

export type PrizeKind = OperatorPrize['kind']

export const KIND_TEXT: Readonly<Record<PrizeKind, string>> = {
  points: '积分',
  coupon: '优惠券',
  gift: '实物',
  nothing: '谢谢参与',
}

/**
 * Number fields are held as text, so a blank or half-typed value can stay in the editor until
 * checkPrize judges it.
 */
export interface PrizeForm {
  id: number | null
  name: string
  image: string
  kind: PrizeKind
  amount: string
  couponId: string
  weight: string
  sort: string
  enabled: boolean
}

export const emptyPrizeForm = (): PrizeForm => ({
  id: null,
  name: '',
  image: '',
  kind: 'points',
  amount: '',
  couponId: '',
  weight: '',
  sort: '0',
  enabled: true,
})

/**
 * The amount is filled in only for a points prize and a missing coupon becomes blank, so switching
 * the kind in the editor starts from an empty field rather than a 0.
 */
export const prizeFormOf = (p: OperatorPrize): PrizeForm => ({
  id: p.id,
  name: p.name,
  image: p.image,
  kind: p.kind,
  amount: p.kind === 'points' ? String(p.amount) : '',
  couponId: p.coupon_id === null ? '' : String(p.coupon_id),
  weight: String(p.weight),
  sort: String(p.sort),
  enabled: p.enabled === 1,
})

/**
 * Digits with an optional minus, within min and max inclusive, else null. With the default min " 0
 * " gives 0, while "-1" fits the pattern but falls below the range; "" and "1.5" fail the pattern.
 * Callers must compare with null, since 0 is a valid result.
 */
const whole = (t: string, max: number, min = 0): number | null => {
  const s = t.trim()
  if (!/^-?\d+$/.test(s)) return null
  const n = Number(s)
  return n >= min && n <= max ? n : null
}

/** The message of the first field that is wrong, in the form's order, or the save call's parameters. */
export function checkPrize(form: PrizeForm): { error: string } | { params: PrizeSave } {
  const name = form.name.trim()
  if (name === '') return { error: '请填写奖品名称' }
  if (name.length > 20) return { error: '奖品名称最多 20 个字' }
  const image = form.image.trim()
  // Refuses a leading scheme such as "https:" and a leading "//"; an empty image passes.
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(image)) return { error: '图片请填写相对路径' }
  // The weight of 0 only fills the field until the typed one is checked below.
  const params: PrizeSave = { name, image, kind: form.kind, weight: 0, enabled: form.enabled ? 1 : 0 }
  if (form.id !== null) params.id = form.id
  if (form.kind === 'points') {
    const amount = whole(form.amount, 1000000, 1)
    if (amount === null) return { error: '赠送积分请填写 1 到 1000000 的整数' }
    params.amount = amount
  }
  if (form.kind === 'coupon') {
    const couponId = whole(form.couponId, 2147483647, 1)
    if (couponId === null) return { error: '请填写优惠券编号' }
    params.coupon_id = couponId
  }
  const weight = whole(form.weight, 1000000)
  if (weight === null) return { error: '权重请填写 0 到 1000000 的整数' }
  params.weight = weight
  // An empty sort counts as 0, whereas an empty weight is refused.
  const sort = whole(form.sort || '0', 100000, -100000)
  if (sort === null) return { error: '排序请填写整数' }
  params.sort = sort
  return { params }
}

/** Each enabled prize's chance among the grid's, as a percentage text. */
export function chances(rows: readonly OperatorPrize[], cells = 9): Map<number, string> {
  // Filtering comes before the cut, so disabled prizes take up no cell; which prizes make the cut
  // depends on the order of `rows`.
  const grid = rows.filter((r) => r.enabled === 1).slice(0, cells)
  const total = grid.reduce((n, r) => n + r.weight, 0)
  // Weights that are all 0 give "0.0%" instead of a division by zero. Each share is rounded alone,
  // so three equal weights show 33.3% each and add up to 99.9%.
  return new Map(grid.map((r) => [r.id, total > 0 ? `${((r.weight / total) * 100).toFixed(1)}%` : '0.0%']))
}
