/** The app-payment methods a provider serves: 1 WeChat Pay, 2 Alipay. */
export type ProviderWay = 1 | 2

export interface CreatePayment {
  /** The shop's number of the pending payment (`out_trade_no`). */
  paymentNo: string
  /** Whole fen, above 0. */
  amount: number
  way: ProviderWay
  subject: string
}

/** A provider's notification after it has checked the signature: the user paid this much for that payment. */
export interface PaidNotice {
  paymentNo: string
  /** The provider's own number of the transaction. */
  tradeNo: string
  amount: number
}

export interface RefundRequest {
  paymentNo: string
  tradeNo: string
  amount: number
}

/**
 * One app-payment provider. The sandbox stands in for WeChat Pay and Alipay; a real provider is a
 * second implementation. Calls may reach the network: never make them inside a transaction.
 */
export interface PaymentProvider {
  /** Registers the payment with the provider and answers the order string the client hands to the provider's app. */
  createPayment(p: CreatePayment): Promise<string>
  /** The notification, if its signature is the provider's; null for anything else. */
  verifyNotification(fields: Record<string, unknown>): PaidNotice | null
  refund(r: RefundRequest): Promise<void>
}
