// The cancellation screen: the order card, the reasons, the check of a typed reason, and what the
// server says happened.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import type { Order } from '@/app/orders'
import { fail, lines, ok, order, page } from './fixtures'

let app: TestApp
afterEach(() => app?.unmount())

const LIST = '/pages/mine/order/myOrder'
const DETAIL = '/pages/mine/order/stayPay'
const OFF = '/pages/mine/order/offOrder'

/**
 * All fields are optional; openOff fills in an unpaid order, opened from the list and cancelled at
 * once.
 */
interface Open {
  over?: Partial<Order>
  /** From the detail (returntwo=1) or straight from the list. */
  fromDetail?: boolean
  cancel?: Reply | ReplyHandler
  status?: number
}

/**
 * `status` goes both into the query and into the order the server returns. A status in `over`
 * changes only the order, which lets a test make the two disagree.
 */
async function openOff({ over = {}, fromDetail = false, cancel = ok({ status: -2 }), status = 0 }: Open = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't' },
    replies: {
      'api/order/my': page([]),
      'api/order/order_detail': ok({ order: order({ status, ...over }), detail: over.detail ?? lines(2) }),
      'api/order/cancel_order': cancel,
    } as never,
  })
  // The list has to be on the stack first, because going back from the cancellation must have a
  // page to land on. Its own reply is an empty page.
  await app.host.navigateTo(LIST + '?type=-1')
  await app.settle()
  if (fromDetail) {
    await app.host.navigateTo(DETAIL + '?id=7')
    await app.settle()
  }
  // With fromDetail the stack is login entry, list, detail, cancellation, and returntwo=1 tells
  // the screen so.
  await app.host.navigateTo(`${OFF}?id=7${fromDetail ? '&returntwo=1' : ''}&status=${status}`)
  await app.settle()
  return app
}

const text = (el: Element | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
const cancels = () => app.server.requestsTo('api/order/cancel_order').map((r) => [r.method, r.params])

describe('the cancellation screen shows', () => {
  it('the order with its status, its count, every picture and "详情", and the reasons with "不想要了" chosen', async () => {
    // The app's own media address is used here, so the expected picture is that address plus the
    // relative goods_image and ".w100.jpg".
    const { webUrl } = await import('@/static/js/common')
    await openOff({ over: { detail: lines(4) }, status: 1 })
    expect(app.title()).toBe('取消订单')
    expect(app.server.requestsTo('api/order/order_detail').map((r) => [r.method, r.params])).toEqual([
      ['GET', { token: 't', order_id: 7 }],
    ])
    expect(app.loading()).toBeUndefined()
    expect(text(app.all('.off-order__no')[0])).toBe('订单编号QH202605180007')
    expect(app.all('.off-order__order .order-status--due').map(text)).toEqual(['待配送'])
    expect(app.text()).toContain('共计4件商品')
    // All four pictures are drawn; the list card stops at three.
    expect(app.all('.off-order__pic').map((i) => i.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `${webUrl}uploads/g${n}.jpg.w100.jpg`),
    )
    expect(app.text()).toContain('详情')
    expect(app.text()).toContain('请选择退货理由')
    expect(app.all('[role=radio]').map(text)).toEqual(['买错/买多了', '不想要了', '其他原因'])
    expect(app.all('[role=radio][aria-checked=true]').map(text)).toEqual(['不想要了'])
    // app.field throws when no such field is on the page: the text field appears only with 其他原因.
    expect(() => app.field('请描述退货原因')).toThrow()
  })

  it.each([
    [0, '/pages/mine/order/stayPay'],
    [1, '/pages/mine/order/stayPay'],
    [2, '/pages/mine/order/stayGoods'],
    [3, '/pages/mine/order/stayPay'],
    [-2, OFF],
    [5, OFF],
  ])('a tap on the pictures of an order now in status %i leads to %s', async (status, route) => {
    // The query still says 0 while the loaded order has the status of the row, so the target
    // follows the order. For -2 and 5 the tap opens nothing and the route stays.
    await openOff({ over: { status } })
    await app.tapSelector('.off-order__goods')
    expect(app.route()).toBe(route)
  })
})

describe('cancelling', () => {
  it('sends the preselected "不想要了", says "取消成功！" and goes back one page after 1500 ms', async () => {
    await openOff()
    await app.tap('确认取消')
    expect(cancels()).toEqual([['GET', { token: 't', order_id: 7, refund_cause: '不想要了' }]])
    expect(app.toast()).toBe('取消成功！')
    await app.advance(1499)
    expect(app.route()).toBe(OFF)
    await app.advance(1)
    // One page is taken off, which leaves the list on top.
    expect(app.stack()).toEqual(['/pages/login/enter', LIST])
  })

  it('sends the label of the chosen reason', async () => {
    await openOff()
    await app.tap('买错/买多了')
    await app.tap('确认取消')
    expect(cancels()[0]![1]).toMatchObject({ refund_cause: '买错/买多了' })
  })

  it.each([' ', '   ', '\u3000 '])('refuses "其他原因" with only spaces (%j)', async (typed) => {
    await openOff()
    await app.tap('其他原因')
    await app.type('请描述退货原因', typed)
    await app.tap('确认取消')
    expect(app.toast()).toBe('请填写退货原因')
    expect(cancels()).toEqual([])
    expect(app.field('请描述退货原因').value).toBe(typed)
  })

  it('refuses "其他原因" with nothing typed', async () => {
    await openOff()
    await app.tap('其他原因')
    await app.tap('确认取消')
    expect(app.toast()).toBe('请填写退货原因')
    expect(cancels()).toEqual([])
  })

  // Blank space matters only for the check above; the value itself is sent untrimmed.
  it('sends the typed reason unchanged, spaces included', async () => {
    await openOff()
    await app.tap('其他原因')
    await app.type('请描述退货原因', '  地址填错了 ')
    await app.tap('确认取消')
    expect(cancels()[0]![1]).toEqual({ token: 't', order_id: 7, refund_cause: '  地址填错了 ' })
  })

  // The numbers are the status in the query and the status in the server's answer. The answer
  // alone picks the toast: -2 means cancelled, -1 means waiting for a review.
  it.each<[string, number, number, string]>([
    ['the query said 1 but the server cancelled at once', 1, -2, '取消成功！'],
    ['the query said 0 but the server asks for a review', 0, -1, '提交成功，请等待后台审核'],
    ['a review for a paid order', 1, -1, '提交成功，请等待后台审核'],
  ])('the toast follows the server: %s', async (_, status, answered, toast) => {
    await openOff({ status, cancel: ok({ status: answered }) })
    await app.tap('确认取消')
    expect(app.toast()).toBe(toast)
  })

  // Both the cancellation screen and the detail are taken off, since the detail still shows the
  // order as it was before.
  it('opened from the detail goes back two pages, past the outdated detail', async () => {
    await openOff({ fromDetail: true, status: 1, cancel: ok({ status: -1 }) })
    expect(app.stack()).toEqual(['/pages/login/enter', LIST, DETAIL, OFF])
    await app.tap('确认取消')
    await app.advance(1500)
    expect(app.stack()).toEqual(['/pages/login/enter', LIST])
  })

  it('a refusal shows its message and stays, the reason kept', async () => {
    await openOff({ cancel: fail('订单已发货，无法取消') })
    await app.tap('其他原因')
    await app.type('请描述退货原因', '不要了')
    await app.tap('确认取消')
    expect(app.toast()).toBe('订单已发货，无法取消')
    // Waits past the 1500 ms after which a success would leave the screen, to show that a refusal
    // starts no such return.
    await app.advance(2000)
    expect(app.route()).toBe(OFF)
    expect(app.field('请描述退货原因').value).toBe('不要了')
  })

  it('a user who has left by hand keeps the page under', async () => {
    await openOff({ fromDetail: true, status: 1 })
    await app.tap('确认取消')
    await app.back()
    expect(app.route()).toBe(DETAIL)
    // The return planned by the successful cancellation falls due now. As the user already went
    // back by hand, it must do nothing; otherwise it would take the detail away too.
    await app.advance(1500)
    expect(app.stack()).toEqual(['/pages/login/enter', LIST, DETAIL])
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    // Holds the resolver of the open cancel request. It is set when the handler runs, so it can be
    // called only after the first tap has sent the request.
    let answer!: (r: Reply) => void
    await openOff({ cancel: () => new Promise<Reply>((r) => (answer = r)) })
    await app.tap('确认取消')
    await app.tap('确认取消')
    answer(ok({ status: -2 }))
    await app.settle()
    // Counted after the reply has come in, so a second request merely queued behind the first
    // would show here too.
    expect(cancels()).toHaveLength(1)
  })
})
