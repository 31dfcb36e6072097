/*
 * Checks two build steps that work in sequence: screenFiles finds what each screen needs beyond
 * the page's entry, and screenTable packs such lists into a compact table. The first is given a
 * small hand-made bundle and the second plain lists, so a failure points to one step.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { screenFiles, screenTable } from '../../build/screen-preload'

function chunk(fileName: string, opts: Partial<OutputChunk> & { css?: string[] } = {}): OutputChunk {
  // `css` is taken out because it belongs inside viteMetadata. The other options are spread last,
  // so they override the defaults.
  const { css = [], ...rest } = opts
  return {
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as OutputChunk
}

// An entry with Vue in a shared chunk; two screens sharing a picker; a third importing only what the
// entry has; the console's entry, which loads the picker on a page of its own.
const page = {
  type: 'asset',
  fileName: 'index.html',
  source: '<script type="module" src="./assets/main.js"></script>',
}
/**
 * There are two entries, and index.html loads only main.js. The picker is also imported by
 * operator.js, but it must stay in the screens' lists because this page's entry does not load it.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/operator.js', { isEntry: true, imports: ['assets/picker.js', 'assets/vue.js'] }),
    chunk('assets/main.js', { isEntry: true, imports: ['assets/vue.js'], css: ['assets/main.css'] }),
    chunk('assets/vue.js', { css: ['assets/vant.css'] }),
    chunk('assets/picker.js', { imports: ['assets/vue.js'], css: ['assets/picker.css'] }),
    chunk('assets/classif.js', {
      isDynamicEntry: true,
      facadeModuleId: '/repo/src/pages/classif/classif.vue',
      imports: ['assets/picker.js', 'assets/vue.js'],
      css: ['assets/classif.css'],
    }),
    chunk('assets/info.js', {
      isDynamicEntry: true,
      facadeModuleId: '/repo/src/pages/classif/info/info.vue',
      imports: ['assets/picker.js'],
    }),
    chunk('assets/kefu.js', {
      isDynamicEntry: true,
      facadeModuleId: '/repo/src/pages/mine/kefu.vue',
      imports: ['assets/main.js'],
    }),
    chunk('assets/lazy-lib.js', { isDynamicEntry: true, facadeModuleId: '/repo/node_modules/lib/index.js' }),
  ]
    .map((c) => [c.fileName, c] as [string, unknown])
    .concat([['index.html', page]]),
) as OutputBundle

describe('the files each screen needs beyond the entry', () => {
  it('follows static imports, takes their styles, leaves out what the page’s entry already loads', () => {
    // For classif the walk takes its own script and style, then those of the picker, and stops at
    // vue.js, which main.js already brings along with vant.css. The kefu screen imports only
    // main.js, so just its own script is left. The lazy library lies outside the pages and gets no
    // route.
    expect(screenFiles(bundle)).toEqual({
      '/pages/classif/classif': ['assets/classif.js', 'assets/classif.css', 'assets/picker.js', 'assets/picker.css'],
      '/pages/classif/info/info': ['assets/info.js', 'assets/picker.js', 'assets/picker.css'],
      '/pages/mine/kefu': ['assets/kefu.js'],
    })
  })
})

describe('the table the page carries', () => {
  it('names each file once and each route by its files, in order', () => {
    // Files are numbered as they are first met. The picker gets 1 from the first route, and
    // info.js comes third as 2, so the second route reads [2, 1]. A route without files keeps an
    // empty list.
    expect(
      screenTable(
        {
          '/pages/classif/classif': ['assets/classif.js', 'assets/picker.js'],
          '/pages/classif/info/info': ['assets/info.js', 'assets/picker.js'],
          '/pages/mine/kefu': [],
        },
        '/app/',
      ),
    ).toEqual({
      b: '/app/',
      f: ['assets/classif.js', 'assets/picker.js', 'assets/info.js'],
      r: { '/pages/classif/classif': [0, 1], '/pages/classif/info/info': [2, 1], '/pages/mine/kefu': [] },
    })
  })
})
