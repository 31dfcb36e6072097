// The records the enterprise tab and the application form are tested with.
import type { Reply } from '@/host/testing/server'
import { fixtureGoods, goodsRecord } from '../fixtures/goods'

/**
 * Code 1 marks success. Data falls back to null for replies whose content does not matter.
 */
export const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
export const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

export const HOME = '/pages/purchase/index/index'
export const WELFARE = '/pages/purchase/welfare/welfare'

/**
 * The line break in describe is deliberate test data for a text of more than one line. The picture
 * addresses are complete, so they need no media server in front.
 */
export const companyPage = {
  title: '企业采购 · 一站式福利方案',
  describe: '第一行说明\n第二行说明',
  solution: [
    { title: '源头直采', image: 'http://media.test/uploads/s1.jpg', describe: '产地直供' },
    { title: '品质保障', image: 'http://media.test/uploads/s2.jpg', describe: '全程质检' },
  ],
  customization: [{ image: 'http://media.test/uploads/c1.jpg', describe: '节日福利：礼盒定制' }],
}

/**
 * Prices are strings with two decimals, while the ids are numbers.
 */
export const meals = [
  {
    id: 31,
    goods_image_text: 'http://media.test/uploads/m31.jpg',
    goods_title: '中秋福利套餐 A',
    goods_price: '199.00',
  },
  { id: 32, goods_image_text: 'http://media.test/uploads/m32.jpg', goods_title: '端午粽礼套餐', goods_price: '88.00' },
]

/**
 * Money and price differ on purpose: 100.00 is the card's value and 95.00 what it sells for, so
 * mixing them up shows in a test.
 */
export const gifts = [
  {
    id: 7,
    image: 'http://media.test/uploads/g7.jpg',
    name: '百元福利卡',
    money: '100.00',
    sales: 12,
    stock: 88,
    price: '95.00',
  },
]

export const recommended = [goodsRecord(fixtureGoods(1), 'http://media.test/')]

/**
 * Each name is wrapped in an object, whereas an application stores its choices as names joined by
 * commas, as in refused below.
 */
export const intentions = ['节日福利', '员工生日', '食堂采购', '礼品卡'].map((name) => ({ name }))

/**
 * A blank application with status 0. It returns a new object on each call, so a change made in one
 * test does not reach another; the passed fields win over the blanks.
 */
export function application(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 0,
    company_name: '',
    area: '',
    address: '',
    name: '',
    mobile: '',
    phone: '',
    purchase: '',
    ...over,
  }
}

/**
 * A filled-in application with status 3. The area joins its three levels with "-", and purchase
 * joins two of the intention names with a comma, so a form has to split both to show them again.
 */
export const refused = application({
  status: 3,
  company_name: '禾丰科技有限公司',
  area: '浙江省-杭州市-西湖区',
  address: '文三路 90 号',
  name: '王经理',
  mobile: '13700137000',
  phone: '0571-88886666',
  purchase: '食堂采购,礼品卡',
})
