import type { Generated, Selectable } from 'kysely'
import type { Executor } from '../index'

export type SmsPurpose = 'register' | 'resetpwd'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: SmsPurpose
  /** SHA-256 of purpose, mobile and code; the code itself is never stored. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong tries so far; at the limit the code is dead. */
  wrong: Generated<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: string
  text: string
  created_at: number
}

export interface SmsTables {
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
}

export type SmsCode = Selectable<SmsCodesTable>

export const smsRepo = (db: Executor) => ({
  /** When the number was last sent a code, for any purpose. */
  async lastSentAt(mobile: string, x: Executor = db): Promise<number | undefined> {
    const row = await x
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    return row?.at ?? undefined
  },

  /** The new code replaces every earlier one of the number and purpose; expired codes go too. */
  async replace(code: Omit<SmsCode, 'id' | 'wrong' | 'used_at'>, x: Executor = db): Promise<number> {
    await x
      .deleteFrom('sms_codes')
      .where((eb) =>
        eb.or([
          eb.and([eb('mobile', '=', code.mobile), eb('purpose', '=', code.purpose)]),
          // Kept a minute past expiry, so the resend wait still sees them.
          eb('expires_at', '<=', code.created_at - 60_000),
        ]),
      )
      .execute()
    const { id } = await x.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
    return id
  },

  /** The number's code for the purpose while it can still be tried: unused, unexpired, tries left. */
  live: (mobile: string, purpose: SmsPurpose, now: number, maxWrong: number, x: Executor = db) =>
    x
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('wrong', '<', maxWrong)
      .orderBy('id', 'desc')
      .executeTakeFirst(),

  countWrong: (id: number, x: Executor = db) =>
    x
      .updateTable('sms_codes')
      .set((eb) => ({ wrong: eb('wrong', '+', 1) }))
      .where('id', '=', id)
      .execute(),

  /** Marks the code used; false unless this call did it, so a code serves once. */
  async use(id: number, now: number, x: Executor = db): Promise<boolean> {
    const r = await x
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  remove: (id: number, x: Executor = db) => x.deleteFrom('sms_codes').where('id', '=', id).execute(),

  keep: (m: { mobile: string; purpose: string; text: string; created_at: number }, x: Executor = db) =>
    x.insertInto('sms_outbox').values(m).execute(),

  /** The outbox, newest first. */
  async outbox({ offset, limit }: { offset: number; limit: number }, x: Executor = db) {
    const { n } = await x
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const rows = await x
      .selectFrom('sms_outbox')
      .select(['mobile', 'purpose', 'text', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { total: Number(n), rows }
  },
})
