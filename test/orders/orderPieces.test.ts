// The goods card and the amounts block that both order detail screens draw.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import OrderGoodsCard from '@/components/order/OrderGoodsCard.vue'
import OrderAmounts from '@/components/order/OrderAmounts.vue'
import type { OrderGoods } from '@/app/orders'

const goLink = vi.fn()
vi.mock('@/static/js/common', async (real) => ({
  ...(await real<typeof import('@/static/js/common')>()),
  webUrl: 'https://m.example/',
  picUrl: (path: string, suffix = '') => 'https://m.example/' + path + suffix,
  goLink: (...args: unknown[]) => goLink(...args),
}))

const line = (n: number): OrderGoods => ({
  goods_id: 100 + n,
  spec_id: 200 + n,
  goods_title: `商品${n}`,
  spec_attr: `${n}箱装`,
  vip_price: `${n}.50`,
  number: n,
  goods_image: `uploads/g${n}.jpg`,
  goods_image_text: `https://m.example/uploads/g${n}.jpg`,
})
const lines = (count: number) => Array.from({ length: count }, (_, i) => line(i + 1))

describe('the goods card', () => {
  it('shows each line with its picture, title, spec, member price and number; a tap opens the goods', async () => {
    const card = mount(OrderGoodsCard, { props: { lines: lines(2), picture: 'address' } })
    expect(card.find('h2').text()).toBe('商品信息')
    const rows = card.findAll('.order-goods__line')
    expect(rows.map((r) => r.text())).toEqual([
      '商品1已选规格：1箱装会员价¥1.50x1',
      '商品2已选规格：2箱装会员价¥2.50x2',
    ])
    expect(rows[0]!.find('img').attributes('src')).toBe('https://m.example/uploads/g1.jpg-w200')
    await rows[1]!.trigger('click')
    expect(goLink).toHaveBeenLastCalledWith('/pages/classif/info/info', 'id=102')
    expect(card.text()).not.toContain('查看全部')
  })

  it('draws the relative picture under the media server when told so', () => {
    const card = mount(OrderGoodsCard, { props: { lines: lines(1), picture: 'path' } })
    expect(card.find('img').attributes('src')).toBe('https://m.example/uploads/g1.jpg.w200.jpg')
  })

  it.each([5, 6])('%i lines', async (count) => {
    const card = mount(OrderGoodsCard, { props: { lines: lines(count), picture: 'address' } })
    const folds = count > 5
    expect(card.findAll('.order-goods__line')).toHaveLength(5)
    expect(card.text().includes('查看全部')).toBe(folds)
    if (!folds) return
    await card.find('.order-goods__all').trigger('click')
    expect(card.findAll('.order-goods__line')).toHaveLength(count)
    expect(card.text()).not.toContain('查看全部')
  })
})

describe('the amounts', () => {
  const money = {
    total_prcie: '100.00',
    coupon_money: '0.00',
    score_money: '0.00',
    reduce_money: '0.00',
    pay_money: '100.00',
  }
  const rows = (order: typeof money) =>
    mount(OrderAmounts, { props: { order, payLabel: '实付' }, slots: { default: () => h('p', '差价') } })
      .findAll('p')
      .map((p) => p.text())

  it('show only the deductions above 0, then the slot, the saving and the amount paid', () => {
    expect(rows({ ...money, score_money: '8.20', pay_money: '91.80' })).toEqual([
      '商品总价¥100.00',
      '积分抵扣-¥8.20',
      '差价',
      '已优惠¥8.2实付¥91.80',
    ])
  })

  it('sum 20, 8.2 and 10 to "已优惠" ¥38.2', () => {
    expect(
      rows({ ...money, coupon_money: '20.00', score_money: '8.20', reduce_money: '10.00', pay_money: '61.80' }),
    ).toEqual([
      '商品总价¥100.00',
      '优惠券-¥20.00',
      '积分抵扣-¥8.20',
      '满减优惠-¥10.00',
      '差价',
      '已优惠¥38.2实付¥61.80',
    ])
  })
})
