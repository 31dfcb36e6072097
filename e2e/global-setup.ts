/*
 * Prepares one real server for the whole browser run. It makes sure a built client exists, starts
 * the server on an empty temporary folder and publishes address, database path and logins through
 * environment variables, which the test workers inherit and the fixtures read. The returned
 * function is the teardown. Without Chromium nothing is started, and the fixtures skip the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureClientBuilt } from '../server/client-build'
import { loadConfig } from '../server/config'
import { startServer } from '../server/serve'
import { findChromium } from './chromium'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds the client if needed and starts the real server on a free loopback port with a throwaway data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) {
    console.warn('Chromium not found (set CHROMIUM_PATH): browser tests are skipped.')
    return async () => {}
  }
  if ((await ensureClientBuilt(root)) === 'missing') throw new Error('No client to test: index.html is missing.')
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-e2e-'))
  // Port 0 lets the system pick a free port, so the address can only be built from server.port
  // after the start.
  const config = { ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, []), port: 0 }
  const server = await startServer(config, { distDir: join(root, 'dist') })
  process.env.QIHE_E2E_URL = `http://127.0.0.1:${server.port}/`
  process.env.QIHE_E2E_DB = join(dataDir, 'qihe.sqlite')
  process.env.QIHE_E2E_MERCHANT = `${config.demo.merchantMobile}:${config.demo.merchantPassword}`
  const [operator] = config.operators
  if (operator) process.env.QIHE_E2E_OPERATOR = `${operator.name}:${operator.password}`
  return async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
