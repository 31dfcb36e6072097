/*
 * Serves the caller's address book: lists and the default address are read straight from the
 * repository, while changes go through one address service built at registration, each scoped to
 * the logged-in user's id.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../errors'
import { defineRoutes } from '../http'
import { addressService } from '../services/address'

export function addressRoutes(app: FastifyInstance): void {
  const book = addressService(app.deps.db, app.deps.repos)
  defineRoutes(app, {
    'api/address/list': (_params, { user, repos }) => repos.addresses.list(user.id),
    'api/address/default': async (_params, { user, repos }) => {
      const address = await repos.addresses.preferred(user.id)
      // An empty book is a refusal with a message, not a null answer.
      if (!address) throw new Refusal('暂无收货地址')
      return address
    },
    'api/address/add': async ({ token: _token, ...input }, { user, now }) => ({
      id: await book.add(user.id, input, now()),
    }),
    'api/address/edit': async ({ token: _token, id, ...input }, { user, now }) => {
      // The token is split off above, so the service gets address fields only.
      await book.edit(user.id, id, input, now())
      return null
    },
    'api/address/delete': async ({ id }, { user, now }) => {
      await book.delete(user.id, id, now())
      return null
    },
  })
}
