// The two fixed result screens.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'

let app: TestApp
afterEach(() => app?.unmount())

const LIST = '/pages/mine/order/myOrder'
const SUCCEED = '/pages/mine/order/paySucceed'
const DONE = '/pages/mine/order/succeed'

/**
 * Opens a result screen above the order list, so that back and replacement can be told apart by
 * the stack.
 */
async function openOver(url: string): Promise<TestApp> {
  app = await bootApp({ url: LIST, storage: { llToken: 't' } })
  await app.host.navigateTo(url)
  await app.settle()
  return app
}

describe('payment success screen', () => {
  it('reads 支付成功, the order line and the points card, and asks the server nothing', async () => {
    await openOver(SUCCEED)
    const before = app.requests.length
    expect(app.title()).toBe('支付成功')
    for (const text of [
      '支付成功',
      '您选购的商品已成功下单',
      '查看订单',
      '返回首页',
      '恭喜获得',
      '26',
      '积分',
      '去抽奖',
    ]) {
      // Looks only for presence, so neither the order of the texts nor their number is fixed here.
      expect(app.text()).toContain(text)
    }
    expect(app.requests.length).toBe(before)
  })

  it('去抽奖 pushes the lottery, so back returns to this screen', async () => {
    await openOver(SUCCEED)
    await app.tap('去抽奖')
    // The result screen stays on the stack below the lottery, which is what makes the way back
    // work.
    expect(app.stack()).toEqual([LIST, SUCCEED, '/pages/mine/integral/components/lottery'])
    await app.back()
    expect(app.route()).toBe(SUCCEED)
  })

  // 查看订单 replaces this screen by a list with type 1, above the one the app started on. 返回首页
  // empties the stack and leaves the home page alone.
  it.each([
    ['查看订单', [LIST, LIST], { type: '1' }],
    ['返回首页', ['/pages/index/index'], {}],
  ])('%s leads on', async (button, stack, query) => {
    await openOver(SUCCEED)
    await app.tap(button)
    expect(app.stack()).toEqual(stack)
    expect(app.router.currentPage()!.query).toEqual(query)
  })
})

describe('completed-order screen', () => {
  it('draws its own bar titled 已完成 and shows the sample order', async () => {
    await openOver(DONE)
    // The full list also rules out a second bar with a title of its own.
    expect(app.all('.page-head__title').map((e) => e.textContent)).toEqual(['已完成'])
    const text = app.text()
    for (const part of [
      '您的订单已完成，欢迎再次光临',
      '送达时间：',
      '删除订单',
      '再来一单',
      '本单预计获得',
      '商品信息',
      '已选规格：',
      '会员价¥',
      'x2',
      '查看全部',
      '商品总价',
      '优惠券',
      '积分抵扣',
      '满减优惠',
      '已优惠',
      '需付',
      '收货信息',
      '订单信息',
      '订单编号',
      '复制',
      '下单时间',
      '支付宝支付',
      '留言',
    ]) {
      // The labels are checked, but the sample amounts and times beside them are left open, apart
      // from the count x2.
      expect(text).toContain(part)
    }
    expect(app.all('.done__goods')).toHaveLength(2)
  })

  it('the back arrow goes back one page', async () => {
    await openOver(DONE)
    await app.tapSelector('.page-head__back')
    // The screen is taken off the stack, not covered by another list.
    expect(app.stack()).toEqual([LIST])
  })
})
