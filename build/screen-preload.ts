// A phone that opens the app on a screen other than the home (a shared link, a reload) would fetch
// that screen's code only after the entry has downloaded and run. A small script beside the entry
// reads the address and names the screen's files at once, so they download with the entry. It is
// fetched only for such a link (deep-link-loader.ts).
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { deepLinkLoaderTag } from './deep-link-loader.ts'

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

/**
 * The script: the screen named by the address's hash, its files as preloads. It leaves
 * `qiheScreenPreload(route)` behind, with which the app names a screen's files as it opens it
 * (src/app/screenFiles.ts); each file is named once.
 */
export function preloadScript(map: Record<string, string[]>, base: string): string {
  return `(function(){var m=${JSON.stringify(map)},d={};function p(r){var f=m[r]||[];for(var i=0;i<f.length;i++){if(d[f[i]])continue;d[f[i]]=1;var l=document.createElement('link');if(/\\.css$/.test(f[i])){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}l.href=${JSON.stringify(base)}+f[i];document.head.appendChild(l)}}window.qiheScreenPreload=p;p(location.hash.slice(1).split('?')[0])})();\n`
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
      const source = preloadScript(screenFiles(bundle, page), base)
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
