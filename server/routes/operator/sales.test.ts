/*
 * Tests the console's salesman endpoints: listing, linking and unlinking merchants, the refusals,
 * and calls made at the same moment. Every case builds its own app and logged-in operator through
 * shop(), and adds further users straight to the database when it needs them. The linking cases
 * then read users.salesman_id back, so the stored link is checked as well as the reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO } from '../../test-helpers'
import { placeOrder } from '../pay.fixture'
import { consoleLogin } from './console.fixture'

async function shop() {
  const t = await createTestApp()
  const op = await consoleLogin(t)
  const idOf = async (mobile: string) =>
    (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  // Group 2 makes the user a salesman; salesmanId is the link a merchant starts with. The nickname
  // takes the last four digits, so 13600000001 becomes 用户0001, as the list test expects.
  const user = async (mobile: string, group = 1, salesmanId: number | null = null) =>
    (
      await t.db
        .insertInto('users')
        .values({
          mobile,
          password_hash: 'none',
          nickname: `用户${mobile.slice(-4)}`,
          group_id: group,
          salesman_id: salesmanId,
          created_at: t.clock.now,
          updated_at: t.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const salesmanId = await idOf(DEMO.salesmanMobile)
  const merchantId = await idOf(DEMO.merchantMobile)
  // Reads the table itself, so a check does not depend on the endpoints under test.
  const salesmanOf = async (id: number) =>
    (await t.db.selectFrom('users').select('salesman_id').where('id', '=', id).executeTakeFirstOrThrow()).salesman_id
  return { t, op, user, salesmanId, merchantId, salesmanOf }
}

describe('the console salesmen', () => {
  it('lists the salesmen with their merchant counts, and one salesman’s merchants with totals', async () => {
    const { t, op, user, salesmanId, merchantId } = await shop()
    const other = await user('13600000001', 2)
    await user('13600000002', 1, other)
    await user('13600000003', 1, other)
    // Amounts are in hundredths: 12050 comes back as '120.50'. The second order, with status -2,
    // must stay out of the sum, or the total would read '125.50'.
    await placeOrder(t.db, merchantId, t.clock.now, { pay_money: 12050, status: 3 })
    await placeOrder(t.db, merchantId, t.clock.now, { pay_money: 500, status: -2 })
    expect((await op.call('operator/api/salesmen')).body.data.rows).toEqual([
      { id: salesmanId, mobile: DEMO.salesmanMobile, nickname: '业务员小禾', merchants: 1 },
      { id: other, mobile: '13600000001', nickname: '用户0001', merchants: 2 },
    ])
    expect((await op.call('operator/api/salesman_merchants', { salesman_id: salesmanId })).body.data).toEqual({
      rows: [
        {
          id: merchantId,
          mobile: DEMO.merchantMobile,
          nickname: '禾禾便利店',
          createtime: '2026-01-01 08:00:00',
          total: '120.50',
        },
      ],
      total: 1,
      total_page: 1,
      page: 1,
    })
  })

  it('links a merchant by mobile, moving it from another salesman, and unlinks it', async () => {
    const { op, user, salesmanId, salesmanOf } = await shop()
    const other = await user('13600000001', 2)
    // Starts under the other salesman, so the link below has to replace an existing one rather
    // than fill an empty one.
    const shopId = await user('13600000002', 1, other)
    expect(
      (await op.call('operator/api/salesman_link', { salesman_id: salesmanId, mobile: '13600000002' })).body,
    ).toMatchObject({
      code: 1,
    })
    expect(await salesmanOf(shopId)).toBe(salesmanId)
    expect(
      (await op.call('operator/api/salesman_unlink', { salesman_id: salesmanId, user_id: shopId })).body.code,
    ).toBe(1)
    expect(await salesmanOf(shopId)).toBeNull()
  })

  // The second column picks the call to make. 13600000001 is a second salesman and 13600000002 a
  // merchant of his; 'link-to-merchant' passes a merchant's id as salesman_id, and 'unlink-other'
  // needs no params because it uses ids created in the test.
  it.each([
    ['an unknown mobile', 'link', { mobile: '13655555555' }, '该手机号未注册'],
    ['a salesman as merchant', 'link', { mobile: '13600000001' }, '业务员不能做商户'],
    ['a merchant already linked', 'link', { mobile: DEMO.merchantMobile }, '已是该业务员的商户'],
    ['a user who is no salesman', 'link-to-merchant', { mobile: '13600000002' }, '业务员不存在'],
    ['another salesman’s merchant', 'unlink-other', {}, '该用户不是此业务员的商户'],
  ] as const)('refuses %s and changes nothing', async (_case, what, params, msg) => {
    const { op, user, salesmanId, merchantId, salesmanOf } = await shop()
    const other = await user('13600000001', 2)
    const plain = await user('13600000002', 1, other)
    // Both links are noted before the call, so a refusal that still wrote something would show in
    // the comparison at the end.
    const before = [await salesmanOf(merchantId), await salesmanOf(plain)]
    const res =
      what === 'link'
        ? await op.call('operator/api/salesman_link', { salesman_id: salesmanId, mobile: params.mobile! })
        : what === 'link-to-merchant'
          ? await op.call('operator/api/salesman_link', { salesman_id: merchantId, mobile: params.mobile! })
          : await op.call('operator/api/salesman_unlink', { salesman_id: salesmanId, user_id: plain })
    expect(res.body).toMatchObject({ code: 0, msg, data: null })
    expect([await salesmanOf(merchantId), await salesmanOf(plain)]).toEqual(before)
  })

  it('lets one of several unlinks of a merchant at once succeed', async () => {
    const { op, salesmanId, merchantId, salesmanOf } = await shop()
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        op.call('operator/api/salesman_unlink', { salesman_id: salesmanId, user_id: merchantId }),
      ),
    )
    // Whichever call gets the row first sets the link to null; the other seven then read null,
    // which differs from salesmanId, and are refused: 1 + 7 = 8.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === '该用户不是此业务员的商户')).toHaveLength(7)
    expect(await salesmanOf(merchantId)).toBeNull()
  })

  it('keeps the new salesman when links to him race unlinks from the old one', async () => {
    const { op, user, salesmanId, merchantId, salesmanOf } = await shop()
    const other = await user('13600000001', 2)
    // Even indexes link the merchant to the new salesman and odd ones unlink him from the old,
    // four of each.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2 === 0
          ? op.call('operator/api/salesman_link', { salesman_id: other, mobile: DEMO.merchantMobile })
          : op.call('operator/api/salesman_unlink', { salesman_id: salesmanId, user_id: merchantId }),
      ),
    )
    const done = replies.filter((r) => r.body.code === 1)
    // Whatever the order, the merchant ends with the salesman linked once, and no unlink undoes it.
    expect(await salesmanOf(merchantId)).toBe(other)
    // After the first link succeeds, the other three find the merchant already linked to this
    // salesman and are refused.
    expect(replies.filter((r, i) => i % 2 === 0 && r.body.code === 1)).toHaveLength(1)
    // If a link runs first, the unlinks no longer match and one call succeeds. If an unlink runs
    // first, it clears the link, the next link sets the new one, and two succeed.
    expect(done.length).toBeLessThanOrEqual(2)
  })

  it('refuses the merchants of a user who is no salesman', async () => {
    const { op, merchantId } = await shop()
    // The id belongs to an existing user, so it is the group check that refuses here, not a failed
    // lookup.
    expect((await op.call('operator/api/salesman_merchants', { salesman_id: merchantId })).body).toMatchObject({
      code: 0,
      msg: '业务员不存在',
    })
  })
})
