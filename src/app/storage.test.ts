import { beforeEach, describe, expect, it, vi } from 'vitest'

const memory = new Map<string, unknown>()
vi.mock('@/host', () => ({
  getStorageSync: (key: string) => (memory.has(key) ? memory.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => memory.set(key, value),
  removeStorageSync: (key: string) => memory.delete(key),
}))

import { readKey, removeKey, writeKey } from './storage'

beforeEach(() => memory.clear())

describe('storage keys', () => {
  it('reads a key that was never written, or was removed, as the empty text', () => {
    expect(readKey('llToken')).toBe('')
    writeKey('llToken', 'abc')
    expect(readKey('llToken')).toBe('abc')
    removeKey('llToken')
    expect(readKey('llToken')).toBe('')
  })

  it('keeps 0 in llCouponIndex as a stored value, distinct from nothing stored', () => {
    writeKey('llCouponIndex', 0)
    expect(readKey('llCouponIndex')).toBe(0)
    expect(readKey('llCouponIndex') === '').toBe(false)
    removeKey('llCouponIndex')
    expect(readKey('llCouponIndex') === '').toBe(true)
  })

  it('stores values with their types under the exact key names', () => {
    const address = {
      id: 3,
      connect: '张三',
      mobile: '13800000000',
      province: '北京市',
      city: '北京市',
      area: '东城区',
      detail: '一号',
      is_default: 1,
    }
    writeKey('llAdress', address)
    writeKey('isLoadedLocaction', true)
    writeKey('classifIS', false)
    writeKey('UserLocationDic', { lat: 39.9, lng: 116.4 })
    expect(Object.fromEntries(memory)).toEqual({
      llAdress: address,
      isLoadedLocaction: true,
      classifIS: false,
      UserLocationDic: { lat: 39.9, lng: 116.4 },
    })
    expect(readKey('classifIS')).toBe(false)
  })

  // The refusals come from the type checker alone; at run time both calls go through, which is why
  // the list is found in the map.
  it('refuses misspelt keys and values of the wrong kind at compile time', () => {
    // @ts-expect-error the key is spelt llAdress
    expect(readKey('llAddress')).toBe('')
    // @ts-expect-error searchList holds JSON text, not a list
    writeKey('searchList', ['米'])
    expect(memory.get('searchList')).toEqual(['米'])
  })
})
