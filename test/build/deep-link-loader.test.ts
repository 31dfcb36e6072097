/*
 * Checks the small inline script that adds preload links to the head before the app starts,
 * according to the screen named in the location hash. Each case sets the hash, lets runInHead
 * place the tags and run the loader, and reads the links back through `preloads`. The hash must be
 * set before the run, since the loader reads it at that moment. The head, the hash and the
 * function left on `window` are shared by all tests and are cleared after each one.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import {
  DEEP_LINK_LOADER_SOURCE,
  deepLinkLoaderTag,
  screenTableTag,
  withBanner,
  type ScreenTable,
} from '../../build/deep-link-loader'

/**
 * A route lists positions in `f`, and `b` is put before each name. So '/pages/classif/classif'
 * with [2, 3] gives ./assets/classif.js and ./assets/picker.js.
 */
const TABLE: ScreenTable = {
  b: './',
  f: ['assets/info.js', 'assets/picker.css', 'assets/classif.js', 'assets/picker.js'],
  r: { '/pages/classif/info/info': [0, 1, 3], '/pages/classif/classif': [2, 3] },
}

/** The tags in the head, the loader run as the browser would, with it as the current script (happy-dom runs none). */
function runInHead(tags: string): void {
  document.head.innerHTML = tags
  // The loader is the script without a type, which tells it apart from the table when both are in
  // the head.
  const loader = [...document.head.querySelectorAll('script')].find((s) => !s.type)!
  new Function('document', loader.textContent!)(
    new Proxy(document, {
      // Only currentScript is replaced. Every other property is read with the real document as
      // receiver, so its getters do not run on the proxy.
      get: (target, key) => (key === 'currentScript' ? loader : Reflect.get(target, key, target)),
    }),
  )
}

const preloads = () =>
  [...document.head.querySelectorAll('link')].map((l) =>
    `${l.rel} ${l.getAttribute('href')} ${l.getAttribute('as') ?? ''}`.trim(),
  )

describe('the page’s inline loader', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    location.hash = ''
    delete window.qiheScreenPreload
  })

  it('is the script the policy names by its hash', () => {
    const text = /^<script>(.*)<\/script>$/.exec(deepLinkLoaderTag())![1]
    // The hash covers the exact text between the tags, so a change of one character there needs a
    // new hash in the policy. The banner travels in an attribute, which leaves that text alone.
    expect(DEEP_LINK_LOADER_SOURCE).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`)
    // The named banner does not change the text the hash covers.
    expect(withBanner(deepLinkLoaderTag(), '/b.jpg')).toContain(`>${text}</script>`)
  })

  it('keeps the picture attribute value as text', () => {
    expect(withBanner(deepLinkLoaderTag(), '/p\'"><i>.jpg')).toMatch(
      /^<script data-banner="\/p&#39;&#34;&#62;&#60;i&#62;\.jpg">/,
    )
  })

  it('reads a table whose text could close its element only as text', () => {
    // Written out raw, the closing tag inside this name would end the element early and turn the
    // rest into markup. It has to be escaped in the tag and still come back whole in the link.
    const tag = screenTableTag({ b: './', f: ['assets/a</script><b>.js'], r: { '/pages/x': [0] } })
    expect(tag).not.toContain('</script><b>')
    location.hash = '#/pages/x'
    runInHead(tag + deepLinkLoaderTag())
    expect(preloads()).toEqual(['modulepreload ./assets/a</script><b>.js'])
  })

  // The home gets the picture and no files, while a known screen gets its files and no picture.
  // Scripts are named as modulepreload and styles as preload, so [0, 1, 3] gives a script, a style
  // and a script.
  it.each([
    ['no hash', '', ['preload /uploads/b1.jpg-w500 image']],
    ['the home', '#/pages/index/index', ['preload /uploads/b1.jpg-w500 image']],
    ['the home with a query', '#/pages/index/index?x=1', ['preload /uploads/b1.jpg-w500 image']],
    ['the root', '#/', ['preload /uploads/b1.jpg-w500 image']],
    ['the home without its slash', '#pages/index/index', ['preload /uploads/b1.jpg-w500 image']],
    [
      'a screen with its query',
      '#/pages/classif/info/info?id=3',
      ['modulepreload ./assets/info.js', 'preload ./assets/picker.css style', 'modulepreload ./assets/picker.js'],
    ],
    [
      'a screen without its slash',
      '#pages/classif/classif',
      ['modulepreload ./assets/classif.js', 'modulepreload ./assets/picker.js'],
    ],
    ['an unknown screen', '#/pages/nowhere', []],
  ])('with %s names %j', (_case, hash, expected) => {
    location.hash = hash
    runInHead(screenTableTag(TABLE) + withBanner(deepLinkLoaderTag(), '/uploads/b1.jpg-w500'))
    expect(preloads()).toEqual(expected)
    const banner = document.head.querySelector('link[as=image]')
    if (banner) expect(banner.getAttribute('fetchpriority')).toBe('high')
    for (const l of document.head.querySelectorAll('link[rel=modulepreload]'))
      expect(l.getAttribute('crossorigin')).toBe('')
  })

  it('asks for no picture on the home when the page names none, and survives a page without a table', () => {
    runInHead(deepLinkLoaderTag())
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    location.hash = '#/pages/classif/classif'
    runInHead(deepLinkLoaderTag())
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    // The function must exist and return quietly even when there is no table to look in.
    window.qiheScreenPreload!('/pages/classif/classif')
  })

  it('leaves the app a way to name a screen’s files as it opens it, each file once', async () => {
    location.hash = '#/pages/classif/info/info?id=3'
    runInHead(screenTableTag(TABLE) + deepLinkLoaderTag())
    const { createBrowserCode } = await import('@/host/browser/screenFiles')
    const code = createBrowserCode()
    // The loader has already named files 0, 1 and 3. This screen needs 2 and 3, so only classif.js
    // is added. The next call adds nothing, and neither does the unknown screen.
    code.preloadScreen('/pages/classif/classif')
    code.preloadScreen('/pages/classif/info/info')
    code.preloadScreen('/pages/nowhere')
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      './assets/info.js',
      './assets/picker.css',
      './assets/picker.js',
      './assets/classif.js',
    ])
  })
})
