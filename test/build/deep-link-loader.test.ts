import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { DEEP_LINK_LOADER_SOURCE, deepLinkLoaderTag } from '../../build/deep-link-loader'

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

  it('keeps the file name an attribute value', () => {
    expect(deepLinkLoaderTag('./a"><b>.js')).toMatch(/^<script data-src="\.\/a&#34;&#62;&#60;b&#62;\.js">/)
  })

  it.each([
    ['no hash', '', false],
    ['the home', '#/pages/index/index', false],
    ['the home with a query', '#/pages/index/index?x=1', false],
    ['the root', '#/', false],
    ['another screen', '#/pages/classif/info/info?id=3', true],
  ])('with %s fetches the table: %s', (_case, hash, fetched) => {
    location.hash = hash
    document.head.innerHTML = deepLinkLoaderTag('./assets/screen-preload-1.js')
    const loader = document.head.querySelector('script')!
    // happy-dom does not run inline scripts; run its text as the browser would, with it as the current script.
    new Function('document', loader.textContent!)(
      new Proxy(document, {
        get: (target, key) => (key === 'currentScript' ? loader : Reflect.get(target, key, target)),
      }),
    )
    const added = [...document.head.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'))
    expect(added).toEqual(fetched ? ['./assets/screen-preload-1.js'] : [])
  })
})
