import { showModal, type ModalOptions, type ModalResult } from '../feedback'
import type { HttpFacility, PaymentFacility, PaymentProvider } from '../platform'

const providers: Record<PaymentProvider, { name: string; color: string }> = {
  wxpay: { name: '微信支付', color: '#07c160' },
  alipay: { name: '支付宝', color: '#1677ff' },
}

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
      const { name, color } = providers[provider]
      // Worded like the provider's own sheet; the note says no real money moves.
      const { confirm } = await ask({
        title: name,
        content: `${amount ? `¥${amount}\n` : ''}付款给 栖禾集批发\n沙箱支付，不扣真实款项`,
        confirmText: '确认支付',
        cancelText: '取消',
        confirmColor: color,
      })
      if (!confirm) throw new Error('取消支付')
      const res = await http.request({ url, method: 'POST', data: { order: orderInfo }, timeout })
      const envelope = (res.data ?? {}) as { code?: unknown; info?: unknown; msg?: unknown }
      if (res.statusCode === 200 && String(envelope.code) === '1') return
      throw new Error(String(envelope.info || envelope.msg || '支付失败'))
    },
  }
}
