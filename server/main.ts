/*
 * Starts the server from the command line: settings first, then the client build, then listening.
 * If one of these fails, one line is printed and the process ends with code 1. Once the server
 * listens, the console shows where it runs and which accounts can sign in, and a stop signal
 * closes it before the process exits.
 */
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { printAddresses } from './addresses'
import { ensureClientBuilt } from './client-build'
import { ConfigError, DEFAULT_PAY_SANDBOX_SECRET, loadConfig, type Config } from './config'
import { startServer } from './serve'

// `npm start` runs a compiled copy from a folder of its own and names the checkout.
const root = process.env.QIHE_CHECKOUT || fileURLToPath(new URL('..', import.meta.url))

/**
 * The never return type tells the compiler that nothing follows a call, so config counts as
 * assigned after the catch below.
 */
function fail(message: string): never {
  console.error(`Cannot start: ${message}`)
  process.exit(1)
}

let config: Config
try {
  config = loadConfig()
} catch (e) {
  fail(e instanceof ConfigError ? e.message : String(e))
}

try {
  const client = await ensureClientBuilt(root)
  if (client === 'missing') console.warn('No client found (index.html missing): serving the API and pictures only.')
} catch (e) {
  fail(`the client build failed: ${(e as Error).message}`)
}

const running = await startServer(config, { distDir: join(root, 'dist') }).catch((e: NodeJS.ErrnoException) => {
  // Each fail ends the process, so the last line is reached only for other errors.
  if (e.code === 'EADDRINUSE') fail(`port ${config.port} is already in use (set PORT or --port)`)
  if (e.code === 'EACCES') fail(`no permission to listen on port ${config.port}`)
  fail(e.message)
})

printAddresses('栖禾集 is running; open', config.host, running.port)
console.log(`Data folder: ${config.dataDir}`)
if (config.databaseUrl) {
  const at = new URL(config.databaseUrl)
  // Printing host and path alone keeps the user name and password of the URL out of the output.
  console.log(`Database: PostgreSQL ${at.host}${at.pathname}`)
}
console.log(`Ready ${Math.round(process.uptime() * 1000)} ms after the process started.`)
console.log('Demo accounts:')
console.log(`  merchant  ${config.demo.merchantMobile} / ${config.demo.merchantPassword}`)
console.log(`  salesman  ${config.demo.salesmanMobile} / ${config.demo.salesmanPassword}`)
if (process.env.OPERATOR_ACCOUNTS)
  console.log(`Operator console: /operator/ (${config.operators.map((a) => a.name).join(', ')})`)
else console.log(`Operator console: /operator/ as ${config.operators[0].name} / ${config.operators[0].password}`)
if (config.pay.sandboxSecret === DEFAULT_PAY_SANDBOX_SECRET)
  console.log('Payments: the sandbox signs with its built-in secret; set PAY_SANDBOX_SECRET outside a demo.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default handling and ends the process
  // without waiting for the close.
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
