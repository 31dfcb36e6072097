/*
 * Lets the console list company applications page by page and approve or refuse one. A review
 * first attempts the change and looks the application up only when nothing was changed, to tell
 * the operator why.
 */
import type { FastifyInstance } from 'fastify'
import { shopDateTime } from '../../db/repos/home'
import { Refusal } from '../../errors'
import type { OperatorAuth } from '../../services/operator-auth'
import { defineOperatorRoutes } from './http'
import { pageCount, PAGE_SIZE } from './payments'

export function operatorEnterpriseRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { repos } = app.deps
  defineOperatorRoutes(app, auth, {
    'operator/api/company_applications': async ({ status, page }) => {
      // A missing or empty status becomes null, which applies no filter. Pages count from 1, so
      // page 1 skips no rows and page 2 skips PAGE_SIZE of them.
      const { total, rows } = await repos.company.consolePage(
        status === undefined || status === '' ? null : status,
        (page - 1) * PAGE_SIZE,
        PAGE_SIZE,
      )
      return {
        total,
        total_page: pageCount(total),
        page,
        rows: rows.map((r) => ({
          id: r.id,
          status: r.status,
          company_name: r.company_name,
          area: r.area,
          address: r.address,
          name: r.name,
          mobile: r.mobile,
          phone: r.phone,
          purchase: r.purchase,
          user_mobile: r.user_mobile,
          user_nickname: r.user_nickname,
          submitted_time: shopDateTime(r.submitted_at),
          reviewed_time: r.reviewed_at === null ? '' : shopDateTime(r.reviewed_at),
          reviewed_by: r.reviewed_by,
        })),
      }
    },
    'operator/api/company_review': async ({ id, decision }, { operator, now }) => {
      // Stores 2 for an approval and 3 for a refusal, with the operator's name and the time. A
      // falsy result means nothing was changed.
      if (await repos.company.review(id, decision === 'approve' ? 2 : 3, operator.name, now())) return null
      const a = await repos.company.byId(id)
      if (!a) throw new Refusal('申请不存在')
      // Only status 2 is told apart here; any other is reported as already refused.
      throw new Refusal(a.status === 2 ? '该申请已通过，无需重复审核' : '该申请已被拒绝，无需重复审核')
    },
  })
}
