// `npm run db:migrate [-- <address>]`: brings a database to the latest migrations without starting
// the server. The address is a PostgreSQL URL or a SQLite file; by default DATABASE_URL, else the
// SQLite file of the data folder, as the server would open it.
import { ConfigError, loadConfig } from '../server/config'
import { migrate, openDb } from '../server/db'
import { databaseOf } from '../server/serve'

const target = process.argv[2]
let address: string
try {
  address = target ?? databaseOf(loadConfig(process.env, []))
} catch (e) {
  console.error(`Cannot migrate: ${e instanceof ConfigError ? e.message : String(e)}`)
  process.exit(1)
}
const shown = /^postgres/i.test(address) ? address.replace(/\/\/[^@/]*@/, '//') : address
const db = openDb(address)
try {
  await migrate(db)
  console.log(`Migrated ${shown}`)
} catch (e) {
  console.error(`Cannot migrate ${shown}: ${(e as Error).message}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
