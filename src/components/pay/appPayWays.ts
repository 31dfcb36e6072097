import type { PaymentProvider } from '@/host/platform'

/** The provider payments a sheet offers, in this order. */
export const APP_PAY_WAYS: readonly { title: string; pay_way: 1 | 2; provider: PaymentProvider }[] = [
  { title: '微信', pay_way: 1, provider: 'wxpay' },
  { title: '支付宝', pay_way: 2, provider: 'alipay' },
]
