// The message board: blanks named in the form's order, digits only, one message per tap, the
// fields kept on a refusal, back after a success.
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer } from '@/host/testing'
import type { Reply } from '@/host/testing/server'

/**
 * openBoard fills this in, and posts() reads the requests recorded by that app, so counts start
 * from zero in each test.
 */
let app: TestApp
afterEach(() => app?.unmount())

const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

const MINE = '/pages/mine/mine'
const BOARD = '/pages/mine/msgBoard/msgBoard'
/**
 * These placeholders are how the tests find the fields. The toasts for blank fields use the same
 * words with "！" added, so the two must not be mixed up.
 */
const NAME = '请输入联系人'
const TEL = '请输入联系电话'
const TEXT = '请输入留言内容'

const posts = () => app.server.requestsTo('api/user/message_post').map((r) => [r.method, r.params])

/**
 * Opens the board on top of the "mine" page, which is where a successful message returns to. A
 * function as `reply` lets a test hold the answer back.
 */
async function openBoard(reply: Reply | (() => Promise<Reply>) = ok()): Promise<void> {
  app = await bootApp({ url: MINE, storage: { llToken: 't' }, replies: { 'api/user/message_post': reply } })
  app.host.navigateTo(BOARD)
  await app.settle()
}

async function fill(name: string, tel: string, text: string): Promise<void> {
  await app.type(NAME, name)
  await app.type(TEL, tel)
  await app.type(TEXT, text)
}

describe('the message board', () => {
  it('shows its rows and bounds', async () => {
    await openBoard()
    expect(app.title()).toBe('留言板')
    expect(app.all('.msg-board__label').map((e) => e.textContent)).toEqual(['联系人', '联系电话'])
    expect(app.all('.msg-board__heading').map((e) => e.textContent)).toEqual(['留言板'])
    expect(app.field(NAME).maxLength).toBe(16)
    expect(app.field(TEL).getAttribute('inputmode')).toBe('numeric')
  })

  // The checks run in the form's order and stop at the first blank, so three blank fields yield
  // the name's message alone. Names and messages made up of spaces or line breaks count as blank.
  // "138" passes as a number, so length is not what the later rows fail on.
  it.each([
    ['all three blank', '', '', '', '请输入联系人！'],
    ['the name of spaces only', '   ', '138', '有事', '请输入联系人！'],
    ['no number', '王老板', '', '有事', '请输入联系电话！'],
    ['no message', '王老板', '138', '', '请输入留言内容！'],
    ['a message of spaces only', '王老板', '138', '  \n  ', '请输入留言内容！'],
  ])('%s: "%s" and nothing is sent', async (_, name, tel, text, message) => {
    await openBoard()
    await fill(name, tel, text)
    await app.tap('提交')
    expect(app.toast()).toBe(message)
    expect(posts()).toEqual([])
  })

  // Other characters have to go before the cut to eleven. Cutting "138-0013 8000" first would
  // leave "138-0013 80", and so just nine digits. The last row has thirteen digits and loses its
  // final two.
  it.each([
    ['a number with dashes and spaces', '138-0013 8000', '13800138000'],
    ['letters among the digits', '1a3b8', '138'],
    ['more than eleven digits', '1380013800099', '13800138000'],
  ])('keeps only digits in the number field, eleven at most: %s', async (_, typed, kept) => {
    await openBoard()
    await app.type(TEL, typed)
    expect(app.field(TEL).value).toBe(kept)
  })

  it('sends the message as typed with the token, says "提交成功！" and goes back 1000 ms later', async () => {
    await openBoard()
    await fill('王老板', '13800138000', '希望增加夜间配送')
    await app.tap('提交')
    expect(posts()).toEqual([
      ['POST', { token: 't', name: '王老板', mobile: '13800138000', content: '希望增加夜间配送' }],
    ])
    expect(app.toast()).toBe('提交成功！')
    // Steps to 999 ms and then one more, which pins the delay: the board is still open just before
    // 1000 ms and gone at it.
    await app.advance(999)
    expect(app.route()).toBe(BOARD)
    await app.advance(1)
    expect(app.route()).toBe(MINE)
  })

  // Three taps, one message. The second tap comes while the reply is held back; the third comes
  // after the success but before the delayed return, so the form must stay locked until the screen
  // has gone.
  it('a second tap while the first is under way, or before the screen has gone, sends nothing', async () => {
    const reply = defer<Reply>()
    await openBoard(() => reply.promise)
    await fill('王老板', '138', '有事')
    await app.tap('提交')
    expect(app.all('.msg-board__submit')[0]!.getAttribute('aria-busy')).toBe('true')
    await app.tap('提交')
    reply.resolve(ok())
    await app.settle()
    await app.tap('提交')
    expect(posts()).toHaveLength(1)
  })

  it('a refusal shows the server’s message, keeps every field and lets the user send again', async () => {
    await openBoard(fail('留言过于频繁，请稍后再试'))
    await fill('王老板', '138', '有事')
    await app.tap('提交')
    expect(app.toast()).toBe('留言过于频繁，请稍后再试')
    expect([NAME, TEL, TEXT].map((p) => app.field(p).value)).toEqual(['王老板', '138', '有事'])
    // Waits as long as a success would take to go back; after a refusal the board must still be
    // there.
    await app.advance(1000)
    expect(app.route()).toBe(BOARD)
    // The second post proves that a refusal unlocks the button, unlike a success.
    await app.tap('提交')
    expect(posts()).toHaveLength(2)
  })
})
