// Bytes a phone downloads before the home tab shows its goods: the entry chunk, the home screen's
// chunk and every chunk and stylesheet they import statically, gzip-compressed (level 9).
// Run: npm run bench:bundle
import { build } from 'vite'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

const outDir = mkdtempSync(join(tmpdir(), 'qihe-bundle-'))
try {
  await build({ logLevel: 'warn', build: { outDir, manifest: 'manifest.json', emptyOutDir: true } })
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const roots = ['index.html', 'src/pages/index/index.vue']
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string): void => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    // The start screen may be bundled into the entry rather than a chunk of its own.
    if (!chunk && key !== 'index.html') return
    if (!chunk) throw new Error(`no chunk ${key} in the manifest`)
    files.add(chunk.file)
    chunk.css?.forEach((css) => files.add(css))
    chunk.imports?.forEach(visit)
  }
  roots.forEach(visit)

  let total = 0
  const rows = [...files].sort().map((file) => {
    const raw = readFileSync(join(outDir, file))
    const gz = gzipSync(raw, { level: 9 }).length
    total += gz
    return `${(gz / 1024).toFixed(1).padStart(7)} KB  ${(raw.length / 1024).toFixed(1).padStart(7)} KB raw  ${file}`
  })
  console.log(rows.join('\n'))
  // The page itself, with its loader and the table of every screen's files.
  console.log(
    `${(gzipSync(readFileSync(join(outDir, 'index.html')), { level: 9 }).length / 1024).toFixed(1).padStart(7)} KB  index.html, the page with its loader and the table of each screen's files (not counted)`,
  )
  console.log(
    `${(total / 1024).toFixed(1).padStart(7)} KB gzip in all before the home tab shows its goods (budget 60 KB)`,
  )
  const routeChunks = Object.keys(manifest).filter((k) => k.startsWith('src/pages/')).length
  console.log(`${routeChunks} screens, each in its own chunk`)
  if (total > 60 * 1024) process.exitCode = 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
