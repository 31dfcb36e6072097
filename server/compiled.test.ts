/*
 * Compiles the server, starts the bundle as a separate process on a free port with an empty data
 * folder, waits for its ready line and logs in over HTTP. A pass therefore covers the bundle, the
 * migrations, the seed and the login together.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from './harness/process'
// @ts-expect-error plain JavaScript run by `npm start`, without declarations
import { compileServer } from '../scripts/compile-server.mjs'

// Inside the checkout, so the bundle finds its packages in node_modules as dist-server/ does.
const cache = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url))
// mkdtempSync does not create missing parent folders.
mkdirSync(cache, { recursive: true })
const dir = mkdtempSync(join(cache, 'qihe-compiled-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the compiled server that npm start runs', () => {
  it('migrates, seeds and logs the demo merchant in from plain JavaScript', async () => {
    const entry = (await compileServer(join(dir, 'out'))) as string
    const port = await freePort()
    // The settings come after the inherited environment, so they win over a PORT or DATA_DIR set
    // in the shell.
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let exited = ''
    // A process ended by a signal has a null code, so the signal is shown first.
    child.once('exit', (code, signal) => (exited = `exited (${signal ?? code})`))
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    try {
      // Once the child has exited, the polled text is its exit status, which a failure then shows.
      // The 25 s wait leaves part of the test's 40 s for compiling and logging in.
      await expect
        .poll(() => exited || out, { timeout: 25_000, interval: 100 })
        .toMatch(/Ready \d+ ms after the process started/)
      const res = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: '13800138000', password: 'qihe2026' }),
      })
      const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
      // The collected output is the failure message, so a refused login shows what the server
      // printed.
      expect(body.code, out).toBe(1)
      expect(body.data.userinfo.token).toMatch(/\S{16,}/)
    } finally {
      // Runs after a failed expectation too, so the child does not outlive the test.
      child.kill('SIGTERM')
    }
  }, 40_000)
})
