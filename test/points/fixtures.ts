// The records the points mall screens are tested with.
import type { Reply } from '@/host/testing/server'

/**
 * Stands for a successful call: code 1 and an empty msg. Without an argument data is null, not
 * undefined.
 */
export const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
export const fail = (msg: string): Reply => ({ code: 0, msg, data: null })
/**
 * The second argument counts pages, not rows: rowsPage([row], 3) holds one row and still announces
 * three pages.
 */
export const rowsPage = (rows: unknown[], total_page: number): Reply => ok({ rows, total_page })

export const HOME = '/pages/mine/integral/integral'
export const INFO = '/pages/mine/integral/components/goodsInfo'
export const CONFIRM = '/pages/mine/integral/components/integralSubmitOrder'
export const CASH = '/pages/mine/integral/components/cash'
export const CASH_INFO = '/pages/mine/integral/components/cashInfo'
export const LOG = '/pages/mine/myIntegral/myIntegral'

/**
 * The spread comes last, so a passed field replaces the default whole: overriding spec drops both
 * sizes rather than merging. The pictures mix relative paths with a complete address.
 */
export const detail = (over: Record<string, unknown> = {}) => ({
  id: 7,
  goods_title: '有机大米',
  goods_image: 'uploads/rice.jpg',
  goods_images: 'uploads/a.jpg,https://cdn.test/b.jpg',
  goods_content: '<p>好米</p><IMG SRC="uploads/c.jpg">',
  sale: 12,
  stock: 20,
  spec: [
    { id: 3, name: '5kg', price: 30 },
    { id: 4, name: '10kg', price: 55 },
  ],
  ...over,
})

export const home = {
  id: 11,
  connect: '张三',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detail: '科技园1号',
  is_default: 1,
}

export const user = (score: number) => ok({ score, nickname: '王老板' })
