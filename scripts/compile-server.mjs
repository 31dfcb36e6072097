// Compiles the server to plain JavaScript: one bundle for the process, the migrations one file each
// beside it (found by name, as beside the sources), and the password worker's own file.
import { copyFile, readdir, rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { build, stop } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))
const migrations = join(root, 'server', 'db', 'migrations')
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
}

/** Writes `main.js` and its companions into `out`, replacing what was there; answers the entry's path. */
export async function compileServer(out) {
  await rm(out, { recursive: true, force: true })
  try {
    await build({
      ...common,
      entryPoints: [join(root, 'server', 'main.ts')],
      outfile: join(out, 'main.js'),
      sourcemap: true,
    })
    const steps = (await readdir(migrations)).filter((f) => /^\d{3}_[a-z0-9_]+\.ts$/.test(f))
    await build({ ...common, entryPoints: steps.map((f) => join(migrations, f)), outdir: join(out, 'migrations') })
    await copyFile(join(root, 'server', 'services', 'password-worker.mjs'), join(out, 'password-worker.mjs'))
  } finally {
    // esbuild keeps a helper process while it may be asked again; nothing else is compiled here.
    await stop()
  }
  return join(out, 'main.js')
}
