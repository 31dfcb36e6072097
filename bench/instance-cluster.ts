// Several instances of the shop on one database, as separate `npm start` processes: a throwaway
// PostgreSQL cluster (scripts/pg-cluster.sh), a database on it, and server processes on loopback
// ports. Shared by the instances bench and the browser test of two instances.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { freePort } from '../server/harness/process'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLUSTER_SCRIPT = join(ROOT, 'scripts', 'pg-cluster.sh')
const START = join(ROOT, 'scripts', 'start.mjs')

/** PostgreSQL's initdb on PATH or in Debian's versioned folders, as scripts/pg-cluster.sh looks for it. */
export function postgresInstalled(): boolean {
  const onPath = (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'initdb')))
  if (onPath) return true
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')))
  } catch {
    return false
  }
}

export interface Cluster {
  /** The cluster's maintenance database, for creating others. */
  url: string
  stop(): void
}

/** Starts a throwaway cluster on `port`; its `stop` removes it (also called when this process exits). */
export function startCluster(port: number): Cluster {
  // The port is chosen here: the script's own choice, a number printed by node, comes back in
  // colour codes under FORCE_COLOR (set by the test runner), which PostgreSQL refuses.
  const r = spawnSync('bash', [CLUSTER_SCRIPT, 'start'], {
    encoding: 'utf8',
    timeout: 90_000,
    env: { ...process.env, PG_PORT: String(port) },
  })
  if (r.status !== 0) throw new Error(`the PostgreSQL cluster did not start: ${(r.stderr || r.stdout).trim()}`)
  const vars = new Map([...r.stdout.matchAll(/^export (\w+)=(.*)$/gm)].map((m) => [m[1], m[2]]))
  const dir = vars.get('PG_CLUSTER_DIR')
  const url = vars.get('TEST_DATABASE_URL')
  if (!dir || !url) throw new Error(`scripts/pg-cluster.sh start printed no cluster:\n${r.stdout}`)
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    spawnSync('bash', [CLUSTER_SCRIPT, 'stop'], { env: { ...process.env, PG_CLUSTER_DIR: dir }, timeout: 60_000 })
  }
  process.once('exit', stop)
  return { url, stop }
}

/** Creates (afresh) database `name` on the cluster of `adminUrl`; answers its address. */
export async function freshDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`)
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.href
}

/** Drops database `name`, closing whatever still holds it. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}

export interface Instance {
  name: string
  port: number
  /** "http://127.0.0.1:port" */
  base: string
  child: ChildProcess
  /** Everything the process wrote so far. */
  output(): string
  /** The exit code or the signal that ended it. */
  exited: Promise<number | string | null>
}

const running = new Set<ChildProcess>()
let reaperInstalled = false

/** Whatever is still running when this process ends goes with it. */
function installReaper(): void {
  if (reaperInstalled) return
  reaperInstalled = true
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL')
  })
}

export interface InstanceOptions {
  name: string
  /** DATABASE_URL, DATA_DIR, MEDIA_DIR and any other setting of this instance. */
  env: Record<string, string | undefined>
  timeoutMs?: number
}

/** `node scripts/start.mjs` on a free loopback port, answered once it printed "Ready". */
export async function startInstance({ name, env, timeoutMs = 60_000 }: InstanceOptions): Promise<Instance> {
  installReaper()
  const port = await freePort()
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    ...env,
    PORT: String(port),
  }
  for (const [k, v] of Object.entries(settings)) if (v === undefined) delete settings[k]
  const child = spawn(process.execPath, [START], { cwd: ROOT, env: settings, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child)
      resolve(signal ?? code)
    }),
  )
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`${name} was not ready within ${timeoutMs} ms:\n${out}`))
    }, timeoutMs)
    const check = () => {
      if (!/^Ready /m.test(out)) return
      clearTimeout(timer)
      child.stdout.off('data', check)
      resolve()
    }
    child.stdout.on('data', check)
    void exited.then((how) => {
      clearTimeout(timer)
      reject(new Error(`${name} stopped (${how}) before it was ready:\n${out}`))
    })
  })
  return { name, port, base: `http://127.0.0.1:${port}`, child, output: () => out, exited }
}

/** Asks the instance to stop (SIGTERM, a clean shutdown), and kills it if it has not within `graceMs`. */
export async function stopInstance(instance: Instance, graceMs = 10_000): Promise<void> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return
  instance.child.kill('SIGTERM')
  const timer = setTimeout(() => instance.child.kill('SIGKILL'), graceMs)
  await instance.exited
  clearTimeout(timer)
}
