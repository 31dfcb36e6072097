/*
 * Runs the balance routes end to end against the demo shop: recharges, the income and expense
 * logs, and gift cards. Each test builds its own shop through moneyShop, acts through the API as
 * the merchant or the salesman, then checks the reply together with the stored rows. Amounts typed
 * or answered are yuan strings, while the database holds whole fen, so '88.80' is checked as 8880.
 * Several tests end by replaying the balance log, which proves that the stored balance and its
 * rows still agree.
 */
import { describe, expect, it } from 'vitest'
import { EXCHANGE_EXPLAIN, RECHARGE_EXPLAIN } from '../db/seed-money'
import { DEMO_BALANCE } from '../db/seed-payments'
import { expectLedgerHolds, moneyShop } from './balance.fixture'
import { placeOrder } from './pay.fixture'

describe('recharge offers and orders', () => {
  it('lists the seeded offers and the rules', async () => {
    const { t, merchant } = await moneyShop()
    const res = await t.call('api/index/fix_recharge', { token: merchant.token })
    expect(res.body.data).toEqual({
      fixation: [
        { id: expect.any(Number), money: '100.00', price: '98.00' },
        { id: expect.any(Number), money: '200.00', price: '190.00' },
        { id: expect.any(Number), money: '500.00', price: '460.00' },
      ],
      recharge_explain: RECHARGE_EXPLAIN,
    })
  })

  // Price and credit differ for an offer. The second one is paid with 190.00 and credits 200.00,
  // so the provider must be asked for 19000 fen while the balance grows by 20000.
  it('by an offer pays its price and credits its money, once the provider confirms', async () => {
    const s = await moneyShop()
    const { t, merchant } = s
    const offer = (await t.call('api/index/fix_recharge', { token: merchant.token })).body.data.fixation[1]
    const { orderString } = await s.startRecharge(merchant, { offer_id: offer.id, money: offer.price }, 2)
    // The tail of the pattern ends the number at a separator or the end of the string, so 190000
    // would not pass for 19000.
    expect(orderString).toMatch(/total_fee=19000(&|$)/)
    // Starting a payment moves no money; the credit comes with the confirmation.
    expect(await s.money(merchant)).toBe(DEMO_BALANCE)

    await s.ok(s.confirm(orderString))
    expect(await s.money(merchant)).toBe(DEMO_BALANCE + 20000)
    expect((await s.logs(merchant)).at(-1)).toMatchObject({ direction: 'in', money: 20000, memo: '充值' })
    await expectLedgerHolds(s, merchant)
  })

  // One decimal is enough, so 12.3 becomes 1230 fen. The other two rows are edges that must still
  // be accepted: a single fen, and exactly 50000 yuan.
  it.each([
    ['12.3', 1230],
    ['0.01', 1],
    ['50000', 5000000],
  ])('a typed amount of %s pays and credits %i fen', async (money, fen) => {
    const s = await moneyShop()
    const { orderString } = await s.startRecharge(s.merchant, { money })
    expect(orderString).toMatch(new RegExp(`total_fee=${fen}(&|$)`))
    await s.ok(s.confirm(orderString))
    expect(await s.money(s.merchant)).toBe(DEMO_BALANCE + fen)
  })

  // Each ask is refused before anything is stored. 50000.01 is one fen above the accepted maximum.
  // An amount sent along with an offer has to match it: the accepted call above sends the offer's
  // price, and here 100.00 is turned down for offer 1.
  it.each([
    [{ money: '0' }, '充值金额需大于0元！'],
    [{ money: '0.00' }, '充值金额需大于0元！'],
    [{ money: '50000.01' }, '单次充值不能超过50000元'],
    [{}, '请选择/输入充值金额'],
    [{ offer_id: 999 }, '充值套餐不存在'],
    [{ offer_id: 1, money: '100.00' }, '充值金额与所选套餐不符'],
  ])('refuses %j: %s', async (ask, msg) => {
    const { t, merchant } = await moneyShop()
    const res = await t.call('api/order/add_recharge_order', { token: merchant.token, ...ask })
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await t.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([])
  })

  // Too many decimals, a sign, an exponent, letters and a bare trailing point are all refused.
  // Only the code is checked here, not the wording.
  it.each(['12.345', '-5', '1e3', 'abc', '12.'])('refuses the malformed amount %s', async (money) => {
    const { t, merchant } = await moneyShop()
    const res = await t.callRaw('api/order/add_recharge_order', { token: merchant.token, money })
    expect(res.body.code).toBe(0)
    expect(await t.db.selectFrom('recharge_orders').selectAll().execute()).toEqual([])
  })

  it('credits once however often the notification comes', async () => {
    const s = await moneyShop()
    const { t, merchant, sandbox } = s
    const { orderString } = await s.startRecharge(merchant, { money: '88.80' })
    // Confirming on the sandbox directly yields the notice itself, which can then be sent to the
    // notify route again and again. The confirm route is raced against it for the same payment.
    const notice = sandbox.confirm(orderString)!
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => t.call('api/pay/notify', notice)),
      ...Array.from({ length: 10 }, () => s.confirm(orderString)),
    ])
    // Repeats are answered as successes too, although only one of the twenty calls may credit the
    // balance.
    expect(answers.map((a) => a.body.code)).toEqual(Array(20).fill(1))
    expect(await s.money(merchant)).toBe(DEMO_BALANCE + 8880)
    // The seeded opening credit has another memo, so filtering by this one leaves just the
    // recharge.
    expect((await s.logs(merchant)).filter((l) => l.memo === '充值')).toHaveLength(1)
    expect(await t.db.selectFrom('recharge_orders').select(['status', 'paid_at']).execute()).toEqual([
      { status: 'paid', paid_at: t.clock.now },
    ])
  })

  it('credits once when two payments of one order are both made, and gives the second back', async () => {
    const s = await moneyShop()
    const { t, merchant, sandbox } = s
    const { id, orderString: first } = await s.startRecharge(merchant, { money: '20' })
    // The second payment has to be started before the first is confirmed, because a paid recharge
    // order refuses a new payment.
    const second = await s.ok(t.call('api/pay/recharge_pay', { token: merchant.token, order_id: id, pay_way: 2 }))
    await s.ok(s.confirm(first))
    await s.ok(s.confirm(second))
    expect(await s.money(merchant)).toBe(DEMO_BALANCE + 2000)
    // Both payments were confirmed, yet the order is credited once. The later one ends as
    // refunded, and the sandbox records 2000 fen going back, the 20 yuan of the order.
    expect(await t.db.selectFrom('payments').select('status').orderBy('id').execute()).toEqual([
      { status: 'paid' },
      { status: 'refunded' },
    ])
    expect(sandbox.refunds).toMatchObject([{ amount: 2000 }])
    await expectLedgerHolds(s, merchant)
  })

  it('refuses to pay a recharge order twice, and another user’s order as unknown', async () => {
    const s = await moneyShop()
    const { t, merchant, salesman } = s
    const { id, orderString } = await s.startRecharge(merchant, { money: '10' })
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    const theirs = await t.call('api/pay/recharge_pay', { token: salesman.token, order_id: id, pay_way: 1 })
    expect(theirs.body).toMatchObject({ code: 0, msg: '充值订单不存在' })
    await s.ok(s.confirm(orderString))
    const twice = await t.call('api/pay/recharge_pay', { token: merchant.token, order_id: id, pay_way: 1 })
    expect(twice.body).toMatchObject({ code: 0, msg: '该充值订单已支付' })
    // One row in total shows that neither refused attempt left a payment behind.
    expect(await t.db.selectFrom('payments').select('user_id').execute()).toEqual([{ user_id: merchant.id }])
  })

  it('takes the token from the header when the call carries none', async () => {
    const s = await moneyShop()
    const { t, merchant } = s
    const id = await s.ok(t.call('api/order/add_recharge_order', { token: merchant.token, money: '5' }))
    const res = await t.call(
      'api/pay/recharge_pay',
      { order_id: id, pay_way: 2 },
      { headers: { token: merchant.token } },
    )
    // The same call succeeds with the token in the header and answers 1000, the code for a login
    // being needed, when it is in neither place.
    expect(res.body.code).toBe(1)
    expect((await t.call('api/pay/recharge_pay', { order_id: id, pay_way: 2 })).body.code).toBe(1000)
  })
})

describe('income and expense logs', () => {
  // Card i is worth i yuan and is redeemed i minutes after 16:00, so the newest row shows 21.00 at
  // 16:21. With the opening credit there are 22 rows: 20 on the first page, then the 1.00 card and
  // the opening 500.00 on the second.
  it('pages the caller’s credits newest first, 20 to a page by default', async () => {
    const s = await moneyShop()
    const { t, merchant, salesman } = s
    for (let i = 1; i <= 21; i++) {
      // Moving the clock gives each credit its own time, which makes newest first unambiguous.
      t.clock.now += 60_000
      await s.ok(t.call('api/order/exchange', { token: merchant.token, card_sn: await s.card(salesman, i * 100) }))
    }
    // The owners are swapped here: a card bought by the merchant credits the salesman, so it must
    // show in his log and stay out of the merchant's.
    await s.ok(t.call('api/order/exchange', { token: salesman.token, card_sn: await s.card(merchant, 700) }))

    const page1 = (await t.call('api/user/income_log', { token: merchant.token, page: 1 })).body.data
    // 21 redemptions and the opening credit.
    expect([page1.data.length, page1.last_page]).toEqual([20, 2])
    expect(page1.data[0]).toEqual({ memo: '礼品卡兑换', createtime_text: '2026-03-01 16:21', money: '21.00' })
    const page2 = (await t.call('api/user/income_log', { token: merchant.token, page: 2 })).body.data
    expect(page2.data.map((r) => [r.memo, r.money])).toEqual([
      ['礼品卡兑换', '1.00'],
      ['开户充值', '500.00'],
    ])
    const theirs = (await t.call('api/user/income_log', { token: salesman.token, page: 1, limit: 5 })).body.data
    expect(theirs).toEqual({ data: [expect.objectContaining({ money: '7.00' })], last_page: 1 })
  })

  // Three balance payments of the merchant, a minute apart, are the rows expected. One is refunded
  // and one has goods lines, so the refund amount and the line details can each be told from their
  // empty forms.
  it('lists the orders paid from the balance with their lines and refunds, the caller’s only', async () => {
    const s = await moneyShop()
    const { t, merchant, salesman } = s
    const ids: number[] = []
    for (const fen of [1200, 3450, 990]) {
      t.clock.now += 60_000
      const id = await s.order(merchant, fen)
      await s.ok(t.call('api/pay/index', { token: merchant.token, order_id: id, pay_way: 7 }))
      ids.push(id)
    }
    // A paid order of someone else, and an order paid another way, stay out.
    await t.db.updateTable('users').set({ money: 5000 }).where('id', '=', salesman.id).execute()
    // The salesman's 5000 fen were written straight to his user row without a log entry, just so
    // that this order can be paid from the balance. His ledger would therefore not add up in this
    // test.
    const other = await placeOrder(t.db, salesman.id, t.clock.now, { pay_money: 100 })
    await s.ok(t.call('api/pay/index', { token: salesman.token, order_id: other, pay_way: 7 }))
    await s.ok(t.call('api/pay/index', { token: merchant.token, order_id: await s.order(merchant, 500), pay_way: 5 }))
    // The whole 3450 fen are marked as refunded, so this row shows 34.50 in both money and refund,
    // while the others keep a refund of 0.00.
    await t.app.deps.repos.balance.markExpenseRefunded(ids[1])
    // The lines are inserted by hand for the newest order only. Their stored picture paths have no
    // leading slash, and the reply must add it.
    const line = { goods_id: 1, spec_id: 1, spec_attr: '', vip_price: 990, number: 1 }
    await t.db
      .insertInto('order_goods')
      .values([
        { ...line, order_id: ids[2], goods_title: '大米', goods_image: 'uploads/rice.jpg' },
        { ...line, order_id: ids[2], goods_title: '面粉', goods_image: 'uploads/flour.jpg' },
      ])
      .execute()

    // Two rows to a page split the three expenses into two pages.
    const one = (p: number) =>
      t.call('api/user/expend_log', { page: p, limit: 2 }, { headers: { token: merchant.token } })
    const page1 = (await one(1)).body.data
    expect(page1.last_page).toBe(2)
    expect(page1.data.map((r) => [r.order.id, r.money, r.refund])).toEqual([
      [ids[2], '9.90', '0.00'],
      [ids[1], '34.50', '34.50'],
    ])
    expect(page1.data[0]).toMatchObject({
      createtime_text: '2026-03-01 16:03',
      order: {
        order_no: expect.stringMatching(/^\d{20}$/),
        detail: [
          { goods_title: '大米', goods_image: '/uploads/rice.jpg' },
          { goods_title: '面粉', goods_image: '/uploads/flour.jpg' },
        ],
      },
    })
    const page2 = (await one(2)).body.data
    expect(page2.data.map((r) => r.order.id)).toEqual([ids[0]])
    // A page past the end is empty but still reports the true number of pages.
    expect((await one(3)).body.data).toEqual({ data: [], last_page: 2 })
  })

  // The salesman starts with no credits, expenses or cards. Nothing to show means zero pages, not
  // one empty page.
  it('answers an empty log with no pages', async () => {
    const { t, salesman } = await moneyShop()
    for (const path of ['api/user/income_log', 'api/user/expend_log', 'api/user/my_card'] as const)
      expect((await t.call(path, { token: salesman.token })).body.data).toEqual({ data: [], last_page: 0 })
  })
})

describe('gift cards', () => {
  it('lists the caller’s cards with their codes and counts them on the mine page', async () => {
    const s = await moneyShop()
    const { t, merchant, salesman } = s
    const seeded = (await t.call('api/user/my_card', { token: merchant.token })).body.data
    expect(seeded.last_page).toBe(1)
    expect(seeded.data.map((c) => [c.card_name, c.money, c.status])).toEqual([
      ['栖禾集礼品卡 200元', '200.00', 1],
      ['栖禾集礼品卡 100元', '100.00', 1],
    ])
    for (const c of seeded.data) expect(c.card_sn).toMatch(/^[2-9A-HJ-NP-Z]{20}$/)
    expect((await t.call('api/user/index', { token: merchant.token })).body.data.cardorder).toBe(2)

    // Redeemed by someone else, the card stays the buyer's and shows as redeemed.
    await s.ok(t.call('api/order/exchange', { token: salesman.token, card_sn: seeded.data[1].card_sn }))
    // With one card to a page, page 2 holds the second card, which is the one just redeemed.
    const after = (await t.call('api/user/my_card', { token: merchant.token, pageSize: 1, page: 2 })).body.data
    expect(after).toMatchObject({ last_page: 2, data: [{ card_sn: seeded.data[1].card_sn, status: 2 }] })
    // The count follows who bought the cards, so redeeming changes it for neither user.
    expect((await t.call('api/user/index', { token: merchant.token })).body.data.cardorder).toBe(2)
    expect((await t.call('api/user/index', { token: salesman.token })).body.data.cardorder).toBe(0)
  })

  it('answers the redeem rules without a login', async () => {
    const { t } = await moneyShop()
    expect((await t.call('api/common/getGiftcardSite')).body).toMatchObject({
      code: 1,
      data: { exchange_explain: EXCHANGE_EXPLAIN },
    })
  })

  it('redeems a code typed with blanks and small letters, crediting its value once', async () => {
    const s = await moneyShop()
    const { t, merchant } = s
    const sn = await s.card(merchant, 10000)
    // Blanks stand before, inside and after the code, and its first half is in small letters. All
    // of that has to be undone before the lookup.
    const typed = ` ${sn.slice(0, 10).toLowerCase()} ${sn.slice(10)} `
    await s.ok(t.call('api/order/exchange', { token: merchant.token, card_sn: typed }))
    expect(await s.money(merchant)).toBe(DEMO_BALANCE + 10000)
    expect((await s.logs(merchant)).at(-1)).toMatchObject({ direction: 'in', money: 10000, memo: '礼品卡兑换' })
    const card = await t.db.selectFrom('gift_cards').selectAll().where('card_sn', '=', sn).executeTakeFirstOrThrow()
    expect(card).toMatchObject({ status: 2, redeemed_by: merchant.id, redeemed_at: t.clock.now })
  })

  // The unknown code has the right length and alphabet, so only its absence from the table can
  // refuse it. USED is a marker that the test replaces with a card it has just redeemed.
  it.each([
    ['an unknown code', 'ZZZZZZZZZZZZZZZZZZZZ', '兑换码不存在'],
    ['blanks only', '   ', '请输入兑换码！'],
    ['a used code', 'USED', '该兑换码已被使用'],
  ])('refuses %s and credits nothing', async (_what, code, msg) => {
    const s = await moneyShop()
    const { t, merchant } = s
    let cardSn = code
    if (code === 'USED') {
      cardSn = await s.card(merchant, 500)
      await s.ok(t.call('api/order/exchange', { token: merchant.token, card_sn: cardSn }))
    }
    // Read after the first redemption, so the 500 fen credited by it are part of the starting
    // point and only a second credit would show.
    const before = await s.money(merchant)
    const res = await t.call('api/order/exchange', { token: merchant.token, card_sn: cardSn })
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await s.money(merchant)).toBe(before)
    await expectLedgerHolds(s, merchant)
  })

  // Odd attempts come from the merchant and even ones from the salesman, so the race is between
  // two users as well as between calls of one user.
  it('redeems once under fifty attempts at the same moment', async () => {
    const s = await moneyShop()
    const { t, merchant, salesman } = s
    const sn = await s.card(merchant, 3000)
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.call('api/order/exchange', { token: i % 2 ? merchant.token : salesman.token, card_sn: sn }),
      ),
    )
    const won = answers.filter((a) => a.body.code === 1)
    expect(won).toHaveLength(1)
    // Those who lose the race get the same message as anyone who enters a used code later.
    expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '该兑换码已被使用')).toBe(true)
    // Either user may win, so the gains of both are added up. The merchant starts from the demo
    // balance and the salesman from zero.
    const credited = (await s.money(merchant)) - DEMO_BALANCE + (await s.money(salesman))
    expect(credited).toBe(3000)
    await expectLedgerHolds(s, merchant)
    await expectLedgerHolds(s, salesman)
  })
})
