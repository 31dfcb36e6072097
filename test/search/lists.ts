// Replies and goods for the list screens' tests, built from the shared goods fixture.
import type { ReplyHandler } from '@/host/testing'
import type { Reply } from '@/host/testing/server'
import type { CartItem, Goods } from '@/app/types'
import { GOODS, goodsRecord } from '../fixtures/goods'

export const MEDIA = 'http://media.test/'

export const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
export const fail = (msg = '服务繁忙'): Reply => ({ code: 0, msg, data: null })
export const page = (rows: Goods[], total_page = 1): Reply => ok({ rows, total_page })

/** The fixture's goods, by id. */
export const fixture = (id: number): Goods =>
  goodsRecord(
    GOODS.find((g) => g.id === id)!,
    MEDIA,
  )

/** `n` distinct goods shaped like fixture goods, titled "商品1", "商品2"… from `from`. */
export function manyGoods(n: number, from = 1): Goods[] {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k
    return { ...fixture(((i - 1) % 5) + 1), id: 100 + i, goods_title: `商品${i}` }
  })
}

/** Serves `all` in pages of the asked `limit`, answering `total_page` as a server would. */
export function pagedReply(all: Goods[]): ReplyHandler {
  return (req) => {
    const p = Number(req.params.page)
    const limit = Number(req.params.limit)
    return page(all.slice((p - 1) * limit, p * limit), Math.ceil(all.length / limit))
  }
}

export function cartLine(id: number, vip_price: string, price: string, num: number): CartItem {
  return {
    id,
    goods_id: id,
    goods_title: `购物车${id}`,
    goods_image: `${MEDIA}c${id}.jpg`,
    name: '袋',
    vip_price,
    price,
    num,
    is_selected: 1,
    min_number: 1,
    max_number: 999,
    stock: 100,
    active: [],
  }
}

/** What a one-column goods row shows, part by part; absent parts are left out. */
export function rowParts(row: HTMLElement): Record<string, string | string[]> {
  const text = (sel: string) => row.querySelector(sel)?.textContent?.trim()
  const parts: Record<string, string | string[] | undefined> = {
    picture: row.querySelector('img')?.getAttribute('src') ?? undefined,
    label: text('.goods-row__label'),
    title: text('.goods-row__title'),
    spec: text('.goods-row__spec'),
    stock: text('.goods-row__stock'),
    active: [...row.querySelectorAll('.goods-row__tag')].map((e) => e.textContent!.trim()),
    vip: text('.goods-row__vip'),
    price: text('.goods-row__price'),
  }
  return Object.fromEntries(
    Object.entries(parts).filter(([, v]) => v !== undefined && !(Array.isArray(v) && v.length === 0)),
  ) as Record<string, string | string[]>
}
