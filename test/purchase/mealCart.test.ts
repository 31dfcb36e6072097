// A meal package's line in the cart tab: it has no packing, so no packing text is shown for it.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { CartItem } from '@/app/types'
import { ok } from '../member/fixtures'

let app: TestApp
afterEach(() => app?.unmount())

/**
 * One number serves as the line's id, its goods id and the digits in its title and picture, so 901
 * gives "商品901". The name argument is the packing text, the one field in which the two lines of
 * the test differ in kind.
 */
const line = (id: number, name: string): CartItem => ({
  id,
  goods_id: id,
  goods_title: `商品${id}`,
  goods_image: `http://media.test/c${id}.jpg`,
  name,
  vip_price: '9.90',
  price: '12.00',
  num: 2,
  is_selected: 1,
  min_number: 1,
  max_number: 9999,
  stock: 30,
  active: [],
})

describe('a meal package in the cart', () => {
  it('shows its line without a packing, beside an ordinary line with one', async () => {
    app = await bootApp({
      url: '/pages/trolley/trolley',
      storage: { llToken: 't' },
      replies: {
        'api/cart/list': ok([line(901, ''), line(5, '箱')]),
        'api/goods/list': ok({ rows: [], total_page: 0 }),
      },
    })
    expect(app.all('.cart-line__title').map((e) => e.textContent)).toEqual(['商品901', '商品5'])
    // Two lines but one packing element: an empty name leaves the element out altogether, instead
    // of rendering the "规格：" label with nothing after it.
    expect(app.all('.cart-line__spec').map((e) => e.textContent)).toEqual(['规格：箱'])
  })
})
