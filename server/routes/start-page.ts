import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Repos } from '../db/repos'
import { envelope } from '../http'
import { jsonScriptText, withBanner } from '../../build/deep-link-loader'

/** The size the home tab shows its banners at; the preload must ask for the same address. */
export const BANNER_SUFFIX = '-w500'

/** The element the client reads the page's own replies from (src/host/browser/bootReplies.ts). */
export const BOOT_REPLIES_ID = 'qihe-boot'

/**
 * The app's page, carrying the home tab's first replies that are the same for every visitor (the
 * banner list and the category tabs) and naming its first banner picture for the page's loader
 * (build/deep-link-loader.ts), which asks for it at once when the page opens on the home: the phone
 * has the lists with the page and the picture with the scripts, so the home's first render already
 * shows the banner and its tabs. Read afresh for each request so a new build is served without a
 * restart.
 */
export function startPage(app: FastifyInstance, distDir: string, repos: Repos): void {
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    // Only a page the browser opens carries replies and the picture: the service worker keeps the
    // page it fetched for later starts, where they would be stale.
    const opened = request.headers['sec-fetch-dest'] === 'document'
    const [page, banners, cates] = await Promise.all([
      readFile(join(distDir, 'index.html'), 'utf8'),
      // A list the database failed to give is left out: the client asks for it as usual.
      opened ? repos.home.banners().catch(() => undefined) : undefined,
      opened ? repos.goods.categoryTree().catch(() => undefined) : undefined,
    ])
    const first = banners?.[0]?.image
    const carried = {
      ...(banners && { 'api/index/images': envelope(banners) }),
      ...(cates && { 'api/index/cates': envelope(cates) }),
    }
    const replies =
      Object.keys(carried).length > 0
        ? `<script type="application/json" id="${BOOT_REPLIES_ID}">${jsonScriptText(carried)}</script>`
        : ''
    reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Sec-Fetch-Dest')
      .header('X-Content-Type-Options', 'nosniff')
    const named = first ? withBanner(page, first + BANNER_SUFFIX) : page
    return reply.type('text/html; charset=utf-8').send(named.replace('</head>', `${replies}</head>`))
  }
  app.get('/', serve)
  app.get('/index.html', serve)
}
