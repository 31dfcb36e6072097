/*
 * Gives operators login, current-session and logout endpoints. Login and logout each change the
 * session through the auth service first and set the cookie only afterwards, while the middle
 * route just reads the operator handed to it.
 */
import type { FastifyInstance } from 'fastify'
import { clientAddress } from '../../http'
import { OPERATOR_SESSION_TTL_MS, type OperatorAuth } from '../../services/operator-auth'
import { defineOperatorRoutes, sessionCookie } from './http'

export function operatorSessionRoutes(app: FastifyInstance, auth: OperatorAuth): void {
  defineOperatorRoutes(app, auth, {
    'operator/api/login': async ({ name, password }, { request, reply }) => {
      const s = await auth.login(name, password, clientAddress(request))
      reply.header('Set-Cookie', sessionCookie(request, s.token, OPERATOR_SESSION_TTL_MS / 1000))
      return { name: s.name, csrf_token: s.csrfToken }
    },
    'operator/api/me': (_p, { operator }) => ({ name: operator.name, csrf_token: operator.csrfToken }),
    'operator/api/logout': async (_p, { operator, request, reply }) => {
      await auth.logout(operator)
      // A logout that throws leaves the cookie untouched, because this runs only after it
      // succeeds.
      reply.header('Set-Cookie', sessionCookie(request, '', 0))
      return null
    },
  })
}
