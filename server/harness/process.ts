// The server as a child process on a loopback port, for tests that kill it.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

/**
 * The child runs from here, and Node resolves the bare `tsx` given to `--import` against the
 * working directory.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const ENTRY = fileURLToPath(new URL('./server-process.ts', import.meta.url))

export interface ServerProcess {
  child: ChildProcess
  base: string
  /** Everything the process wrote so far. */
  output(): string
  /**
   * Resolves once with the signal name if a signal ended the process, otherwise with the exit
   * code; a test that kills the child awaits this.
   */
  exited: Promise<number | string | null>
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed over, so the port is not reserved: start the server on it promptly.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

export function startProcess(dataDir: string, port: number, timeoutMs = 20_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read for the child's whole life, so a full pipe cannot block it and errors
  // can quote its output.
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  )
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start within ${timeoutMs} ms:\n${out}`))
    }, timeoutMs)
    // Searches everything gathered so far, because the line may arrive split over chunks. It must
    // be attached after the collector above, so that `out` already holds the current chunk.
    const check = () => {
      if (!/^listening \d+$/m.test(out)) return
      clearTimeout(timer)
      child.stdout.off('data', check)
      resolve({ child, base: `http://127.0.0.1:${port}`, output: () => out, exited })
    }
    child.stdout.on('data', check)
    // After a successful start this also runs when the child exits, but rejecting a settled
    // promise does nothing.
    void exited.then((how) => {
      clearTimeout(timer)
      reject(new Error(`the server stopped (${how}) before listening:\n${out}`))
    })
  })
}
