import type { FastifyInstance } from 'fastify'
import { anonymousWrite, clientAddress, defineRoutes, tokenOf } from '../http'
import { SESSION_TTL_MS } from '../services/auth'

export function userRoutes(app: FastifyInstance): void {
  defineRoutes(app, {
    'api/user/login': anonymousWrite(async ({ account, password }, { auth, request }) => {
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
      await auth.logout(tokenOf(request, params))
      return null
    },
  })
}
