// Order states as the shop's staff read them, and what staff may do in each.

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '待配送',
  2: '配送中',
  3: '已完成',
  [-1]: '退款审核中',
  5: '已退款',
  [-2]: '交易关闭',
}

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? '交易关闭'
}

export const ORDER_STATUSES = [0, 1, 2, 3, -1, 5, -2] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

export function isOrderStatus(n: number): n is OrderStatus {
  return (ORDER_STATUSES as readonly number[]).includes(n)
}

/** The filter row over the orders list; `null` is every order. */
export const STATUS_FILTERS: ReadonlyArray<{ label: string; status: OrderStatus | null }> = [
  { label: '全部', status: null },
  ...ORDER_STATUSES.map((status) => ({ label: statusText(status), status })),
]

/** Vant tag types, so a state reads at a glance in a long list. */
export function statusTone(status: number): 'primary' | 'success' | 'warning' | 'danger' | 'default' {
  switch (status) {
    case 0:
      return 'warning'
    case 1:
    case 2:
      return 'primary'
    case 3:
      return 'success'
    case -1:
      return 'danger'
    default:
      return 'default'
  }
}
