import type { Generated, Insertable, Selectable } from 'kysely'
import type { Executor } from '../index'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** `scrypt$N$r$p$salt$hash`; never leaves the server. */
  password_hash: string
  nickname: Generated<string>
  avatar: Generated<string>
  group_id: Generated<number>
  level: Generated<string>
  /** Balance in fen. */
  money: Generated<number>
  score: Generated<number>
  salesman_id: number | null
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  account: string
  at: number
}

export interface UserTables {
  users: UsersTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

export const userRepo = (db: Executor) => ({
  byId: (id: number, x: Executor = db) => x.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),

  byMobile: (mobile: string, x: Executor = db) =>
    x.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

  /** Inserts unless the mobile number is taken; answers the id of the new row, or undefined. */
  async insertIfNew(user: NewUser, x: Executor = db): Promise<number | undefined> {
    const row = await x
      .insertInto('users')
      .values(user)
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  },
})

export const sessionRepo = (db: Executor) => ({
  insert: (s: Insertable<SessionsTable>, x: Executor = db) => x.insertInto('sessions').values(s).execute(),

  /** The session's user, only while the session has not expired. */
  activeUser: (tokenHash: string, now: number, x: Executor = db) =>
    x
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst(),

  revoke: (tokenHash: string, x: Executor = db) =>
    x.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute(),

  revokeAllOf: (userId: number, x: Executor = db) => x.deleteFrom('sessions').where('user_id', '=', userId).execute(),

  deleteExpired: (now: number, x: Executor = db) => x.deleteFrom('sessions').where('expires_at', '<=', now).execute(),
})

export const loginFailureRepo = (db: Executor) => ({
  async countSince(account: string, since: number, x: Executor = db): Promise<number> {
    const row = await x
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account', '=', account)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /** Records a failure and drops those that no longer count for anyone. */
  async record(account: string, at: number, windowStart: number, x: Executor = db): Promise<void> {
    await x.insertInto('login_failures').values({ account, at }).execute()
    await x.deleteFrom('login_failures').where('at', '<=', windowStart).execute()
  },

  clear: (account: string, x: Executor = db) => x.deleteFrom('login_failures').where('account', '=', account).execute(),
})
