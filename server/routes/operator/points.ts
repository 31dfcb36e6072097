/*
 * Lets an operator adjust a user's points by mobile number, page through exchanges and mark one
 * fulfilled. Paging shares its size and page count with the payments list, and times leave as
 * shop-formatted text, with an empty string for an exchange not yet fulfilled.
 */
import type { FastifyInstance } from 'fastify'
import { shopDateTime } from '../../db/repos/home'
import { Refusal } from '../../errors'
import type { OperatorAuth } from '../../services/operator-auth'
import { adjustPoints } from '../../services/points'
import { defineOperatorRoutes } from './http'
import { pageCount, PAGE_SIZE } from './payments'

export function operatorPointsRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { db, repos } = app.deps
  defineOperatorRoutes(app, auth, {
    'operator/api/points_adjust': async ({ mobile, change, memo }, { now }) => ({
      score: await adjustPoints(db, repos, mobile, change, memo.trim() || '积分调整', now()),
    }),
    'operator/api/exchanges': async ({ page, pending }) => {
      // The filter is on only when pending is exactly 1; page 1 starts at offset 0.
      const { total, rows } = await repos.points.consolePage(pending === 1, (page - 1) * PAGE_SIZE, PAGE_SIZE)
      return {
        total,
        total_page: pageCount(total),
        page,
        rows: rows.map(({ created_at, fulfilled_at, ...r }) => ({
          ...r,
          insert_time: shopDateTime(created_at),
          fulfilled_at: fulfilled_at === null ? '' : shopDateTime(fulfilled_at),
        })),
      }
    },
    'operator/api/exchange_fulfil': async ({ id }, { now }) => {
      // One falsy result covers both an unknown id and an exchange already fulfilled, hence the
      // joint message.
      if (!(await repos.points.fulfil(id, now()))) throw new Refusal('订单不存在或已发放')
      return null
    },
  })
}
