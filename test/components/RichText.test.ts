// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom's parser is not one, so this runs under jsdom.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText, { sanitize } from '@/components/RichText.vue'

// Vitest hoists this mock above the imports, so the component already sees these settings when it
// loads. Tests that pass no props rely on them.
vi.mock('@/app/config', () => ({
  settings: { webUrl: 'https://media.example.com/', richImageOrigins: ['https://img.partner.example'] },
}))

/**
 * Mounts the component and reads the finished DOM, so styles appear as the browser serialises
 * them: "color: red;" here, against "color:red" from sanitized().
 */
const shown = (html: string, props: Record<string, unknown> = {}) =>
  mount(RichText, { props: { html, ...props } }).find('.rich-text').element.innerHTML
// The markup as sanitised, before the component moves its styles into the CSSOM.
const sanitized = (html: string) => sanitize(html, 'https://media.example.com/', ['https://img.partner.example'])

describe('rich text', () => {
  it.each([
    ['<p onclick="steal()">条款</p>', '<p>条款</p>'],
    ['<p>条款</p><script>steal()</script>', '<p>条款</p>'],
    [
      '<img src="https://media.example.com/a.png" onerror="steal()">',
      '<img src="https://media.example.com/a.png" alt="" loading="lazy">',
    ],
    [
      '<img src="https://media.example.com/a.png" alt="五常大米" loading="eager">',
      '<img src="https://media.example.com/a.png" alt="五常大米" loading="lazy">',
    ],
    ['<a href="javascript:steal()">链接</a>', '<a>链接</a>'],
    ['<iframe src="https://evil.example"></iframe><b>粗体</b>', '<b>粗体</b>'],
    ['<p style="color:red">红字</p>', '<p style="color: red;">红字</p>'],
    ['<svg><image href="https://evil.example/t.png"/></svg><i>斜体</i>', '<i>斜体</i>'],
    ['<dialog open>盖住页面</dialog>', '盖住页面'],
    ['<div class="host-popup" id="app">借用样式</div>', '<div>借用样式</div>'],
  ])('renders %s as %s', (html, expected) => {
    // Some cases lose an element with its content, as script does, while dialog loses just its tag
    // and keeps the text. Pictures gain loading="lazy" even over "eager", and an empty alt if they
    // had none.
    expect(shown(html)).toBe(expected)
  })

  it('renders nothing for an empty text', () => {
    expect(shown('')).toBe('')
  })
})

describe('links', () => {
  it.each([
    ['<a href="https://x.example/" target="_blank">外链</a>', 'target="_blank" rel="noopener noreferrer"'],
    ['<a href="https://x.example/" target="_top" rel="opener">外链</a>', 'target="_top" rel="noopener noreferrer"'],
    ['<a href="https://x.example/" target="frame1">外链</a>', 'target="frame1" rel="noopener noreferrer"'],
  ])('%s opens without a handle on the app', (html, attrs) => {
    // The expected rel replaces what the link brought, so rel="opener" does not survive. A named
    // frame such as "frame1" is treated like "_blank".
    expect(shown(html)).toBe(`<a href="https://x.example/" ${attrs}>外链</a>`)
  })

  it('a link without a target keeps what it had', () => {
    expect(shown('<a href="https://x.example/" rel="nofollow">外链</a>')).toBe(
      '<a href="https://x.example/" rel="nofollow">外链</a>',
    )
  })
})

describe('styles cannot lift content over the page', () => {
  it('reach the page through the CSSOM, never as markup, and follow a new text', async () => {
    const written: string[] = []
    // The real setter is taken before the spy goes in. The spy records the markup and then calls
    // it with the element as `this`, so the DOM still changes and the later style checks have
    // something to read.
    const write = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!.set!
    vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (this: Element, html: string) {
      written.push(html)
      write.call(this, html)
    })
    const wrapper = mount(RichText, { props: { html: '<p style="color:red;position:fixed">红字</p>' } })
    // Looks the paragraph up at each call, because a new text may replace the element.
    const p = () => wrapper.find('p').element as HTMLElement
    expect(p().style.color).toBe('red')
    expect(p().style.position).toBe('')
    // This attribute must not stay behind in the finished markup, neither after mounting nor after
    // the text changes.
    expect(wrapper.html()).not.toContain('data-rich-style')
    await wrapper.setProps({ html: '<p style="text-align:center">居中</p>' })
    expect(p().style.textAlign).toBe('center')
    expect(wrapper.html()).not.toContain('data-rich-style')
    // A style attribute in markup is what the page's policy refuses.
    expect(written.filter((html) => /红字|居中/.test(html))).toHaveLength(2)
    // The leading space in the pattern matters: it matches a plain style attribute but not
    // data-rich-style=, where a hyphen comes before "style".
    expect(written.filter((html) => / style=/.test(html))).toEqual([])
    // The spy sits on Element.prototype, which the tests after this one share.
    vi.restoreAllMocks()
  })

  // Declarations are judged one by one, so a refused one does not take its neighbours along:
  // "margin-top:-5px;margin-bottom:8px" keeps the second half. One negative part drops a whole
  // shorthand, as in "margin:-200px 0 0". Names match in either case and with CSS escapes,
  // "!important" is cut off, and a semicolon inside quotes does not end a declaration.
  it.each([
    ['position:fixed;top:0;left:0;z-index:9999;color:red', 'color:red'],
    ['position:absolute;inset:0', null],
    ['position:sticky;bottom:0', null],
    ['position:relative;top:-300px', null],
    ['margin:-200px 0 0;font-size:16px', 'font-size:16px'],
    ['margin-top:-5px;margin-bottom:8px', 'margin-bottom:8px'],
    ['margin:10px auto;text-align:center', 'margin:10px auto;text-align:center'],
    ['text-indent:-9999px;text-indent:2em', 'text-indent:2em'],
    ['transform:translateY(-500px);translate:0 -500px;rotate:10deg', null],
    ['margin-top:calc(0px - 100px)', null],
    ['vertical-align:-400px', null],
    ['vertical-align:middle', 'vertical-align:middle'],
    ['background:url(https://evil.example/t.png)', null],
    [
      'background:#f5f5f5;background-color:rgb(255, 250, 240)',
      'background:#f5f5f5;background-color:rgb(255, 250, 240)',
    ],
    ['posi\\tion:fixed;color:blue', 'color:blue'],
    ['color:red !important;font-weight:bold', 'color:red;font-weight:bold'],
    ['font-family:"a;position:fixed";color:green', 'font-family:"a;position:fixed";color:green'],
    ['width:100%;height:auto;display:block;margin:10px 0;', 'width:100%;height:auto;display:block;margin:10px 0'],
    ['Z-INDEX:5;COLOR:#333', 'color:#333'],
  ])('style="%s" keeps %s', (style, kept) => {
    // null means that no declaration survived, and then the style attribute itself has to go.
    // Double quotes in a kept value come back as &quot; in the serialised attribute.
    const expected = kept === null ? '<p>文</p>' : `<p style="${kept.replace(/"/g, '&quot;')}">文</p>`
    // The attribute is written in single quotes so that the font-family case can carry double
    // quotes inside it.
    expect(sanitized(`<p style='${style}'>文</p>`)).toBe(expected)
  })
})

describe('pictures come only from the media server and the listed origins', () => {
  // Relative addresses resolve against the media server. The origin has to match as a whole: http
  // instead of https fails, and so does a longer host that merely begins with media.example.com.
  it.each([
    ['https://media.example.com/uploads/a.jpg', 'https://media.example.com/uploads/a.jpg'],
    ['uploads/a.jpg', 'https://media.example.com/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://media.example.com/uploads/a.jpg'],
    ['https://img.partner.example/p/1.png', 'https://img.partner.example/p/1.png'],
    ['https://evil.example/pixel.gif', null],
    ['//evil.example/pixel.gif', null],
    ['https://media.example.com.evil.example/a.jpg', null],
    ['http://media.example.com/a.jpg', null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['', null],
  ])('<img src="%s"> shows %s', (src, address) => {
    // A refused picture disappears as an element, so no empty frame or alt text remains beside the
    // words.
    expect(shown(`<p>图<img src="${src}" alt="x"></p>`)).toBe(
      address === null ? '<p>图</p>' : `<p>图<img src="${address}" alt="x" loading="lazy"></p>`,
    )
  })

  // The first picture stays but loses its srcset, and the table loses its background. Both videos
  // go, even the one from the media server, and so does the picture without a src.
  it('drops other ways of loading a picture', () => {
    expect(
      shown(
        '<img src="https://media.example.com/a.jpg" srcset="https://evil.example/b.jpg 2x">' +
          '<table background="https://evil.example/bg.png"><tbody><tr><td>格</td></tr></tbody></table>' +
          '<video src="https://evil.example/v.mp4"></video>' +
          '<video src="https://media.example.com/v.mp4" poster="https://evil.example/p.jpg"></video>' +
          '<img alt="无图">',
      ),
    ).toBe(
      '<img src="https://media.example.com/a.jpg" alt="" loading="lazy"><table><tbody><tr><td>格</td></tr></tbody></table>',
    )
  })

  it('takes the media server and the origins as props too', () => {
    // The props replace the settings instead of adding to them: "a.jpg" resolves under the given
    // /media/ path, and the picture from media.example.com, accepted in the tests above, is now
    // dropped.
    const props = { mediaBase: 'https://cdn.shop.example/media/', imageOrigins: [] }
    expect(shown('<img src="a.jpg"><img src="https://media.example.com/b.jpg">', props)).toBe(
      '<img src="https://cdn.shop.example/media/a.jpg" alt="" loading="lazy">',
    )
  })
})
