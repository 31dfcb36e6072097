import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { DEEP_LINK_LOADER_SOURCE, deepLinkLoaderTag, withBanner } from '../../build/deep-link-loader'

/** The tag in the head, its script run as the browser would, with it as the current script (happy-dom runs none). */
function runInHead(tag: string): void {
  document.head.innerHTML = tag
  const loader = document.head.querySelector('script')!
  new Function('document', loader.textContent!)(
    new Proxy(document, {
      get: (target, key) => (key === 'currentScript' ? loader : Reflect.get(target, key, target)),
    }),
  )
}

describe('the page’s inline loader of the deep-link table', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    location.hash = ''
  })

  it('is the script the policy names by its hash', () => {
    const tag = deepLinkLoaderTag('./assets/screen-preload-1.js')
    const text = /^<script data-src="[^"]*">(.*)<\/script>$/.exec(tag)![1]
    expect(DEEP_LINK_LOADER_SOURCE).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`)
  })

  it('keeps the file name and the picture attribute values', () => {
    expect(withBanner(deepLinkLoaderTag('./a"><b>.js'), '/p\'"><i>.jpg')).toMatch(
      /^<script data-banner="\/p&#39;&#34;&#62;&#60;i&#62;\.jpg" data-src="\.\/a&#34;&#62;&#60;b&#62;\.js">/,
    )
  })

  it.each([
    ['no hash', '', 'the banner'],
    ['the home', '#/pages/index/index', 'the banner'],
    ['the home with a query', '#/pages/index/index?x=1', 'the banner'],
    ['the root', '#/', 'the banner'],
    ['another screen', '#/pages/classif/info/info?id=3', 'the table'],
  ])('with %s asks for %s', (_case, hash, wanted) => {
    location.hash = hash
    runInHead(withBanner(deepLinkLoaderTag('./assets/screen-preload-1.js'), '/uploads/b1.jpg-w500'))
    const scripts = [...document.head.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'))
    const pictures = [...document.head.querySelectorAll('link[rel=preload][as=image]')].map(
      (l) => `${l.getAttribute('href')} ${l.getAttribute('fetchpriority')}`,
    )
    if (wanted === 'the table') {
      expect(scripts).toEqual(['./assets/screen-preload-1.js'])
      expect(pictures).toEqual([])
    } else {
      expect(scripts).toEqual([])
      expect(pictures).toEqual(['/uploads/b1.jpg-w500 high'])
    }
  })

  it('asks for no picture on the home when the page names none', () => {
    runInHead(deepLinkLoaderTag('./assets/screen-preload-1.js'))
    expect(document.head.querySelectorAll('link, script[src]')).toHaveLength(0)
  })
})
