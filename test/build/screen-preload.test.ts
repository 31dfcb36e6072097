import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { preloadScript, screenFiles } from '../../build/screen-preload'

function chunk(fileName: string, opts: Partial<OutputChunk> & { css?: string[] } = {}): OutputChunk {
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
    expect(screenFiles(bundle)).toEqual({
      '/pages/classif/classif': ['assets/classif.js', 'assets/classif.css', 'assets/picker.js', 'assets/picker.css'],
      '/pages/classif/info/info': ['assets/info.js', 'assets/picker.js', 'assets/picker.css'],
      '/pages/mine/kefu': ['assets/kefu.js'],
    })
  })
})

describe('the start script', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    location.hash = ''
  })

  it.each([
    [
      'a screen with its query',
      '#/pages/classif/info/info?id=3',
      ['modulepreload ./assets/info.js', 'preload ./assets/picker.css'],
    ],
    ['the home (no hash)', '', []],
    ['an unknown route', '#/pages/nowhere', []],
  ])('names the files of %s', (_case, hash, expected) => {
    location.hash = hash
    new Function(preloadScript({ '/pages/classif/info/info': ['assets/info.js', 'assets/picker.css'] }, './'))()
    const links = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    expect(links).toEqual(expected)
    for (const l of document.head.querySelectorAll('link[rel=preload]')) expect(l.getAttribute('as')).toBe('style')
  })

  it('leaves the app a way to name a screen’s files as it opens it, each file once', async () => {
    new Function(
      preloadScript(
        {
          '/pages/classif/info/info': ['assets/info.js', 'assets/picker.js'],
          '/pages/classif/classif': ['assets/classif.js', 'assets/picker.js'],
        },
        './',
      ),
    )()
    const { createBrowserCode } = await import('@/host/browser/screenFiles')
    const code = createBrowserCode()
    code.preloadScreen('/pages/classif/info/info')
    code.preloadScreen('/pages/classif/classif')
    code.preloadScreen('/pages/classif/info/info')
    code.preloadScreen('/pages/nowhere')
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      './assets/info.js',
      './assets/picker.js',
      './assets/classif.js',
    ])
    delete window.qiheScreenPreload
  })
})

describe('the table on a start at the home', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    delete window.qiheScreenPreload
    vi.unstubAllGlobals()
  })

  it.each([
    ['the loader has not fetched it', false, ['./assets/screen-preload-1.js']],
    ['the loader has fetched it', true, []],
  ])('is fetched when the browser is idle if %s', async (_case, fetched, expected) => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    document.head.innerHTML = '<script data-src="./assets/screen-preload-1.js"></script>'
    if (fetched) window.qiheScreenPreload = () => {}
    const { createBrowserCode } = await import('@/host/browser/screenFiles')
    createBrowserCode().started()
    expect(document.head.querySelectorAll('script[src]')).toHaveLength(0)
    idle.forEach((fn) => fn())
    expect([...document.head.querySelectorAll('script[src]')].map((e) => e.getAttribute('src'))).toEqual(expected)
  })
})
