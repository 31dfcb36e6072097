import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import type { Config } from './config'
import { migrate, openDb, type Db } from './db'
import { seed } from './db/seed'
import { sessionRepo } from './db/repos/users'
import { operatorSessionRepo } from './db/repos/operator'
import { renderDemoPictures } from './demo-pictures'

export interface Running {
  app: FastifyInstance
  db: Db
  /** The port actually bound (differs from the setting when that is 0). */
  port: number
  close(): Promise<void>
}

/** The PostgreSQL address when one is set, else the SQLite file in the data folder. */
export const databaseOf = (config: Pick<Config, 'dataDir' | 'databaseUrl'>) =>
  config.databaseUrl || join(config.dataDir, 'qihe.sqlite')

/** Opens (creating and seeding on first start) the database in the data folder and listens. */
export async function startServer(config: Config, opts: { distDir?: string; logger?: boolean } = {}): Promise<Running> {
  const db = openDb(databaseOf(config), { poolSize: config.pgPoolSize })
  try {
    await migrate(db)
    await seed(db, { ...config.demo, demoOrders: true })
    await renderDemoPictures(config.dataDir)
    await sessionRepo(db).deleteExpired(Date.now())
    await operatorSessionRepo(db).deleteExpired(Date.now())
    const app = await buildApp({
      db,
      dataDir: config.dataDir,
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
