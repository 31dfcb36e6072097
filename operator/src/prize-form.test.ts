/*
 * Checks the prize form both ways, from typed text to save parameters and from a saved prize back
 * through the form, and the percentages worked out from the weights. Two builders supply a valid
 * form and a complete row, so a test names only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { chances, checkPrize, emptyPrizeForm, prizeFormOf, type PrizeForm } from './prize-form'
import type { OperatorPrize } from './types'

const form = (over: Partial<PrizeForm>): PrizeForm => ({
  ...emptyPrizeForm(),
  name: '5积分',
  amount: '5',
  weight: '10',
  ...over,
})

const row = (over: Partial<OperatorPrize>): OperatorPrize => ({
  id: 1,
  name: '奖',
  image: '',
  kind: 'gift',
  amount: 0,
  coupon_id: null,
  coupon_name: '',
  weight: 1,
  sort: 0,
  enabled: 1,
  drawn: 0,
  ...over,
})

describe('checkPrize', () => {
  it.each([
    [{ name: ' ' }, '请填写奖品名称'],
    [{ name: '奖'.repeat(21) }, '奖品名称最多 20 个字'],
    [{ image: 'https://x.example/a.png' }, '图片请填写相对路径'],
    [{ amount: '' }, '赠送积分请填写 1 到 1000000 的整数'],
    [{ amount: '0' }, '赠送积分请填写 1 到 1000000 的整数'],
    [{ amount: '1.5' }, '赠送积分请填写 1 到 1000000 的整数'],
    [{ kind: 'coupon', couponId: '' }, '请填写优惠券编号'],
    [{ weight: '-1' }, '权重请填写 0 到 1000000 的整数'],
    [{ weight: '' }, '权重请填写 0 到 1000000 的整数'],
    [{ sort: 'a' }, '排序请填写整数'],
  ] as const)('refuses %j with %j', (over, error) => {
    expect(checkPrize(form(over))).toEqual({ error })
  })

  it('sends only the kind’s own fields, trimmed, and the id when editing', () => {
    // A weight of 0 is accepted, unlike an amount of 0, and a points prize is sent without a
    // coupon id.
    expect(checkPrize(form({ name: ' 5积分 ', weight: ' 0 ' }))).toEqual({
      params: { name: '5积分', image: '', kind: 'points', amount: 5, weight: 0, sort: 0, enabled: 1 },
    })
    // The typed amount and coupon id are dropped because a gift uses neither; the weight of 10
    // comes from the builder.
    expect(checkPrize(form({ id: 7, kind: 'gift', amount: '5', couponId: '3', enabled: false }))).toEqual({
      params: { id: 7, name: '5积分', image: '', kind: 'gift', weight: 10, sort: 0, enabled: 0 },
    })
  })

  it('round-trips a saved prize through the form', () => {
    const p = row({ id: 4, kind: 'coupon', coupon_id: 9, weight: 3, sort: 2, enabled: 0 })
    expect(checkPrize(prizeFormOf(p))).toEqual({
      params: { id: 4, name: '奖', image: '', kind: 'coupon', coupon_id: 9, weight: 3, sort: 2, enabled: 0 },
    })
  })
})

describe('chances', () => {
  it('shares the weights among the enabled prizes on the grid only', () => {
    // The disabled prize is out of both the total and the result: 3 / (3 + 1) is 75% and 1 / 4 is
    // 25%.
    const rows = [row({ id: 1, weight: 3 }), row({ id: 2, weight: 1, enabled: 0 }), row({ id: 3, weight: 1 })]
    expect([...chances(rows)]).toEqual([
      [1, '75.0%'],
      [3, '25.0%'],
    ])
    // With one cell only the first enabled prize counts, so it takes the whole 100%.
    expect([...chances(rows, 1)]).toEqual([[1, '100.0%']])
  })
})
