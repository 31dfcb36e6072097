// The PostgreSQL run of the server tests: the seeded shop is built once, as a template database
// each test's database is copied from (CREATE DATABASE … TEMPLATE), and dropped at the end.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrate, openDb } from './db'
import { seed } from './db/seed'

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string
  }
}

export default async function setup(project: TestProject) {
  const base = process.env.TEST_DATABASE_URL
  if (!base)
    throw new Error('TEST_DATABASE_URL is not set: start a cluster with scripts/pg-cluster.sh start and export it')
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  const name = `qihe_template_${process.pid}`
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.query(`CREATE DATABASE ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  const db = openDb(url.href)
  try {
    await migrate(db)
    await seed(db)
  } finally {
    await db.destroy()
  }
  project.provide('pgTemplate', name)
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    // Databases a test left behind (a crash or a timeout before its close).
    const { rows } = await admin.query<{ d: string }>(
      `SELECT datname AS d FROM pg_database WHERE datname LIKE 'qihe\\_t%' AND datname NOT LIKE 'qihe\\_template%'`,
    )
    for (const { d } of rows) await admin.query(`DROP DATABASE IF EXISTS "${d}" WITH (FORCE)`)
    await admin.end()
  }
}
