/*
 * Mounts two list components and checks what they render and emit for given props. The
 * `NoMoreData` cases go through row count and last-page flag together; the `GoodsCard` cases share
 * one goods record and change only the prop under test.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GoodsCard from './GoodsCard.vue'
import NoMoreData from './NoMoreData.vue'
import type { GoodsRow } from '@/app/types'

describe('NoMoreData', () => {
  it.each([
    [0, false, '暂无数据'],
    [0, true, '暂无数据'],
    [7, false, ''],
    [7, true, '没有更多了'],
  ])('%d rows, last page %s: "%s"', (listNum, isLastPage, text) => {
    const w = mount(NoMoreData, { props: { listNum, isLastPage } })
    expect(w.text()).toBe(text)
    // The drawing depends on the row count alone: seven rows on the last page show text but no
    // svg.
    expect(w.find('svg').exists()).toBe(listNum === 0)
  })
})

describe('GoodsCard', () => {
  const goods: GoodsRow = {
    id: 3,
    goods_title: '东北大米',
    goods_image_text: 'http://media.test/rice.jpg',
    goods_image: 'rice.jpg',
    new: true,
    spec: [
      { id: 31, name: '5kg', price: '40.00', vip_price: '35.50', stock: 9 },
      { id: 32, name: '10kg', price: '70.00', vip_price: '66.00', stock: 9 },
    ],
    stock: 18,
    active: [],
    min_number: 1,
    max_number: 999,
    vip_price: '35.50',
    goods_price: '40.00',
    sale: 0,
    selectIndex: 1,
  }

  it('shows the row’s spec, the new label and the sized picture', () => {
    const w = mount(GoodsCard, { props: { goods } })
    expect(w.find('img').attributes('src')).toBe('http://media.test/rice.jpg-w300')
    expect(w.text()).toContain('新品上市')
    // `selectIndex` is 1, so the second spec counts: 10kg at 66.00, not the record's own
    // `vip_price` of 35.50.
    expect(w.text()).toContain('规格：10kg')
    expect(w.text()).toContain('会员价¥66.00')
    expect(w.find('s').text()).toBe('¥70.00')
    expect(w.text()).not.toContain('选规格')
    expect(mount(GoodsCard, { props: { goods: { ...goods, new: false } } }).text()).not.toContain('新品上市')
  })

  it('"选规格" picks without opening; the card opens', async () => {
    const w = mount(GoodsCard, { props: { goods, showPick: true } })
    await w.find('button').trigger('click')
    expect(w.emitted('pick')).toHaveLength(1)
    // A triggered click bubbles, so an `open` here would mean the press had also reached the card.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.goods-card').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})
