/*
 * Gives operators the message board: a paged list, and a way to mark a message as handled under
 * their own name. Stored times become display text here, and the null fields of an unhandled
 * message become empty strings.
 */
import type { FastifyInstance } from 'fastify'
import { shopDateTime } from '../../db/repos/home'
import { Refusal } from '../../errors'
import type { OperatorAuth } from '../../services/operator-auth'
import { defineOperatorRoutes } from './http'
import { pageCount, PAGE_SIZE } from './payments'

export function operatorServiceRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { repos } = app.deps
  defineOperatorRoutes(app, auth, {
    'operator/api/messages': async ({ page }) => {
      // Pages count from 1 but the repository takes an offset: with 20 to a page, page 1 starts at
      // 0 and page 2 at 20.
      const { total, rows } = await repos.service.consolePage((page - 1) * PAGE_SIZE, PAGE_SIZE)
      return {
        total,
        total_page: pageCount(total),
        page,
        rows: rows.map(({ created_at, handled_at, handled_by, ...r }) => ({
          ...r,
          created_at: shopDateTime(created_at),
          handled_at: handled_at === null ? '' : shopDateTime(handled_at),
          handled_by: handled_by ?? '',
        })),
      }
    },
    'operator/api/message_handle': async ({ id }, { operator, now }) => {
      if (!(await repos.service.handle(id, operator.name, now()))) throw new Refusal('留言不存在或已处理')
      return null
    },
  })
}
