/*
 * Serves the SMS outbox to operators one page at a time, turning each row's creation time into
 * shop time.
 */
import type { FastifyInstance } from 'fastify'
import { shopDateTime } from '../../db/repos/home'
import type { OperatorAuth } from '../../services/operator-auth'
import { defineOperatorRoutes } from './http'
import { pageCount, PAGE_SIZE } from './payments'

export function operatorSmsRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { repos } = app.deps
  defineOperatorRoutes(app, auth, {
    'operator/api/sms': async ({ page }) => {
      // Pages count from 1, so page 1 reads from offset 0 and page 3 skips 2 * PAGE_SIZE rows.
      const { total, rows } = await repos.sms.outbox({ offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
      return {
        total,
        total_page: pageCount(total),
        page,
        rows: rows.map((r) => ({ ...r, created_at: shopDateTime(r.created_at) })),
      }
    },
  })
}
