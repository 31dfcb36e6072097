/*
 * Tests the help list, the notice detail and the message board through the API, each on a fresh
 * test app. The board helper logs a merchant in and returns a post function with valid defaults,
 * so a test states only the fields it changes, plus a reader for the stored rows. Time comes from
 * t.clock, which tests move by hand to land exactly on the edges of the repeat and budget windows.
 */
import { describe, expect, it } from 'vitest'
import type { ApiParams } from '../../contract'
import { HELP, OLDER_NOTICES } from '../db/seed-service'
import { createTestApp, DEMO } from '../test-helpers'
import { sessionFor } from './catalogue.fixture'
import { MESSAGE_RULE, MESSAGE_TOO_MANY } from './service'

describe('api/help/list', () => {
  it('answers the categories and their questions in the shop’s order, an empty category too', async () => {
    const t = await createTestApp()
    // Sort 99 places the new category last, and it gets no questions, so it must appear with an
    // empty sub list instead of being dropped.
    await t.db.insertInto('help_categories').values({ name: '发票说明', sort: 99 }).execute()
    // Sort decides, not the order of insertion.
    await t.db
      .insertInto('help_items')
      .values({ category_id: 1, item_name: '先问的问题', item_content: '<p>答</p>', sort: -1 })
      .execute()
    const res = await t.call('api/help/list', {}, { method: 'GET' })
    expect(res.body.code).toBe(1)
    const list = res.body.data
    expect(list.map((c) => c.name)).toEqual([...HELP.map((c) => c.name), '发票说明'])
    // Inserted last but with sort -1, the new question must come before the seeded ones.
    expect(list[0]!.sub.map((i) => i.item_name)).toEqual(['先问的问题', ...HELP[0]!.items.map(([q]) => q)])
    expect(list[1]!.sub[0]).toEqual({ item_name: HELP[1]!.items[0]![0], item_content: HELP[1]!.items[0]![1] })
    expect(list.at(-1)).toEqual({ name: '发票说明', sub: [] })
  })
})

describe('api/notice/detail', () => {
  it('opens a notice that is not on the list’s first page', async () => {
    const t = await createTestApp()
    const first = (await t.call('api/notice/list', { page: 1, limit: 10 })).body.data
    expect(first.total_page).toBeGreaterThan(1)
    const second = (await t.call('api/notice/list', { page: 2, limit: 10 })).body.data.rows
    // The last row of page two cannot be found by looking through the first page, so the detail
    // has to fetch by id.
    const older = second.at(-1)!
    expect(first.rows.map((r) => r.id)).not.toContain(older.id)
    expect(older.title).toBe(OLDER_NOTICES.at(-1)!.title)
    const res = await t.call('api/notice/detail', { id: older.id }, { method: 'GET' })
    expect(res.body).toMatchObject({ code: 1, data: older })
  })

  it.each([
    [{ id: 99999 }, '公告不存在'],
    [{ id: 0 }, '参数错误：id 过小'],
    [{ id: 'x' }, '参数错误：id 类型不正确'],
    [{}, '参数错误：缺少 id'],
  ])('refuses %o: %s', async (params, msg) => {
    const t = await createTestApp()
    // The first case passes validation and fails on lookup; the other three are stopped by the
    // parameter checks.
    expect((await t.callRaw('api/notice/detail', params)).body).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('api/user/message_post', () => {
  const FORM = { name: '王老板', mobile: '13800138000', content: '希望增加夜间配送' }

  async function board() {
    const t = await createTestApp()
    const me = await sessionFor(t, DEMO.merchantMobile)
    // Spreading params last lets a test override any default, and the second argument posts as
    // another user or with no valid token.
    const post = (params: Partial<ApiParams<'api/user/message_post'>> = {}, token = me.token) =>
      t.call('api/user/message_post', { token, ...FORM, ...params })
    const stored = () =>
      t.db.selectFrom('messages').select(['user_id', 'name', 'mobile', 'content', 'created_at']).orderBy('id').execute()
    return { t, me, post, stored }
  }

  it('keeps the message, trimmed, with the caller and the time', async () => {
    const { t, me, post, stored } = await board()
    const res = await post({ name: ' 王老板 ', content: '  希望增加夜间配送\n' })
    expect(res.body).toMatchObject({ code: 1, data: null })
    // Surrounding spaces and the newline are gone, so the row equals FORM exactly.
    expect(await stored()).toEqual([{ user_id: me.userId, ...FORM, created_at: t.clock.now }])
  })

  it('needs a login: no token is code 1000, an unknown one HTTP 401; nothing is kept', async () => {
    const { t, post, stored } = await board()
    expect((await post({}, '')).body.code).toBe(1000)
    expect((await post({}, 'nope')).status).toBe(401)
    // Leaving the token out altogether is treated like an empty one.
    expect(await t.callRaw('api/user/message_post', FORM).then((r) => r.body.code)).toBe(1000)
    expect(await stored()).toEqual([])
  })

  // The first rows break several fields at once, which fixes the order of the checks: name, then
  // mobile, then content. Blank text counts as missing. The limits are probed one past the edge,
  // with 17 characters, 12 digits and 501 characters.
  it.each<[Partial<typeof FORM>, string]>([
    [{ name: '   ', mobile: '', content: '' }, '请输入联系人！'],
    [{ mobile: ' ', content: '' }, '请输入联系电话！'],
    [{ content: ' \n\t ' }, '请输入留言内容！'],
    [{ name: '一二三四五六七八九十一二三四五六七' }, '联系人最多16个字'],
    [{ mobile: '138-0013-8000' }, '联系电话只能是11位以内的数字'],
    [{ mobile: '138001380001' }, '联系电话只能是11位以内的数字'],
    [{ content: '很'.repeat(501) }, '留言内容最多500个字'],
  ])('refuses %o with "%s" and keeps nothing', async (fields, msg) => {
    const { post, stored } = await board()
    expect((await post(fields)).body).toMatchObject({ code: 0, msg })
    expect(await stored()).toEqual([])
  })

  it('takes the longest fields allowed', async () => {
    const { post, stored } = await board()
    // Exactly at the limits: 16 characters of name and 500 of content. A single digit is enough
    // for the mobile.
    const long = { name: '一二三四五六七八九十一二三四五六', mobile: '1', content: '很'.repeat(500) }
    expect((await post(long)).body.code).toBe(1)
    expect(await stored()).toMatchObject([long])
  })

  it('keeps the same message sent twice in a row once, and again once the repeat window has passed', async () => {
    const { t, post, stored } = await board()
    // Sent together, so the duplicate check must also hold when neither request has finished. The
    // dropped copy is still answered with success.
    const [a, b] = await Promise.all([post(), post()])
    expect([a.body.code, b.body.code]).toEqual([1, 1])
    t.clock.now += MESSAGE_RULE.repeatMs - 1
    expect((await post()).body.code).toBe(1)
    expect(await stored()).toHaveLength(1)
    // One millisecond more reaches repeatMs exactly, and the message is kept again. The copy
    // dropped just before did not restart the window.
    t.clock.now += 1
    expect((await post()).body.code).toBe(1)
    expect(await stored()).toHaveLength(2)
  })

  it('refuses a user past the window’s budget, leaves other users alone, and lets the user in again later', async () => {
    const { t, post, stored } = await board()
    // Each text differs, otherwise the repeat rule would drop the posts and the budget would never
    // fill.
    for (let i = 0; i < MESSAGE_RULE.perWindow; i++) expect((await post({ content: `留言${i}` })).body.code).toBe(1)
    expect((await post({ content: '再一条' })).body).toMatchObject({ code: 0, msg: MESSAGE_TOO_MANY })
    const other = await sessionFor(t, DEMO.salesmanMobile)
    expect((await post({ content: '再一条' }, other.token)).body.code).toBe(1)
    // A full window later the earlier posts no longer count, and the same text that was refused is
    // accepted.
    t.clock.now += MESSAGE_RULE.windowMs
    expect((await post({ content: '再一条' })).body.code).toBe(1)
    // The budget, the other user's message and the late one; the refused post left no row.
    expect(await stored()).toHaveLength(MESSAGE_RULE.perWindow + 2)
  })

  it('racing posts of different messages never pass the budget', async () => {
    const { post, stored } = await board()
    const replies = await Promise.all(
      Array.from({ length: MESSAGE_RULE.perWindow + 3 }, (_, i) => post({ content: `并发${i}` })),
    )
    // Three more than the budget are sent at once, and exactly the budget must succeed: neither
    // extra rows nor needless refusals.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(MESSAGE_RULE.perWindow)
    expect(await stored()).toHaveLength(MESSAGE_RULE.perWindow)
  })
})
