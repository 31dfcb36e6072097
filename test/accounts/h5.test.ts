/*
 * Boots the app directly at the two invitation pages and checks what they show. Both pages are
 * expected to be inert: taps may change the form on screen, but no request goes out and the route
 * stays the same.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootApp, type TestApp } from '../support/app'

let app: TestApp
// The optional call covers a first boot that fails before `app` is assigned.
afterEach(() => app?.unmount())

describe('invitation pages', () => {
  it('the registration form shows its fields, ticks its radio and sends nothing', async () => {
    app = await bootApp({ url: '/pages/h5/login/login' })
    expect(app.title()).toBe('h5注册')
    expect(app.all('.page-head__title')[0]?.textContent).toBe('h5注册')
    for (const placeholder of ['请输入手机号', '请输入短信验证码', '请设置您的密码', '请重复确认您的密码']) {
      expect(app.field(placeholder)).toBeTruthy()
    }
    expect(app.text()).toContain('+86')
    expect(app.text()).toContain('我已阅读并同意《用户使用协议》和《隐私政策》')
    const radio = app.all('.h5-register__radio')[0] as HTMLInputElement
    expect(radio.checked).toBe(false)
    // The tap lands on the agreement text, not on the radio, so this also checks that the two are
    // linked.
    await app.tap('我已阅读并同意')
    expect(radio.checked).toBe(true)
    await app.type('请输入手机号', '13800138000')
    for (const text of ['获取验证码', '《用户使用协议》', '提交']) await app.tap(text)
    expect(app.requests).toHaveLength(0)
    expect(app.route()).toBe('/pages/h5/login/login')
  })

  it('the download page shows the logo, the name and the company; its button does nothing', async () => {
    app = await bootApp({ url: '/pages/h5/download/download' })
    expect(app.title()).toBe('下载')
    // The pattern is tied only to the end of the address, so whatever base path precedes it does
    // not matter.
    expect(app.all('.download__logo')[0]?.getAttribute('src')).toMatch(/static\/logo\.png$/)
    expect(app.text()).toContain('栖禾集食品')
    expect(app.all('.download__company')[0]?.textContent).toBe('栖禾集')
    await app.tap('立即下载')
    expect(app.requests).toHaveLength(0)
    expect(app.route()).toBe('/pages/h5/download/download')
  })
})
