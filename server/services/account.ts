import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { isMobileNumber } from '../../contract/mobile'
import { passwordProblem } from '../../contract/password'
import type { Db, Executor } from '../db'
import type { Repos } from '../db/repos'
import type { SmsPurpose } from '../db/repos/sms'
import type { AttemptRule, User } from '../db/repos/users'
import { Refusal } from '../errors'
import type { MediaStore } from '../media-store'
import type { SmsSender } from '../sms/sender'
import { HashQueueFull, hashPassword, hashQueueFull } from './password'
import { hashToken } from './auth'
import { atomic, lockName } from '../db/dialect'

/** One code per mobile number in this time, whatever it is for. */
export const SMS_RESEND_MS = 60_000
/** Wrong tries a code survives; the next wrong one kills it. */
export const SMS_MAX_WRONG = 5

/** Codes one client address may ask for within an hour, across all numbers. */
export const SMS_ADDRESS_RULE: AttemptRule = {
  kind: 'sms',
  windowMs: 3600_000,
  perAddress: 10,
  perSubject: 10,
  knownForMs: 0,
}

export const NICKNAME_MAX = 20
/** The avatar paths `api/common/upload` hands out. */
const UPLOADED_AVATAR = /^uploads\/avatar\/[0-9a-f]{32}\.jpg$/

const MESSAGES = {
  badMobile: '请正确填写您的手机号码！',
  wait: '验证码已发送，请稍后重试!',
  tooMany: '发送次数过多，请稍后再试',
  taken: '该手机号已注册',
  noCode: '请输入验证码!',
  mismatch: '两次输入密码不一致!',
  wrong: '验证码错误',
  dead: '验证码已失效，请重新获取',
  sendFailed: '短信发送失败，请稍后重试',
}

export function codeHash(purpose: SmsPurpose, mobile: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex')
}

function smsText(purpose: SmsPurpose, code: string, minutes: number): string {
  const what = purpose === 'register' ? '注册' : '重置密码'
  return `【栖禾集】您正在${what}，验证码${code}，${minutes}分钟内有效。请勿泄露给他人。`
}

type CodeCheck = 'ok' | 'wrong' | 'dead'

export interface AccountOptions {
  sender: SmsSender
  /** Minutes a code stays valid (SMS_CODE_MINUTES). */
  codeMinutes: number
  /** Holds `uploads/`, where uploaded avatars live. */
  media: MediaStore
}

export function accountService(db: Db, repos: Repos, now: () => number, opts: AccountOptions) {
  /** Tries the code inside the caller's transaction; a wrong try is counted even when the caller refuses. */
  async function checkCode(
    trx: Executor,
    purpose: SmsPurpose,
    mobile: string,
    code: string,
    t: number,
  ): Promise<CodeCheck> {
    const row = await repos.sms.live(mobile, purpose, t, SMS_MAX_WRONG, trx)
    if (!row) return 'dead'
    const given = Buffer.from(codeHash(purpose, mobile, code))
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      await repos.sms.countWrong(row.id, trx)
      return 'wrong'
    }
    return (await repos.sms.use(row.id, t, trx)) ? 'ok' : 'dead'
  }

  function refuseCode(outcome: Exclude<CodeCheck, 'ok'>): never {
    throw new Refusal(outcome === 'wrong' ? MESSAGES.wrong : MESSAGES.dead)
  }

  function checkNewPassword(password: string): void {
    const problem = passwordProblem(password)
    if (problem) throw new Refusal(problem)
  }

  async function slowHash(password: string): Promise<string> {
    if (hashQueueFull()) throw new HashQueueFull()
    return hashPassword(password)
  }

  return {
    /**
     * Sends a code. A reset code for an unknown number is made and counted like any other but
     * never delivered, so the answer tells nobody whether the number has an account.
     */
    async sendCode(mobile: string, purpose: SmsPurpose, address: string): Promise<void> {
      if (!isMobileNumber(mobile)) throw new Refusal(MESSAGES.badMobile)
      const t = now()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const outcome = await atomic(db, async (trx) => {
        const attempt = await repos.loginFailures.reserve(SMS_ADDRESS_RULE, address, address, t, trx)
        if (attempt === undefined) return 'tooMany' as const
        // Every request counts, refused ones too; this also drops what left the window.
        await repos.loginFailures.fail(SMS_ADDRESS_RULE, attempt, t, trx)
        await lockName(trx, `sms ${mobile}`)
        const user = await repos.users.byMobile(mobile, trx)
        if (purpose === 'register' && user) return 'taken' as const
        const last = await repos.sms.lastSentAt(mobile, trx)
        if (last !== undefined && t - last < SMS_RESEND_MS) return 'wait' as const
        const id = await repos.sms.replace(
          {
            mobile,
            purpose,
            code_hash: codeHash(purpose, mobile, code),
            created_at: t,
            expires_at: t + opts.codeMinutes * 60_000,
          },
          trx,
        )
        return { id, deliver: purpose === 'register' || user !== undefined }
      })
      if (typeof outcome === 'string') throw new Refusal(MESSAGES[outcome])
      if (!outcome.deliver) return
      try {
        await opts.sender.send({ mobile, purpose, text: smsText(purpose, code, opts.codeMinutes) }, t)
      } catch (e) {
        // Undelivered, so it must not hold the number back from a new try.
        await repos.sms.remove(outcome.id)
        throw e instanceof Refusal ? e : new Refusal(MESSAGES.sendFailed)
      }
    },

    /** Creates the account with its new-user coupons, in one transaction with the code's use. */
    async register(p: { mobile: string; code: string; password: string; repassword: string }): Promise<void> {
      if (!isMobileNumber(p.mobile)) throw new Refusal(MESSAGES.badMobile)
      if (p.code === '') throw new Refusal(MESSAGES.noCode)
      checkNewPassword(p.password)
      if (p.password !== p.repassword) throw new Refusal(MESSAGES.mismatch)
      if (await repos.users.byMobile(p.mobile)) throw new Refusal(MESSAGES.taken)
      const passwordHash = await slowHash(p.password)
      const t = now()
      const outcome = await atomic(db, async (trx) => {
        await lockName(trx, `sms ${p.mobile}`)
        const checked = await checkCode(trx, 'register', p.mobile, p.code, t)
        if (checked !== 'ok') return checked
        const id = await repos.users.insertIfNew(
          {
            mobile: p.mobile,
            password_hash: passwordHash,
            nickname: `用户${p.mobile.slice(-4)}`,
            salesman_id: null,
            created_at: t,
            updated_at: t,
          },
          trx,
        )
        // Registered meanwhile: rolling back leaves the code unused.
        if (id === undefined) throw new Refusal(MESSAGES.taken)
        await repos.home.grantNewUserCoupons(id, t, trx)
        return checked
      })
      if (outcome !== 'ok') refuseCode(outcome)
    },

    /** Sets the new password and ends every session of the account. */
    /**
     * Sets the new password and ends every session of the account but the caller's own, when the
     * caller is logged in to it (a change from the settings keeps that phone logged in).
     */
    async resetPassword(p: { mobile: string; captcha: string; newpassword: string }, callerToken = ''): Promise<void> {
      if (!isMobileNumber(p.mobile)) throw new Refusal(MESSAGES.badMobile)
      if (p.captcha === '') throw new Refusal(MESSAGES.noCode)
      checkNewPassword(p.newpassword)
      const passwordHash = await slowHash(p.newpassword)
      const t = now()
      const outcome = await atomic(db, async (trx) => {
        await lockName(trx, `sms ${p.mobile}`)
        const checked = await checkCode(trx, 'resetpwd', p.mobile, p.captcha, t)
        if (checked !== 'ok') return checked
        const user = await repos.users.byMobile(p.mobile, trx)
        // Only an unknown number's code, which was never sent, gets here without an account.
        if (!user) return 'dead' as const
        await repos.users.setPassword(user.id, passwordHash, t, trx)
        await repos.sessions.revokeAllOf(user.id, trx, callerToken === '' ? undefined : hashToken(callerToken))
        return checked
      })
      if (outcome !== 'ok') refuseCode(outcome)
    },

    /** Saves the nickname; the avatar too unless it is empty or already the user's. */
    async saveProfile(user: User, p: { nickname: string; avatar?: string }): Promise<void> {
      const nickname = p.nickname.trim()
      if (nickname === '') throw new Refusal('请填写用户昵称!')
      if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(nickname)) throw new Refusal('昵称不能包含特殊字符')
      if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
      const avatar = p.avatar ?? ''
      let next: string | undefined
      if (avatar !== '' && avatar !== user.avatar) {
        if (!UPLOADED_AVATAR.test(avatar) || !(await opts.media.exists(avatar))) {
          throw new Refusal('头像无效，请重新上传')
        }
        next = avatar
      }
      await repos.users.setProfile(user.id, { nickname, avatar: next }, now())
    },
  }
}
