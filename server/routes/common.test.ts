/*
 * Checks the rich text endpoint against the seeded texts: known ids answer HTML with the expected
 * heading, and other input is refused with a message. Editing the seeded texts can break the first
 * group.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../test-helpers'

describe('api/common/rich', () => {
  it.each([
    [1, '隐私政策'],
    [2, '栖禾集平台服务协议'],
    [3, '注销'],
  ])('answers the HTML text of id %s', async (id, heading) => {
    const t = await createTestApp()
    const res = await t.call('api/common/rich', { id }, { method: 'GET' })
    expect(res.body.code).toBe(1)
    expect(res.body.data.rich_content).toContain(heading)
    expect(res.body.data.rich_content).toMatch(/^<h3>/)
  })

  it.each([
    ['an unknown id', { id: 99 }, '内容不存在'],
    ['a text id', { id: 'abc' }, '参数错误：id 类型不正确'],
    ['a fractional id', { id: '1.5' }, '参数错误：id 类型不正确'],
    ['id 0', { id: 0 }, '参数错误：id 过小'],
    ['no id', {}, '参数错误：缺少 id'],
  ])('refuses %s', async (_case, params, msg) => {
    const t = await createTestApp()
    // The raw call is needed because some rows leave out the id or give it a wrong type.
    const res = await t.callRaw('api/common/rich', params)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
  })
})
