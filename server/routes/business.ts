/*
 * Serves two paged lists scoped to the calling user, who has to be in the salesman group. Each
 * handler runs the group check first, reduces its filter to a `since` day start or null, and
 * passes that to the repository along with the caller's own id.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes, Refusal } from '../http'
import type { User } from '../db/repos/users'
import { shopDayStart, shopSeconds, type MerchantRow } from '../db/repos/business'
import { shopDate } from '../db/repos/home'
import { pagesOf } from '../db/repos/orders'
import { yuan } from '../money'

export const SALESMAN_GROUP = 2
export const NOT_SALESMAN = '仅业务员可查看'

function salesman(user: User): number {
  if (user.group_id !== SALESMAN_GROUP) throw new Refusal(NOT_SALESMAN)
  return user.id
}

const shown = (r: MerchantRow) => ({ avatar: r.avatar, nickname: r.nickname, mobile: r.mobile, total: yuan(r.total) })

export function businessRoutes(app: FastifyInstance): void {
  const { repos } = app.deps
  defineRoutes(app, {
    'api/business/down_shop': async ({ start_time, page, limit }, { user }) => {
      const me = salesman(user)
      const since = start_time === '' ? null : shopDayStart(start_time)
      // A null here with non-empty text means the day could not be read; without the refusal it
      // would look the same as no filter.
      if (start_time !== '' && since === null) throw new Refusal('日期不正确')
      const { rows, total } = await repos.business.merchants(me, since, page, limit)
      return {
        rows: rows.map((r) => ({ ...shown(r), createtime: shopSeconds(r.created_at) })),
        total_page: pagesOf(total, limit),
      }
    },
    'api/business/user_rank': async ({ type, page, limit }, { user, now }) => {
      const me = salesman(user)
      // Keeps year and month and puts day 01 behind them, so 2026-03-15 becomes 2026-03-01.
      const since = type === 1 ? shopDayStart(`${shopDate(now()).slice(0, 7)}-01`) : null
      const { rows, total } = await repos.business.ranking(me, since, page, limit)
      return { rows: rows.map(shown), total_page: pagesOf(total, limit) }
    },
  })
}
