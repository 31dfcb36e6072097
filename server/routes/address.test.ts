/*
 * Exercises the address book through the API: the single default mark, the forms in which
 * is_default arrives, the input checks, and the separation between users. book() sets up an app
 * with two sessions, A with no addresses and B with two, and hands back list and add helpers that
 * act as A unless given another token. Many tests compare B's list before and after, so a write
 * that reaches the wrong user shows up even when its answer looks right.
 */
import { describe, expect, it } from 'vitest'
import type { ApiParams } from '../../contract'
import { createTestApp, DEMO, type TestApp } from '../test-helpers'
import { sessionFor } from './catalogue.fixture'

/**
 * A complete form that passes every check. Tests spread it and replace one field, so a refusal can
 * only come from that field.
 */
const FORM = {
  connect: '张三',
  mobile: '13800138000',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  detail: '东直门南大街1号',
}

/** A user with an empty address book (the demo salesman), and the demo merchant who has two. */
async function book() {
  const t = await createTestApp()
  const a = await sessionFor(t, DEMO.salesmanMobile)
  const b = await sessionFor(t, DEMO.merchantMobile)
  const list = async (token = a.token) => (await t.call('api/address/list', { token }, { method: 'GET' })).body.data
  const add = (params: Partial<ApiParams<'api/address/add'>>, token = a.token) =>
    t.call('api/address/add', { token, ...FORM, ...params })
  return { t, a, b, list, add }
}

/** Every user with an address has exactly one default; answers the connect of A's default. */
async function defaultOf(t: TestApp, token: string): Promise<string | null> {
  // Sums the marks per user over the whole table, so a slip in another user's book fails too.
  // Users without addresses form no group and are not checked.
  const rows = await t.db
    .selectFrom('addresses')
    .select(['user_id', (eb) => eb.fn.sum<number>('is_default').as('defaults')])
    .groupBy('user_id')
    .execute()
  for (const r of rows) expect(Number(r.defaults), `defaults of user ${r.user_id}`).toBe(1)
  const res = await t.call('api/address/default', { token }, { method: 'GET' })
  // An empty book answers code 0, which becomes null here; the step tables use it once the last
  // address is deleted.
  return res.body.code === 1 ? res.body.data.connect : null
}

/**
 * The boolean is the default switch. For an edit, undefined means the field is not sent at all,
 * which is different from sending false.
 */
type Step = ['add', string, boolean] | ['edit', string, boolean | undefined] | ['delete', string]

// The rules in one trace: A, B and C are added with the switch off, and A holds the mark because
// it came first. Editing A with the switch off hands the mark to C, the newest of the others.
// Editing B with the switch off then changes nothing, since B did not hold it.
describe('the one default address', () => {
  // Each step names an address by its consignee; the last column is the default after each step.
  it.each<[string, Step[], (string | null)[]]>([
    ['the first address becomes the default with its switch off', [['add', 'A', false]], ['A']],
    [
      'an address added with the switch on takes the default over; off leaves it',
      [
        ['add', 'A', false],
        ['add', 'B', false],
        ['add', 'C', true],
        ['add', 'D', false],
      ],
      ['A', 'A', 'C', 'C'],
    ],
    [
      'editing with the switch on moves the default; the switch left out keeps the mark',
      [
        ['add', 'A', false],
        ['add', 'B', false],
        ['edit', 'B', true],
        ['edit', 'A', undefined],
        ['edit', 'B', undefined],
      ],
      ['A', 'A', 'B', 'B', 'B'],
    ],
    [
      'switching the default off hands it to the newest other address',
      [
        ['add', 'A', false],
        ['add', 'B', false],
        ['add', 'C', false],
        ['edit', 'A', false],
        ['edit', 'B', false],
      ],
      ['A', 'A', 'A', 'C', 'C'],
    ],
    [
      'switching off the newest default hands it to an older address',
      [
        ['add', 'A', false],
        ['add', 'B', true],
        ['edit', 'B', false],
      ],
      ['A', 'B', 'A'],
    ],
    [
      'the only address stays the default when switched off',
      [
        ['add', 'A', true],
        ['edit', 'A', false],
      ],
      ['A', 'A'],
    ],
    [
      'deleting the default promotes the newest remaining, until none is left',
      [
        ['add', 'A', false],
        ['add', 'B', false],
        ['add', 'C', false],
        ['delete', 'A'],
        ['delete', 'C'],
        ['delete', 'B'],
      ],
      ['A', 'A', 'A', 'C', 'B', null],
    ],
    [
      'deleting another address leaves the default alone',
      [
        ['add', 'A', false],
        ['add', 'B', true],
        ['add', 'C', false],
        ['delete', 'C'],
        ['delete', 'A'],
      ],
      ['A', 'B', 'B', 'B', 'B'],
    ],
  ])('%s', async (_name, steps, defaults) => {
    const { t, a, b, add } = await book()
    // Maps each consignee to the id the server gave it, so later steps can name an address by its
    // letter.
    const ids = new Map<string, number>()
    const seen: (string | null)[] = []
    for (const step of steps) {
      let res
      if (step[0] === 'add') {
        res = await add({ connect: step[1], is_default: step[2] })
        if (res.body.code === 1) ids.set(step[1], (res.body.data as { id: number }).id)
      } else if (step[0] === 'edit') {
        // An edit sends the full form again, not just the changed field, and repeats the consignee
        // so the letter keeps naming the same address.
        const params = { token: a.token, id: ids.get(step[1])!, ...FORM, connect: step[1] }
        res = await t.call('api/address/edit', step[2] === undefined ? params : { ...params, is_default: step[2] })
      } else {
        res = await t.call('api/address/delete', { token: a.token, id: ids.get(step[1])! })
      }
      // The step is passed as the message, so a failure names the action that broke and not just
      // the row of the table.
      expect(res.body, step.join(' ')).toMatchObject({ code: 1 })
      seen.push(await defaultOf(t, a.token))
    }
    expect(seen).toEqual(defaults)
    // The other user's book is untouched throughout.
    expect(await defaultOf(t, b.token)).toBe('王禾')
  })

  it('lists the default first, then the newest, with the whole record', async () => {
    const { list, add } = await book()
    const first = await add({ connect: 'A' })
    await add({ connect: 'B' })
    await add({ connect: 'C', is_default: true })
    const rows = await list()
    expect(rows.map((r) => [r.connect, r.is_default])).toEqual([
      ['C', 1],
      ['B', 0],
      ['A', 0],
    ])
    // The exact comparison also shows that the owner and the timestamps stay out of the answer.
    expect(rows[2]).toEqual({ ...FORM, connect: 'A', id: first.body.data.id, is_default: 0 })
  })

  it('answers the newest address as the default when none is marked, and code 0 when there is none', async () => {
    const { t, a, add } = await book()
    expect((await t.call('api/address/default', { token: a.token })).body).toMatchObject({
      code: 0,
      msg: '暂无收货地址',
      data: null,
    })
    await add({ connect: 'A' })
    await add({ connect: 'B' })
    // A database edited by hand may hold no mark at all.
    await t.db.updateTable('addresses').set({ is_default: 0 }).execute()
    // The fallback only picks an address to answer with. The reported is_default is still 0, so
    // reading does not set the mark.
    expect((await t.call('api/address/default', { token: a.token })).body.data).toMatchObject({
      connect: 'B',
      is_default: 0,
    })
  })

  it('refuses a second default at the database', async () => {
    const { t, a, add } = await book()
    await add({ connect: 'A' })
    await add({ connect: 'B' })
    // Marks both of A's rows in one statement, past the service. The unique constraint refuses it,
    // so even a write that skips the API cannot leave a user with two defaults.
    await expect(
      t.db.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', a.userId).execute(),
    ).rejects.toThrow(/unique/i)
  })
})

describe('is_default as forms send it', () => {
  // Each pair is the value sent and the number stored for it.
  const cases: [unknown, number][] = [
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    ['true', 1],
    ['false', 0],
    ['1', 1],
    ['0', 0],
  ]

  // A default exists already, so only the flag decides.
  it.each(cases)('%j as form text and in a JSON body', async (value, stored) => {
    const { t, a, add, list } = await book()
    await add({ connect: 'first' })
    // Gives undefined when no such address is listed, so a failed add cannot pass for a stored 0.
    const flagOf = async (connect: string) => (await list()).find((r) => r.connect === connect)?.is_default
    const form = await t.callRaw('api/address/add', { token: a.token, ...FORM, connect: 'form', is_default: value })
    expect(form.body.code).toBe(1)
    expect(await flagOf('form')).toBe(stored)
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/address/add',
      payload: { token: a.token, ...FORM, connect: 'json', is_default: value },
    })
    expect(json.json().code).toBe(1)
    expect(await flagOf('json')).toBe(stored)
    // The mark is either taken over or left alone. A value stored as 1 moves it away from the
    // first address, leaving 0 there, and a value stored as 0 leaves it at 1.
    expect(await flagOf('first')).toBe(1 - stored)
  })

  // The empty text is refused as well and not read as off. The message has to name the field.
  it.each(['yes', '2', '', 'on'])('refuses %j and adds nothing', async (value) => {
    const { t, a, list } = await book()
    const res = await t.callRaw('api/address/add', { token: a.token, ...FORM, is_default: value })
    expect(res.body).toMatchObject({ code: 0, msg: expect.stringContaining('is_default') })
    expect(await list()).toEqual([])
  })
})

describe('address input', () => {
  // This character takes three bytes in UTF-8, so LONG(25) is 75 bytes, and a limit counted in
  // bytes would refuse names that are allowed.
  const LONG = (n: number) => '禾'.repeat(n)
  // Each row spoils one field. The length rows are one over their limits of 25, 30 and 120
  // characters, while the 501-character text meets a different check with its own message. The
  // prefix rows have the right number of digits and fail on their first three alone. A full-width
  // space counts as blank too.
  const refusals: [string, Partial<typeof FORM>, string][] = [
    ['a blank name', { connect: '   ' }, '请填写收货人姓名!'],
    ['an empty name', { connect: '' }, '请填写收货人姓名!'],
    ['a name of 26 characters', { connect: LONG(26) }, '收货人姓名不能超过25个字'],
    ['a blank mobile', { mobile: ' \t ' }, '请填写手机号!'],
    ['10 digits', { mobile: '1380013800' }, '请填写正确的手机号！'],
    ['12 digits', { mobile: '138001380000' }, '请填写正确的手机号！'],
    ['a letter', { mobile: '1380013800a' }, '请填写正确的手机号！'],
    ['a blank inside', { mobile: '138 0013 8000' }, '请填写正确的手机号！'],
    ['full-width digits', { mobile: '１３８００１３８０００' }, '请填写正确的手机号！'],
    ...['120', '142', '154', '160', '179', '194'].map((p): [string, Partial<typeof FORM>, string] => [
      `prefix ${p}`,
      { mobile: `${p}00138000` },
      '请填写正确的手机号！',
    ]),
    ['a blank province', { province: '  ' }, '请选择所在地!'],
    ['an empty city', { city: '' }, '请选择所在地!'],
    ['a blank district', { area: '　' }, '请选择所在地!'],
    ['a region name of 31 characters', { city: LONG(31) }, '所在地名称不能超过30个字'],
    ['a blank street address', { detail: '  ' }, '请填写详细地址!'],
    ['a street address of 121 characters', { detail: LONG(121) }, '详细地址不能超过120个字'],
    ['text beyond any form', { detail: LONG(501) }, '参数错误：detail 过长'],
  ]

  it.each(refusals)('refuses %s on add and on edit, changing nothing', async (_name, bad, msg) => {
    const { t, b, list } = await book()
    // Uses B because the edit half needs an existing address, and A has none.
    const before = await list(b.token)
    const add = await t.call('api/address/add', { token: b.token, ...FORM, ...bad })
    expect(add.body).toEqual({ code: 0, msg, time: expect.any(Number), data: null })
    const target = before[0]
    // The target is B's default and the edit also switches it off, so a write of the flag before
    // the text checks would move the mark and show in the list.
    const edit = await t.call('api/address/edit', { token: b.token, ...target, ...bad, is_default: 0 })
    expect(edit.body).toMatchObject({ code: 0, msg })
    expect(await list(b.token)).toEqual(before)
  })

  it('refuses a missing field with its name', async () => {
    const { t, a } = await book()
    // Takes detail out of the form altogether; a missing field gets a different message from a
    // blank one.
    const { detail: _detail, ...noDetail } = FORM
    expect((await t.callRaw('api/address/add', { token: a.token, ...noDetail })).body).toMatchObject({
      code: 0,
      msg: '参数错误：缺少 detail',
    })
  })

  it('stores the fields trimmed; bounds count characters, not bytes', async () => {
    const { add, list } = await book()
    // The name and the street address are exactly at their limits once trimmed. Counting before
    // trimming would refuse both, as the name is 29 characters long with its blanks.
    const res = await add({
      connect: `  ${LONG(25)}  `,
      mobile: ' 19512345678 ',
      province: ' 河北省',
      city: '廊坊市 ',
      area: '\t三河市',
      detail: ` ${LONG(120)}\n`,
    })
    expect(res.body.code).toBe(1)
    expect(await list()).toEqual([
      {
        id: res.body.data.id,
        connect: LONG(25),
        mobile: '19512345678',
        province: '河北省',
        city: '廊坊市',
        area: '三河市',
        detail: LONG(120),
        is_default: 1,
      },
    ])
  })

  it('keeps at most 50 addresses per user', async () => {
    const { t, a, add, list } = await book()
    // Fills the book directly to reach the limit without 50 requests. Only the first row is
    // marked, since the database refuses a second default for one user.
    await t.db
      .insertInto('addresses')
      .values(
        Array.from({ length: 50 }, (_, i) => ({
          ...FORM,
          user_id: a.userId,
          is_default: i === 0 ? 1 : 0,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    expect((await add({ connect: 'one more' })).body).toMatchObject({ code: 0, msg: '最多保存50个地址' })
    expect(await list()).toHaveLength(50)
  })
})

describe('addresses of another user', () => {
  it('are not found for edit and delete, and stay as they were', async () => {
    const { t, a, b, list } = await book()
    const theirs = await list(b.token)
    expect(theirs).toHaveLength(2)
    // Tries both of B's addresses, the default and the other one. The edit also asks for the mark,
    // so it would disturb B's default if it got through.
    for (const target of theirs) {
      const edit = await t.call('api/address/edit', { token: a.token, ...target, connect: '冒名', is_default: 1 })
      expect(edit.body).toMatchObject({ code: 0, msg: '地址不存在' })
      const del = await t.call('api/address/delete', { token: a.token, id: target.id })
      expect(del.body).toMatchObject({ code: 0, msg: '地址不存在' })
    }
    expect(await list(b.token)).toEqual(theirs)
    // The refused edits must not have created an address for A instead.
    expect(await list(a.token)).toEqual([])
    expect((await t.call('api/address/default', { token: a.token })).body.code).toBe(0)
  })

  it('are not touched when the user adds a default of their own', async () => {
    const { b, add, list } = await book()
    const theirs = await list(b.token)
    // Taking over the default clears an older mark, and that has to stay within the user's own
    // rows; otherwise B's default would vanish here.
    await add({ connect: 'mine', is_default: true })
    expect(await list(b.token)).toEqual(theirs)
  })

  it('cannot be written by naming their owner in the request', async () => {
    const { t, a, b, list } = await book()
    const theirs = await list(b.token)
    // The owner comes from the token. The user_id in the request is ignored, not refused: the call
    // succeeds and the address lands in A's book.
    const res = await t.callRaw('api/address/add', { token: a.token, ...FORM, user_id: b.userId, is_default: 1 })
    expect(res.body.code).toBe(1)
    expect(await list(b.token)).toEqual(theirs)
    expect((await list(a.token)).map((r) => r.id)).toEqual([(res.body.data as { id: number }).id])
  })

  it('answers an unknown id as not found too', async () => {
    const { t, a } = await book()
    // The answer is the same as for another user's address, so it does not reveal whether an id is
    // in use.
    expect((await t.call('api/address/delete', { token: a.token, id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '地址不存在',
    })
  })
})

describe('the demo address book', () => {
  it('gives the demo merchant two addresses, the default first', async () => {
    const { b, list } = await book()
    const rows = await list(b.token)
    // These two rows are also what the tests above rely on when they use B as the user who already
    // has addresses.
    expect(rows.map((r) => r.is_default)).toEqual([1, 0])
  })
})
