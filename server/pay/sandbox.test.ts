/*
 * Takes the sandbox provider through its cycle of order string, confirmation and verified
 * notification, then damages each step's input. Confirming and verifying both answer null instead
 * of throwing, so the refusals are checked as values.
 */
import { describe, expect, it } from 'vitest'
import { sandboxProvider } from './sandbox'

const SECRET = 'test-secret-of-the-sandbox'

async function issued(amount = 1250) {
  const p = sandboxProvider(SECRET)
  const orderString = await p.createPayment({ paymentNo: 'P20260301abc', amount, way: 2, subject: 'x' })
  return { p, orderString }
}

describe('the sandbox provider', () => {
  it('turns a confirmed order string into a notification the shop can verify', async () => {
    const { p, orderString } = await issued()
    const n = p.confirm(orderString)
    expect(n).not.toBeNull()
    expect(p.verifyNotification({ ...n })).toEqual({ paymentNo: 'P20260301abc', tradeNo: n!.trade_no, amount: 1250 })
  })

  it('repeats the same transaction when one order string is confirmed twice', async () => {
    const { p, orderString } = await issued()
    // Only the transaction number is compared, since the nonce is random each time. The number is
    // derived from the payment number and the secret.
    expect(p.confirm(orderString)!.trade_no).toBe(p.confirm(orderString)!.trade_no)
  })

  // Each change leaves the signature out of step with the fields, or removes it.
  it.each([
    ['a changed amount', (s: string) => s.replace('total_fee=1250', 'total_fee=1')],
    ['a changed payment', (s: string) => s.replace('P20260301abc', 'P20260301abd')],
    ['a missing signature', (s: string) => s.replace(/&?sign=[0-9a-f]+/, '')],
    ['noise', () => 'not an order string'],
  ])('refuses to confirm %s', async (_what, change) => {
    const { p, orderString } = await issued()
    expect(p.confirm(change(orderString))).toBeNull()
  })

  // Where the altered field is set after `sign`, the signature no longer fits. The failed trade
  // and the amount of 0 are signed as they stand, so the signature matches and the later checks on
  // status and amount must refuse them.
  it.each([
    ['another secret', () => sandboxProvider('another-secret-entirely').sign(fields())],
    ['a changed amount', () => ({ ...sandboxProvider(SECRET).sign(fields()), total_fee: '1' })],
    ['a signature in capitals', () => withSign((s) => s.toUpperCase())],
    ['a short signature', () => withSign((s) => s.slice(0, 32))],
    ['a failed trade', () => sandboxProvider(SECRET).sign({ ...fields(), trade_status: 'FAILED' })],
    ['an amount of 0', () => sandboxProvider(SECRET).sign({ ...fields(), total_fee: '0' })],
    ['a field that is not text', () => ({ ...sandboxProvider(SECRET).sign(fields()), nonce: 5 })],
  ])('refuses a notification with %s', (_what, make) => {
    expect(sandboxProvider(SECRET).verifyNotification(make() as Record<string, unknown>)).toBeNull()
  })
})

function fields() {
  return { out_trade_no: 'P1', trade_no: 'SBX1', total_fee: '100', trade_status: 'SUCCESS', nonce: 'n' }
}

/**
 * Alters only the signature: it must be exactly 64 lowercase hex digits.
 */
function withSign(f: (s: string) => string) {
  const signed = sandboxProvider(SECRET).sign(fields())
  return { ...signed, sign: f(signed.sign) }
}
