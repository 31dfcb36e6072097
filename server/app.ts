import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import qs from 'qs'
import type { ClientOrigins } from './config'
import type { Db } from './db'
import { createRepos } from './db/repos'
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  installNumberBounds,
  numberKeywords,
  type Deps,
} from './http'
import { MAX_UPLOAD_BYTES, registerMedia } from './media'
import { folderMediaStore, type MediaStore } from './media-store'
import { routeModules } from './routes'
import { operatorRoutes } from './routes/operator'
import { startPage } from './routes/start-page'
import { DEEP_LINK_LOADER_SOURCE } from '../build/deep-link-loader'
import { Refusal } from './errors'
import { createAuth } from './services/auth'
import {
  DEFAULT_KF_MOBILES,
  DEFAULT_OPERATOR_ACCOUNTS,
  DEFAULT_PAY,
  DEFAULT_SMS_CODE_MINUTES,
  DEFAULT_UNPAID_ORDER_MINUTES,
  operatorAccounts,
  type OperatorAccount,
  type PaySettings,
} from './config'
import { sandboxProvider } from './pay/sandbox'
import { accountRoutes } from './routes/account'
import { sandboxSender, type SmsSender } from './sms/sender'
import { databaseRateStore } from './rate-store'
import { createSweeper, type SweeperOptions } from './services/lease'

export interface AppOptions {
  db: Db
  dataDir: string
  /** Pictures: uploads and their scaled copies; the folder dataDir when absent. */
  media?: MediaStore
  mediaBaseUrl?: string
  /** The built client; not served when absent. */
  distDir?: string
  now?: () => number
  logger?: FastifyServerOptions['logger']
  /** Proxies allowed to name the client's address; none by default. */
  trustProxy?: false | number | string
  /** Origins besides its own that the built client may reach. */
  clientOrigins?: ClientOrigins
  timeouts?: Partial<Timeouts>
  pay?: PaySettings
  /** Minutes an unpaid order waits for its payment; the setting's default when absent. */
  unpaidOrderMinutes?: number
  /** The operator console's accounts; the demo account when absent. */
  operators?: OperatorAccount[]
  /** Customer-service numbers; the setting's default when absent. */
  kfMobiles?: string[]
  /** Delivers SMS codes; the sandbox outbox when absent. */
  sms?: SmsSender
  /** Minutes an SMS code stays valid; the setting's default when absent. */
  smsCodeMinutes?: number
  /** How often this instance asks for the sweep lease and how long it lasts. */
  sweeps?: SweeperOptions
  /** Names this instance in the sweep lease; a random one when absent. */
  instance?: string
}

/** Form and JSON bodies; only the upload takes more, by its own multipart limits. */
export const FORM_BODY_LIMIT = 64 * 1024

// Phones on slow networks get time, abandoned and idle sockets do not: the client itself gives up
// on a request after 60 s, headers are small, and an idle kept-alive socket is cheap to reopen.
export interface Timeouts {
  request: number
  headers: number
  idleSocket: number
  keepAlive: number
  checkEvery: number
}
export const TIMEOUTS: Readonly<Timeouts> = Object.freeze({
  request: 60_000,
  headers: 20_000,
  idleSocket: 30_000,
  keepAlive: 15_000,
  checkEvery: 5_000,
})

/** The nearest `n` proxies are trusted, as Fastify does for a number. */
function hops(n: number) {
  return (_address: string, hop: number) => hop < n
}

const SUBRESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'"
const PAGE_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-xss-protection',
]
const SERVICE_WORKER = /^\/sw\.js(\?|$)/

function contentSecurityPolicy(origins: ClientOrigins | undefined) {
  const self = "'self'"
  return {
    useDefaults: false,
    directives: {
      defaultSrc: [self],
      scriptSrc: [self, DEEP_LINK_LOADER_SOURCE],
      styleSrc: [self],
      imgSrc: [self, 'data:', 'blob:', ...(origins?.img ?? [])],
      fontSrc: [self, 'data:'],
      connectSrc: [self, ...(origins?.connect ?? [])],
      frameSrc: origins?.frame.length ? origins.frame : ["'none'"],
      objectSrc: ["'none'"],
      baseUri: [self],
      formAction: [self],
      frameAncestors: ["'none'"],
    },
  }
}

// Nested form keys (data[0][spec_id]) become lists and records; the limits keep a request from
// building huge sparse arrays.
const QS_OPTIONS: qs.IParseOptions = { arrayLimit: 1000, parameterLimit: 2000, depth: 5 }

// Every app of the process validates the same contract schemas with the same options, so each
// schema is compiled once, not once per app (tests build hundreds; later, several instances).
const defaultValidators = AjvCompiler()
const compiledValidators = new WeakMap<object, ReturnType<ReturnType<ValidatorFactory>>>()
const sharedValidators: ValidatorFactory = (externalSchemas, options) => {
  const compile = defaultValidators(externalSchemas, options)
  return (route) => {
    const schema = route.schema
    if (typeof schema !== 'object') return compile(route)
    let validate = compiledValidators.get(schema)
    if (!validate) compiledValidators.set(schema, (validate = compile(route)))
    return validate
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: opts.logger ?? false,
    // Request lines would carry tokens in their query strings.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: (s: string) => qs.parse(s, QS_OPTIONS) },
    bodyLimit: FORM_BODY_LIMIT,
    ajv: { customOptions: { removeAdditional: 'all' }, plugins: [numberKeywords] },
    schemaController: { compilersFactory: { buildValidator: sharedValidators } },
    trustProxy: typeof opts.trustProxy === 'number' ? hops(opts.trustProxy) : (opts.trustProxy ?? false),
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idleSocket,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    clientErrorHandler,
    frameworkErrors,
  })
  const now = opts.now ?? Date.now
  const media = opts.media ?? folderMediaStore(opts.dataDir)
  const repos = createRepos(opts.db, { mediaBase: opts.mediaBaseUrl ?? '/' })
  const paySettings = opts.pay ?? DEFAULT_PAY
  const sandbox = sandboxProvider(paySettings.sandboxSecret)
  const pay = { provider: sandbox, sandbox, oweMoney: paySettings.oweMoney }
  const deps: Deps = {
    db: opts.db,
    repos,
    auth: createAuth(repos, now),
    now,
    dataDir: opts.dataDir,
    pay,
    unpaidOrderMinutes: opts.unpaidOrderMinutes ?? DEFAULT_UNPAID_ORDER_MINUTES,
    kfMobiles: opts.kfMobiles ?? DEFAULT_KF_MOBILES,
  }
  app.decorate('deps', deps)
  // Registered on by the route modules; ticks once the app is ready, on every instance, but
  // only the lease's holder sweeps.
  const sweeper = createSweeper(repos, { now, log: app.log, holder: opts.instance }, opts.sweeps)
  app.decorate('sweeper', sweeper)
  sweeper.add({ name: 'rate limits', everyMs: 60_000, run: (t) => repos.rateHits.sweep(t) })
  app.addHook('onReady', async () => sweeper.start())
  app.addHook('onClose', async () => sweeper.stop())

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, qs.parse(body as string, QS_OPTIONS))
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } })
  installErrorHandling(app)
  installNumberBounds(app)
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(opts.clientOrigins),
    // TLS is the proxy's business; on plain http (a phone on the LAN) the upgrade would break the app.
    strictTransportSecurity: false,
    // Pictures may be shown by a client served from another origin.
    crossOriginResourcePolicy: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  // The page's policy and its isolation headers mean something only to a page and to the service
  // worker, whose policy comes from its script. Every other reply (scripts, styles, pictures, API
  // replies) goes out without them, a few hundred bytes each on a slow line, and with a short policy
  // that lets nothing run or frame it should one be opened as a page (an uploaded SVG).
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') || SERVICE_WORKER.test(request.url)) return payload
    reply.header('Content-Security-Policy', SUBRESOURCE_POLICY)
    for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name)
    return payload
  })
  // Replies above a packet or so go out compressed; the build's own files come precompressed.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(repos, now),
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试'),
  })

  for (const register of routeModules) register(app)
  accountRoutes(app, {
    sender: opts.sms ?? sandboxSender(repos, app.log),
    codeMinutes: opts.smsCodeMinutes ?? DEFAULT_SMS_CODE_MINUTES,
    media,
  })
  operatorRoutes(app, {
    accounts: opts.operators ?? operatorAccounts(DEFAULT_OPERATOR_ACCOUNTS),
    distDir: opts.distDir,
  })
  registerMedia(app, { store: media })

  if (opts.distDir && existsSync(join(opts.distDir, 'index.html'))) {
    startPage(app, opts.distDir, repos)
    await app.register(fastifyStatic, {
      root: opts.distDir,
      index: false,
      preCompressed: true,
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
