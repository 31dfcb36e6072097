import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO } from '../test-helpers'
import { hashToken, SESSION_TTL_MS, THROTTLE_WINDOW_MS } from '../services/auth'

describe('api/user/login', () => {
  it('answers the user record with a fresh token and stores only its hash', async () => {
    const t = await createTestApp()
    const res = await t.call('api/user/login', {
      account: DEMO.merchantMobile,
      password: DEMO.merchantPassword,
      delivery: 0,
    })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: DEMO.merchantMobile, group_id: 1, avatar: '' } },
    })
    const info = res.body.data.userinfo
    expect(info.token).toMatch(/^[0-9a-f]{64}$/)
    expect(info).not.toHaveProperty('password_hash')
    expect(JSON.stringify(res.body)).not.toContain('scrypt')
    const rows = await t.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(hashToken(info.token))
    expect(rows[0].expires_at).toBe(t.clock.now + SESSION_TTL_MS)

    const again = await t.login()
    expect(again).not.toBe(info.token)
  })

  it('logs the salesman in with group 2', async () => {
    const t = await createTestApp()
    const res = await t.call('api/user/login', { account: DEMO.salesmanMobile, password: DEMO.salesmanPassword })
    expect(res.body.data.userinfo.group_id).toBe(2)
  })

  it.each([
    ['an unknown account', { account: '13700000000', password: DEMO.merchantPassword }, '账号或密码错误'],
    ['a wrong password', { account: DEMO.merchantMobile, password: 'wrong-pass' }, '账号或密码错误'],
    [
      'the password in another case',
      { account: DEMO.merchantMobile, password: DEMO.merchantPassword.toUpperCase() },
      '账号或密码错误',
    ],
    ['an empty account', { account: '', password: DEMO.merchantPassword }, '请输入账号'],
    ['a blank account', { account: '   ', password: DEMO.merchantPassword }, '请输入账号'],
    ['an empty password', { account: DEMO.merchantMobile, password: '' }, '请输入密码'],
    ['no password field', { account: DEMO.merchantMobile }, '参数错误：缺少 password'],
    ['an overlong account', { account: '1'.repeat(33), password: 'x' }, '参数错误：account 过长'],
  ])('refuses %s', async (_case, params, msg) => {
    const t = await createTestApp()
    const res = await t.callRaw('api/user/login', params)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })

  it('throttles an account after more than five failures, even with the right password, until the window passes', async () => {
    const t = await createTestApp()
    const attempt = (password: string) => t.call('api/user/login', { account: DEMO.merchantMobile, password })
    for (let i = 0; i < 6; i++) expect((await attempt('wrong')).body.msg).toBe('账号或密码错误')
    expect((await attempt(DEMO.merchantPassword)).body).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    // Another account is not affected.
    expect(
      (await t.call('api/user/login', { account: DEMO.salesmanMobile, password: DEMO.salesmanPassword })).body.code,
    ).toBe(1)

    t.clock.now += THROTTLE_WINDOW_MS - 1000
    expect((await attempt(DEMO.merchantPassword)).body.msg).toBe('尝试次数过多，请稍后再试')
    t.clock.now += 2000
    expect((await attempt(DEMO.merchantPassword)).body.code).toBe(1)
  })

  it('does not throttle after five failures', async () => {
    const t = await createTestApp()
    for (let i = 0; i < 5; i++) await t.call('api/user/login', { account: DEMO.merchantMobile, password: 'wrong' })
    expect(
      (await t.call('api/user/login', { account: DEMO.merchantMobile, password: DEMO.merchantPassword })).body.code,
    ).toBe(1)
  })
})

describe('tokens on a protected endpoint', () => {
  it.each([
    ['no token at all', {}, {}, 200, 1000, '请先登录'],
    ['an empty token', { token: '' }, {}, 200, 1000, '请先登录'],
    ['an unknown token', { token: 'ab'.repeat(32) }, {}, 401, 401, '登录已失效，请重新登录'],
    ['a malformed token', { token: 'not-a-token' }, {}, 401, 401, '登录已失效，请重新登录'],
    ['an unknown token in the header', {}, { token: 'cd'.repeat(32) }, 401, 401, '登录已失效，请重新登录'],
  ])('answers %s', async (_case, params, headers, status, code, msg) => {
    const t = await createTestApp()
    const res = await t.call('api/user/logout', params, { headers })
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code, msg })
  })

  it.each(['parameter', 'header'] as const)('accepts a valid token as %s', async (form) => {
    const t = await createTestApp()
    const token = await t.login()
    const res = await t.call('api/user/logout', form === 'parameter' ? { token } : {}, {
      headers: form === 'header' ? { token } : {},
    })
    expect(res.body).toMatchObject({ code: 1, data: null })
  })

  it('refuses a token once it has expired', async () => {
    const t = await createTestApp()
    const token = await t.login()
    t.clock.now += SESSION_TTL_MS
    const res = await t.call('api/user/logout', { token })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })
})

describe('api/user/logout', () => {
  it('revokes only the session it was called with', async () => {
    const t = await createTestApp()
    const first = await t.login()
    const second = await t.login()
    expect((await t.call('api/user/logout', { token: first })).body.code).toBe(1)
    expect((await t.call('api/user/logout', { token: first })).status).toBe(401)
    expect((await t.call('api/user/logout', { token: second })).body.code).toBe(1)
  })
})
