// A phone that opens the app on a screen other than the home (a shared link, a reload) would fetch
// that screen's code only after the entry has downloaded and run. A small script beside the entry
// reads the address and names the screen's files at once, so they download with the entry. It is
// fetched only for such a link (deep-link-loader.ts).
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { deepLinkLoaderTag } from './deep-link-loader.ts'

const SCREEN = /\/src(\/pages\/.+)\.vue$/

/** Route path → the files its screen needs beyond the entry's own, scripts and styles. */
export function screenFiles(bundle: OutputBundle): Record<string, string[]> {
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
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry, loaded)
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

/** The script: the screen named by the address's hash, its files as preloads. */
export function preloadScript(map: Record<string, string[]>, base: string): string {
  return `(function(){var m=${JSON.stringify(map)};var f=m[location.hash.slice(1).split('?')[0]];if(!f)return;for(var i=0;i<f.length;i++){var l=document.createElement('link');if(/\\.css$/.test(f[i])){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}l.href=${JSON.stringify(base)}+f[i];document.head.appendChild(l)}})();\n`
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
      const source = preloadScript(screenFiles(bundle), base)
      const fileName = `assets/screen-preload-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      // Ahead of the stylesheets: an inline script waits for those above it to load.
      html.source = html.source.replace(
        /<head>\s*(<meta charset[^>]*>)?/i,
        (m) => `${m}\n    ${deepLinkLoaderTag(base + fileName)}`,
      )
    },
  }
}
