import type { Executor } from '../index'

export interface LeasesTable {
  name: string
  /** The instance that holds the lease, while `until` has not passed. */
  holder: string
  /** Milliseconds since the epoch; 0 for a lease given back. */
  until: number
}

export interface LeaseTables {
  leases: LeasesTable
}

export const leaseRepo = (db: Executor) => ({
  /**
   * Takes or renews the lease until `until`: only when it is free, expired or already the holder's.
   * One conditional update decides, so two instances asking at once cannot both get it.
   */
  async take(name: string, holder: string, until: number, now: number, x: Executor = db): Promise<boolean> {
    await x
      .insertInto('leases')
      .values({ name, holder: '', until: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    const r = await x
      .updateTable('leases')
      .set({ holder, until })
      .where('name', '=', name)
      .where((eb) => eb.or([eb('until', '<', now), eb('holder', '=', holder)]))
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  },

  /** Gives the lease back at once, so another instance need not wait for it to run out. */
  release: (name: string, holder: string, x: Executor = db) =>
    x.updateTable('leases').set({ until: 0 }).where('name', '=', name).where('holder', '=', holder).execute(),
})
