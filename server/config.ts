import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { isIP } from 'node:net'
import { resolve } from 'node:path'

export interface Config {
  host: string
  port: number
  /** Holds the SQLite file, and the pictures unless MEDIA_DIR names another folder. */
  dataDir: string
  /** Holds `uploads/` and `cache/`; every instance of the shop must point at the same one (MEDIA_DIR). */
  mediaDir: string
  /** A PostgreSQL address (DATABASE_URL); empty: the SQLite file in the data folder. */
  databaseUrl: string
  /** Connections of the PostgreSQL pool (PG_POOL_SIZE). */
  pgPoolSize: number
  /** Prefix of complete picture addresses: "/" (same origin) or an absolute URL ending in "/". */
  mediaBaseUrl: string
  logLevel: string
  /** Which proxies may name the client's address (X-Forwarded-For): none, a hop count, or their addresses. */
  trustProxy: false | number | string
  /** Other origins the built client talks to, for its Content-Security-Policy. */
  clientOrigins: ClientOrigins
  /** Minutes an unpaid order waits for its payment before it is cancelled. */
  unpaidOrderMinutes: number
  /** Customer-service phone numbers the member centre offers. */
  kfMobiles: string[]
  /** Minutes an SMS verification code stays valid. */
  smsCodeMinutes: number
  pay: PaySettings
  /** The operator console's accounts (OPERATOR_ACCOUNTS). */
  operators: OperatorAccount[]
  demo: {
    merchantMobile: string
    merchantPassword: string
    salesmanMobile: string
    salesmanPassword: string
  }
}

export interface ClientOrigins {
  /** Pictures: the media base and the client's web and media server. */
  img: string[]
  /** Requests: the client's API base, the geocoder, the update package. */
  connect: string[]
  /** Embedded pages: the customer-service chat. */
  frame: string[]
}

export interface PaySettings {
  /** Signs the sandbox provider's notifications; a real deployment sets its own. */
  sandboxSecret: string
  /** The site offers paying on account (`owe_money`). */
  oweMoney: 0 | 1
}

/** Known to everyone who reads the source: fine for the sandbox, replaced by a setting elsewhere. */
export const DEFAULT_PAY_SANDBOX_SECRET = 'qihe-sandbox-secret-change-me'

export const DEFAULT_PAY: PaySettings = { sandboxSecret: DEFAULT_PAY_SANDBOX_SECRET, oweMoney: 1 }

/** An operator console account; the password is hashed when the server starts and kept only so. */
export interface OperatorAccount {
  name: string
  password: string
}

/** The demo console account, printed at start; a deployment sets OPERATOR_ACCOUNTS. */
export const DEFAULT_OPERATOR_ACCOUNTS = 'operator:qihe-operator'

export class ConfigError extends Error {}

/** Connections each instance keeps to PostgreSQL; the seeding's lock holds one while it uses others. */
export const DEFAULT_POOL_SIZE = 10

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Command-line options win over the environment: `--port 8081`, `--port=8081`, `--data dir`, `--host h`. */
function parseArgs(argv: string[]): Env {
  const names: Record<string, string> = { '--port': 'PORT', '--data': 'DATA_DIR', '--host': 'HOST' }
  const out: Env = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const eq = arg.indexOf('=')
    const flag = eq > 0 ? arg.slice(0, eq) : arg
    const name = names[flag]
    if (!name) throw new ConfigError(`unknown option ${arg} (known: --port, --data, --host)`)
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i]
    if (value === undefined || value === '') throw new ConfigError(`option ${flag} needs a value`)
    out[name] = value
  }
  return out
}

function port(text: string): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(`PORT must be a whole number, got "${text}"`)
  const n = Number(text)
  if (n < 1 || n > 65535) throw new ConfigError(`PORT must be between 1 and 65535, got ${n}`)
  return n
}

function mediaBase(text: string): string {
  if (!text.endsWith('/')) throw new ConfigError(`MEDIA_BASE_URL must end with "/", got "${text}"`)
  if (text.startsWith('/') && !text.startsWith('//')) return text
  try {
    const url = new URL(text)
    if (url.protocol === 'http:' || url.protocol === 'https:') return text
  } catch {
    // reported below
  }
  throw new ConfigError(`MEDIA_BASE_URL must be "/", a path ending in "/" or an http(s) address, got "${text}"`)
}

export const DEFAULT_UNPAID_ORDER_MINUTES = 30

/** UNPAID_ORDER_MINUTES: a whole number of minutes from 1 to 10080 (a week). */
export function unpaidOrderMinutes(env: Env = process.env): number {
  const text = env.UNPAID_ORDER_MINUTES
  if (text === undefined || text === '') return DEFAULT_UNPAID_ORDER_MINUTES
  if (!/^\d+$/.test(text)) throw new ConfigError(`UNPAID_ORDER_MINUTES must be a whole number, got "${text}"`)
  const n = Number(text)
  if (n < 1 || n > 10080) throw new ConfigError(`UNPAID_ORDER_MINUTES must be between 1 and 10080, got ${n}`)
  return n
}

export const DEFAULT_SMS_CODE_MINUTES = 5

/** SMS_CODE_MINUTES: a whole number of minutes from 1 to 30. */
export function smsCodeMinutes(env: Env = process.env): number {
  const text = env.SMS_CODE_MINUTES
  if (text === undefined || text === '') return DEFAULT_SMS_CODE_MINUTES
  if (!/^\d+$/.test(text)) throw new ConfigError(`SMS_CODE_MINUTES must be a whole number, got "${text}"`)
  const n = Number(text)
  if (n < 1 || n > 30) throw new ConfigError(`SMS_CODE_MINUTES must be between 1 and 30, got ${n}`)
  return n
}

/** Demo numbers; a shop sets its own. */
export const DEFAULT_KF_MOBILES = ['400-800-8888', '13800138001']

/** KF_MOBILES: phone numbers separated by commas, each 3 to 20 digits, dashes or a leading +. */
export function kfMobiles(env: Env = process.env): string[] {
  const text = env.KF_MOBILES
  if (text === undefined || text.trim() === '') return DEFAULT_KF_MOBILES
  const numbers = text
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '')
  const bad = numbers.find((n) => !/^\+?[\d-]{3,20}$/.test(n))
  if (bad !== undefined) throw new ConfigError(`KF_MOBILES must be phone numbers separated by commas, got "${bad}"`)
  return numbers
}

function mobile(name: string, text: string): string {
  if (!/^1\d{10}$/.test(text)) throw new ConfigError(`${name} must be an 11-digit mobile number, got "${text}"`)
  return text
}

function password(name: string, text: string): string {
  if (text.length < 6 || text.length > 64) throw new ConfigError(`${name} must have 6 to 64 characters`)
  return text
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function trustProxy(text: string): false | number | string {
  if (text === '' || text === 'false' || text === '0') return false
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((e) => e.trim())
  const valid = (e: string) => {
    if (PROXY_NAMES.includes(e)) return true
    const [address, bits, ...rest] = e.split('/')
    const family = isIP(address)
    if (family === 0 || rest.length > 0) return false
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  if (entries.every(valid)) return entries.join(',')
  throw new ConfigError(
    `TRUST_PROXY must be "false", a number of proxies in front (1, 2, …) or their addresses ("127.0.0.1,10.0.0.0/8", "loopback"), got "${text}"`,
  )
}

/** The origin of an http(s) address, or nothing for an empty, relative or other value. */
function originOf(text: string | undefined): string[] {
  if (!text) return []
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

/**
 * The origin of a tile address template ("https://{s}.tile.example.org/{z}/{x}/{y}.png"): a
 * subdomain placeholder becomes the policy's wildcard; the path's placeholders do not matter.
 */
function tileOrigin(template: string | undefined): string[] {
  const m = /^(https?):\/\/([^/?#]+)/.exec(template ?? '')
  if (!m) return []
  const host = m[2].replace(/^\{[a-z]+\}\./i, '*.')
  return /^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host) ? [`${m[1]}://${host.toLowerCase()}`] : []
}

// The client's addresses are fixed when it is built; the build and the server share this environment.
function clientOrigins(s: Env, mediaBaseUrl: string): ClientOrigins {
  const unique = (list: string[]) => [...new Set(list)]
  return {
    img: unique([...originOf(mediaBaseUrl), ...originOf(s.VITE_WEB_URL), ...tileOrigin(s.VITE_MAP_TILES)]),
    connect: unique([...originOf(s.VITE_API_BASE), ...originOf(s.VITE_GEOCODER_URL), ...originOf(s.APP_DOWNLOAD_URL)]),
    frame: originOf(s.VITE_KEFU_URL),
  }
}

function secret(name: string, text: string): string {
  if (text.length < 16 || text.length > 256) throw new ConfigError(`${name} must have 16 to 256 characters`)
  return text
}

const OPERATOR_NAME = /^[^\s:,]{1,32}$/u

/** OPERATOR_ACCOUNTS: "name:password" pairs separated by commas; the password may hold ":" but not ",". */
export function operatorAccounts(text: string): OperatorAccount[] {
  const out: OperatorAccount[] = []
  for (const entry of text.split(',').map((e) => e.trim())) {
    const colon = entry.indexOf(':')
    const name = colon > 0 ? entry.slice(0, colon) : ''
    if (!OPERATOR_NAME.test(name))
      throw new ConfigError(
        `OPERATOR_ACCOUNTS must be "name:password" pairs separated by commas, names of 1 to 32 characters without spaces, got "${name || entry.slice(0, 32)}"`,
      )
    const pass = entry.slice(colon + 1)
    if (pass.length < 8 || pass.length > 64)
      throw new ConfigError(`OPERATOR_ACCOUNTS: the password of ${name} must have 8 to 64 characters`)
    if (out.some((a) => a.name === name)) throw new ConfigError(`OPERATOR_ACCOUNTS names ${name} twice`)
    out.push({ name, password: pass })
  }
  return out
}

function flag(name: string, text: string): 0 | 1 {
  if (text !== '0' && text !== '1') throw new ConfigError(`${name} must be 0 or 1, got "${text}"`)
  return text === '1' ? 1 : 0
}

/** The data folder must exist (it is created) and be writable; checked here so a bad one stops the start. */
export function ensureWritableDir(dir: string, name = 'DATA_DIR'): void {
  try {
    mkdirSync(dir, { recursive: true })
    if (!statSync(dir).isDirectory()) throw new Error('not a folder')
    accessSync(dir, constants.W_OK)
  } catch (e) {
    throw new ConfigError(`${name} "${dir}" is not a writable folder (${(e as Error).message})`)
  }
}

function pgPoolSize(v: string): number {
  if (v === '') return DEFAULT_POOL_SIZE
  const n = Number(v)
  if (!/^\d+$/.test(v) || n < 2 || n > 200)
    throw new ConfigError(`PG_POOL_SIZE must be a whole number from 2 to 200, got "${v}"`)
  return n
}

function databaseUrl(v: string): string {
  if (v === '') return ''
  if (!/^postgres(?:ql)?:\/\/[^/]/i.test(v))
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database')
  return v
}

/** Reads and checks every setting once; throws ConfigError with a message for the operator. */
export function loadConfig(env: Env = process.env, argv: string[] = process.argv.slice(2)): Config {
  const s = { ...env, ...parseArgs(argv) }
  const logLevel = s.LOG_LEVEL || 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const dataDir = resolve(s.DATA_DIR || './data')
  ensureWritableDir(dataDir)
  const mediaDir = s.MEDIA_DIR ? resolve(s.MEDIA_DIR) : dataDir
  if (mediaDir !== dataDir) ensureWritableDir(mediaDir, 'MEDIA_DIR')
  const merchantMobile = mobile('DEMO_MERCHANT_MOBILE', s.DEMO_MERCHANT_MOBILE || '13800138000')
  const salesmanMobile = mobile('DEMO_SALESMAN_MOBILE', s.DEMO_SALESMAN_MOBILE || '13900139000')
  if (merchantMobile === salesmanMobile)
    throw new ConfigError('DEMO_MERCHANT_MOBILE and DEMO_SALESMAN_MOBILE must differ')
  const mediaBaseUrl = mediaBase(s.MEDIA_BASE_URL || '/')
  return {
    host: s.HOST || '0.0.0.0',
    port: port(s.PORT || '8080'),
    dataDir,
    mediaDir,
    databaseUrl: databaseUrl((s.DATABASE_URL ?? '').trim()),
    pgPoolSize: pgPoolSize((s.PG_POOL_SIZE ?? '').trim()),
    mediaBaseUrl,
    logLevel,
    trustProxy: trustProxy((s.TRUST_PROXY ?? '').trim()),
    clientOrigins: clientOrigins(s, mediaBaseUrl),
    unpaidOrderMinutes: unpaidOrderMinutes(s),
    kfMobiles: kfMobiles(s),
    smsCodeMinutes: smsCodeMinutes(s),
    pay: {
      sandboxSecret: secret('PAY_SANDBOX_SECRET', s.PAY_SANDBOX_SECRET || DEFAULT_PAY_SANDBOX_SECRET),
      oweMoney: flag('OWE_MONEY', s.OWE_MONEY || '1'),
    },
    operators: operatorAccounts(s.OPERATOR_ACCOUNTS || DEFAULT_OPERATOR_ACCOUNTS),
    demo: {
      merchantMobile,
      merchantPassword: password('DEMO_MERCHANT_PASSWORD', s.DEMO_MERCHANT_PASSWORD || 'qihe2026'),
      salesmanMobile,
      salesmanPassword: password('DEMO_SALESMAN_PASSWORD', s.DEMO_SALESMAN_PASSWORD || 'qihe2026'),
    },
  }
}
