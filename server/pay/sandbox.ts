import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { CreatePayment, PaidNotice, PaymentProvider, RefundRequest } from './provider'

/** The fields of a notification, as a provider posts them to the shop. */
export interface SandboxNotification {
  out_trade_no: string
  trade_no: string
  /** Whole fen, as text. */
  total_fee: string
  trade_status: 'SUCCESS'
  nonce: string
  sign: string
}

type Unsigned<T> = Omit<T, 'sign'>

const NO = /^[A-Za-z0-9_-]{1,64}$/

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a) || !/^[0-9a-f]{64}$/.test(b)) return false
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

export interface SandboxProvider extends PaymentProvider {
  /**
   * The user confirmed the payment in the sandbox sheet: answers the notification the provider
   * sends the shop, or null when the order string is not one this provider issued.
   */
  confirm(orderString: string): SandboxNotification | null
  /** Signs fields as the provider does; for the shop's tests of its own checks. */
  sign<T extends Record<string, string>>(fields: T): T & { sign: string }
  /** Refunds asked for so far (the sandbox moves no money). */
  readonly refunds: RefundRequest[]
}

/**
 * Behaves like the providers: the order string it issues is signed, so a client cannot change the
 * amount it confirms, and its notifications are signed with the shared secret.
 */
export function sandboxProvider(secret: string): SandboxProvider {
  const hmac = (text: string) => createHmac('sha256', secret).update(text).digest('hex')
  const sign = <T extends Record<string, string>>(fields: T): T & { sign: string } => ({
    ...fields,
    sign: hmac(canonical(fields)),
  })
  const refunds: RefundRequest[] = []

  return {
    refunds,
    sign,

    async createPayment({ paymentNo, amount, way }: CreatePayment) {
      const fields = { provider: way === 1 ? 'wxpay' : 'alipay', out_trade_no: paymentNo, total_fee: String(amount) }
      return new URLSearchParams(sign(fields)).toString()
    },

    confirm(orderString) {
      if (typeof orderString !== 'string' || orderString.length > 1000) return null
      const q = new URLSearchParams(orderString)
      const fields = {
        provider: q.get('provider') ?? '',
        out_trade_no: q.get('out_trade_no') ?? '',
        total_fee: q.get('total_fee') ?? '',
      }
      if (!sameHex(q.get('sign') ?? '', hmac(canonical(fields)))) return null
      const unsigned: Unsigned<SandboxNotification> = {
        out_trade_no: fields.out_trade_no,
        // A provider pays an order string once: confirming it again repeats the same transaction.
        trade_no: `SBX${hmac(`trade:${fields.out_trade_no}`).slice(0, 24)}`,
        total_fee: fields.total_fee,
        trade_status: 'SUCCESS',
        nonce: randomBytes(8).toString('hex'),
      }
      return sign(unsigned)
    },

    verifyNotification(raw) {
      const fields: Record<string, string> = {}
      for (const key of ['out_trade_no', 'trade_no', 'total_fee', 'trade_status', 'nonce', 'sign']) {
        const v = raw[key]
        if (typeof v !== 'string') return null
        fields[key] = v
      }
      if (!sameHex(fields.sign, hmac(canonical(fields)))) return null
      if (fields.trade_status !== 'SUCCESS' || !NO.test(fields.out_trade_no) || !NO.test(fields.trade_no)) return null
      if (!/^[1-9]\d{0,11}$/.test(fields.total_fee)) return null
      return {
        paymentNo: fields.out_trade_no,
        tradeNo: fields.trade_no,
        amount: Number(fields.total_fee),
      } satisfies PaidNotice
    },

    async refund(r) {
      refunds.push(r)
    },
  }
}
