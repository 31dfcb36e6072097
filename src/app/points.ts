// Rules the points mall screens share: picture addresses, the exchange quantity, the figures shown.
import { fullPic, mediaImages, picUrl, type PicSuffix } from '@/static/js/common'
import type { QuantityRule } from './quantity'

const COMPLETE = /^(?:[a-z][a-z\d+.-]*:)?\/\//i

/** A points-goods picture: a path is put after the media server, a complete address is kept. */
export function pointsPic(address: string, suffix: PicSuffix | '' = ''): string {
  return COMPLETE.test(address) ? fullPic(address) : picUrl(address, suffix)
}

/** The description's pictures at full width, relative ones from the media server. */
export function pointsContent(html: string): string {
  return mediaImages(html)
}

/** The gallery's addresses from `goods_images`, paths joined by commas. */
export function galleryOf(images: string): string[] {
  return images
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => pointsPic(p))
}

/** Every exchange takes at least one piece: a typed 0 or an empty field becomes 1. */
export function exchangeRule(stock: number): QuantityRule {
  return { min: 1, stock: Math.max(1, stock) }
}

/** Points per piece of an order; an order without pieces shows its whole score. */
export function perPiece(score: number, number: number): number {
  if (!(number > 0)) return score
  return Math.round((score / number) * 100) / 100
}

/** The sign of a log line: a credit only when the points went up. */
export function scoreSign(before: number, after: number): '+' | '-' {
  return Number(after) > Number(before) ? '+' : '-'
}

/** The query the detail hands to the exchange confirmation, each value encoded. */
export function exchangeQuery(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export const ADDRESS_MISSING = '请选择收货地址'
export const POINTS_SHORT = '积分不足'
export const EXCHANGED = '礼品兑换成功，我们将在72小时内联系您领取！'

export function stockCap(stock: number): string {
  return `最多购买${stock}个`
}
