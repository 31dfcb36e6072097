import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import qs from 'qs'
import type { Db } from './db'
import { createRepos } from './db/repos'
import { installErrorHandling, type Deps } from './http'
import { MAX_UPLOAD_BYTES, registerMedia } from './media'
import { routeModules } from './routes'
import { createAuth } from './services/auth'
import { DEFAULT_PAY, type PaySettings } from './config'
import { sandboxProvider } from './pay/sandbox'

export interface AppOptions {
  db: Db
  /** Uploads live in dataDir/uploads, scaled copies in dataDir/cache. */
  dataDir: string
  mediaBaseUrl?: string
  /** The built client; not served when absent. */
  distDir?: string
  now?: () => number
  logger?: FastifyServerOptions['logger']
  pay?: PaySettings
}

// Nested form keys (data[0][spec_id]) become lists and records; the limits keep a request from
// building huge sparse arrays.
const QS_OPTIONS: qs.IParseOptions = { arrayLimit: 1000, parameterLimit: 2000, depth: 5 }

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // Request lines would carry tokens in their query strings.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: (s: string) => qs.parse(s, QS_OPTIONS) },
    bodyLimit: MAX_UPLOAD_BYTES + 1024 * 1024,
    ajv: { customOptions: { removeAdditional: 'all' } },
  })
  const now = opts.now ?? Date.now
  const repos = createRepos(opts.db, { mediaBase: opts.mediaBaseUrl ?? '/' })
  const paySettings = opts.pay ?? DEFAULT_PAY
  const sandbox = sandboxProvider(paySettings.sandboxSecret)
  const pay = { provider: sandbox, sandbox, oweMoney: paySettings.oweMoney }
  const deps: Deps = { db: opts.db, repos, auth: createAuth(repos, now), now, dataDir: opts.dataDir, pay }
  app.decorate('deps', deps)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, qs.parse(body as string, QS_OPTIONS))
  })
  await app.register(multipart)
  installErrorHandling(app)

  for (const register of routeModules) register(app)
  registerMedia(app, { uploadsDir: join(opts.dataDir, 'uploads'), cacheDir: join(opts.dataDir, 'cache') })

  if (opts.distDir && existsSync(join(opts.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: opts.distDir,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed asset names change with their content; index.html and static/ keep their names.
        const policy = /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
        res.header('Cache-Control', policy)
        res.header('X-Content-Type-Options', 'nosniff')
      },
    })
  }
  return app
}
