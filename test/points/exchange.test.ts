// The points goods detail with its chooser, and the exchange confirmation: quantities, the total in
// points, what stops an exchange before it is sent, and the address hand-over.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply } from '@/host/testing/server'
import { webUrl } from '@/static/js/common'
import { CONFIRM, INFO, detail, fail, home, ok, user } from './fixtures'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * The defaults describe an exchange that succeeds: 1000 points, a default address and a server
 * that accepts. A test overrides only the part meant to stop it.
 */
interface Open {
  points?: number
  info?: Record<string, unknown>
  address?: Reply
  submit?: Reply
}

/**
 * The address list offers a second entry with id 12 beside the default, for the test that picks
 * another one.
 */
async function openInfo(o: Open = {}): Promise<TestApp> {
  app = await bootApp({
    url: `${INFO}?id=7`,
    storage: { llToken: 't' },
    replies: {
      'api/score_goods/info': ok(detail(o.info)),
      'api/user/index': user(o.points ?? 1000),
      'api/address/default': o.address ?? ok(home),
      'api/address/list': ok([home, { ...home, id: 12, detail: '创业路8号' }]),
      'api/score_goods/submitOrder': o.submit ?? ok({ order_id: 1 }),
    },
  })
  return app
}

const num = () => app.field('数量').value

/**
 * Lets 100 ms pass after typing, so timers of that length have fired before the field is read.
 */
async function typeNum(value: string): Promise<void> {
  await app.type('数量', value)
  await app.advance(100)
}

/** From the detail to the confirmation with a spec and quantity. */
async function openConfirm(o: Open = {}, specName = '5kg', typed = '3'): Promise<TestApp> {
  // Walks through the chooser as a user would, instead of opening the confirmation directly. By
  // default it takes three of the 5kg packing, and the route check stops a test early if the way
  // there is broken.
  await openInfo(o)
  await app.tap('立即兑换')
  await app.tap(specName)
  await typeNum(typed)
  await app.tapSelector('.points-chooser__go')
  expect(app.route()).toBe(CONFIRM)
  return app
}

const sent = () => app.server.requestsTo('api/score_goods/submitOrder').map((r) => r.params)

describe('the points goods detail', () => {
  it('shows the gallery, prices in points and the description picture from the media server', async () => {
    await openInfo()
    const pics = app.all('.info-gallery__img').map((e) => e.getAttribute('src'))
    // A picture with a full address keeps it, and the other one is placed under the media server.
    expect(pics).toEqual([`${webUrl}uploads/a.jpg`, 'https://cdn.test/b.jpg'])
    expect(app.text()).toContain('1/2')
    expect(app.all('.points-info__price')[0]?.textContent).toBe('30积分')
    expect(app.text()).toContain('已兑换12个')
    expect(app.page().querySelector('.points-info__content img')?.getAttribute('src')).toBe(`${webUrl}uploads/c.jpg`)
    await app.tap('立即兑换')
    await app.tap('10kg')
    // Choosing 10kg raises the price from 30 to 55 points in two places, on the page itself and in
    // the chooser above it.
    expect(app.all('.points-info__price')[0]?.textContent).toBe('55积分')
    expect(app.layerText()).toContain('55积分')
    expect(app.layerText()).not.toContain('¥')
  })

  // The field ends up between 1 and the stock. Empty and 0 are raised to 1, 999 is cut to 20, and
  // in "1x2" the letter is dropped, which leaves 12.
  it.each([
    ['', '1'],
    ['0', '1'],
    ['999', '20'],
    ['1x2', '12'],
  ])('typing "%s" with a stock of 20 leaves %s', async (typed, left) => {
    await openInfo()
    await app.tap('立即兑换')
    await typeNum(typed)
    expect(num()).toBe(left)
  })

  // The chooser can be left in two ways that reset different things, so the test goes through both
  // in turn and looks at the packing and the quantity after reopening.
  it('the close icon brings back the first packing and 1; sending keeps the packing and resets to 1', async () => {
    await openInfo()
    await app.tap('立即兑换')
    await app.tap('10kg')
    await typeNum('3')
    await app.tapSelector('.points-chooser__close')
    await app.tap('立即兑换')
    expect(app.layerText()).toContain('已选：5kg')
    expect(num()).toBe('1')
    await app.tap('10kg')
    await typeNum('3')
    await app.tapSelector('.points-chooser__go')
    expect(app.router.currentPage()?.query).toMatchObject({ id: '7', spec_id: '4', number: '3', name: '有机大米' })
    await app.back()
    await app.tap('立即兑换')
    expect(app.layerText()).toContain('已选：10kg')
    expect(num()).toBe('1')
  })
})

describe('the exchange confirmation', () => {
  it('prices from the shop: 30 × 3 is 90 whatever the query says, and plus stops at the stock', async () => {
    await openConfirm()
    expect(app.all('.exchange-sum__value')[0]?.textContent).toBe('90积分')
    await app.back()
    // The address claims a price of 1 and a stock of 999. The page must still count 30 × 19 = 570,
    // reach 600 with one more, and refuse the step past 20.
    app.host.navigateTo(`${CONFIRM}?id=7&spec_id=3&number=19&price=1&stock=999`)
    await app.settle()
    expect(app.all('.exchange-sum__value')[0]?.textContent).toBe('570积分')
    await app.tapSelector('[aria-label="增加"]')
    expect(num()).toBe('20')
    await app.tapSelector('[aria-label="增加"]')
    expect(app.toast()).toBe('最多购买20个')
    expect(num()).toBe('20')
    expect(app.all('.exchange-sum__value')[0]?.textContent).toBe('600积分')
  })

  it('sends id, spec, number and the address, says so, and allows no second exchange before it goes back', async () => {
    await openConfirm()
    await app.tap('提交订单')
    expect(sent()).toEqual([{ token: 't', id: 7, address_id: 11, number: 3, spec_id: 3 }])
    expect(app.toast()).toBe('礼品兑换成功，我们将在72小时内联系您领取！')
    // The page goes back after 1500 ms. A tap at 1000 ms falls into that wait and must not send a
    // second order, and the remaining 500 ms then lead back to the goods.
    await app.advance(1000)
    await app.tap('提交订单')
    expect(sent()).toHaveLength(1)
    await app.advance(500)
    expect(app.route()).toBe(INFO)
  })

  // Three pieces cost 90 points, so 80 fall short. In the second row the 1000 default points would
  // do, which leaves the address as the only obstacle.
  it.each<[string, Open, string]>([
    ['too few points', { points: 80 }, '积分不足'],
    ['no address', { address: fail('暂无默认地址') }, '请选择收货地址'],
  ])('with %s nothing is sent', async (_, o, toast) => {
    await openConfirm(o)
    if (!o.address) expect(app.text()).toContain('广东省 深圳市 南山区 科技园1号')
    else expect(app.text()).toContain('请添加地址')
    await app.tap('提交订单')
    expect(app.toast()).toBe(toast)
    expect(sent()).toEqual([])
  })

  it("shows a refusal's message and keeps quantity and address", async () => {
    await openConfirm({ submit: fail('库存不足') })
    await app.tap('提交订单')
    expect(app.toast()).toBe('库存不足')
    // The quantity is still the typed 3, so the user can try again without entering it anew.
    expect(num()).toBe('3')
    expect(app.route()).toBe(CONFIRM)
  })

  it('takes the picked address, and the next exchange starts from the default again', async () => {
    await openConfirm()
    // The shown address is itself the way into the address list, and picking an entry there
    // returns to the confirmation.
    await app.tap('广东省 深圳市 南山区 科技园1号')
    await app.tap('广东省 深圳市 南山区 创业路8号')
    expect(app.route()).toBe(CONFIRM)
    expect(app.text()).toContain('创业路8号')
    await app.tap('提交订单')
    expect(sent()[0]).toMatchObject({ address_id: 12 })
    await app.advance(1500)
    expect(app.route()).toBe(INFO)
    // The stored pick is emptied after a successful exchange, so the next confirmation falls back
    // to the default address.
    expect(app.storage('llAdress')).toBe('')
    await app.tap('立即兑换')
    // No packing is tapped this time, because the chooser kept the one from the first exchange.
    await app.tapSelector('.points-chooser__go')
    expect(app.text()).toContain('科技园1号')
    expect(app.text()).not.toContain('创业路8号')
  })
})
