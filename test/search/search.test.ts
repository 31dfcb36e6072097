// The search page: the typed term, the history and the hot terms, and the home tab's share of the history.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { fail, ok, page } from './lists'

/**
 * Each test replaces this variable through bootApp, and the helpers below read it at call time, so
 * they see the app of the running test. Without the unmount, an earlier app would still be mounted
 * when the next test boots. The `?.` covers a first test that fails before its boot has finished.
 */
let app: TestApp
afterEach(() => app?.unmount())

const SEARCH = '/pages/index/search/search'
const RESULTS = '/pages/index/search/searchlist'
const hot = ok([
  { keywords: '花生油' },
  { keywords: '大米' },
  { keywords: '矿泉水' },
  { keywords: '食用油' },
  { keywords: '杂粮' },
  { keywords: '面粉' },
])

/**
 * Boots on the login entry and then navigates, so the search page has a page beneath it to go back
 * to. `stored` is the raw text put under searchList, while null leaves the key out altogether, a
 * different case from '[]'. `replies` is spread last, so a test can replace one of the default
 * answers.
 */
async function openSearch(stored: unknown = '[]', replies: Record<string, unknown> = {}) {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 't', ...(stored === null ? {} : { searchList: stored }) },
    replies: {
      'api/goods/history': hot,
      'api/goods/search_list': page([]),
      'api/cart/list': ok([]),
      ...replies,
    } as never,
  })
  await app.host.navigateTo(SEARCH)
  await app.settle()
  return app
}

/**
 * Trims the text, so spaces inside a chip's markup do not matter. The price is that a term with a
 * leading space cannot be told from one without, which is why the storage is compared as well.
 */
const chips = (kind: 'history' | 'hot') => app.all(`.search__chip--${kind}`).map((e) => e.textContent?.trim())
const query = () => app.router.currentPage()?.query
/**
 * Numbers from 0: words(3) gives 词0, 词1, 词2.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `词${i}`)

describe('search page', () => {
  it('shows the stored history and every hot term in the server order', async () => {
    await openSearch('["大米","花生"]')
    expect(app.title()).toBe('搜索')
    // Params must be {}: a token is stored for this test, yet the hot-term call goes out without
    // it.
    expect(app.server.requestsTo('api/goods/history').map((r) => [r.method, r.params])).toEqual([['POST', {}]])
    expect(chips('history')).toEqual(['大米', '花生'])
    expect(chips('hot')).toEqual(['花生油', '大米', '矿泉水', '食用油', '杂粮', '面粉'])
    expect(app.text()).toContain('清空记录')
    expect(app.text()).not.toContain('暂无搜索历史')
  })

  // Columns are the stored terms, the typed term and the history expected afterwards. Terms are
  // compared whole, so "米" is new beside "大米", while a repeated "大米" moves instead of appearing
  // twice. For the limit, words(20) runs from 词0 to 词19; adding 新词 at the front makes twenty-one,
  // so 词19 drops off the end and words(19) remains behind it.
  it.each([
    ['a new term goes to the front', ['花生'], '大米', ['大米', '花生']],
    ['a repeated term moves to the front', ['花生', '大米', '面粉'], '大米', ['大米', '花生', '面粉']],
    ['a part of a stored term is recorded: after "大米", "米"', ['大米'], '米', ['米', '大米']],
    ['the term is kept as typed, spaces and all', [], ' 花生 油', [' 花生 油']],
    ['a term with "&" reaches the results whole', [], '米&面', ['米&面']],
    ['the history keeps the newest twenty', words(20), '新词', ['新词', ...words(19)]],
  ])('searching: %s', async (_, stored, term, after) => {
    await openSearch(JSON.stringify(stored))
    await app.type('商品名称/关键字', term)
    await app.tapSelector('.search__go')
    // Compares the stored text itself, so order, duplicates and the spaces inside a term count
    // too.
    expect(app.storage('searchList')).toBe(JSON.stringify(after))
    expect(app.route()).toBe(RESULTS)
    // The whole term has to survive the trip through the URL. With "米&面", an unescaped "&" would
    // end the value at "米".
    expect(query()).toEqual({ name: term })
    expect(app.server.requestsTo('api/goods/search_list')[0]!.params).toEqual({
      keywords: term,
      token: 't',
      page: 1,
      limit: 10,
    })
    // The search page has to show the updated history on return, without a new boot, and with its
    // field emptied.
    await app.back()
    expect(app.route()).toBe(SEARCH)
    expect(app.field('商品名称/关键字').value).toBe('')
    // The expected terms are trimmed because chips() trims what it reads: " 花生 油" is stored with
    // its leading space but compared here as "花生 油".
    expect(chips('history')).toEqual(after.map((t) => t.trim()))
  })

  // %j prints the blanks in quotes, so the three titles can be told apart. The last sample holds a
  // full-width space too, which String.trim also removes.
  it.each(['', '   ', '　 '])('a term of spaces (%j) toasts, empties the field and opens nothing', async (term) => {
    await openSearch('["大米"]')
    await app.type('商品名称/关键字', term)
    await app.tapSelector('.search__go')
    expect(app.toast()).toBe('请输入商品名称/关键字')
    expect(app.field('商品名称/关键字').value).toBe('')
    expect(app.route()).toBe(SEARCH)
    // A refused term must leave the stored list as it was, with no blank entry at its front.
    expect(app.storage('searchList')).toBe('["大米"]')
    expect(app.server.requestsTo('api/goods/search_list')).toEqual([])
  })

  it('the keyboard’s search key searches like the magnifier', async () => {
    await openSearch()
    await app.type('商品名称/关键字', '花生')
    // The submit event is sent to the form directly, since that is what the keyboard's search key
    // causes in a browser. It is cancelable so that a handler can stop the browser's own form
    // submission. dispatchEvent does not wait for the navigation that follows, hence the settle.
    app.all('form.search__box')[0]!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await app.settle()
    expect(app.route()).toBe(RESULTS)
    expect(query()).toEqual({ name: '花生' })
  })

  // `as const` keeps the second column as the literals 'history' and 'hot' rather than plain
  // strings. The first row moves a stored term from second place to the front; the second adds a
  // term the history did not hold.
  it.each([
    ['a history term', 'history', '["花生","大米"]', '大米', '["大米","花生"]'],
    ['a hot term', 'hot', '["花生"]', '矿泉水', '["矿泉水","花生"]'],
  ] as const)('tapping %s records it and opens its results', async (_, kind, stored, term, after) => {
    await openSearch(stored)
    // The kind in the selector matters: "大米" is both a stored term and a hot one, so a search by
    // text over both lists could hit the wrong chip.
    const chip = app.all(`.search__chip--${kind}`).find((e) => e.textContent?.trim() === term)!
    chip.click()
    await app.settle()
    expect(app.storage('searchList')).toBe(after)
    expect(app.route()).toBe(RESULTS)
    expect(query()).toEqual({ name: term })
  })

  it('"清空记录" empties the history, stores "[]" and shows "暂无搜索历史"', async () => {
    await openSearch('["大米","花生"]')
    await app.tap('清空记录')
    // The key stays in storage with an empty list as its value; it is not removed.
    expect(app.storage('searchList')).toBe('[]')
    expect(chips('history')).toEqual([])
    expect(app.text()).toContain('暂无搜索历史')
    expect(app.text()).not.toContain('清空记录')
  })

  // Neither a missing key nor text that JSON.parse would reject may stop the page from opening.
  // Both count as an empty history, and the next search writes a proper list over them.
  it.each([
    ['nothing stored', null],
    ['a stored text that is not JSON', 'not json'],
  ])('with %s shows "暂无搜索历史" and starts a list on the next search', async (_, stored) => {
    await openSearch(stored)
    expect(app.text()).toContain('暂无搜索历史')
    await app.tap('杂粮')
    expect(app.storage('searchList')).toBe('["杂粮"]')
  })

  it('a failed hot-term call leaves that section empty; searching still works', async () => {
    await openSearch('[]', { 'api/goods/history': fail() })
    expect(chips('hot')).toEqual([])
    // The section's heading stays even though it has no chips, so a refused call does not remove
    // the section.
    expect(app.text()).toContain('热门搜索')
    await app.type('商品名称/关键字', '大米')
    await app.tapSelector('.search__go')
    expect(app.route()).toBe(RESULTS)
  })

  it('the back arrow goes back one page', async () => {
    await openSearch()
    await app.tapSelector('.page-head__back')
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })

  it('the back arrow of a page opened by a link leads home', async () => {
    // Boots straight on the search page, so nothing lies beneath it. The back arrow then has to
    // replace the page with home, leaving a stack of one entry and not home on top of search.
    app = await bootApp({ url: SEARCH, replies: { 'api/goods/history': hot } })
    await app.tapSelector('.page-head__back')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})

describe('the home tab shares the history', () => {
  // Besides the home tab's own calls, this answers api/cart/list and api/goods/search_list,
  // because the tests go on to the results page.
  const homeReplies = {
    'api/index/images': ok([]),
    'api/index/cates': ok([]),
    'api/goods/list': page([]),
    'api/notice/list': page([]),
    'api/index/mmdoudle': ok({ active: [], coupon: [], new: [], recommend: [] }),
    'api/user/new_coupon': ok([]),
    'api/goods/history': ok([{ keywords: '米' }, { keywords: '花生' }]),
    'api/index/Popup': fail('暂无广告'),
    'api/common/init': fail('已是最新版本'),
    'api/cart/list': ok([]),
    'api/goods/search_list': page([]),
  }

  // The stored lists match cases of the search page's own tests, so the two screens cannot drift
  // apart in how they record a term: "米" stays separate from "大米", and a repeated "花生" moves to
  // the front.
  it.each([
    ['a part of a stored term', '["大米"]', '米', ['米', '大米']],
    ['a repeated term', '["大米","花生"]', '花生', ['花生', '大米']],
    ['after clearing', '[]', '花生', ['花生']],
  ])('a hot-term tap on the home tab records %s by the same rule', async (_, stored, term, after) => {
    app = await bootApp({
      storage: { llToken: 't', isLoadedLocaction: true, searchList: stored },
      replies: homeReplies,
    })
    // Matches the exact text, since "米" would also be found inside longer terms.
    const chip = app.all('.home__chip').find((e) => e.textContent === term)!
    chip.click()
    await app.settle()
    expect(app.route()).toBe(RESULTS)
    expect(query()).toEqual({ name: term })
    await app.back()
    // The history is read on the search page, not on the home tab, which shows that a term
    // recorded by one screen reaches the other.
    await app.tap('商品名称/关键字')
    expect(app.route()).toBe(SEARCH)
    expect(chips('history')).toEqual(after)
  })
})
