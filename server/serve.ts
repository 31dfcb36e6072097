import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { Config } from './config'
import { migrate, openDb, sqliteOf, type Db } from './db'
import { seed } from './db/seed'
import { sessionRepo } from './db/repos/users'
import { operatorSessionRepo } from './db/repos/operator'
import { renderDemoPictures } from './demo-pictures'
import { folderMediaStore } from './media-store'
import { createRepos } from './db/repos'
import { withLease } from './services/lease'

export interface Running {
  app: FastifyInstance
  db: Db
  /** The port actually bound (differs from the setting when that is 0). */
  port: number
  close(): Promise<void>
}

/** Long enough for the demo seed, which hashes the demo passwords; polled a few times a second. */
const STARTUP_LEASE = { leaseMs: 120_000, pollMs: 200 }

/**
 * Migrates with no other process migrating the same database at once. PostgreSQL's migrations
 * take a lock of their own; SQLite's do not, so there one write transaction holds all of them,
 * which also leaves no migration half done when one fails.
 */
export async function migrateExclusively(db: Db): Promise<void> {
  const sqlite = sqliteOf(db)
  if (!sqlite) return migrate(db)
  sqlite.exec('BEGIN IMMEDIATE')
  try {
    await migrate(db)
    sqlite.exec('COMMIT')
  } catch (e) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
    throw e
  }
}

/** The PostgreSQL address when one is set, else the SQLite file in the data folder. */
export const databaseOf = (config: Pick<Config, 'dataDir' | 'databaseUrl'>) =>
  config.databaseUrl || join(config.dataDir, 'qihe.sqlite')

/** Opens (creating and seeding on first start) the database in the data folder and listens. */
export async function startServer(config: Config, opts: { distDir?: string; logger?: boolean } = {}): Promise<Running> {
  const db = openDb(databaseOf(config), { poolSize: config.pgPoolSize })
  try {
    await migrateExclusively(db)
    // Instances starting together seed one after the other; the later finds every step done.
    await withLease(createRepos(db), 'startup', () => seed(db, { ...config.demo, demoOrders: true }), STARTUP_LEASE)
    await renderDemoPictures(config.mediaDir)
    await sessionRepo(db).deleteExpired(Date.now())
    await operatorSessionRepo(db).deleteExpired(Date.now())
    const app = await buildApp({
      db,
      dataDir: config.dataDir,
      media: folderMediaStore(config.mediaDir),
      mediaBaseUrl: config.mediaBaseUrl,
      pay: config.pay,
      operators: config.operators,
      unpaidOrderMinutes: config.unpaidOrderMinutes,
      kfMobiles: config.kfMobiles,
      smsCodeMinutes: config.smsCodeMinutes,
      distDir: opts.distDir,
      trustProxy: config.trustProxy,
      clientOrigins: config.clientOrigins,
      logger: opts.logger === false ? false : { level: config.logLevel },
    })
    await app.listen({ host: config.host, port: config.port })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    return {
      app,
      db,
      port,
      async close() {
        await app.close()
        await db.destroy()
      },
    }
  } catch (e) {
    await db.destroy()
    throw e
  }
}
