/*
 * Drives the registration screen as a user would, with the server's answers scripted per test.
 * Most tests open it through the login entry, fill the fields by their placeholders, tap, and then
 * look at the toast, the recorded requests and the page stack. Time moves through `app.advance`,
 * which lets the countdown and the delayed return be checked at exact moments. The screen is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Envelope } from '@/host/testing'
import { PASSWORD_CHARS_MESSAGE } from '@/app/password'

let app: TestApp
afterEach(() => app?.unmount())

const OK = { code: 1, msg: '', data: null }

// Opened from the login entry, as its "立即注册" link does.
async function openRegistration(): Promise<TestApp> {
  // Both endpoints succeed by default; a test that needs a refusal or a late answer replaces the
  // reply after opening the screen.
  app = await bootApp({ url: '/pages/login/enter', replies: { 'api/sms/send': OK, 'api/user/register': OK } })
  // Going through the link leaves the login entry beneath the form on the stack, which the tests
  // about leaving rely on.
  await app.tap('立即注册')
  expect(app.route()).toBe('/pages/login/login')
  return app
}

/**
 * Looks the button up again on each call, so an assertion reads its current text. The `!` fits
 * only while the registration screen is showing.
 */
const codeButton = () => app.all('.register__code')[0]!

/**
 * A field left out is not touched, while an empty text is really typed, so the two differ for the
 * screen.
 */
async function fill(fields: Partial<Record<'mobile' | 'code' | 'paswd' | 'again', string>>): Promise<void> {
  if (fields.mobile !== undefined) await app.type('请输入手机号', fields.mobile)
  if (fields.code !== undefined) await app.type('请输入短信验证码', fields.code)
  if (fields.paswd !== undefined) await app.type('请设置您的密码', fields.paswd)
  if (fields.again !== undefined) await app.type('请重复确认您的密码', fields.again)
}

describe('registration: the code button', () => {
  // The label reads 60 at once, 59 after 1000 ms and 1 after 59000 ms, and the button is ready at
  // 60000 ms. The request count stays at one until then, which shows that the refused taps sent
  // nothing.
  it('counts 60 seconds down, refusing every tap meanwhile, then is ready again', async () => {
    await openRegistration()
    await fill({ mobile: '13800138000' })
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toEqual([
      expect.objectContaining({ method: 'POST', params: { mobile: '13800138000', event: 'register' } }),
    ])
    expect(codeButton().textContent?.trim()).toBe('重新获取（60）')
    await app.advance(1000)
    expect(codeButton().textContent?.trim()).toBe('重新获取（59）')
    await app.tap('重新获取（59）')
    expect(app.toast()).toBe('验证码已发送，请稍后重试!')
    await app.advance(58000)
    expect(codeButton().textContent?.trim()).toBe('重新获取（1）')
    await app.tap('重新获取（1）')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
    await app.advance(1000)
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(2)
  })

  // The deferred reply keeps the first request open while the second tap arrives, a gap the
  // countdown does not cover yet. The countdown starts from 60 only once the answer is in.
  it('a tap while the first send is still out sends nothing', async () => {
    await openRegistration()
    const reply = defer<Envelope>()
    app.server.reply('api/sms/send', () => reply.promise)
    await fill({ mobile: '13800138000' })
    await app.tap('获取验证码')
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(1)
    expect(codeButton().getAttribute('aria-busy')).toBe('true')
    reply.resolve(OK)
    await app.settle()
    expect(codeButton().textContent?.trim()).toBe('重新获取（60）')
  })

  // A code of 0 starts no countdown, so the very next tap sends again instead of being refused for
  // a minute.
  it('a refused send shows the server message and leaves the button ready', async () => {
    await openRegistration()
    app.server.reply('api/sms/send', { code: 0, msg: '该手机号已注册', data: null })
    await fill({ mobile: '13800138000' })
    await app.tap('获取验证码')
    expect(app.toast()).toBe('该手机号已注册')
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    app.server.reply('api/sms/send', OK)
    await app.tap('获取验证码')
    expect(app.server.requestsTo('api/sms/send')).toHaveLength(2)
    expect(codeButton().textContent?.trim()).toBe('重新获取（60）')
  })

  // The second number has eleven digits and is still refused; the third has only ten.
  it.each([
    ['', '请输入手机号!'],
    ['12345678901', '请正确填写您的手机号码！'],
    ['1380013800', '请正确填写您的手机号码！'],
  ])('phone %j → %s, nothing sent', async (mobile, message) => {
    await openRegistration()
    await fill({ mobile })
    await app.tap('获取验证码')
    expect(app.toast()).toBe(message)
    // Counts requests to any path, so opening the screen must not send one either.
    expect(app.requests).toHaveLength(0)
  })
})

describe('registration: submitting', () => {
  // Passes every check; the rows below spoil it to reach one particular message.
  const good = { mobile: '13800138000', code: '1234567', paswd: 'qihe2026', again: 'qihe2026' }

  // The checks run in a fixed order and the first failure speaks. The last row breaks two fields
  // at once, and the message about the code must win. In the first row all fields are good, so
  // only the missing tick can be the cause.
  it.each([
    ['the agreement unticked', false, good, '请先阅读并同意用户协议'],
    ['no phone', true, { ...good, mobile: '' }, '请输入手机号!'],
    ['a bad phone', true, { ...good, mobile: '19412345678' }, '请正确填写您的手机号码！'],
    ['no code', true, { ...good, code: '' }, '请输入验证码!'],
    ['no password', true, { ...good, paswd: '', again: '' }, '请输入密码!'],
    ['a short password', true, { ...good, paswd: 'qh26', again: 'qh26' }, '密码长度应为6-16位'],
    ['no repeat', true, { ...good, again: '' }, '请再次输入密码!'],
    ['a different repeat', true, { ...good, again: 'qihe2027' }, '两次输入密码不一致!'],
    // Each earlier check wins over a later one.
    ['no code and no password', true, { ...good, code: '', paswd: '' }, '请输入验证码!'],
  ])('%s → its message, nothing sent', async (_case, tick, fields, message) => {
    await openRegistration()
    if (tick) await app.tap('我已阅读并同意')
    await fill(fields)
    await app.tap('提交')
    expect(app.toast()).toBe(message)
    // The server would accept a registration here, so only the screen's own checks can keep this
    // count at zero.
    expect(app.server.requestsTo('api/user/register')).toHaveLength(0)
  })

  // The password is sent twice, and `pid` goes out as an empty text when no inviter is given.
  it('registers without logging in and returns to the login entry 1000 ms later', async () => {
    await openRegistration()
    await app.tap('我已阅读并同意')
    await fill(good)
    await app.tap('提交')
    expect(app.server.requestsTo('api/user/register')).toEqual([
      expect.objectContaining({
        params: { mobile: '13800138000', code: '1234567', password: 'qihe2026', repassword: 'qihe2026', pid: '' },
      }),
    ])
    expect(app.toast()).toBe('注册成功')
    // Stops 1 ms short of the delay to show that the screen is still there, then crosses it.
    await app.advance(999)
    expect(app.route()).toBe('/pages/login/login')
    await app.advance(1)
    // A single entry in the stack means the screen went back to the existing login entry and did
    // not push another one.
    expect(app.stack()).toEqual(['/pages/login/enter'])
    expect(app.storage('llToken')).toBe('')
  })

  it('a refused registration keeps the fields and the screen', async () => {
    await openRegistration()
    app.server.reply('api/user/register', { code: 0, msg: '验证码错误', data: null })
    await app.tap('我已阅读并同意')
    await fill(good)
    await app.tap('提交')
    expect(app.toast()).toBe('验证码错误')
    // Waits past the 1000 ms after which a successful registration leaves, so a return scheduled
    // by mistake would show.
    await app.advance(2000)
    expect(app.route()).toBe('/pages/login/login')
    expect(app.field('请输入短信验证码').value).toBe('1234567')
    expect(app.field('请设置您的密码').value).toBe('qihe2026')
  })

  // The blank, the hyphen, the underscore and the at sign are dropped from "ab c-d_e@f", which
  // leaves "abcdef".
  it('refuses typed characters outside the rule with a message, keeping the rest', async () => {
    await openRegistration()
    await fill({ paswd: 'ab c-d_e@f' })
    expect(app.field('请设置您的密码').value).toBe('abcdef')
    expect(app.toast()).toBe(PASSWORD_CHARS_MESSAGE)
  })
})

describe('registration: leaving', () => {
  // Registration takes its own place on the stack away: the home page stays at the bottom and the
  // login entry stands where the form was.
  it('back does not return where the screen came from, it leads to the login entry', async () => {
    app = await bootApp({ url: '/pages/index/index' })
    await app.host.navigateTo('/pages/login/login')
    await app.back()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/login/enter'])
  })

  it('opened from the login entry, back returns to that entry without a second one', async () => {
    await openRegistration()
    await app.back()
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })

  // The link follows the same rule as going back: an entry already beneath the form is reused,
  // otherwise one takes the form's place.
  it.each([
    ['from the login entry', '/pages/login/enter', ['/pages/login/enter']],
    ['from elsewhere', '/pages/index/index', ['/pages/index/index', '/pages/login/enter']],
  ])('"立即登录" %s leads to the login entry', async (_case, from, stack) => {
    app = await bootApp({ url: from })
    await app.host.navigateTo('/pages/login/login')
    await app.tap('立即登录')
    expect(app.stack()).toEqual(stack)
  })

  it.each([
    ['《用户使用协议》', '用户使用协议', '2'],
    ['《隐私政策》', '隐私政策', '1'],
  ])('%s opens the agreement page', async (link, title, id) => {
    await openRegistration()
    // Set before the tap, because the agreement page asks for its text as it opens.
    app.server.reply('api/common/rich', { code: 1, msg: '', data: { rich_content: '<p>正文</p>' } })
    await app.tap(link)
    expect(app.route()).toBe('/pages/login/page')
    expect(app.title()).toBe(title)
    // The id is compared as a text, and `at(-1)` picks the latest request.
    expect(app.requests.at(-1)).toMatchObject({ path: 'api/common/rich', params: { id } })
  })
})
