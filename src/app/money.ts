// Money on the client is summed in whole fen, so a total of decimal prices never shows a
// binary-fraction artefact (24, not 23.999999999999996).
/** Money as the server sends it ("12.50"), or a number. */
export type Yuan = string | number

/** A yuan amount (text or number) in whole fen; anything unreadable counts as 0. */
export function toFen(yuan: Yuan | null | undefined): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan ?? '').trim())
  if (!Number.isFinite(n)) return 0
  return Math.round(n * 100)
}

/** "19.80": yuan with exactly two decimals. */
export function fenToFixed2(fen: number): string {
  const whole = Math.round(fen)
  const abs = Math.abs(whole)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return whole < 0 ? '-' + text : text
}

/** The amount as a plain number: 24, 4.2, 12.5. */
export function fenToPlain(fen: number): number {
  return Math.round(fen) / 100
}

export interface CartLineMoney {
  vip_price: Yuan
  price: Yuan
  num: number | string
  is_selected: number | string
}

export interface CartTotals {
  /** Lines in the cart, selected or not. */
  total_num: number
  /** Member total of the selected lines, two decimals. */
  total_VipPrice: string
  /** List total of the selected lines, as a plain number. */
  total_price: number
  /** List total − member total, two decimals. */
  saving: string
}

/** What the cart bar and the cart tab show for a list of cart lines. */
export function cartTotals(lines: readonly CartLineMoney[]): CartTotals {
  let vipFen = 0
  let priceFen = 0
  for (const line of lines) {
    if (Number(line.is_selected) !== 1) continue
    const num = Number(line.num) || 0
    vipFen += toFen(line.vip_price) * num
    priceFen += toFen(line.price) * num
  }
  return {
    total_num: lines.length,
    total_VipPrice: fenToFixed2(vipFen),
    total_price: fenToPlain(priceFen),
    saving: fenToFixed2(priceFen - vipFen),
  }
}
