import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Repos } from '../db/repos'

/** The size the home tab shows its banners at; the preload must ask for the same address. */
export const BANNER_SUFFIX = '-w500'

const ATTRIBUTE = /[&<>"']/g
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The home tab's first call; asked for by the page itself, its reply is waiting when the script asks. */
const BANNERS_CALL = '<link rel="preload" as="fetch" crossorigin="anonymous" href="api/index/images">'

/**
 * The app's page, with the home tab's banner list and first banner picture named in its head: the
 * phone fetches them with the scripts instead of after the scripts have run. Read afresh for each
 * request so a new build is served without a restart.
 */
export function startPage(app: FastifyInstance, distDir: string, repos: Repos): void {
  const serve = async (_request: unknown, reply: FastifyReply) => {
    const page = await readFile(join(distDir, 'index.html'), 'utf8')
    const first = (await repos.home.banners().catch(() => []))[0]?.image
    const picture = first
      ? `<link rel="preload" as="image" href="${(first + BANNER_SUFFIX).replace(ATTRIBUTE, (c) => ENTITY[c])}" fetchpriority="high">`
      : ''
    reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff')
    return reply.type('text/html; charset=utf-8').send(page.replace('</head>', `${BANNERS_CALL}${picture}</head>`))
  }
  app.get('/', serve)
  app.get('/index.html', serve)
}
