// The help centre's folding answers, and the customer-service screen with and without a chat page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import type { Reply } from '@/host/testing/server'

/**
 * Environment stubs outlive a test unless they are undone, so the chat address set by one test
 * would otherwise decide which screen the next one gets. The cleanup also runs after a failed
 * test.
 */
let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.unstubAllEnvs()
})

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

const HELP = '/pages/mine/help/help'
const KEFU = '/pages/mine/kefu'

/**
 * Three questions in two categories, with an empty category between them. Helpers that list
 * questions therefore run across categories: indexes 0 and 1 belong to the first, index 2 to the
 * last.
 */
const CATEGORIES = [
  {
    name: '订购与配送',
    sub: [
      { item_name: '下单后多久送达？', item_content: '<p>当日16:00前下单当日送达。</p>' },
      { item_name: '可以自提吗？', item_content: '<p>结算时选择门店自提。</p>' },
    ],
  },
  { name: '发票说明', sub: [] },
  { name: '售后服务', sub: [{ item_name: '商品破损怎么办？', item_content: '<p>当场拒收即可。</p>' }] },
]

const questions = () => app.all('.help__question')
/**
 * Gives the attribute as text, 'true' or 'false', in page order, and null if a question lacks it.
 */
const expanded = () => questions().map((q) => q.getAttribute('aria-expanded'))
/**
 * Lists the answers present in the document at this moment. A folded one is expected to be absent,
 * not merely hidden, so positions here do not match those in questions().
 */
const answers = () => app.all('.help__answer').map((a) => a.textContent!.trim())

async function openHelp(reply: Reply = ok(CATEGORIES)): Promise<void> {
  app = await bootApp({ url: HELP, replies: { 'api/help/list': reply } })
}

describe('the help centre', () => {
  it('shows the heading, every category and its questions, all folded; an empty category has no rows', async () => {
    await openHelp()
    expect(app.server.requestsTo('api/help/list').map((r) => [r.method, r.params])).toEqual([['GET', {}]])
    expect(app.all('.help__heading').map((h) => h.textContent)).toEqual(['帮助中心'])
    expect(app.all('.help__name').map((h) => h.textContent)).toEqual(['订购与配送', '发票说明', '售后服务'])
    expect(app.all('.help__category')[1]!.querySelectorAll('.help__question')).toHaveLength(0)
    expect(questions().map((q) => q.textContent!.trim())).toEqual([
      '下单后多久送达？',
      '可以自提吗？',
      '商品破损怎么办？',
    ])
    expect(expanded()).toEqual(['false', 'false', 'false'])
    expect(app.all('.help__arrow--folded')).toHaveLength(3)
    expect(answers()).toEqual([])
  })

  // Opening one answer must not close another: after two taps both are open, and tapping the first
  // again folds that one alone.
  it('opens and folds each answer on its own, with its own arrow', async () => {
    await openHelp()
    await app.tap('可以自提吗？')
    expect(expanded()).toEqual(['false', 'true', 'false'])
    expect(answers()).toEqual(['结算时选择门店自提。'])
    await app.tap('商品破损怎么办？')
    expect(expanded()).toEqual(['false', 'true', 'true'])
    expect(answers()).toEqual(['结算时选择门店自提。', '当场拒收即可。'])
    expect(app.all('.help__arrow--open')).toHaveLength(2)
    // The second question pairs with the first answer, because the first question is still folded
    // and has no answer element. The ids must link the two by item, not by position in the list.
    expect(questions()[1]!.getAttribute('aria-controls')).toBe(app.all('.help__answer')[0]!.id)
    await app.tap('可以自提吗？')
    expect(expanded()).toEqual(['false', 'false', 'true'])
    expect(answers()).toEqual(['当场拒收即可。'])
  })

  it('folds every answer again when the screen is left and opened anew', async () => {
    await openHelp()
    await app.tap('下单后多久送达？')
    await app.back()
    // navigateTo is not awaited here; the settle after it lets the new screen finish loading.
    // Which answers were open belongs to a single visit and must not be carried over.
    app.host.navigateTo(HELP)
    await app.settle()
    expect(expanded()).toEqual(['false', 'false', 'false'])
    expect(answers()).toEqual([])
  })

  it('a refused list leaves only the heading', async () => {
    await openHelp(fail('服务繁忙'))
    expect(app.all('.help')[0]!.textContent!.trim()).toBe('帮助中心')
    // The refusal carries a message, but this screen keeps quiet about it and shows no toast.
    expect(app.toast()).toBeUndefined()
  })
})

describe('customer service', () => {
  it('embeds the chat page of the setting over the screen', async () => {
    // The stub is set before the boot, so the setting is in place whenever the screen reads it.
    vi.stubEnv('VITE_KEFU_URL', 'https://chat.example.com/kf?id=qihe&lang=zh-cn')
    app = await bootApp({ url: KEFU })
    expect(app.title()).toBe('客服')
    expect(app.all('iframe').map((f) => f.getAttribute('src'))).toEqual([
      'https://chat.example.com/kf?id=qihe&lang=zh-cn',
    ])
    // With a chat page to show, the screen asks the server for nothing, not even the phone
    // numbers.
    expect(app.requests).toEqual([])
  })

  // A value such as a script address counts as no setting: it must not end up as the source of an
  // iframe. Both rows then fall back to the numbers from the user's own data, which need a token.
  it.each([
    ['no setting', ''],
    ['a setting that is no web address', 'javascript:alert(1)'],
  ])('with %s it says there is no online service and offers the shop’s numbers', async (_, setting) => {
    vi.stubEnv('VITE_KEFU_URL', setting)
    app = await bootApp({
      url: KEFU,
      storage: { llToken: 't' },
      replies: { 'api/user/index': ok({ kf_mobile: ['400-800-8888', '13800138001'] }) },
    })
    expect(app.all('iframe')).toHaveLength(0)
    expect(app.text()).toContain('暂未开通在线客服')
    expect(app.server.requestsTo('api/user/index').map((r) => r.params)).toEqual([{ token: 't' }])
    // Taps the second of the two numbers, so a screen that dialled the first one regardless would
    // fail.
    await app.tap('13800138001')
    expect(app.kit.device.calls).toContainEqual({ name: 'makePhoneCall', args: ['13800138001'] })
  })

  // No token is stored, so the request for the phone numbers is not made, and the exact text match
  // shows that nothing stands beside the message.
  it('without a login it only says there is no online service', async () => {
    vi.stubEnv('VITE_KEFU_URL', '')
    app = await bootApp({ url: KEFU })
    expect(app.all('.kefu__none')[0]!.textContent!.trim()).toBe('暂未开通在线客服')
    expect(app.requests).toEqual([])
  })
})
