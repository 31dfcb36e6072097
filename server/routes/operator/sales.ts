/*
 * Lets operators list the salesmen and their merchants, and move a merchant from one salesman to
 * another. The link is the salesman_id on the merchant's own user row, so both writes take the
 * same path in a transaction: lock that row, read it, check it, assign. Reading only after the
 * lock makes parallel calls decide on the current link.
 */
import type { FastifyInstance } from 'fastify'
import { shopSeconds } from '../../db/repos/business'
import { Refusal } from '../../errors'
import { yuan } from '../../money'
import type { OperatorAuth } from '../../services/operator-auth'
import { SALESMAN_GROUP } from '../business'
import { defineOperatorRoutes } from './http'
import { pageCount, PAGE_SIZE } from './payments'
import { atomic, lockRows } from '../../db/dialect'

export function operatorSalesRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  const { db, repos } = app.deps

  // Pass the transaction as x to read inside it; otherwise the plain connection is used. An
  // unknown id and a user of another group get the same refusal.
  async function salesman(id: number, x = db) {
    const s = await repos.users.byId(id, x)
    if (!s || s.group_id !== SALESMAN_GROUP) throw new Refusal('业务员不存在')
    return s
  }

  defineOperatorRoutes(app, auth, {
    'operator/api/salesmen': async () => ({ rows: await repos.business.salesmen() }),
    'operator/api/salesman_merchants': async ({ salesman_id, page }) => {
      await salesman(salesman_id)
      const { rows, total } = await repos.business.merchants(salesman_id, null, page, PAGE_SIZE)
      return {
        rows: rows.map((r) => ({
          id: r.id,
          mobile: r.mobile,
          nickname: r.nickname,
          createtime: shopSeconds(r.created_at),
          total: yuan(r.total),
        })),
        total,
        total_page: pageCount(total),
        page,
      }
    },
    'operator/api/salesman_link': ({ salesman_id, mobile }, { now }) =>
      atomic(db, async (trx) => {
        await salesman(salesman_id, trx)
        // Held to the end: links and unlinks of one merchant each see the last one's salesman.
        await lockRows(trx, 'users', 'mobile', mobile)
        const user = await repos.users.byMobile(mobile, trx)
        if (!user) throw new Refusal('该手机号未注册')
        if (user.group_id === SALESMAN_GROUP) throw new Refusal('业务员不能做商户')
        // Repeating a link ends here, so of several equal requests only the first reports success.
        if (user.salesman_id === salesman_id) throw new Refusal('已是该业务员的商户')
        if (!(await repos.business.assign(user.id, salesman_id, now(), trx))) throw new Refusal('绑定失败，请重试')
        return null
      }),
    'operator/api/salesman_unlink': ({ salesman_id, user_id }, { now }) =>
      atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', user_id)
        const user = await repos.users.byId(user_id, trx)
        // If the merchant has moved to another salesman meanwhile, the ids differ and a late
        // unlink cannot undo the new link.
        if (!user || user.salesman_id !== salesman_id) throw new Refusal('该用户不是此业务员的商户')
        if (!(await repos.business.assign(user.id, null, now(), trx))) throw new Refusal('解绑失败，请重试')
        return null
      }),
  })
}
