import type { Executor } from '../index'

/** Shop settings as key/value text (service phone numbers, delivery fees, …). */
export interface SettingsTable {
  key: string
  value: string
}

/** Seed steps already applied to this database. */
export interface SeedStepsTable {
  name: string
  done_at: number
}

export interface SettingTables {
  settings: SettingsTable
  seed_steps: SeedStepsTable
}

export const settingRepo = (db: Executor) => ({
  async get(key: string, x: Executor = db): Promise<string | undefined> {
    const row = await x.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
    return row?.value
  },

  set: (key: string, value: string, x: Executor = db) =>
    x
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute(),

  /** Inserts only keys not yet present, so a seed never overwrites what the shop changed. */
  setDefaults: (values: Record<string, string>, x: Executor = db) =>
    Object.keys(values).length === 0
      ? Promise.resolve([])
      : x
          .insertInto('settings')
          .values(Object.entries(values).map(([key, value]) => ({ key, value })))
          .onConflict((oc) => oc.column('key').doNothing())
          .execute(),
})
