import { sql, type Generated, type Insertable, type Kysely, type Selectable } from 'kysely'
import { isPostgres, lockName } from '../dialect'
import type { DB, Executor } from '../index'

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

export interface AttemptsTable {
  id: Generated<number>
  /** Which check: 'login', later others such as an SMS code. */
  kind: string
  /** What is being tried: the account text, a mobile number. */
  subject: string
  address: string
  at: number
  /** 0 while the check runs, 1 once it has failed; passed checks are deleted. */
  failed: Generated<0 | 1>
}

export interface KnownAddressesTable {
  kind: string
  subject: string
  address: string
  /** The last success from this address. */
  at: number
}

export interface UserTables {
  users: UsersTable
  sessions: SessionsTable
  attempts: AttemptsTable
  known_addresses: KnownAddressesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

export const userRepo = (db: Executor) => ({
  byId: (id: number, x: Executor = db) => x.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),

  byMobile: (mobile: string, x: Executor = db) =>
    x.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

  /**
   * What the member centre shows of the user: the record and every count, in one query. Money in
   * fen; coupons count while unused and valid on `today` (shop date).
   */
  summary: (userId: number, today: string, x: Executor = db) =>
    x
      .selectFrom('users as u')
      .select(['u.avatar', 'u.nickname', 'u.mobile', 'u.level', 'u.group_id', 'u.money', 'u.score'])
      .select((eb) => {
        const count = () => eb.fn.countAll<number>()
        const debts = (payWay: 3 | 6) =>
          eb
            .selectFrom('debts as d')
            .whereRef('d.user_id', '=', 'u.id')
            .where('d.pay_way', '=', payWay)
            .where('d.settled_at', 'is', null)
        const orders = (status: number) =>
          eb
            .selectFrom('orders as o')
            .select(count().as('n'))
            .whereRef('o.user_id', '=', 'u.id')
            .where('o.hidden', '=', 0)
            .where('o.status', '=', status)
        return [
          eb
            .selectFrom('user_coupons as uc')
            .select(count().as('n'))
            .whereRef('uc.user_id', '=', 'u.id')
            .where('uc.status', '=', 0)
            .where('uc.end_time', '>=', today)
            .as('user_coupon'),
          // The cards the user bought, as the gift-card list shows them.
          eb
            .selectFrom('gift_cards as gc')
            .select(count().as('n'))
            .whereRef('gc.owner_id', '=', 'u.id')
            .as('cardorder'),
          debts(3).select(count().as('n')).as('owe_count'),
          debts(3)
            .select((d) => d.fn.coalesce(d.fn.sum<number>('d.amount'), d.val(0)).as('n'))
            .as('own_money'),
          debts(6).select(count().as('n')).as('yj_count'),
          debts(6)
            .select((d) => d.fn.coalesce(d.fn.sum<number>('d.amount'), d.val(0)).as('n'))
            .as('yj_money'),
          orders(0).as('dfh'),
          orders(1).as('dps'),
          orders(2).as('psz'),
          orders(3).as('yfc'),
        ]
      })
      .where('u.id', '=', userId)
      .executeTakeFirst(),

  setPassword: (userId: number, passwordHash: string, now: number, x: Executor = db) =>
    x.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', userId).execute(),

  /** The nickname, and the avatar unless it is undefined. */
  setProfile: (userId: number, p: { nickname: string; avatar?: string }, now: number, x: Executor = db) =>
    x
      .updateTable('users')
      .set({ nickname: p.nickname, ...(p.avatar === undefined ? {} : { avatar: p.avatar }), updated_at: now })
      .where('id', '=', userId)
      .execute(),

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

  /** Every session of the user, but the one whose token hash is `keep`. */
  revokeAllOf: (userId: number, x: Executor = db, keep?: string) =>
    x
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .$if(keep !== undefined, (q) => q.where('token_hash', '!=', keep ?? ''))
      .execute(),

  deleteExpired: (now: number, x: Executor = db) => x.deleteFrom('sessions').where('expires_at', '<=', now).execute(),
})

export interface AttemptRule {
  kind: string
  windowMs: number
  /** Attempts one address may have failed or running per subject within the window. */
  perAddress: number
  /** Attempts from all addresses per subject beyond which only known addresses are admitted. */
  perSubject: number
  /** How long a success keeps its address known. */
  knownForMs: number
}

async function reserveAttempt(rule: AttemptRule, subject: string, address: string, at: number, x: Executor) {
  await lockName(x, `attempts ${rule.kind} ${subject}`)
  const since = at - rule.windowMs
  const { rows } = await sql<{ id: number }>`
      INSERT INTO attempts (kind, subject, address, at)
      SELECT ${rule.kind}, ${subject}, ${address}, ${at}
      WHERE (SELECT count(*) FROM attempts
             WHERE kind = ${rule.kind} AND subject = ${subject} AND address = ${address} AND at > ${since})
            < ${rule.perAddress}
        AND ((SELECT count(*) FROM attempts WHERE kind = ${rule.kind} AND subject = ${subject} AND at > ${since})
             < ${rule.perSubject}
             OR EXISTS (SELECT 1 FROM known_addresses
                        WHERE kind = ${rule.kind} AND subject = ${subject} AND address = ${address}
                          AND at > ${at - rule.knownForMs}))
      RETURNING id`.execute(x)
  return rows[0]?.id
}

/** The attempt ledger of the throttles (sign-in, and any other check a stranger may repeat). */
export const loginFailureRepo = (db: Executor) => ({
  /**
   * Writes a running attempt when the rule admits it, in one conditional statement so that
   * parallel attempts cannot all pass the count; answers its id, or undefined when refused.
   */
  async reserve(rule: AttemptRule, subject: string, address: string, at: number, x: Executor = db) {
    // PostgreSQL: parallel attempts on one subject would each count without the others' rows.
    if (isPostgres(x) && !x.isTransaction)
      return (x as Kysely<DB>).transaction().execute((t) => reserveAttempt(rule, subject, address, at, t))
    return reserveAttempt(rule, subject, address, at, x)
  },

  /** Keeps the attempt as a failure, and drops what no longer counts for anyone. */
  async fail(rule: AttemptRule, id: number, at: number, x: Executor = db): Promise<void> {
    await x.updateTable('attempts').set({ failed: 1 }).where('id', '=', id).execute()
    await x
      .deleteFrom('attempts')
      .where('kind', '=', rule.kind)
      .where('at', '<=', at - rule.windowMs)
      .execute()
    await x
      .deleteFrom('known_addresses')
      .where('kind', '=', rule.kind)
      .where('at', '<=', at - rule.knownForMs)
      .execute()
  },

  /** Clears the address's attempts on the subject and remembers the address. */
  async succeed(rule: AttemptRule, subject: string, address: string, at: number, x: Executor = db): Promise<void> {
    await x
      .deleteFrom('attempts')
      .where('kind', '=', rule.kind)
      .where('subject', '=', subject)
      .where('address', '=', address)
      .execute()
    await x
      .insertInto('known_addresses')
      .values({ kind: rule.kind, subject, address, at })
      .onConflict((oc) => oc.columns(['kind', 'subject', 'address']).doUpdateSet({ at }))
      .execute()
  },

  /** Forgets an attempt whose check never ran. */
  release: (id: number, x: Executor = db) => x.deleteFrom('attempts').where('id', '=', id).execute(),
})
