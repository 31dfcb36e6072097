import { createHash, randomBytes } from 'node:crypto'
import type { Repos } from '../db/repos'
import type { User } from '../db/repos/users'
import { LoginNeeded, Refusal, SessionInvalid } from '../errors'
import { hashPassword, verifyPassword } from './password'

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
export const THROTTLE_WINDOW_MS = 10 * 60 * 1000
/** Failures allowed per account within the window; beyond that every attempt is refused. */
export const THROTTLE_MAX_FAILURES = 5

const TOKEN_FORM = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface Session {
  token: string
  expiresAt: number
  user: User
}

export type AuthService = ReturnType<typeof createAuth>

export function createAuth(repos: Repos, now: () => number) {
  // Checked against when the account is unknown, so both refusals cost the same time.
  let dummyHash: Promise<string> | undefined
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

  return {
    async login(accountText: string, password: string): Promise<Session> {
      const account = accountText.trim()
      if (account === '') throw new Refusal('请输入账号')
      if (password === '') throw new Refusal('请输入密码')
      const t = now()
      const windowStart = t - THROTTLE_WINDOW_MS
      if ((await repos.loginFailures.countSince(account, windowStart)) > THROTTLE_MAX_FAILURES) {
        throw new Refusal('尝试次数过多，请稍后再试')
      }
      const user = await repos.users.byMobile(account)
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummy()))
      if (!user || !ok) {
        await repos.loginFailures.record(account, t, windowStart)
        throw new Refusal('账号或密码错误')
      }
      await repos.loginFailures.clear(account)
      const token = randomBytes(32).toString('hex')
      const expiresAt = t + SESSION_TTL_MS
      await repos.sessions.insert({
        user_id: user.id,
        token_hash: hashToken(token),
        created_at: t,
        expires_at: expiresAt,
      })
      return { token, expiresAt, user }
    },

    async logout(token: string): Promise<void> {
      await repos.sessions.revoke(hashToken(token))
    },

    /** The user behind a token: none given → LoginNeeded; unknown or expired → SessionInvalid. */
    async authenticate(token: string): Promise<User> {
      if (token === '') throw new LoginNeeded()
      if (!TOKEN_FORM.test(token)) throw new SessionInvalid()
      const user = await repos.sessions.activeUser(hashToken(token), now())
      if (!user) throw new SessionInvalid()
      return user
    },
  }
}
