import { describe, expect, it, vi } from 'vitest'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { hashToken, LOGIN_RULE, SESSION_TTL_MS, THROTTLE_WINDOW_MS } from '../services/auth'
import { HashQueueFull, verifyPassword } from '../services/password'

vi.mock('../services/password', async (original) => {
  const real = await original<typeof import('../services/password')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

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

const TOO_MANY = '尝试次数过多，请稍后再试'

/** A login as sent from `from`, or through a proxy that names `forwardedFor`. */
async function loginFrom(
  t: TestApp,
  password: string,
  { from = '127.0.0.1', account = DEMO.merchantMobile, forwardedFor }: Partial<Record<string, string>> = {},
) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: new URLSearchParams({ account, password }).toString(),
  })
  return res.json() as { code: number; msg: string }
}

describe('the login throttle', () => {
  it('counts guesses still being checked, so a parallel burst gets no more than its six', async () => {
    const t = await createTestApp()
    const burst = Array.from({ length: 12 }, (_, i) => (i === 11 ? DEMO.merchantPassword : `wrong-${i}`))
    const replies = await Promise.all(burst.map((password) => loginFrom(t, password)))
    const checked = replies.filter((r) => r.msg !== TOO_MANY)
    expect(checked).toHaveLength(LOGIN_RULE.perAddress)
    expect(replies.filter((r) => r.msg === TOO_MANY)).toHaveLength(12 - LOGIN_RULE.perAddress)
  })

  it("does not lock the owner out from another address, while the guesser's address stays locked", async () => {
    const t = await createTestApp()
    for (let i = 0; i < 6; i++) expect((await loginFrom(t, 'wrong', { from: '10.0.0.1' })).msg).toBe('账号或密码错误')
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '10.0.0.1' })).msg).toBe(TOO_MANY)
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '10.0.0.2' })).code).toBe(1)
  })

  it('clears the failures of an address once it logs in', async () => {
    const t = await createTestApp()
    for (let i = 0; i < 5; i++) await loginFrom(t, 'wrong')
    expect((await loginFrom(t, DEMO.merchantPassword)).code).toBe(1)
    for (let i = 0; i < 5; i++) expect((await loginFrom(t, 'wrong')).msg).toBe('账号或密码错误')
    expect((await loginFrom(t, DEMO.merchantPassword)).code).toBe(1)
  })

  it('holds back new addresses once guesses from many have used up the account, but not known ones', async () => {
    const t = await createTestApp()
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '10.9.9.9' })).code).toBe(1)
    const guesses = Array.from({ length: LOGIN_RULE.perSubject + 5 }, (_, i) =>
      loginFrom(t, `wrong-${i}`, { from: `10.1.${i >> 8}.${i & 255}` }),
    )
    const replies = await Promise.all(guesses)
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(LOGIN_RULE.perSubject)
    expect(replies.filter((r) => r.msg === TOO_MANY)).toHaveLength(5)

    expect((await loginFrom(t, DEMO.merchantPassword, { from: '10.2.0.1' })).msg).toBe(TOO_MANY)
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '10.9.9.9' })).code).toBe(1)
    // Another account is not affected.
    expect((await loginFrom(t, DEMO.salesmanPassword, { from: '10.2.0.1', account: DEMO.salesmanMobile })).code).toBe(1)

    t.clock.now += THROTTLE_WINDOW_MS + 1
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '10.2.0.1' })).code).toBe(1)
  })

  it('throttles an address by its /64 for IPv6', async () => {
    const t = await createTestApp()
    for (let i = 0; i < 6; i++) await loginFrom(t, 'wrong', { from: `2001:db8:1:2::${i + 1}` })
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '2001:db8:1:2::ff' })).msg).toBe(TOO_MANY)
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '2001:db8:1:3::1' })).code).toBe(1)
  })

  it.each([
    ['no proxy is trusted: a forged X-Forwarded-For changes nothing', undefined, TOO_MANY],
    ['the loopback proxy is trusted: it names the client', 'loopback', undefined],
  ])('%s', async (_case, trustProxy, seventh) => {
    const t = await createTestApp({ trustProxy })
    for (let i = 0; i < 6; i++) await loginFrom(t, 'wrong', { forwardedFor: `10.3.0.${i}` })
    const reply = await loginFrom(t, DEMO.merchantPassword, { forwardedFor: '10.3.0.99' })
    if (seventh) expect(reply.msg).toBe(seventh)
    else expect(reply.code).toBe(1)
  })

  it('does not count a login refused because the hashing queue is full', async () => {
    const t = await createTestApp()
    vi.mocked(verifyPassword).mockRejectedValueOnce(new HashQueueFull())
    expect(await loginFrom(t, 'wrong')).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(await t.db.selectFrom('attempts').selectAll().execute()).toEqual([])
    for (let i = 0; i < 5; i++) expect((await loginFrom(t, 'wrong')).msg).toBe('账号或密码错误')
    expect((await loginFrom(t, DEMO.merchantPassword)).code).toBe(1)
  })

  it('answers more than 20 login requests a minute from one address with an envelope, other addresses unhurt', async () => {
    const t = await createTestApp()
    // Empty passwords are refused before any check, so only the request budget is at work here.
    for (let i = 0; i < 20; i++) expect((await loginFrom(t, '')).msg).toBe('请输入密码')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'account=1&password=',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    expect((await loginFrom(t, DEMO.merchantPassword, { from: '10.4.0.1' })).code).toBe(1)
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
