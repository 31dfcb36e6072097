/*
 * Registers the lottery endpoints. Grid and draw delegate to one service, created without a random
 * source of its own choosing; the history is read page by page from the repository, with times
 * formatted for the shop.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { shopDateTime } from '../db/repos/home'
import { drawService } from '../services/draw'

export function drawRoutes(app: FastifyInstance): void {
  const { db, repos } = app.deps
  const draws = drawService(db, repos)
  defineRoutes(app, {
    'api/draw/index': (_p, { user }) => draws.index(user.id),
    'api/draw/draw': (_p, { user, now }) => draws.draw(user.id, now()),
    'api/draw/log': async ({ page, limit }, { user }) =>
      (await repos.draw.logsOf(user.id, page, limit)).map((r) => ({
        id: r.id,
        image: r.image,
        name: r.name,
        insert_time: shopDateTime(r.created_at),
      })),
  })
}
