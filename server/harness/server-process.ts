// The server as its own process, for tests that kill it: the real start-up (settings, database,
// seeding, listening) without the client build, which a test does not need and would wait for.
import { ConfigError, loadConfig } from '../config'
import { startServer } from '../serve'

try {
  const running = await startServer(loadConfig())
  console.log(`listening ${running.port}`)
  process.once('SIGTERM', () => void running.close().then(() => process.exit(0)))
} catch (e) {
  console.error(e instanceof ConfigError ? e.message : String(e))
  process.exit(1)
}
