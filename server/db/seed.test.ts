/*
 * Runs the seed against an empty migrated database and checks that a second run changes neither
 * users nor texts, and that the money column has a lower bound.
 */
import { describe, expect, it } from 'vitest'
import { migrate } from './index'
import { seed } from './seed'
import { emptyDb } from '../test-helpers'

describe('seed', () => {
  it('gives the same data when run twice', async () => {
    const db = await emptyDb()
    await migrate(db)
    await seed(db)
    const snapshot = async () => ({
      users: await db
        .selectFrom('users')
        .select(['id', 'mobile', 'group_id', 'salesman_id', 'nickname'])
        .orderBy('id')
        .execute(),
      texts: await db.selectFrom('rich_texts').select(['id', 'title']).orderBy('id').execute(),
    })
    const first = await snapshot()
    await seed(db)
    await migrate(db)
    expect(await snapshot()).toEqual(first)
    expect(first.texts.map((t) => t.id)).toEqual([1, 2, 3])
    const salesman = first.users.find((u) => u.group_id === 2)
    // The merchant has to point at the salesman created in the same step.
    expect(first.users.find((u) => u.group_id === 1)?.salesman_id).toBe(salesman?.id)
    await db.destroy()
  })

  it('refuses a negative balance at the database', async () => {
    const db = await emptyDb()
    await migrate(db)
    await seed(db)
    // The update has no filter, but it needs rows to touch: without seeded users no check would
    // fire.
    await expect(db.updateTable('users').set({ money: -1 }).execute()).rejects.toThrow(/check constraint/i)
    await db.destroy()
  })
})
