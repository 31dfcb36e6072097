/*
 * Tests the console's message board from both ends: messages are posted through the app's endpoint
 * or inserted directly, then listed and marked by a logged-in operator. The clock is moved by hand
 * between steps, which fixes both the order of the rows and the times printed in them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO } from '../../test-helpers'
import { sessionFor } from '../catalogue.fixture'
import { consoleLogin, OPERATOR } from './console.fixture'
import { PAGE_SIZE } from './payments'

async function shop() {
  const t = await createTestApp()
  const op = await consoleLogin(t)
  const merchant = await sessionFor(t, DEMO.merchantMobile)
  const salesman = await sessionFor(t, DEMO.salesmanMobile)
  return { t, op, merchant, salesman }
}

describe('the console’s message board', () => {
  it('lists every user’s messages newest first with the account, the contact and the time', async () => {
    const { t, op, merchant, salesman } = await shop()
    await t.call('api/user/message_post', {
      token: merchant.token,
      name: '王老板',
      mobile: '13800138000',
      content: '早上能早点送吗',
    })
    // One minute on, the salesman's message is the newer one: 16:01 against 16:00, so it must come
    // first.
    t.clock.now += 60_000
    await t.call('api/user/message_post', {
      token: salesman.token,
      name: '小禾',
      mobile: '021',
      content: '客户反馈大米缺货',
    })
    const res = await op.call('operator/api/messages', { page: 1 })
    expect(res.body.code).toBe(1)
    expect(res.body.data).toMatchObject({ total: 2, total_page: 1, page: 1 })
    // The id is dropped because the database assigns it; the first row is then compared whole, the
    // second only in the fields named.
    expect(res.body.data.rows.map(({ id: _id, ...r }) => r)).toEqual([
      {
        user_mobile: DEMO.salesmanMobile,
        user_nickname: '业务员小禾',
        name: '小禾',
        mobile: '021',
        content: '客户反馈大米缺货',
        created_at: '2026-03-01 16:01',
        handled_at: '',
        handled_by: '',
      },
      expect.objectContaining({ user_mobile: DEMO.merchantMobile, name: '王老板', created_at: '2026-03-01 16:00' }),
    ])
  })

  it('pages by twenty', async () => {
    const { t, op, merchant } = await shop()
    // Each row is one millisecond newer than the one before, so the order is certain and the
    // highest number comes first.
    await t.db
      .insertInto('messages')
      .values(
        Array.from({ length: PAGE_SIZE + 1 }, (_, i) => ({
          user_id: merchant.userId,
          name: '王',
          mobile: '1',
          content: `第${i}条`,
          created_at: t.clock.now + i,
        })),
      )
      .execute()
    const first = (await op.call('operator/api/messages', {})).body.data
    expect(first).toMatchObject({ total: PAGE_SIZE + 1, total_page: 2, page: 1 })
    expect(first.rows[0]!.content).toBe(`第${PAGE_SIZE}条`)
    const second = (await op.call('operator/api/messages', { page: 2 })).body.data
    // With 21 messages, the first page runs from 第20条 down to 第1条 and only the oldest, 第0条, is
    // left.
    expect(second.rows.map((r) => r.content)).toEqual(['第0条'])
  })

  it('marks a message seen to once, naming the operator; a second time or an unknown id is refused', async () => {
    const { t, op, merchant } = await shop()
    await t.call('api/user/message_post', { token: merchant.token, name: '王', mobile: '1', content: '你好' })
    const [{ id }] = (await op.call('operator/api/messages')).body.data.rows
    // Five minutes apart, the handling time 16:05 cannot be mistaken for the posting time 16:00.
    t.clock.now += 5 * 60_000
    expect((await op.call('operator/api/message_handle', { id })).body).toMatchObject({ code: 1, data: null })
    expect((await op.call('operator/api/messages')).body.data.rows[0]).toMatchObject({
      handled_at: '2026-03-01 16:05',
      handled_by: OPERATOR.name,
    })
    // The first id has been handled already and the second belongs to no message; both get the
    // same reply.
    for (const target of [id, id + 1000])
      expect((await op.call('operator/api/message_handle', { id: target })).body).toMatchObject({
        code: 0,
        msg: '留言不存在或已处理',
      })
  })
})
