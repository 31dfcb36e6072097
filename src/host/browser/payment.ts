import type { PaymentFacility } from '../platform'

// A browser cannot open the WeChat or Alipay apps.
export function createBrowserPayment(): PaymentFacility {
  return {
    isInstalled: () => false,
    pay: () => Promise.reject(new Error('未安装支付应用')),
  }
}
