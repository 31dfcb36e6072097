import type { Generated, Selectable } from 'kysely'
import type { PictureAddress } from '../../media-url'
import type { Executor } from '../index'

export type CompanyFeatureKind = 'solution' | 'customization'

export interface CompanyFeaturesTable {
  id: Generated<number>
  kind: CompanyFeatureKind
  title: Generated<string>
  /** Picture path relative to the media root. */
  image: Generated<string>
  describe: Generated<string>
  sort: Generated<number>
}

export interface PurchaseIntentionsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  enabled: Generated<number>
}

/** 1 under review, 2 approved, 3 refused; no row: never sent. */
export type ApplicationStatusCode = 1 | 2 | 3

export interface CompanyApplicationsTable {
  id: Generated<number>
  user_id: number
  status: ApplicationStatusCode
  company_name: string
  area: string
  address: string
  name: string
  mobile: string
  phone: string
  purchase: string
  submitted_at: number
  reviewed_at: number | null
  reviewed_by: Generated<string>
}

export interface CompanyTables {
  company_features: CompanyFeaturesTable
  purchase_intentions: PurchaseIntentionsTable
  company_applications: CompanyApplicationsTable
}

export type CompanyApplicationRow = Selectable<CompanyApplicationsTable>

/** What the applicant sends; the status and times are the repository's. */
export type ApplicationFields = Pick<
  CompanyApplicationsTable,
  'company_name' | 'area' | 'address' | 'name' | 'mobile' | 'phone' | 'purchase'
>

/** Settings keys of the enterprise tab's headline and its description. */
export const COMPANY_TITLE_KEY = 'company_title'
export const COMPANY_DESCRIBE_KEY = 'company_describe'

export const companyRepo = (db: Executor, picture: PictureAddress) => ({
  async features(kind: CompanyFeatureKind, x: Executor = db) {
    const rows = await x
      .selectFrom('company_features')
      .select(['title', 'image', 'describe'])
      .where('kind', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ ...r, image: picture(r.image) }))
  },

  /** The names a company may choose, in the shop's order. */
  async intentions(x: Executor = db): Promise<string[]> {
    const rows = await x
      .selectFrom('purchase_intentions')
      .select('name')
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => r.name)
  },

  ofUser: (userId: number, x: Executor = db) =>
    x.selectFrom('company_applications').selectAll().where('user_id', '=', userId).executeTakeFirst(),

  /**
   * Sends the user's application: a first one, or again over a refused one. False (nothing
   * written) while one is under review or approved.
   */
  async submit(userId: number, fields: ApplicationFields, now: number, x: Executor = db): Promise<boolean> {
    const sent = { ...fields, status: 1 as const, submitted_at: now, reviewed_at: null, reviewed_by: '' }
    const res = await x
      .insertInto('company_applications')
      .values({ user_id: userId, ...sent })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(sent).where('company_applications.status', '=', 3))
      .executeTakeFirst()
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
  },

  /** Decides an application under review; false when it is gone or already decided. */
  async review(id: number, to: 2 | 3, by: string, now: number, x: Executor = db): Promise<boolean> {
    const res = await x
      .updateTable('company_applications')
      .set({ status: to, reviewed_at: now, reviewed_by: by })
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  byId: (id: number, x: Executor = db) =>
    x.selectFrom('company_applications').select(['id', 'status']).where('id', '=', id).executeTakeFirst(),

  /** Every user's application, newest sent first, optionally of one status. */
  async consolePage(status: ApplicationStatusCode | null, offset: number, limit: number, x: Executor = db) {
    let base = x.selectFrom('company_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
    if (status !== null) base = base.where('a.status', '=', status)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .selectAll('a')
      .select(['u.mobile as user_mobile', 'u.nickname as user_nickname'])
      .orderBy('a.submitted_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { rows, total: Number(n) }
  },
})
