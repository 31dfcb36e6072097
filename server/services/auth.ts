import { createHash, randomBytes } from 'node:crypto'
import type { Repos } from '../db/repos'
import type { AttemptRule, User } from '../db/repos/users'
import { LoginNeeded, Refusal, SessionInvalid } from '../errors'
import { HashQueueFull, hashPassword, hashQueueFull, verifyPassword } from './password'

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
export const THROTTLE_WINDOW_MS = 10 * 60 * 1000

/**
 * Per account and address, five failures are forgiven and the sixth attempt is the last within
 * the window, so guesses from one address never lock the owner out elsewhere. Guesses spread over
 * many addresses meet the account's own budget: once 30 attempts from all addresses have failed or
 * are running, only addresses the account has logged in from within 30 days are still admitted.
 */
export const LOGIN_RULE: AttemptRule = {
  kind: 'login',
  windowMs: THROTTLE_WINDOW_MS,
  perAddress: 6,
  perSubject: 30,
  knownForMs: 30 * 24 * 3600 * 1000,
}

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
  const dummy = () =>
    (dummyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((e: unknown) => {
      dummyHash = undefined
      throw e
    }))

  return {
    /** `address` is the client's address as the throttle counts it. */
    async login(accountText: string, password: string, address: string): Promise<Session> {
      const account = accountText.trim()
      if (account === '') throw new Refusal('请输入账号')
      if (password === '') throw new Refusal('请输入密码')
      // A flood is turned away before it costs a write.
      if (hashQueueFull()) throw new HashQueueFull()
      const t = now()
      // Reserved before the slow check, so guesses still being checked count too.
      const attempt = await repos.loginFailures.reserve(LOGIN_RULE, account, address, t)
      if (attempt === undefined) throw new Refusal('尝试次数过多，请稍后再试')
      let user: User | undefined
      let ok: boolean
      try {
        user = await repos.users.byMobile(account)
        ok = await verifyPassword(password, user?.password_hash ?? (await dummy()))
      } catch (e) {
        // No password was checked: the attempt does not count.
        if (e instanceof HashQueueFull) await repos.loginFailures.release(attempt)
        throw e
      }
      if (!user || !ok) {
        await repos.loginFailures.fail(LOGIN_RULE, attempt, t)
        throw new Refusal('账号或密码错误')
      }
      await repos.loginFailures.succeed(LOGIN_RULE, account, address, t)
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
