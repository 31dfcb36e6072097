// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom's parser is not one, so this runs under jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'

describe('rich text', () => {
  it.each([
    ['<p onclick="steal()">条款</p>', '<p>条款</p>'],
    ['<p>条款</p><script>steal()</script>', '<p>条款</p>'],
    ['<img src="x.png" onerror="steal()">', '<img src="x.png">'],
    ['<a href="javascript:steal()">链接</a>', '<a>链接</a>'],
    ['<iframe src="https://evil.example"></iframe><b>粗体</b>', '<b>粗体</b>'],
    ['<p style="color:red">红字</p>', '<p style="color:red">红字</p>'],
  ])('renders %s as %s', (html, shown) => {
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(shown)
  })

  it('renders nothing for an empty text', () => {
    expect(mount(RichText, { props: { html: '' } }).find('.rich-text').element.innerHTML).toBe('')
  })
})
