import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

/** Where the console's page lands in the build: Vite's entry operator/index.html. */
export const CONSOLE_PAGE = join('operator', 'index.html')

export const CONSOLE_MISSING = '运营后台尚未构建：请先运行 npm run build（或 npm start），再打开 /operator/。'

/**
 * The console's page at /operator/, read afresh for each request so a new build is served without
 * a restart; its scripts and styles come from the build's assets like the app's. Helmet's headers
 * (the same Content-Security-Policy) apply as to every reply.
 */
export function operatorPage(app: FastifyInstance, distDir: string | undefined): void {
  app.get('/operator', (_request, reply) => reply.redirect('/operator/'))
  app.get('/operator/', async (_request, reply) => {
    const page = distDir ? await readFile(join(distDir, CONSOLE_PAGE)).catch(() => null) : null
    reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff')
    if (!page) return reply.code(503).type('text/plain; charset=utf-8').send(CONSOLE_MISSING)
    return reply.type('text/html; charset=utf-8').send(page)
  })
}
