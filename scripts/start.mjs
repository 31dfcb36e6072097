// `npm start`: compiles the server (a fraction of a second) and runs it in this same process, so no
// compiler stays resident beside it. Each process compiles into a folder of its own, so several
// instances started from one checkout never replace the files another is running from.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { compileServer } from './compile-server.mjs'

const base = fileURLToPath(new URL('../dist-server', import.meta.url))

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return e.code === 'EPERM'
  }
}

// Folders left by processes that are gone (killed before they could clear up).
let entries = []
try {
  entries = readdirSync(base)
} catch {
  // no folder yet
}
for (const name of entries) {
  if (!/^\d+$/.test(name) || !alive(Number(name))) rmSync(join(base, name), { recursive: true, force: true })
}

const out = join(base, String(process.pid))
process.once('exit', () => rmSync(out, { recursive: true, force: true }))
const entry = await compileServer(out)
// The bundle sits a folder deeper than the sources' main.ts; it finds the client's build from here.
process.env.QIHE_CHECKOUT = fileURLToPath(new URL('..', import.meta.url))
await import(pathToFileURL(entry).href)
