/*
 * Runs the password reset screens in a booted app with prepared server replies, first the single
 * form and then the flow of four steps. An opener such as openReset or openStep boots the app into
 * the shared `app` variable, and the other helpers read the page and type through that variable,
 * so they work only after a boot. Tests then tap by visible text, move time on with app.advance
 * and check toasts, routes and recorded requests. A test may replace a reply after opening,
 * because the request goes out only on a later tap. The afterEach unmounts whatever was booted
 * last.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Envelope } from '@/host/testing'
import { PASSWORD_CHARS_MESSAGE } from '@/app/password'

let app: TestApp
// The optional call covers a first boot that throws, when `app` is still undefined.
afterEach(() => app?.unmount())

const OK = { code: 1, msg: '', data: null }
const PHONE = '请输入手机号(11位)'
const NEW = '请输入新密码(16位以内)'

async function openReset(): Promise<TestApp> {
  app = await bootApp({ url: '/pages/login/enter', replies: { 'api/sms/send': OK, 'api/user/resetpwd': OK } })
  await app.tap('忘记密码？')
  expect(app.route()).toBe('/pages/login/password/password')
  return app
}

/**
 * These helpers look the element up on every call, so they still answer for the current page after
 * a test leaves the screen and opens it again.
 */
const codeButton = () => app.all('.reset__code')[0]!
const codeText = () => codeButton().textContent?.trim()
const waiting = () => codeButton().getAttribute('aria-busy') === 'true'
const againField = () => app.all('.reset__input--again')[0] as HTMLInputElement

async function typeAgain(value: string): Promise<void> {
  const el = againField()
  el.value = value
  // Setting `value` from code fires no event by itself, so the bubbling input event is what lets
  // the form hear of the new text.
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await app.settle()
}

/**
 * An absent key leaves its field untouched, while an empty string is typed in. So `{ ...good,
 * code: '' }` fills the form with a blank code.
 */
async function fill(f: { tel?: string; code?: string; pw?: string; again?: string }): Promise<void> {
  if (f.tel !== undefined) await app.type(PHONE, f.tel)
  if (f.code !== undefined) await app.type('请输入验证码', f.code)
  if (f.pw !== undefined) await app.type(NEW, f.pw)
  if (f.again !== undefined) await typeAgain(f.again)
}

describe('password reset form: titles', () => {
  it('is "忘记密码" from the login entry and "修改密码" from the settings', async () => {
    await openReset()
    expect(app.title()).toBe('忘记密码')
    // The same route is opened again with `type=2`, so the other title comes from the query and
    // not from the path.
    await app.host.navigateTo('/pages/login/password/password?type=2')
    expect(app.title()).toBe('修改密码')
  })
})

describe('password reset form: the code button', () => {
  it('asks for 11 characters first, testing only the length', async () => {
    await openReset()
    await fill({ tel: '1380013800' })
    await app.tap('获取验证码')
    expect(app.toast()).toBe('请输入手机号（11位）！')
    // Eleven digits in a row are accepted though the number does not begin like the other phones
    // here. Its being the first recorded request also shows that the 10-character tap sent
    // nothing.
    await fill({ tel: '12345678901' })
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')[0]?.params).toEqual({ mobile: '12345678901', event: 'resetpwd' })
  })

  it('sends once, says "发送成功！" a second later and counts down to the button again', async () => {
    await openReset()
    await fill({ tel: '13800138000' })
    await app.tap('获取验证码')
    expect(waiting()).toBe(true)
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
    // The count starts from 60: one second gives 59s, another 58 seconds give 1s, and the last
    // second brings back the button's own text. Sending is therefore blocked for 60 seconds in
    // all.
    await app.advance(1000)
    expect(app.toast()).toBe('发送成功！')
    expect(codeText()).toBe('59s')
    await app.advance(58000)
    expect(codeText()).toBe('1s')
    // The button is found by its present text, so the tap must name the count that is showing.
    await app.tap('1s')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
    await app.advance(1000)
    expect(codeText()).toBe('获取验证码')
    expect(waiting()).toBe(false)
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(2)
  })

  it('a tap while the send is out sends nothing; a refused send leaves the button ready', async () => {
    await openReset()
    // The deferred reply holds the first request open, so the second tap falls before any answer
    // and before any countdown could block it.
    const reply = defer<Envelope>()
    app.server.reply('api/sms/send', () => reply.promise)
    await fill({ tel: '13800138000' })
    await app.tap('获取验证码')
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
    reply.resolve({ code: 0, msg: '发送过于频繁', data: null })
    await app.settle()
    expect(app.toast()).toBe('发送过于频繁')
    expect(waiting()).toBe(false)
    expect(codeText()).toBe('获取验证码')
    // The earlier reply function would hand back the same refused envelope again, so it is
    // replaced before the retry.
    app.server.reply('api/sms/send', OK)
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(2)
  })

  it('closing the screen stops its countdown; the next opening starts fresh', async () => {
    await openReset()
    await fill({ tel: '13800138000' })
    await app.tap('获取验证码')
    await app.advance(5000)
    await app.host.navigateBack()
    await app.tap('忘记密码？')
    // Had the old countdown carried on into the new screen, 5 + 3 seconds would have brought it to
    // 52s. The plain label shows that nothing was carried over.
    await app.advance(3000)
    expect(codeText()).toBe('获取验证码')
    await fill({ tel: '13800138000' })
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(2)
  })
})

describe('password reset form: 确定', () => {
  // A set of values that passes the checks. Each row below spoils it in one respect, so the
  // message can be traced to that one check.
  const good = { tel: '13800138000', code: '123456', pw: 'qihe2026', again: 'qihe2026' }

  // The rows also fix the order of the checks. A blank password is shorter than 6 as well, and an
  // empty repeat differs from the password as well, yet each gets its own message first. The
  // 5-character row changes both fields so that a mismatch cannot be the cause.
  it.each([
    ['a 10-character phone', { ...good, tel: '1380013800' }, '请输入正确的手机号（11位）！'],
    ['no code', { ...good, code: '' }, '请输入验证码！'],
    ['a blank new password', { ...good, pw: '' }, '请输入新密码！'],
    ['5 characters', { ...good, pw: 'qihe2', again: 'qihe2' }, '密码长度小于6位！'],
    ['no repeat', { ...good, again: '' }, '请输入确认密码！'],
    ['a different repeat', { ...good, again: 'qihe2027' }, '2次密码输入不一致！'],
  ])('%s → its message, nothing sent', async (_case, fields, message) => {
    await openReset()
    await fill(fields)
    await app.tap('确定')
    expect(app.toast()).toBe(message)
    expect(app.server.requestsTo('api/user/resetpwd')).toHaveLength(0)
  })

  it('a field keeps 16 of 17 typed characters', async () => {
    await openReset()
    // The letters run from a to q, 17 in all, so the one cut off is the final q.
    await fill({ pw: 'abcdefghijklmnopq', again: 'abcdefghijklmnopq' })
    expect(app.field(NEW).value).toBe('abcdefghijklmnop')
    expect(againField().value).toBe('abcdefghijklmnop')
  })

  // Only the refused characters are dropped, and what follows them is kept: 'ab c-d_e' loses three
  // and becomes 'abcde'.
  it.each([
    ['a space, a hyphen and an underscore', 'ab c-d_e', 'abcde'],
    ['an at sign and a Chinese letter', 'qihe@2026密', 'qihe2026'],
  ])('%s are refused with a message', async (_case, typed, kept) => {
    await openReset()
    await fill({ pw: typed })
    expect(app.field(NEW).value).toBe(kept)
    expect(app.toast()).toBe(PASSWORD_CHARS_MESSAGE)
  })

  it('allowed signs pass without a message', async () => {
    await openReset()
    await fill({ pw: 'Ab1!$&()*+,./=?[]{}，。？！…—' })
    // The typed text is longer than 16, and the opening bracket is the 16th character. The rest is
    // cut for length, which raises no message, unlike a refused character.
    expect(app.field(NEW).value).toBe('Ab1!$&()*+,./=?[')
    expect(app.toast()).toBeUndefined()
  })

  it('resets, says "设置成功！" and returns to the settings still logged in', async () => {
    // This boot starts on the settings with a stored token, so the form is reached the way a
    // logged-in user reaches it and has a screen to return to.
    app = await bootApp({
      url: '/pages/mine/set/set',
      storage: { llToken: 'tok-7' },
      replies: {
        'api/user/index': { code: 1, msg: '', data: { nickname: '老王', avatar: '' } },
        'api/user/resetpwd': OK,
      },
    })
    await app.tap('修改密码')
    expect(app.title()).toBe('修改密码')
    await fill(good)
    await app.tap('确定')
    expect(app.server.requestsTo('api/user/resetpwd')[0]?.params).toEqual({
      mobile: '13800138000',
      captcha: '123456',
      newpassword: 'qihe2026',
      // The phone's own session outlives the reset.
      token: 'tok-7',
    })
    // Success runs in two stages: the toast shows after one second with the form still open, and
    // the return follows a second later, when the toast is gone.
    await app.advance(1000)
    expect(app.toast()).toBe('设置成功！')
    expect(app.route()).toBe('/pages/login/password/password')
    await app.advance(1000)
    expect(app.route()).toBe('/pages/mine/set/set')
    expect(app.toast()).toBeUndefined()
    expect(app.storage('llToken')).toBe('tok-7')
  })

  it('a failed reset keeps a running countdown: the button stays waiting and sends nothing', async () => {
    await openReset()
    app.server.reply('api/user/resetpwd', { code: 0, msg: '验证码错误', data: null })
    await fill(good)
    // The countdown must be started before 确定, so that the failed reset arrives while it runs. Two
    // seconds later it stands at 58s, and 58 more seconds end it.
    await app.tap('获取验证码')
    await app.advance(2000)
    await app.tap('确定')
    expect(app.toast()).toBe('验证码错误')
    expect(waiting()).toBe(true)
    await app.tap('58s')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
    await app.advance(58000)
    expect(codeText()).toBe('获取验证码')
    expect(waiting()).toBe(false)
  })

  it('a failed reset without a countdown leaves the button ready', async () => {
    await openReset()
    app.server.reply('api/user/resetpwd', { code: 0, msg: '验证码错误', data: null })
    await fill(good)
    await app.tap('确定')
    // The counterpart of the case above: with no countdown running, a failure must not leave the
    // button blocked, and the next tap really sends.
    expect(waiting()).toBe(false)
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
  })
})

describe('four-step reset', () => {
  const openStep = async (url: string) => {
    app = await bootApp({ url: '/pages/login/enter', replies: { 'api/sms/send': OK, 'api/user/resetpwd': OK } })
    // The step is opened on top of the login entry, which gives going back a target and leaves an
    // entry for the last step to return to.
    await app.host.navigateTo(url)
    await app.settle()
  }
  const typeCode = async (value: string) => {
    const el = app.all('.step__code')[0] as HTMLInputElement
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
    await app.settle()
  }

  it('walks from the phone to "密码修改成功" and back to the login entry alone', async () => {
    await openStep('/pages/login/password/one')
    await app.tap('下一步')
    expect(app.toast()).toBe('请输入手机号!')
    // Step one ignores a second tap within 500 ms, so the clock has to pass that gap before 下一步 is
    // tapped again.
    await app.advance(600)
    await app.type('请输入手机号', '13800138000')
    await app.tap('下一步')
    expect(app.route()).toBe('/pages/login/password/tow')
    expect(app.text()).toContain('13800138000')
    expect(app.server.requestsTo('api/sms/send')[0]?.params).toEqual({ mobile: '13800138000', event: 'resetpwd' })
    // Step two has already sent the code on opening, so its count begins at once, at 60.
    expect(app.text()).toContain('重新获取（60）')

    await app.tap('下一步')
    expect(app.toast()).toBe('请输入验证码!')
    await typeCode('123')
    await app.tap('下一步')
    expect(app.toast()).toBe('请输入正确的验证码!')
    // The letter is dropped and the six digits remain, one to a cell. A filter that cut to six
    // characters first would keep only 12345.
    await typeCode('12a3456')
    expect(app.all('.step__cell').map((c) => c.textContent)).toEqual(['1', '2', '3', '4', '5', '6'])
    await app.tap('下一步')
    expect(app.route()).toBe('/pages/login/password/three')

    await app.type('请输入新密码', 'qihe2026')
    await app.type('请重复新密码', 'qihe2027')
    await app.tap('提交')
    expect(app.toast()).toBe('两次输入密码不一致!')
    await app.type('请重复新密码', 'qihe2026')
    await app.tap('提交')
    // The phone and the code were typed on earlier screens and must reach this request through the
    // steps. The token is an empty string because nobody is logged in.
    expect(app.server.requestsTo('api/user/resetpwd')[0]?.params).toEqual({
      mobile: '13800138000',
      captcha: '123456',
      newpassword: 'qihe2026',
      token: '',
    })
    expect(app.route()).toBe('/pages/login/password/four')
    expect(app.title()).toBe('提示')
    expect(app.text()).toContain('密码修改成功')
    await app.tap('返回登录')
    // The whole stack is compared, so none of the finished steps may remain under the login entry.
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })

  it('step one counts taps closer than 500 ms once', async () => {
    await openStep('/pages/login/password/one')
    await app.type('请输入手机号', '13800138000')
    await app.tap('下一步')
    await app.host.navigateBack()
    // No time is advanced between the two taps, so this one falls inside the 500 ms gap. Without
    // the guard, step two would be on the stack again.
    await app.tap('下一步')
    expect(app.stack()).toEqual(['/pages/login/enter', '/pages/login/password/one'])
  })

  it('step two without a phone says so at once and sends nothing', async () => {
    await openStep('/pages/login/password/tow')
    expect(app.toast()).toBe('请输入手机号!')
    expect(app.requests).toHaveLength(0)
  })

  it('back from step three to step two: its countdown still refuses a new code', async () => {
    await openStep('/pages/login/password/tow?mobile=13800138000')
    await app.host.navigateTo('/pages/login/password/three?mobile=13800138000&code=123456')
    // Step two lies under step three for these three seconds and still counts, from 60 to 57. The
    // single request is the one it sent when it opened.
    await app.advance(3000)
    await app.host.navigateBack()
    await app.tap('重新获取（57）')
    expect(app.toast()).toBe('验证码已发送，请稍后重试!')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
  })

  it('step three refuses a password outside the rule, as the server would', async () => {
    await openStep('/pages/login/password/three?mobile=13800138000&code=123456')
    // Both fields hold the same 4 characters, so only the length rule can refuse them.
    await app.type('请输入新密码', 'qh26')
    await app.type('请重复新密码', 'qh26')
    await app.tap('提交')
    expect(app.toast()).toBe('密码长度应为6-16位')
    expect(app.server.requestsTo('api/user/resetpwd')).toHaveLength(0)
  })
})
