/*
 * Tests the sandbox payment with a scripted server and a scripted answer to the confirmation
 * sheet. The flow under test is ask first, then one POST to the server, then resolve or reject by
 * the envelope's code. Cancelling must stop the flow before the POST.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModalOptions } from '../feedback'
import { createScriptedServer } from '../testing/server'
import { createSandboxPayment } from './sandboxPayment'

/**
 * The answer stands for the user's tap: true confirms, false cancels.
 */
function setup(answer: boolean) {
  const server = createScriptedServer('http://shop.test/')
  // Replaces the default showModal, so no sheet is drawn and its options can be read back from
  // mock.calls.
  const ask = vi.fn(async (opts: ModalOptions) => {
    void opts
    return { confirm: answer, cancel: !answer }
  })
  const payment = createSandboxPayment({ http: server, apiBase: 'http://shop.test/', ask })
  return { server, ask, payment }
}

describe('sandbox payment', () => {
  it('reports both providers as installed', () => {
    const { payment } = setup(true)
    expect(payment.isInstalled('wxpay') && payment.isInstalled('alipay')).toBe(true)
  })

  it('asks with the amount, then confirms the order with the server', async () => {
    const { server, ask, payment } = setup(true)
    server.reply('api/pay/sandbox_confirm', { code: 1, msg: 'ok', data: null })
    await expect(
      payment.pay({ provider: 'alipay', orderInfo: { order_no: 'A1', sign: 'x' }, amount: '12.50' }),
    ).resolves.toBeUndefined()
    // The mock's first argument holds the sheet options, where the provider key "alipay" has
    // become the title shown to the user.
    expect(ask.mock.calls[0][0]).toMatchObject({ title: '支付宝', confirmText: '确认支付', cancelText: '取消' })
    expect(ask.mock.calls[0][0].content).toContain('¥12.50')
    // Comparing the whole list also proves that exactly one request was sent, with orderInfo
    // passed on unchanged under order.
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'api/pay/sandbox_confirm',
        params: { order: { order_no: 'A1', sign: 'x' } },
      }),
    ])
  })

  it('names WeChat Pay on its sheet', async () => {
    const { server, ask, payment } = setup(true)
    // An envelope with nothing but the code is enough for success.
    server.reply('api/pay/sandbox_confirm', { code: 1 })
    await payment.pay({ provider: 'wxpay', orderInfo: 'o', amount: '3' })
    expect(ask.mock.calls[0][0]).toMatchObject({ title: '微信支付', confirmText: '确认支付' })
    expect(ask.mock.calls[0][0].content).toContain('¥3')
  })

  // The order matters here: an empty request list shows that the answer is awaited before anything
  // is sent.
  it('fails without calling the server when the user cancels', async () => {
    const { server, payment } = setup(false)
    await expect(payment.pay({ provider: 'wxpay', orderInfo: 'o' })).rejects.toThrow()
    expect(server.requests).toEqual([])
  })

  // A message from the server is passed on to the user. The 500 reply carries neither info nor
  // msg, so the fixed text 支付失败 is used instead.
  it.each([
    ['a failure envelope', { code: 0, msg: '订单已支付' }, '订单已支付'],
    ['an HTTP error', { status: 500, body: 'boom' }, '支付失败'],
  ])('rejects on %s', async (_, reply, message) => {
    const { server, payment } = setup(true)
    server.reply('api/pay/sandbox_confirm', reply)
    await expect(payment.pay({ provider: 'wxpay', orderInfo: 'o' })).rejects.toThrow(message)
  })

  // The code is compared as text, so 1 and "1" both count as success.
  it('accepts the success code given as text', async () => {
    const { server, payment } = setup(true)
    server.reply('api/pay/sandbox_confirm', { code: '1' })
    await expect(payment.pay({ provider: 'wxpay', orderInfo: 'o' })).resolves.toBeUndefined()
  })
})
