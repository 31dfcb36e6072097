// Which payment methods a user may pick on this phone, in the order they are listed.

/** The `pay_way` codes; there is no 4. */
export type PayCode = 1 | 2 | 3 | 5 | 6 | 7

export interface PayRow {
  code: PayCode
  label: string
  /** The one-letter badge of a method the server settles. */
  badge: string
}

export interface PayRights {
  hasWX: boolean
  hasAlipay: boolean
  owe_money: number
  is_hdfk: number
  is_yuejie: number
  /** 1 when a price difference is paid: only the app payments apply. */
  buFei: number
}

const ROWS: { row: PayRow; shown: (r: PayRights) => boolean }[] = [
  { row: { code: 2, label: '支付宝支付', badge: '' }, shown: (r) => r.hasAlipay },
  { row: { code: 1, label: '微信支付', badge: '' }, shown: (r) => r.hasWX },
  { row: { code: 3, label: '欠款支付', badge: '欠' }, shown: (r) => r.buFei !== 1 && r.owe_money === 1 },
  { row: { code: 5, label: '货到付款', badge: '货' }, shown: (r) => r.buFei !== 1 && r.is_hdfk === 1 },
  { row: { code: 6, label: '月结', badge: '月' }, shown: (r) => r.buFei !== 1 && r.is_yuejie === 1 },
  { row: { code: 7, label: '余额支付', badge: '余' }, shown: (r) => r.buFei !== 1 },
]

export function payRows(rights: PayRights): PayRow[] {
  return ROWS.filter((r) => r.shown(rights)).map((r) => r.row)
}
