/*
 * Binds the account API paths to one account service built from the app's shared dependencies.
 * Sending codes, registering and resetting go through anonymousWrite; saving the profile does not
 * and works on the user handed to it. Successful calls answer null.
 */
import type { FastifyInstance } from 'fastify'
import { anonymousWrite, clientAddress, defineRoutes, tokenOf } from '../http'
import { accountService, type AccountOptions } from '../services/account'

/** SMS codes, registration, password reset and the profile. */
export function accountRoutes(app: FastifyInstance, opts: AccountOptions): void {
  const { db, repos, now } = app.deps
  const accounts = accountService(db, repos, now, opts)
  defineRoutes(app, {
    'api/sms/send': anonymousWrite(async ({ mobile, event }, { request }) => {
      // The client address goes along because sends are limited per address as well as per number.
      await accounts.sendCode(mobile, event, clientAddress(request))
      return null
    }),
    'api/user/register': anonymousWrite(async (p) => {
      await accounts.register(p)
      return null
    }),
    'api/user/resetpwd': anonymousWrite(async (p, { request }) => {
      await accounts.resetPassword(p, tokenOf(request, p))
      return null
    }),
    'api/user/profile': async ({ nickname, avatar }, { user }) => {
      await accounts.saveProfile(user, { nickname, avatar })
      return null
    },
  })
}
