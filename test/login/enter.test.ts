/*
 * Drives the login entry screen and the agreement page in a booted app whose server answers are
 * scripted, and checks what the user sees, what is sent and what is stored. Each test puts its app
 * into the shared `app`, scripts replies, acts through visible texts, then reads toast, route,
 * storage or recorded requests. A reply has to be scripted before the tap or navigation that asks
 * for it, and a later reply for the same path replaces the earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { defer, type Envelope } from '@/host/testing'
import { PASSWORD_CHARS_MESSAGE } from '@/app/password'

let app: TestApp
// The optional call covers a boot that failed before `app` was ever assigned.
afterEach(() => app?.unmount())

const userinfo = { id: 7, token: 'tok-7', mobile: '13800138000', nickname: '老王', avatar: '', group_id: 1 }

async function openLogin(): Promise<TestApp> {
  app = await bootApp({ url: '/pages/login/enter' })
  // Scripted as a success by default; tests about refusals or slow answers replace it before they
  // tap.
  app.server.reply('api/user/login', { code: 1, msg: '', data: { userinfo } })
  return app
}

async function fill(mobile: string, password: string): Promise<void> {
  await app.type('请输入手机号/账号', mobile)
  await app.type('请输入密码', password)
}

describe('login entry', () => {
  // Both fields are empty here too, so this message also proves that the agreement check runs
  // before the phone check.
  it('asks for the agreement first, even on an untouched screen', async () => {
    await openLogin()
    await app.tap('登录')
    expect(app.toast()).toBe('请先阅读并同意用户协议')
    expect(app.requests).toHaveLength(0)
  })

  it('ticking the box twice leaves it unticked', async () => {
    await openLogin()
    // Valid entries leave the unticked box as the one possible reason for the message.
    await fill('13800138000', 'secret')
    await app.tap('我已阅读并同意')
    await app.tap('我已阅读并同意')
    await app.tap('登录')
    expect(app.toast()).toBe('请先阅读并同意用户协议')
  })

  // Each row breaks one rule. A phone number needs eleven digits and a known prefix: 1381234567 is
  // one digit short, while 19412345678 has the right length and is refused for how it begins.
  it.each([
    ['', 'pw', '请输入手机号!'],
    ['12345678901', 'pw', '请正确填写您的手机号码！'],
    ['19412345678', 'pw', '请正确填写您的手机号码！'],
    ['1381234567', 'pw', '请正确填写您的手机号码！'],
    ['13800138000', '', '请输入密码!'],
    // The characters registration and reset refuse are refused here too.
    ['13800138000', '   ', PASSWORD_CHARS_MESSAGE],
    ['13800138000', 'qihe-2026', PASSWORD_CHARS_MESSAGE],
  ])('checks in order: phone %j, password %j → %s', async (mobile, password, message) => {
    await openLogin()
    // Without the tick, the agreement message would hide the one under test.
    await app.tap('我已阅读并同意')
    await fill(mobile, password)
    await app.tap('登录')
    expect(app.toast()).toBe(message)
    expect(app.requests).toHaveLength(0)
  })

  it.each(['13012345678', '14012345678', '16212345678', '17812345678', '19912345678'])(
    'accepts the mobile number %s',
    async (mobile) => {
      await openLogin()
      await app.tap('我已阅读并同意')
      await fill(mobile, 'pw')
      await app.tap('登录')
      expect(app.requests[0]?.path).toBe('api/user/login')
      expect(app.route()).toBe('/pages/index/index')
    },
  )

  it('sends the password as typed, stores the login and lands on the home tab alone', async () => {
    // Starting on another page puts two pages on the stack before the login, so the final check
    // can show that both are gone.
    app = await bootApp({ url: '/pages/mine/set/set' })
    app.server.reply('api/user/login', { code: 1, msg: '', data: { userinfo } })
    await app.host.navigateTo('/pages/login/enter')
    await app.tap('我已阅读并同意')
    await fill('16212345678', 'Qh.2026!')
    await app.tap('登录')
    expect(app.requests[0]).toMatchObject({
      method: 'POST',
      path: 'api/user/login',
      params: { account: '16212345678', password: 'Qh.2026!', delivery: 0 },
    })
    expect(app.storage('llToken')).toBe('tok-7')
    expect(app.storage('userData')).toEqual(userinfo)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('a refused login shows the server message and keeps the fields', async () => {
    await openLogin()
    app.server.reply('api/user/login', { code: 0, msg: '账号或密码错误', data: null })
    await app.tap('我已阅读并同意')
    await fill('13800138000', 'wrong')
    await app.tap('登录')
    expect(app.toast()).toBe('账号或密码错误')
    expect(app.route()).toBe('/pages/login/enter')
    expect(app.field('请输入手机号/账号').value).toBe('13800138000')
    expect(app.field('请输入密码').value).toBe('wrong')
    expect(app.storage('llToken')).toBe('')
  })

  it('a double tap on a slow network sends one login; after a refusal the next tap sends again', async () => {
    await openLogin()
    const reply = defer<Envelope>()
    // The unresolved promise holds the first request open while the second tap arrives.
    app.server.reply('api/user/login', () => reply.promise)
    await app.tap('我已阅读并同意')
    await fill('13800138000', 'wrong')
    await app.tap('登录')
    await app.tap('登录')
    expect(app.server.requestsTo('api/user/login')).toHaveLength(1)
    expect(app.all('.enter__button')[0]!.getAttribute('aria-busy')).toBe('true')
    reply.resolve({ code: 0, msg: '账号或密码错误', data: null })
    await app.settle()
    expect(app.all('.enter__button')[0]!.getAttribute('aria-busy')).toBe('false')
    // The scripted function would go on returning the same settled refusal, so the next login
    // needs a new reply.
    app.server.reply('api/user/login', { code: 1, msg: '', data: { userinfo } })
    await app.tap('登录')
    expect(app.server.requestsTo('api/user/login')).toHaveLength(2)
    expect(app.route()).toBe('/pages/index/index')
  })

  it.each([
    ['《栖禾集平台服务协议》', '栖禾集平台服务协议', '2'],
    ['《隐私政策》', '隐私政策', '1'],
  ])('%s opens the agreement page with its title and id', async (link, title, id) => {
    await openLogin()
    // The id is written into the text, so seeing it on the page proves that the matching agreement
    // was shown.
    app.server.reply('api/common/rich', { code: 1, msg: '', data: { rich_content: `<p>第${id}号协议</p>` } })
    await app.tap(link)
    expect(app.route()).toBe('/pages/login/page')
    expect(app.title()).toBe(title)
    // The id comes from the page's query and stays a string; a numeric 2 would not match.
    expect(app.requests.at(-1)).toMatchObject({ method: 'GET', path: 'api/common/rich', params: { id } })
    expect(app.text()).toContain(`第${id}号协议`)
  })

  it.each([
    ['忘记密码？', '/pages/login/password/password'],
    ['立即注册', '/pages/login/login'],
  ])('%s opens %s', async (text, route) => {
    await openLogin()
    await app.tap(text)
    expect(app.route()).toBe(route)
  })
})

describe('agreement page', () => {
  it('shows the loading indicator until the text arrives, then the text', async () => {
    // The app boots elsewhere first, so that the pending reply is in place before the agreement
    // page asks for its text.
    app = await bootApp()
    const reply = defer<Envelope>()
    app.server.reply('api/common/rich', () => reply.promise)
    await app.host.navigateTo('/pages/login/page?pageName=用户使用协议&id=2')
    expect(app.title()).toBe('用户使用协议')
    expect(app.loading()).toBe('加载中')
    reply.resolve({ code: 1, msg: '', data: { rich_content: '<p>平台服务协议正文</p>' } })
    await app.settle()
    expect(app.loading()).toBeUndefined()
    expect(app.text()).toContain('平台服务协议正文')
  })

  it.each([
    ['an empty text', { code: 1, msg: '', data: { rich_content: '' } }],
    ['a refusal', { code: 0, msg: '内容不存在', data: null }],
  ])('after %s the page stays blank, titled, without the indicator', async (_case, envelope) => {
    app = await bootApp({ url: '/pages/login/page?pageName=隐私政策&id=1', replies: { 'api/common/rich': envelope } })
    expect(app.title()).toBe('隐私政策')
    expect(app.loading()).toBeUndefined()
    // A missing element would give undefined and fail, so the text container has to exist and be
    // empty.
    expect(app.page().querySelector('.rich-text')?.textContent).toBe('')
    // Even the refusal, which carries a message, is kept silent.
    expect(app.toast()).toBeUndefined()
  })
})
