/*
 * Drives SMS codes, registration, password reset, the profile and the operator's outbox through
 * requests to a test app that each test creates for itself. The usual path is sendCode, then
 * lastCode, then register or a reset call. Codes are read from the sms_outbox text because
 * sms_codes keeps only a hash. Time stands still unless a test moves t.clock.now, which is how
 * waits, expiry and windows are reached exactly. In the bodies, code 1 means done and code 0 a
 * refusal explained by msg, and many tests also read the tables to see what was or was not
 * written.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { SmsSender } from '../sms/sender'
import { codeHash, SMS_ADDRESS_RULE, SMS_MAX_WRONG, SMS_RESEND_MS } from '../services/account'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { consoleLogin, consoleRaw } from './operator/console.fixture'

const NEW_MOBILE = '13711112222'
const PASSWORD = 'Fresh.2026'
const MINUTE = 60_000

/**
 * Answered when the number has no usable code left: it was spent, expired, worn out by wrong
 * tries, or never sent. WRONG is the answer while a code is still live and the guess differs.
 */
const DEAD = '验证码已失效，请重新获取'
const WRONG = '验证码错误'

/** The code of the newest text the sandbox kept for the number. */
async function lastCode(t: TestApp, mobile: string): Promise<string> {
  // Ordered by id and not by created_at, since two texts sent without moving the clock share the
  // same time. Throws when the number got no text.
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return /验证码(\d{6})/.exec(row.text)![1]
}

async function sendCode(t: TestApp, mobile: string, event: 'register' | 'resetpwd') {
  return (await t.call('api/sms/send', { mobile, event })).body
}

async function register(t: TestApp, over: Partial<Record<'code' | 'password' | 'repassword' | 'mobile', string>> = {}) {
  const mobile = over.mobile ?? NEW_MOBILE
  const password = over.password ?? PASSWORD
  // The spread comes last so a given field wins over its default. The repeat follows the password
  // unless it is given itself, so passing only repassword produces a mismatch, and passing only
  // password does not.
  const params = { mobile, code: '', password, repassword: password, pid: '', ...over }
  return (await t.call('api/user/register', params)).body
}

const outboxOf = (t: TestApp, mobile: string) =>
  t.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute()

/**
 * Injects the request directly so that remoteAddress can choose the client address whose hourly
 * budget the send is counted against.
 */
function sendFrom(t: TestApp, mobile: string, address: string) {
  return t.app
    .inject({
      method: 'POST',
      url: '/api/sms/send',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile, event: 'register' }).toString(),
    })
    .then((r) => r.json() as { code: number; msg: string })
}

describe('api/sms/send', () => {
  it('keeps the text in the sandbox outbox and only a hash of the code', async () => {
    const t = await createTestApp()
    expect(await sendCode(t, NEW_MOBILE, 'register')).toMatchObject({ code: 1, data: null })
    const [sms] = await outboxOf(t, NEW_MOBILE)
    expect(sms).toMatchObject({ purpose: 'register', created_at: t.clock.now })
    const code = await lastCode(t, NEW_MOBILE)
    expect(sms.text).toBe(`【栖禾集】您正在注册，验证码${code}，5分钟内有效。请勿泄露给他人。`)
    const stored = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ mobile: NEW_MOBILE, purpose: 'register', expires_at: t.clock.now + 5 * MINUTE })
    // Searching the whole serialized row covers every column, not just the one meant for the hash.
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it.each([
    ['an invalid number', '12311112222', 'register', '请正确填写您的手机号码！'],
    ['a 10-digit number', '1371111222', 'resetpwd', '请正确填写您的手机号码！'],
    ['a registered number', DEMO.merchantMobile, 'register', '该手机号已注册'],
  ] as const)('refuses %s', async (_what, mobile, event, msg) => {
    const t = await createTestApp()
    expect(await sendCode(t, mobile, event)).toMatchObject({ code: 0, msg })
    expect(await outboxOf(t, mobile)).toEqual([])
  })

  it('answers a reset for an unknown number like any other, sends nothing, and keeps the same wait', async () => {
    const t = await createTestApp()
    // The reply matches a successful send, so it does not tell whether the number has an account.
    expect(await sendCode(t, NEW_MOBILE, 'resetpwd')).toMatchObject({ code: 1, msg: '' })
    expect(await outboxOf(t, NEW_MOBILE)).toEqual([])
    // The wait has to apply here as well; without it, a second request would show which numbers
    // are unknown.
    expect(await sendCode(t, NEW_MOBILE, 'resetpwd')).toMatchObject({ code: 0, msg: '验证码已发送，请稍后重试!' })
    // No code was sent, so none can be guessed into a reset.
    const res = await t.call('api/user/resetpwd', { mobile: NEW_MOBILE, captcha: '000000', newpassword: PASSWORD })
    expect(res.body.code).toBe(0)
  })

  it('allows one send per number every 60 s, whatever it is for; the new code is the only one kept', async () => {
    const t = await createTestApp()
    await sendCode(t, DEMO.merchantMobile, 'resetpwd')
    // One millisecond short of the wait is still refused. The single millisecond added further
    // down reaches the limit itself, where sending is allowed again.
    t.clock.now += SMS_RESEND_MS - 1
    expect(await sendCode(t, DEMO.merchantMobile, 'resetpwd')).toMatchObject({
      code: 0,
      msg: '验证码已发送，请稍后重试!',
    })
    expect(await sendCode(t, DEMO.merchantMobile, 'register')).toMatchObject({ code: 0 })
    expect(await outboxOf(t, DEMO.merchantMobile)).toHaveLength(1)

    t.clock.now += 1
    expect(await sendCode(t, DEMO.merchantMobile, 'resetpwd')).toMatchObject({ code: 1 })
    const second = await lastCode(t, DEMO.merchantMobile)
    const codes = await t.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('mobile', '=', DEMO.merchantMobile)
      .execute()
    // A single row holding the second code's hash shows that the resend replaced the first code.
    // The purpose and the number go into the hash along with the code.
    expect(codes).toEqual([{ code_hash: codeHash('resetpwd', DEMO.merchantMobile, second) }])
    const now = await t.call('api/user/resetpwd', {
      mobile: DEMO.merchantMobile,
      captcha: second,
      newpassword: PASSWORD,
    })
    expect(now.body.code).toBe(1)
  })

  it('bounds the sends per client address within an hour, refused ones included', async () => {
    const t = await createTestApp()
    // Builds distinct valid numbers, 13700000000, 13700000001 and so on, so the wait per number
    // never gets in the way of counting per address.
    const mobiles = Array.from(
      { length: SMS_ADDRESS_RULE.perAddress },
      (_, i) => `1370000${String(i).padStart(4, '0')}`,
    )
    // A refused request (a registered number) spends from the budget too.
    expect((await sendFrom(t, DEMO.merchantMobile, '10.0.0.1')).msg).toBe('该手机号已注册')
    // Skipping the first number leaves perAddress - 1 sends. Together with the refused request
    // above they use up the budget exactly, so the next request from this address is the first one
    // over it.
    for (const m of mobiles.slice(1)) expect((await sendFrom(t, m, '10.0.0.1')).code).toBe(1)
    expect(await sendFrom(t, mobiles[0], '10.0.0.1')).toMatchObject({ code: 0, msg: '发送次数过多，请稍后再试' })
    expect(await outboxOf(t, mobiles[0])).toEqual([])
    // The same number passes from another address, so the refusal belonged to the address and left
    // no wait on the number.
    expect((await sendFrom(t, mobiles[0], '10.0.0.2')).code).toBe(1)

    // All earlier requests were made at the same clock time, so moving by exactly one window frees
    // the whole budget.
    t.clock.now += SMS_ADDRESS_RULE.windowMs
    expect((await sendFrom(t, '13799998888', '10.0.0.1')).code).toBe(1)
  })

  it('leaves the number free for another try when the sender fails', async () => {
    let fail = true
    const kept: string[] = []
    // A sender that rejects until fail is switched off, then records the texts in kept. It
    // replaces the sandbox, so this test cannot read texts from the outbox.
    const sms: SmsSender = {
      send: (m) => {
        if (fail) return Promise.reject(new Error('gateway down'))
        kept.push(m.text)
        return Promise.resolve()
      },
    }
    const t = await createTestApp({ sms })
    expect(await sendCode(t, NEW_MOBILE, 'register')).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' })
    fail = false
    // The clock has not moved since the failure, so this passes only if a failed send leaves no
    // resend wait behind.
    expect(await sendCode(t, NEW_MOBILE, 'register')).toMatchObject({ code: 1 })
    expect(kept).toHaveLength(1)
  })
})

describe('api/user/register', () => {
  it('creates the account with the new-user coupons and does not log in; the password then logs in', async () => {
    const t = await createTestApp()
    await sendCode(t, NEW_MOBILE, 'register')
    const res = await register(t, { code: await lastCode(t, NEW_MOBILE) })
    expect(res).toMatchObject({ code: 1, data: null })
    // Checked before the login below, which opens a session of its own.
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])

    const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', NEW_MOBILE).executeTakeFirstOrThrow()
    // The default nickname is 用户 followed by the last four digits of the number: 13711112222 gives
    // 用户2222.
    expect(user).toMatchObject({ nickname: '用户2222', avatar: '', money: 0, score: 0, group_id: 1 })
    expect(user.password_hash).toMatch(/^scrypt\$/)

    const token = await t.login(NEW_MOBILE, PASSWORD)
    const coupons = await t.call('api/user/new_coupon', { token })
    // Both sides are sorted, so the order in which the coupons are listed is not part of the
    // check.
    expect(coupons.body.data.map((c) => c.name).sort()).toEqual(['新人满减券', '新人专享券'].sort())
  })

  it('takes a code once', async () => {
    const t = await createTestApp()
    await sendCode(t, NEW_MOBILE, 'register')
    const code = await lastCode(t, NEW_MOBILE)
    expect((await register(t, { code })).code).toBe(1)
    // Without removing the user, the second try would be refused as an already registered number
    // and would say nothing about the code.
    await t.db.deleteFrom('users').where('mobile', '=', NEW_MOBILE).execute()
    expect(await register(t, { code })).toMatchObject({ code: 0, msg: DEAD })
  })

  it('refuses a code past its minutes, which the setting sets', async () => {
    const t = await createTestApp()
    await sendCode(t, NEW_MOBILE, 'register')
    // Lands exactly on expires_at, so a code is already dead at that instant and not one
    // millisecond later.
    t.clock.now += 5 * MINUTE
    expect(await register(t, { code: await lastCode(t, NEW_MOBILE) })).toMatchObject({ code: 0, msg: DEAD })

    const longer = await createTestApp({ smsCodeMinutes: 10 })
    await sendCode(longer, NEW_MOBILE, 'register')
    // Nine minutes is past the default of five but inside the configured ten, so only the setting
    // can explain the success.
    longer.clock.now += 9 * MINUTE
    expect((await register(longer, { code: await lastCode(longer, NEW_MOBILE) })).code).toBe(1)
  })

  it(`kills a code after ${SMS_MAX_WRONG} wrong tries`, async () => {
    const t = await createTestApp()
    await sendCode(t, NEW_MOBILE, 'register')
    const code = await lastCode(t, NEW_MOBILE)
    // The real code is random and could be 000000 itself, so the guess switches to 000001 in that
    // case.
    const wrong = code === '000000' ? '000001' : '000000'
    // Every counted try, the last one included, still answers that the code is wrong. Only the try
    // after them finds the code dead, even though it carries the right digits.
    for (let i = 0; i < SMS_MAX_WRONG; i++) expect((await register(t, { code: wrong })).msg).toBe(WRONG)
    expect(await register(t, { code })).toMatchObject({ code: 0, msg: DEAD })
    expect(await t.db.selectFrom('users').where('mobile', '=', NEW_MOBILE).selectAll().execute()).toEqual([])
  })

  it('refuses a registered number clearly', async () => {
    const t = await createTestApp()
    // No code was ever sent here, yet the answer is about the number, so registration checks for
    // an existing account before it looks at the code.
    expect(await register(t, { mobile: DEMO.merchantMobile, code: '123456' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    })
  })

  // Each row replaces only the fields it names in an otherwise valid registration. CHARS stands
  // for the longer message about allowed characters, which is matched by its beginning; the other
  // messages are compared in full. The 5 and 17 character rows sit just outside the allowed 6 to
  // 16.
  it.each([
    ['an invalid number', { mobile: '19411112222' }, '请正确填写您的手机号码！'],
    ['an empty code', { code: '' }, '请输入验证码!'],
    ['an empty password', { password: '', repassword: '' }, '请输入密码!'],
    ['5 characters', { password: 'abc12', repassword: 'abc12' }, '密码长度应为6-16位'],
    ['17 characters', { password: 'a'.repeat(17), repassword: 'a'.repeat(17) }, '密码长度应为6-16位'],
    ['a space', { password: 'abc 12345', repassword: 'abc 12345' }, 'CHARS'],
    ['an underscore', { password: 'abc_12345', repassword: 'abc_12345' }, 'CHARS'],
    ['an at sign', { password: 'abc@12345', repassword: 'abc@12345' }, 'CHARS'],
    ['a hyphen', { password: 'abc-12345', repassword: 'abc-12345' }, 'CHARS'],
    ['Chinese', { password: '密码abc123', repassword: '密码abc123' }, 'CHARS'],
    ['the repeat differing', { repassword: 'Fresh.2027' }, '两次输入密码不一致!'],
  ])('refuses %s, and the code still serves afterwards', async (_what, over, msg) => {
    const t = await createTestApp()
    await sendCode(t, NEW_MOBILE, 'register')
    const code = await lastCode(t, NEW_MOBILE)
    // The override follows the real code, so the empty-code row can blank it.
    const res = await register(t, { code, ...over })
    expect(res.code).toBe(0)
    if (msg === 'CHARS') expect(res.msg).toMatch(/^密码只能包含字母、数字和符号/)
    else expect(res.msg).toBe(msg)
    // The same code then registers the account, so the form checks must not spend it. A user who
    // mistypes a password need not wait for another text.
    expect((await register(t, { code })).code).toBe(1)
  })

  it('takes every sign the password fields let through', async () => {
    const t = await createTestApp()
    await sendCode(t, NEW_MOBILE, 'register')
    // The cut keeps the password at the upper limit of 16 characters, ending with the opening
    // square bracket.
    const password = 'aZ9!$&()*+,./=?[]{}'.slice(0, 16)
    expect((await register(t, { code: await lastCode(t, NEW_MOBILE), password, repassword: password })).code).toBe(1)
    expect(await t.login(NEW_MOBILE, password)).toMatch(/^[0-9a-f]{64}$/)
    // Dropping the first character removes the Chinese one, which a password may not contain. That
    // leaves six full-width signs, and two letters bring the length to eight.
    const wide = '密，。？！…—'.slice(1) + 'ab'
    // The registration code has been used, but its send still holds the number for the full wait,
    // whatever the next code is for.
    t.clock.now += SMS_RESEND_MS
    await sendCode(t, NEW_MOBILE, 'resetpwd')
    const res = await t.call('api/user/resetpwd', {
      mobile: NEW_MOBILE,
      captcha: await lastCode(t, NEW_MOBILE),
      newpassword: wide,
    })
    expect(res.body.code).toBe(1)
  })
})

describe('api/user/resetpwd', () => {
  it('sets the password and ends every session of the account', async () => {
    const t = await createTestApp()
    // Two sessions of the merchant, the default login, must both end. The salesman's session is
    // the control that has to survive, so a reset that cleared the whole table would fail here.
    const phone = await t.login()
    const tablet = await t.login()
    const other = await t.login(DEMO.salesmanMobile, DEMO.salesmanPassword)
    await sendCode(t, DEMO.merchantMobile, 'resetpwd')
    const res = await t.call('api/user/resetpwd', {
      mobile: DEMO.merchantMobile,
      captcha: await lastCode(t, DEMO.merchantMobile),
      newpassword: PASSWORD,
    })
    expect(res.body).toMatchObject({ code: 1, data: null })
    for (const token of [phone, tablet]) expect((await t.call('api/user/index', { token })).status).toBe(401)
    expect((await t.call('api/user/index', { token: other })).body.code).toBe(1)

    const old = await t.call('api/user/login', { account: DEMO.merchantMobile, password: DEMO.merchantPassword })
    expect(old.body.msg).toBe('账号或密码错误')
    expect(await t.login(DEMO.merchantMobile, PASSWORD)).toMatch(/^[0-9a-f]{64}$/)
  })

  // The function in each row gets the code that was really sent and returns the fields to replace.
  // The wrong-code row picks 111111 unless that happens to be the real one, and the register-code
  // row replaces nothing, so its code goes in unchanged.
  it.each([
    ['a wrong code', (code: string) => ({ captcha: code === '111111' ? '222222' : '111111' }), WRONG],
    ['a register code', () => ({}), DEAD],
    ['a bad password', (code: string) => ({ captcha: code, newpassword: 'abc 1234' }), 'CHARS'],
    ['a short password', (code: string) => ({ captcha: code, newpassword: 'abc12' }), '密码长度应为6-16位'],
  ])('refuses %s and keeps the old password and sessions', async (what, over, msg) => {
    const t = await createTestApp()
    const token = await t.login()
    // A register code cannot be requested for the merchant, whose number is taken, so it is sent
    // to a free number and then tried on the merchant. No code exists for the merchant, hence the
    // dead-code answer instead of the wrong-code one.
    if (what === 'a register code') {
      await t.db.deleteFrom('sms_codes').execute()
      await sendCode(t, '13722223333', 'register')
    } else await sendCode(t, DEMO.merchantMobile, 'resetpwd')
    const code = what === 'a register code' ? await lastCode(t, '13722223333') : await lastCode(t, DEMO.merchantMobile)
    const res = await t.call('api/user/resetpwd', {
      mobile: DEMO.merchantMobile,
      captcha: code,
      newpassword: PASSWORD,
      ...over(code),
    })
    expect(res.body.code).toBe(0)
    if (msg === 'CHARS') expect(res.body.msg).toMatch(/^密码只能包含/)
    else expect(res.body.msg).toBe(msg)
    // The old token and, below, the old password both still work, so a refused reset changes
    // neither.
    expect((await t.call('api/user/index', { token })).body.code).toBe(1)
    expect(await t.login()).toMatch(/^[0-9a-f]{64}$/)
  })
})

/**
 * Uploads a generated PNG and returns the path the server issued for it. The picture has to be a
 * real one because the upload refuses bytes that are not an image, whatever type they claim.
 */
async function uploadAvatar(t: TestApp, token: string): Promise<string> {
  const picture = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#3a77fd' } })
    .png()
    .toBuffer()
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'me.png')
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', body: form })
  const body = res.json() as { code: number; data: { url: string } }
  expect(body.code).toBe(1)
  return body.data.url
}

describe('api/user/profile', () => {
  it('saves an uploaded avatar and the nickname; a nickname alone keeps the avatar', async () => {
    const t = await createTestApp()
    const token = await t.login()
    const avatar = await uploadAvatar(t, token)
    // The blanks around the nickname are there to be trimmed; the profile then shows it without
    // them.
    expect((await t.call('api/user/profile', { token, nickname: ' 禾禾便利店 ', avatar })).body).toMatchObject({
      code: 1,
      data: null,
    })
    expect((await t.call('api/user/index', { token })).body.data).toMatchObject({ nickname: '禾禾便利店', avatar })

    // An empty avatar, an absent one and the current path all mean that the picture stays. The
    // spread below leaves the field out altogether for undefined.
    for (const kept of ['', undefined, avatar]) {
      const res = await t.call('api/user/profile', {
        token,
        nickname: '王禾',
        ...(kept === undefined ? {} : { avatar: kept }),
      })
      expect(res.body.code).toBe(1)
      expect((await t.call('api/user/index', { token })).body.data).toMatchObject({ nickname: '王禾', avatar })
    }
  })

  it.each([
    ['a path out of the folder', 'uploads/avatar/../../qihe.sqlite'],
    ['a parent path', '../uploads/avatar/x.jpg'],
    ['a full address', 'https://evil.example/uploads/avatar/0123456789abcdef0123456789abcdef.jpg'],
    ['a path the server never issued', 'uploads/avatar/0123456789abcdef0123456789abcdef.jpg'],
    ['a file outside the avatars', 'uploads/goods/a.jpg'],
  ])('refuses %s as the avatar and changes nothing', async (_what, avatar) => {
    const t = await createTestApp()
    // The first path climbs from uploads/avatar back to the data folder, so this puts a real file
    // at its target. Its refusal then cannot be explained by the file being missing.
    writeFileSync(join(t.dataDir, 'qihe.sqlite'), 'x')
    const token = await t.login()
    const before = (await t.call('api/user/index', { token })).body.data
    const res = await t.call('api/user/profile', { token, nickname: '新名字', avatar })
    expect(res.body).toMatchObject({ code: 0, msg: '头像无效，请重新上传' })
    expect((await t.call('api/user/index', { token })).body.data).toMatchObject({
      nickname: before.nickname,
      avatar: before.avatar,
    })
  })

  // Three blanks count as empty after trimming, 21 characters is one over the limit, and the last
  // name hides a NUL between two ordinary characters.
  it.each([
    ['an empty nickname', '   ', '请填写用户昵称!'],
    ['a long nickname', '禾'.repeat(21), '昵称不能超过20个字'],
    ['a control character', '王\u0000禾', '昵称不能包含特殊字符'],
  ])('refuses %s', async (_what, nickname, msg) => {
    const t = await createTestApp()
    const token = await t.login()
    expect((await t.call('api/user/profile', { token, nickname, avatar: '' })).body).toMatchObject({ code: 0, msg })
  })

  it('needs a login', async () => {
    const t = await createTestApp()
    // A request with no token at all gets code 1000 in the body.
    expect((await t.call('api/user/profile', { nickname: '王禾' })).body.code).toBe(1000)
  })

  it('refuses bytes that are no picture at the upload', async () => {
    const t = await createTestApp()
    const token = await t.login()
    const form = new FormData()
    form.append('token', token)
    // The declared type and the file name both claim a JPEG, so only the content can give it away.
    form.append('file', new Blob(['not a picture'], { type: 'image/jpeg' }), 'me.jpg')
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', body: form })
    expect(res.json()).toMatchObject({ code: 0, msg: '请上传图片文件（JPG、PNG、WEBP或GIF）' })
    // The refusal comes before the avatar folder is even created, so nothing is left on disk
    // there.
    expect(existsSync(join(t.dataDir, 'uploads', 'avatar'))).toBe(false)
  })
})

describe('operator/api/sms', () => {
  it('lists the outbox newest first, for a console session only', async () => {
    const t = await createTestApp()
    await sendCode(t, NEW_MOBILE, 'register')
    // The second text goes to another number and needs no wait; the step gives the two rows
    // different minutes, 16:00 and 16:01.
    t.clock.now += SMS_RESEND_MS
    await sendCode(t, DEMO.merchantMobile, 'resetpwd')

    expect((await consoleRaw(t, 'operator/api/sms')).body.code).toBe(1000)
    const op = await consoleLogin(t)
    // The cookie alone passes the login check but is still refused with code 0. The call through
    // op below succeeds with the same session.
    expect((await consoleRaw(t, 'operator/api/sms', {}, { cookie: op.cookie })).body.code).toBe(0)

    const res = await op.call('operator/api/sms', { page: 1 })
    expect(res.body.data).toMatchObject({ total: 2, total_page: 1, page: 1 })
    // The first row is compared in full, so an extra column such as the outbox id would fail the
    // test.
    expect(res.body.data.rows).toEqual([
      {
        mobile: DEMO.merchantMobile,
        purpose: 'resetpwd',
        text: expect.stringContaining(`验证码${await lastCode(t, DEMO.merchantMobile)}`),
        created_at: '2026-03-01 16:01',
      },
      expect.objectContaining({ mobile: NEW_MOBILE, purpose: 'register', created_at: '2026-03-01 16:00' }),
    ])
  })
})
