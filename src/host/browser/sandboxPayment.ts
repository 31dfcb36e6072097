import { showModal, type ModalOptions, type ModalResult } from '../feedback'
import type { HttpFacility, PaymentFacility, PaymentProvider } from '../platform'

const providerNames: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface SandboxPaymentOptions {
  http: HttpFacility
  /** API base address; the confirmation goes to api/pay/sandbox_confirm under it. */
  apiBase: string
  timeout?: number
  ask?: (opts: ModalOptions) => Promise<ModalResult>
}

/** Stands in for the provider apps: the user confirms, and the reference server is told as a provider would. */
export function createSandboxPayment({
  http,
  apiBase,
  timeout = 60000,
  ask = showModal,
}: SandboxPaymentOptions): PaymentFacility {
  const url = `${apiBase.replace(/\/+$/, '')}/api/pay/sandbox_confirm`
  return {
    isInstalled: () => true,
    async pay({ provider, orderInfo, amount }) {
      const name = providerNames[provider] ?? provider
      const { confirm } = await ask({
        title: '模拟支付',
        content: amount ? `${name} ¥${amount}` : name,
        confirmText: '支付',
        cancelText: '取消',
      })
      if (!confirm) throw new Error('取消支付')
      const res = await http.request({ url, method: 'POST', data: { order: orderInfo }, timeout })
      const envelope = (res.data ?? {}) as { code?: unknown; info?: unknown; msg?: unknown }
      if (res.statusCode === 200 && String(envelope.code) === '1') return
      throw new Error(String(envelope.info || envelope.msg || '支付失败'))
    },
  }
}
