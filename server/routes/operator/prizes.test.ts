/*
 * Drives the console's prize endpoints through a logged-in operator and checks the outcome from
 * three sides: the console's list, the grid a user sees and the draw_prizes table itself. Refused
 * calls are checked by comparing the table before and after, so a save that answers an error but
 * still writes would fail.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_LUCK_DRAW } from '../../db/seed-draw'
import { createTestApp } from '../../test-helpers'
import { sessionFor } from '../catalogue.fixture'
import { DEMO } from '../../test-helpers'
import { consoleLogin, consoleRaw } from './console.fixture'

/**
 * Called inside each test, so no test shares an app or an operator login with another.
 */
async function shop() {
  const t = await createTestApp()
  const op = await consoleLogin(t)
  return { t, op }
}

/**
 * A valid prize that the cases below spread and then spoil in one field, so a refusal can be
 * traced to that field; as const keeps kind a literal type instead of string.
 */
const gift = { name: '保温杯', kind: 'gift', weight: 5, enabled: 1 } as const

describe('the console’s prizes', () => {
  it('lists every prize in grid order with its coupon, its draws and the cost', async () => {
    const { t, op } = await shop()
    const me = await sessionFor(t, DEMO.merchantMobile)
    await t.db.updateTable('users').set({ score: 100 }).where('id', '=', me.userId).execute()
    const won = (await t.call('api/draw/draw', { token: me.token })).body.data
    const res = await op.call('operator/api/prizes')
    expect(res.body.code).toBe(1)
    const { rows, luck_draw } = res.body.data
    expect(luck_draw).toBe(DEMO_LUCK_DRAW)
    expect(rows.map((r) => r.name)).toEqual(['5积分', '满30减5元券', '20积分', '精美抽纸一提', '谢谢参与', '100积分'])
    expect(rows.find((r) => r.kind === 'coupon')).toMatchObject({ coupon_name: '抽奖满减券', amount: 0 })
    // After a single draw, the prize won must count 1 and the others 0, whichever prize chance
    // picked.
    expect(rows.map((r) => r.drawn)).toEqual(rows.map((r) => (r.id === won.id ? 1 : 0)))
  })

  it('creates a prize, then edits it; the grid shows the change', async () => {
    const { t, op } = await shop()
    // The sort of -1 is expected to put the new prize ahead of the seeded ones, which is why the
    // grid is read at index 0.
    const created = await op.call('operator/api/prize_save', { ...gift, sort: -1 })
    expect(created.body.code).toBe(1)
    const id = created.body.data.id
    const me = await sessionFor(t, DEMO.merchantMobile)
    let grid = (await t.call('api/draw/index', { token: me.token })).body.data.list
    expect(grid[0]).toEqual({ id, name: '保温杯', image: '' })

    // Sending the id makes this an edit, and the same id must come back. It also switches the
    // prize off.
    const edited = await op.call('operator/api/prize_save', {
      id,
      name: '50积分',
      kind: 'points',
      amount: 50,
      weight: 1,
      sort: -1,
      enabled: 0,
      image: 'uploads/draw/50.png',
    })
    expect(edited.body).toMatchObject({ code: 1, data: { id } })
    // A disabled prize stays in the console's list but must be gone from the user's grid.
    const row = (await op.call('operator/api/prizes')).body.data.rows.find((r) => r.id === id)
    expect(row).toMatchObject({ name: '50积分', kind: 'points', amount: 50, enabled: 0, image: 'uploads/draw/50.png' })
    grid = (await t.call('api/draw/index', { token: me.token })).body.data.list
    expect(grid.map((c) => c.id)).not.toContain(id)
  })

  it.each([
    ['a points prize without points', { ...gift, kind: 'points' }, '请填写赠送的积分'],
    ['a points prize of 0 points', { ...gift, kind: 'points', amount: 0 }, '请填写赠送的积分'],
    ['a coupon prize without a coupon', { ...gift, kind: 'coupon' }, '优惠券不存在'],
    ['a coupon prize of an unknown coupon', { ...gift, kind: 'coupon', coupon_id: 999999 }, '优惠券不存在'],
    ['a blank name', { ...gift, name: '   ' }, '请填写奖品名称'],
    ['an unknown prize', { ...gift, id: 999999 }, '奖品不存在'],
  ] as const)('refuses %s, saving nothing', async (_case, params, msg) => {
    const { t, op } = await shop()
    // The whole table is kept for comparison, so a changed row shows up as well as an added one.
    const before = await t.db.selectFrom('draw_prizes').selectAll().execute()
    expect((await op.call('operator/api/prize_save', params)).body).toMatchObject({ code: 0, msg })
    expect(await t.db.selectFrom('draw_prizes').selectAll().execute()).toEqual(before)
  })

  it('keeps only the kind’s own fields: a gift carries no points or coupon', async () => {
    const { op } = await shop()
    // Amount 30 and coupon 3 are sent along with a gift; they must be stored as 0 and null, not
    // refused.
    const { id } = (await op.call('operator/api/prize_save', { ...gift, amount: 30, coupon_id: 3 })).body.data
    const row = (await op.call('operator/api/prizes')).body.data.rows.find((r) => r.id === id)
    expect(row).toMatchObject({ amount: 0, coupon_id: null })
  })

  it.each([
    ['operator/api/prizes', {}],
    ['operator/api/prize_save', gift],
  ])('%s needs a session and its CSRF token', async (path, params) => {
    const { t, op } = await shop()
    const before = await t.db.selectFrom('draw_prizes').selectAll().execute()
    // Without a cookie the answer is the login code 1000; with a session but a missing or wrong
    // CSRF header it is an ordinary refusal, code 0. The list needs the header too, though it only
    // reads.
    expect((await consoleRaw(t, path, params)).body.code).toBe(1000)
    expect((await consoleRaw(t, path, params, { cookie: op.cookie })).body.code).toBe(0)
    expect((await consoleRaw(t, path, params, { cookie: op.cookie, csrf: 'wrong' })).body.code).toBe(0)
    expect(await t.db.selectFrom('draw_prizes').selectAll().execute()).toEqual(before)
  })
})
