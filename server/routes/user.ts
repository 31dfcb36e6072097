/*
 * Serves login, logout, the account summary and two order statements. Login is the one route open
 * to callers without a session; the others work for the user or token of the request. One order
 * service, built at registration, is shared by the summary and the statements.
 */
import type { FastifyInstance } from 'fastify'
import { anonymousWrite, clientAddress, defineRoutes, tokenOf } from '../http'
import { SESSION_TTL_MS } from '../services/auth'
import { shopDate } from '../db/repos/home'
import { orderService } from '../services/orders'
import { Refusal } from '../errors'
import { yuan } from '../money'

export function userRoutes(app: FastifyInstance): void {
  const { db, repos, unpaidOrderMinutes, kfMobiles } = app.deps
  const orders = orderService(db, repos, { unpaidOrderMinutes })
  defineRoutes(app, {
    'api/user/login': anonymousWrite(async ({ account, password }, { auth, request }) => {
      // The client address goes along because failed logins are throttled by address as well as by
      // account. In the answer, expires_in is a duration in seconds and expiretime a moment in
      // Unix seconds, rounded down: 1999 ms gives 1.
      const { token, expiresAt, user } = await auth.login(account, password, clientAddress(request))
      return {
        userinfo: {
          id: user.id,
          token,
          mobile: user.mobile,
          nickname: user.nickname,
          avatar: user.avatar,
          group_id: user.group_id,
          expires_in: SESSION_TTL_MS / 1000,
          expiretime: Math.floor(expiresAt / 1000),
        },
      }
    }),

    'api/user/logout': async (params, { auth, request }) => {
      // Ends only the session of the token sent, so the user's other logins stay valid.
      await auth.logout(tokenOf(request, params))
      return null
    },

    'api/user/index': async (_p, { user, now }) => {
      // Runs before the summary is read, so the counts reflect orders that have just expired.
      await orders.expireDue(now(), user.id)
      const s = await repos.users.summary(user.id, shopDate(now()))
      if (!s) throw new Refusal('用户不存在')
      // Turns a missing sum or count into 0 and a numeric string such as '3' into 3.
      const n = (v: unknown) => Number(v ?? 0)
      return {
        avatar: s.avatar,
        nickname: s.nickname,
        mobile: s.mobile,
        level: s.level,
        group_id: s.group_id,
        money: yuan(s.money),
        score: s.score,
        user_coupon: n(s.user_coupon),
        cardorder: n(s.cardorder),
        owe_count: n(s.owe_count),
        own_money: yuan(n(s.own_money)),
        yj_count: n(s.yj_count),
        yj_money: yuan(n(s.yj_money)),
        dfh: n(s.dfh),
        dps: n(s.dps),
        psz: n(s.psz),
        yfc: n(s.yfc),
        kf_mobile: kfMobiles,
      }
    },
    'api/user/yuejie_order': (p, { user }) => orders.statement(user.id, 6, p.page, p.limit),
    'api/user/owe_order': (p, { user }) => orders.statement(user.id, 3, p.page, p.limit),
  })
}
