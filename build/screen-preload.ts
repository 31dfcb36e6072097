// A phone that opens the app on a screen other than the home (a shared link, a reload) would fetch
// that screen's code only after the entry has downloaded and run. The page carries a table of each
// screen's files, which the page's loader (deep-link-loader.ts) reads to name the screen's files at
// once, so they download with the entry; the app names them from it as it opens a screen.
import type { Plugin } from 'vite'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { deepLinkLoaderTag, screenTableTag, type ScreenTable } from './deep-link-loader.ts'

const SCREEN = /\/src(\/pages\/.+)\.vue$/

/**
 * Route path → the files its screen needs beyond those the page's own entry loads, scripts and
 * styles. Another entry of the build (the console's) loads nothing for this page.
 */
export function screenFiles(bundle: OutputBundle, page = 'index.html'): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  const walk = (chunk: OutputChunk, into: Set<string>): void => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) walk(next, into)
    }
  }
  const html = bundle[page] as OutputAsset | undefined
  const source = typeof html?.source === 'string' ? html.source : ''
  for (const entry of chunks.filter((c) => c.isEntry && source.includes(c.fileName))) walk(entry, loaded)
  const out: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const route = chunk.isDynamicEntry ? SCREEN.exec(chunk.facadeModuleId ?? '')?.[1] : undefined
    if (!route) continue
    const files = new Set<string>()
    walk(chunk, files)
    out[route] = [...files].filter((f) => !loaded.has(f))
  }
  return out
}

/** The table in the loader's shape: each file named once, each route by the indexes of its files. */
export function screenTable(map: Record<string, string[]>, base: string): ScreenTable {
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (file: string) => {
    let i = index.get(file)
    if (i === undefined) index.set(file, (i = files.push(file) - 1))
    return i
  }
  return { b: base, f: files, r: Object.fromEntries(Object.entries(map).map(([route, list]) => [route, list.map(at)])) }
}

export function screenPreload(page = 'index.html'): Plugin {
  let base = './'
  return {
    name: 'qihe-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const html = bundle[page] as OutputAsset | undefined
      if (!html || typeof html.source !== 'string') return
      const table = screenTableTag(screenTable(screenFiles(bundle, page), base))
      // Ahead of the stylesheets: an inline script waits for those above it to load.
      html.source = html.source.replace(
        /<head>\s*(<meta charset[^>]*>)?/i,
        (m) => `${m}\n    ${table}\n    ${deepLinkLoaderTag()}`,
      )
    },
  }
}
