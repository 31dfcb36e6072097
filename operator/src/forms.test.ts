/*
 * Pins down the form checks as pure functions: typed text goes in, and either the message to show
 * or the cleaned values come out. Most tables start from a valid form and override one field, so
 * the expected message can be traced to that field. Values just past a limit sit beside accepted
 * ones to fix where each range ends.
 */
import { describe, expect, it } from 'vitest'
import {
  checkPointsAdjust,
  checkPosition,
  checkShip,
  checkStockAdd,
  checkYuan,
  deliveryPoint,
  storePoint,
} from './forms'

/**
 * Passes as it stands; the empty latitude and longitude together mean that no position is given.
 */
const form = { name: '张师傅', mobile: '13912345678', avatar: '', lat: '', lng: '' }

describe('checkShip', () => {
  it.each([
    [{ name: '  ' }, '请输入配送员姓名'],
    [{ name: '张'.repeat(21) }, '配送员姓名最多 20 个字'],
    [{ mobile: '' }, '请输入配送员手机号'],
    [{ mobile: '139123456789' }, '请输入正确的手机号'],
    [{ mobile: '10012345678' }, '请输入正确的手机号'],
    [{ avatar: 'https://evil.example/a.png' }, '头像请填写图片的相对路径'],
    [{ avatar: '//evil.example/a.png' }, '头像请填写图片的相对路径'],
    [{ lat: '31.2' }, '请输入正确的纬度和经度'],
    [{ lat: 'abc', lng: '121' }, '请输入正确的纬度和经度'],
    [{ lat: '91', lng: '121' }, '纬度应在 -90 到 90 之间'],
    [{ lat: '31', lng: '-181' }, '经度应在 -180 到 180 之间'],
  ])('refuses %j with %j', (over, error) => {
    expect(checkShip({ ...form, ...over })).toEqual({ error })
  })

  it('trims the fields and sends the point only when one is given', () => {
    // Without a typed point the result has no `lat` or `lng` key at all, rather than empty ones.
    expect(checkShip({ ...form, name: ' 张师傅 ', avatar: ' uploads/a.png ' })).toEqual({
      params: { name: '张师傅', mobile: '13912345678', avatar: 'uploads/a.png' },
    })
    expect(checkShip({ ...form, lat: '31.2453', lng: ' 121.5065' })).toEqual({
      params: { name: '张师傅', mobile: '13912345678', avatar: '', lat: 31.2453, lng: 121.5065 },
    })
  })
})

describe('checkPosition', () => {
  it('needs a position only where the action has no other', () => {
    expect(checkPosition('', '', false)).toBeNull()
    expect(checkPosition('', '', true)).toBe('请输入纬度和经度')
    // A longitude of "0" is a real coordinate and must not be mistaken for an empty field.
    expect(checkPosition('-33.5', '0', true)).toEqual({ lat: -33.5, lng: 0 })
  })
})

describe('checkYuan', () => {
  it.each([
    ['', '请输入补差金额'],
    ['12.345', '请输入正确的金额（元，最多两位小数）'],
    ['1e3', '请输入正确的金额（元，最多两位小数）'],
    ['1234567', '请输入正确的金额（元，最多两位小数）'],
    [' 12.5 ', { dif: '12.5' }],
    ['0', { dif: '0' }],
  ])('%j → %j', (text, result) => {
    // The amount stays text, so "12.5" is passed on as typed. "1e3" would be a number to
    // JavaScript, but the digit pattern refuses it, as it does seven whole digits.
    expect(checkYuan(text)).toEqual(result)
  })
})

describe('positions of an order', () => {
  it('reads the delivery point as "lng,lat" and a store as "lat,lng"', () => {
    expect(deliveryPoint('121.5065,31.2453')).toEqual({ lng: 121.5065, lat: 31.2453 })
    expect(storePoint('31.2453,121.5065')).toEqual({ lat: 31.2453, lng: 121.5065 })
    expect(deliveryPoint('')).toBeNull()
    // Number('') is 0, so without the check for empty parts "121.5," would become a point on the
    // equator.
    expect(deliveryPoint('121.5,')).toBeNull()
  })
})

describe('checkPointsAdjust', () => {
  const adjust = { mobile: '13800138000', change: '100', memo: '活动赠送' }

  it.each([
    [{ mobile: ' ' }, '请输入用户手机号'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ change: '' }, '请输入调整的积分（整数，负数为扣除）'],
    [{ change: '0' }, '请输入调整的积分（整数，负数为扣除）'],
    [{ change: '-0' }, '请输入调整的积分（整数，负数为扣除）'],
    [{ change: '1.5' }, '请输入调整的积分（整数，负数为扣除）'],
    [{ change: '123456789' }, '请输入调整的积分（整数，负数为扣除）'],
    [{ memo: '  ' }, '请输入调整原因'],
    [{ memo: '因'.repeat(61) }, '调整原因最多 60 个字'],
  ])('refuses %j with %j', (over, error) => {
    // "-0" fits the digit pattern and is caught by the comparison with 0; "123456789" has nine
    // digits where the pattern takes eight.
    expect(checkPointsAdjust({ ...adjust, ...over })).toEqual({ error })
  })

  it('trims and sends the change as a signed number', () => {
    expect(checkPointsAdjust({ mobile: ' 13800138000 ', change: ' -250 ', memo: ' 纠错 ' })).toEqual({
      params: { mobile: '13800138000', change: -250, memo: '纠错' },
    })
    expect(checkPointsAdjust({ ...adjust, change: '+30' })).toEqual({ params: { ...adjust, change: 30 } })
  })
})

describe('checkStockAdd', () => {
  it.each([
    ['', { error: '请输入补充的数量' }],
    ['  ', { error: '请输入补充的数量' }],
    ['0', { error: '补充数量应为 1 到 100000 的整数' }],
    ['-5', { error: '补充数量应为 1 到 100000 的整数' }],
    ['2.5', { error: '补充数量应为 1 到 100000 的整数' }],
    ['1e3', { error: '补充数量应为 1 到 100000 的整数' }],
    ['100001', { error: '补充数量应为 1 到 100000 的整数' }],
    [' 20 ', { add: 20 }],
    ['100000', { add: 100000 }],
  ])('%j gives %j', (typed, result) => {
    // "100001" has six digits and passes the pattern, so the range check refuses it; "-5", "2.5"
    // and "1e3" already fail the pattern.
    expect(checkStockAdd(typed)).toEqual(result)
  })
})
