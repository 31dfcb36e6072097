/*
 * Answers one stored rich text by its id and refuses when there is none.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes, Refusal } from '../http'

export function commonRoutes(app: FastifyInstance): void {
  defineRoutes(app, {
    'api/common/rich': async ({ id }, { repos }) => {
      const text = await repos.content.richText(id)
      if (!text) throw new Refusal('内容不存在')
      return { rich_content: text.content }
    },
  })
}
