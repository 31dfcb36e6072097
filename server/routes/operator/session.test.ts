/*
 * Tests how the console logs operators in and guards its calls. Login sets a cookie with the
 * session token and returns a separate CSRF token; later calls need both, except me, which needs
 * the cookie alone and hands the CSRF token out again. The cases cover the cookie's attributes,
 * refused and throttled logins, the ways a session ends, and the wall between console and app
 * sessions. Refusals from the console arrive with HTTP status 200, so the tests look at the code
 * in the body.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO } from '../../test-helpers'
import { OPERATOR_SESSION_TTL_MS } from '../../services/operator-auth'
import { consoleLogin, consoleRaw, cookieToken, OPERATOR } from './console.fixture'

/**
 * Computed here apart from the server's own hashing, so the stored value is compared with a plain
 * hex SHA-256 of the cookie's token.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

describe('the operator login', () => {
  it('opens a session: a strict HttpOnly cookie for /operator, its token stored only as SHA-256', async () => {
    const t = await createTestApp()
    const res = await consoleRaw<{ name: string; csrf_token: string }>(t, 'operator/api/login', OPERATOR)
    expect(res.body).toMatchObject({ code: 1, data: { name: 'operator' } })
    expect(res.body.data.csrf_token).toMatch(/^[0-9a-f]{64}$/)
    // Split into attributes so that their order in the header does not matter.
    const cookie = res.setCookie.split(';').map((p) => p.trim())
    expect(cookie).toEqual(
      expect.arrayContaining([
        'HttpOnly',
        'SameSite=Strict',
        'Path=/operator',
        `Max-Age=${OPERATOR_SESSION_TTL_MS / 1000}`,
      ]),
    )
    // This request did not come over TLS, so the flag must be absent; the next test covers the
    // other case.
    expect(cookie).not.toContain('Secure')
    const token = cookieToken(res.setCookie)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = await t.db.selectFrom('operator_sessions').selectAll().execute()
    expect(rows).toEqual([
      expect.objectContaining({
        token_hash: sha256(token),
        operator: 'operator',
        csrf_token: res.body.data.csrf_token,
        expires_at: t.clock.now + OPERATOR_SESSION_TTL_MS,
      }),
    ])
    // Looks through the whole row, so the raw token may not turn up in another column either.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('marks the cookie Secure when the request came over TLS through a trusted proxy', async () => {
    // With one proxy hop trusted, Fastify takes the protocol from X-Forwarded-Proto, which is how
    // the request below counts as HTTPS.
    const t = await createTestApp({ trustProxy: 1 })
    const res = await t.app.inject({
      method: 'POST',
      url: '/operator/api/login',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: OPERATOR,
    })
    expect(String(res.headers['set-cookie'])).toContain('; Secure')
  })

  // A wrong password and an unknown name get the same message, so the reply does not tell which
  // names exist. A name made of spaces counts as missing.
  it.each([
    ['a wrong password', { name: 'operator', password: 'qihe-operatorx' }, '账号或密码错误'],
    ['an unknown name', { name: 'nobody', password: 'qihe-operator' }, '账号或密码错误'],
    ['a merchant account', { name: DEMO.merchantMobile, password: DEMO.merchantPassword }, '账号或密码错误'],
    ['no name', { name: ' ', password: 'qihe-operator' }, '请输入账号'],
    ['no password', { name: 'operator', password: '' }, '请输入密码'],
  ])('refuses %s without a session', async (_case, account, msg) => {
    const t = await createTestApp()
    const res = await consoleRaw(t, 'operator/api/login', account)
    expect([res.status, res.body.code, res.body.msg, res.setCookie]).toEqual([200, 0, msg, ''])
    expect(await t.db.selectFrom('operator_sessions').selectAll().execute()).toEqual([])
  })

  it('takes the accounts from the settings', async () => {
    // The configured list replaces the default one: the usual test operator is refused, and the
    // account named here gets in.
    const t = await createTestApp({ operators: [{ name: '小王', password: 'wang-secret-1' }] })
    expect((await consoleRaw(t, 'operator/api/login', OPERATOR)).body.msg).toBe('账号或密码错误')
    expect((await consoleLogin(t, { name: '小王', password: 'wang-secret-1' })).csrf).toMatch(/^[0-9a-f]{64}$/)
  })

  it('holds an address back after six failures on a name, even with the right password, but not others', async () => {
    const t = await createTestApp()
    const from = (remoteAddress: string, password: string) =>
      consoleRaw(t, 'operator/api/login', { name: 'operator', password }, { remoteAddress })
    // Six wrong guesses use up the allowance, so the seventh try is refused although its password
    // is right. A second address still gets in with the same name.
    for (let i = 0; i < 6; i++) expect((await from('10.0.0.1', 'wrong-guess')).body.msg).toBe('账号或密码错误')
    expect((await from('10.0.0.1', OPERATOR.password)).body).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    expect((await from('10.0.0.2', OPERATOR.password)).body.code).toBe(1)
    // Eleven minutes are enough for the earlier failures to stop counting.
    t.clock.now += 11 * 60 * 1000
    expect((await from('10.0.0.1', OPERATOR.password)).body.code).toBe(1)
  })

  it('counts apart from the app login: failures at the console leave the merchant free to log in', async () => {
    const t = await createTestApp()
    // Seven failures under the merchant's mobile are more than the console allows; if the two
    // logins shared a counter, the app login below would be held back.
    for (let i = 0; i < 7; i++)
      await consoleRaw(t, 'operator/api/login', { name: DEMO.merchantMobile, password: 'wrong-guess' })
    expect(await t.login()).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('the operator session', () => {
  it('me answers the name and the CSRF token from the cookie alone', async () => {
    const t = await createTestApp()
    const c = await consoleLogin(t)
    // No CSRF token is sent: a page that has just been reloaded holds only the cookie and gets the
    // token from this call.
    const res = await consoleRaw(t, 'operator/api/me', {}, { cookie: c.cookie, method: 'GET' })
    expect(res.body).toMatchObject({ code: 1, data: { name: 'operator', csrf_token: c.csrf } })
  })

  it.each([
    ['no cookie', () => ''],
    ['a made-up token', () => 'a'.repeat(64)],
    ['a token of another form', () => '<script>'],
  ])('answers "please log in" (code 1000) for %s', async (_case, cookie) => {
    const t = await createTestApp()
    for (const path of ['operator/api/me', 'operator/api/payments', 'operator/api/logout']) {
      // The CSRF token sent is a made-up one, yet the answer is 1000 and not the expired-page
      // refusal: the session is checked first.
      const res = await consoleRaw(t, path, {}, { cookie: cookie(), csrf: 'b'.repeat(64) })
      expect([path, res.status, res.body.code, res.body.msg]).toEqual([path, 200, 1000, '请先登录'])
    }
  })

  it('ends when it expires', async () => {
    const t = await createTestApp()
    const c = await consoleLogin(t)
    // The clock lands exactly on expires_at, so this fixes the boundary: a session is over at that
    // moment, not just after it.
    t.clock.now += OPERATOR_SESSION_TTL_MS
    expect((await c.call('operator/api/payments')).body.code).toBe(1000)
  })

  it('ends when the settings no longer name its account', async () => {
    const t = await createTestApp()
    const c = await consoleLogin(t)
    // Both apps share one database, so the session row is still there and unexpired; only the list
    // of accounts differs. The account is therefore looked up when a session is used, not just at
    // login.
    const other = await createTestApp({ db: t.db, operators: [{ name: 'someone', password: 'someone-else' }] })
    const res = await consoleRaw(other, 'operator/api/me', {}, { cookie: c.cookie })
    expect(res.body.code).toBe(1000)
  })

  it('logout deletes the session and clears the cookie', async () => {
    const t = await createTestApp()
    const c = await consoleLogin(t)
    // A second session of the same operator, to show that logging out ends one session and not all
    // of the account's.
    const other = await consoleLogin(t)
    const res = await c.call('operator/api/logout')
    expect(res.body.code).toBe(1)
    // Max-Age=0 makes the browser drop the cookie, and the path has to match the one set at login
    // for it to be the same cookie.
    expect(res.setCookie).toMatch(/^qihe_operator=; Path=\/operator; Max-Age=0; HttpOnly; SameSite=Strict/)
    expect((await c.call('operator/api/me')).body.code).toBe(1000)
    expect((await other.call('operator/api/me')).body.code).toBe(1)
  })
})

describe('the CSRF token', () => {
  it.each([
    ['no header', null],
    ['an empty header', ''],
    ['a wrong token', 'c'.repeat(64)],
    ['a token of another form', 'not-a-token'],
  ])('is required on every call but me: %s is refused and changes nothing', async (_case, csrf) => {
    const t = await createTestApp()
    const c = await consoleLogin(t)
    // GET is tried as well as POST, so the requirement cannot depend on the method. The answer is
    // code 0 rather than 1000, since the session itself is accepted.
    for (const method of ['GET', 'POST'] as const)
      for (const path of ['operator/api/payments', 'operator/api/logout']) {
        const res = await consoleRaw(t, path, {}, { cookie: c.cookie, csrf, method })
        expect([method, path, res.status, res.body.code, res.body.msg]).toEqual([
          method,
          path,
          200,
          0,
          '页面已过期，请刷新后重试',
        ])
      }
    // The loop included logout calls, so a session that still works shows that none of them took
    // effect.
    expect((await c.call('operator/api/me')).body.code).toBe(1)
  })

  it('of another session does not pass', async () => {
    const t = await createTestApp()
    // Both sessions belong to the same operator, so the refusal shows that a CSRF token is tied to
    // its session and not to the account.
    const a = await consoleLogin(t)
    const b = await consoleLogin(t)
    const res = await consoleRaw(t, 'operator/api/logout', {}, { cookie: a.cookie, csrf: b.csrf })
    expect(res.body.code).toBe(0)
    expect((await a.call('operator/api/me')).body.code).toBe(1)
  })
})

describe('the console and the app keep their sessions apart', () => {
  it("a merchant's app token reaches no console endpoint", async () => {
    const t = await createTestApp()
    const token = await t.login()
    for (const path of ['operator/api/me', 'operator/api/payments']) {
      // The token is tried as a parameter and as a header, the two forms in which the app takes
      // it.
      const asParam = await consoleRaw(t, path, { token })
      const asHeader = await t.app.inject({ method: 'GET', url: `/${path}`, headers: { token } })
      expect([asParam.body.code, asHeader.json().code]).toEqual([1000, 1000])
    }
  })

  it('a console session is no user of the app', async () => {
    const t = await createTestApp()
    const c = await consoleLogin(t)
    // The app does not read the console's cookie, so this counts as a call without a token: 1000.
    const cookieOnly = await consoleRaw(t, 'api/address/list', {}, { cookie: c.cookie, csrf: c.csrf })
    expect(cookieOnly.body.code).toBe(1000)
    // Sent as an app token, the same value is treated as an invalid one and gets 401, unlike the
    // missing token above.
    const tokenAsToken = await consoleRaw(t, 'api/address/list', { token: c.cookie })
    expect([tokenAsToken.status, tokenAsToken.body.code]).toEqual([401, 401])
  })

  it('unknown console paths answer the envelope', async () => {
    const t = await createTestApp()
    const res = await consoleRaw(t, 'operator/api/nothing-here')
    expect(res.body).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})
