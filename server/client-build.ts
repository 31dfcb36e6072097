import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

// The operator console is a second entry of the same build (operator/index.html → dist/operator/);
// build/ holds the build's own plugins.
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'operator', 'build']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

/** 'missing' when there is no client to build (no index.html), else whether dist/ is older than its sources. */
export function clientState(root: string): 'missing' | 'stale' | 'fresh' {
  if (!existsSync(join(root, 'index.html'))) return 'missing'
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return 'stale'
  if (existsSync(join(root, 'operator', 'index.html')) && !existsSync(join(root, 'dist', 'operator', 'index.html')))
    return 'stale'
  const builtAt = statSync(built).mtimeMs
  return INPUTS.some((p) => newest(join(root, p)) > builtAt) ? 'stale' : 'fresh'
}

/** Builds dist/ with Vite when it is missing or out of date; answers what it found. */
export async function ensureClientBuilt(
  root: string,
  log: (s: string) => void = console.log,
): Promise<'missing' | 'built' | 'fresh'> {
  const state = clientState(root)
  if (state !== 'stale') return state
  log('Building the client (vite build)…')
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') })
  return 'built'
}
