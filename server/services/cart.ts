import type { Db, Executor } from '../db'
import type { Repos } from '../db/repos'
import { Refusal } from '../errors'
import { atomic, lockRows } from '../db/dialect'

interface Limits {
  stock: number
  min_number: number
  max_number: number
}

/** The refusal for a line quantity outside the goods' limits and its spec's stock, if any. */
export function quantityProblem(num: number, limits: Limits, alreadyInCart = 0): string | null {
  const held = alreadyInCart > 0 ? `，购物车中已有${alreadyInCart}件` : ''
  if (num < limits.min_number) return `最少购买${limits.min_number}件`
  if (num > limits.stock) return limits.stock === 0 ? '库存不足' : `库存不足，仅剩${limits.stock}件${held}`
  if (num > limits.max_number) return `最多购买${limits.max_number}件${held}`
  return null
}

// Both writes re-check the line and the stock in their WHERE clause, so if they change no row the
// cart has moved under us and nothing is written.
const RACED = '购物车已变化，请刷新后重试'

export interface BatchLine {
  goods_id: number
  spec_id: number
  num: number
}

export function cartService(db: Db, repos: Repos) {
  /** Adds units of a spec inside the caller's transaction; an existing line of that spec grows. */
  async function addIn(trx: Executor, userId: number, goodsId: number, specId: number, num: number, now: number) {
    const spec = await repos.goods.saleableSpec(goodsId, specId, trx)
    if (!spec) throw new Refusal('该商品规格不存在或已下架')
    // Spec 0 names a meal package's own packing: the line holds that packing's row.
    const line = await repos.cart.lineOfSpec(userId, spec.id, trx)
    const total = (line?.num ?? 0) + num
    const problem = quantityProblem(total, spec, line?.num ?? 0)
    if (problem) throw new Refusal(problem)
    if (line) {
      if (!(await repos.cart.setNumIf(userId, line.id, line.num, total, now, trx))) throw new Refusal(RACED)
      return { id: line.id, num: total }
    }
    const id = await repos.cart.insertLine({ user_id: userId, goods_id: goodsId, spec_id: spec.id, num }, now, trx)
    if (id === undefined) throw new Refusal(RACED)
    return { id, num }
  }

  /** How the batch's refusal names a goods: its title and packing, as far as they still exist. */
  async function nameOf(trx: Executor, l: BatchLine): Promise<string> {
    const s = await repos.orders.specLine(l.goods_id, l.spec_id, trx)
    if (s) return s.name === '' ? s.goods_title : `${s.goods_title}（${s.name}）`
    return (await repos.goods.title(l.goods_id, trx)) ?? `商品${l.goods_id}`
  }

  return {
    /** Adds units of a spec; an existing line of that spec grows. Answers the line. */
    add(userId: number, goodsId: number, specId: number, num: number, now: number) {
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        return addIn(trx, userId, goodsId, specId, num, now)
      })
    },

    /**
     * Adds every line at today's prices, or none: each is checked by the rules of one add, and a
     * refusal names every goods that could not be added, with why.
     */
    addBatch(userId: number, lines: BatchLine[], now: number) {
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        const problems: string[] = []
        for (const l of lines) {
          try {
            await addIn(trx, userId, l.goods_id, l.spec_id, l.num, now)
          } catch (e) {
            if (!(e instanceof Refusal)) throw e
            problems.push(`${await nameOf(trx, l)}（${e.message}）`)
          }
        }
        if (problems.length) throw new Refusal(`以下商品无法加入购物车：${problems.join('、')}`)
      })
    },

    /** Sets a line of the user to `num` units. */
    setQuantity(userId: number, lineId: number, num: number, now: number) {
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        const line = await repos.cart.limitsOf(userId, lineId, trx)
        if (!line) throw new Refusal('购物车中没有该商品')
        const problem = quantityProblem(num, line)
        if (problem) throw new Refusal(problem)
        if (!(await repos.cart.setNumIf(userId, lineId, line.num, num, now, trx))) throw new Refusal(RACED)
      })
    },
  }
}
