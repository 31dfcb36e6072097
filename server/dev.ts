/*
 * Brings up the development setup in a fixed order: configuration, API server, then a Vite server
 * whose proxy hands /api and /uploads to the port the API really got. A failure in either of the
 * first two prints a message and exits with code 1. SIGINT or SIGTERM closes both servers before
 * the process ends.
 */
import { fileURLToPath } from 'node:url'
import { printAddresses } from './addresses'
import { ConfigError, loadConfig, type Config } from './config'
import { startServer } from './serve'

const root = fileURLToPath(new URL('..', import.meta.url))

let config: Config
try {
  config = loadConfig()
} catch (e) {
  console.error(`Cannot start: ${e instanceof ConfigError ? e.message : String(e)}`)
  process.exit(1)
}

// The API listens on its own port; Vite serves the client with hot reload and passes API and picture requests on.
const api = await startServer(config).catch((e: Error) => {
  console.error(`Cannot start the API server: ${e.message}`)
  process.exit(1)
})
const target = `http://127.0.0.1:${api.port}`
const { createServer } = await import('vite')
const vite = await createServer({
  root,
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  server: { host: config.host, proxy: { '/api': target, '/uploads': target } },
})
await vite.listen()
const vitePort = vite.config.server.port ?? 5173
/**
 * Vite may move to another port when the wanted one is taken, so the bound address comes first and
 * the configured port is the fallback.
 */
const bound = vite.httpServer?.address()
printAddresses('Client with hot reload', config.host, typeof bound === 'object' && bound ? bound.port : vitePort)
printAddresses('API server', config.host, api.port)
console.log(
  `Demo accounts: merchant ${config.demo.merchantMobile} / ${config.demo.merchantPassword}, salesman ${config.demo.salesmanMobile} / ${config.demo.salesmanPassword}`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([vite.close(), api.close()]).then(() => process.exit(0))
  })
}
