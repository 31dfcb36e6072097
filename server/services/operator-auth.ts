import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { OperatorAccount } from '../config'
import type { Repos } from '../db/repos'
import type { AttemptRule } from '../db/repos/users'
import { LoginNeeded, Refusal } from '../errors'
import { hashToken, LOGIN_RULE } from './auth'
import { HashQueueFull, hashPassword, hashQueueFull, verifyPassword } from './password'

/** A console session lasts a working day. */
export const OPERATOR_SESSION_TTL_MS = 12 * 3600 * 1000

/** The app's login budget, counted apart: guesses at the console never lock a merchant out, nor the reverse. */
export const OPERATOR_LOGIN_RULE: AttemptRule = { ...LOGIN_RULE, kind: 'operator-login' }

const TOKEN_FORM = /^[0-9a-f]{64}$/

export interface OperatorSession {
  name: string
  csrfToken: string
  tokenHash: string
}

export interface OpenedSession extends OperatorSession {
  token: string
  expiresAt: number
}

/** Whether the header carries the session's CSRF token, compared in constant time. */
export function csrfMatches(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string' || !TOKEN_FORM.test(sent) || !TOKEN_FORM.test(expected)) return false
  return timingSafeEqual(Buffer.from(sent, 'hex'), Buffer.from(expected, 'hex'))
}

export type OperatorAuth = ReturnType<typeof createOperatorAuth>

/** The console's accounts come from the settings; their passwords are held only as scrypt hashes. */
export function createOperatorAuth(repos: Repos, accounts: readonly OperatorAccount[], now: () => number) {
  let hashes: Promise<{ byName: Map<string, string>; dummy: string }> | undefined
  const prepare = () =>
    (hashes ??= (async () => {
      const byName = new Map<string, string>()
      for (const a of accounts) byName.set(a.name, await hashPassword(a.password))
      // Checked against when the name is unknown, so both refusals cost the same time.
      return { byName, dummy: await hashPassword(randomBytes(16).toString('hex')) }
    })().catch((e: unknown) => {
      hashes = undefined
      throw e
    }))

  return {
    /** Hashes the passwords; called as the server starts, so the clear text is not needed later. */
    prepare: async () => {
      await prepare()
    },

    async login(nameText: string, password: string, address: string): Promise<OpenedSession> {
      const name = nameText.trim()
      if (name === '') throw new Refusal('请输入账号')
      if (password === '') throw new Refusal('请输入密码')
      if (hashQueueFull()) throw new HashQueueFull()
      const { byName, dummy } = await prepare()
      const t = now()
      const attempt = await repos.loginFailures.reserve(OPERATOR_LOGIN_RULE, name, address, t)
      if (attempt === undefined) throw new Refusal('尝试次数过多，请稍后再试')
      const stored = byName.get(name)
      let ok: boolean
      try {
        ok = await verifyPassword(password, stored ?? dummy)
      } catch (e) {
        if (e instanceof HashQueueFull) await repos.loginFailures.release(attempt)
        throw e
      }
      if (stored === undefined || !ok) {
        await repos.loginFailures.fail(OPERATOR_LOGIN_RULE, attempt, t)
        throw new Refusal('账号或密码错误')
      }
      await repos.loginFailures.succeed(OPERATOR_LOGIN_RULE, name, address, t)
      const token = randomBytes(32).toString('hex')
      const csrfToken = randomBytes(32).toString('hex')
      const expiresAt = t + OPERATOR_SESSION_TTL_MS
      const tokenHash = hashToken(token)
      await repos.operatorSessions.insert({
        token_hash: tokenHash,
        operator: name,
        csrf_token: csrfToken,
        created_at: t,
        expires_at: expiresAt,
      })
      return { token, expiresAt, name, csrfToken, tokenHash }
    },

    /**
     * The session behind a cookie's token. No token, an unknown or expired one, or an account that
     * the settings no longer name → LoginNeeded: the console shows its login.
     */
    async authenticate(token: string): Promise<OperatorSession> {
      if (!TOKEN_FORM.test(token)) throw new LoginNeeded()
      const tokenHash = hashToken(token)
      const s = await repos.operatorSessions.active(tokenHash, now())
      if (!s || !accounts.some((a) => a.name === s.operator)) throw new LoginNeeded()
      return { name: s.operator, csrfToken: s.csrf_token, tokenHash }
    },

    async logout(session: OperatorSession): Promise<void> {
      await repos.operatorSessions.revoke(session.tokenHash)
    },
  }
}
