/*
 * Tests that stored values keep their type and that storage trouble never reaches the caller. Most
 * tests pass a getter for an in-memory store; one uses the real localStorage to pin the record
 * format. Whatever cannot be read comes back as the empty text.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './storage'

/**
 * A Map-backed Storage. The overrides are spread last, so a test can swap in a method that throws.
 */
function memoryStore(overrides: Partial<Storage> = {}): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    // Null for a missing key, as the real Storage gives; the empty text comes from the code under
    // test.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
    ...overrides,
  }
}

describe('browser storage', () => {
  // The falsy values matter most: 0, false and '' must not be mistaken for a missing value. The
  // text "[]" must come back as text, not as a list.
  it.each([
    ['text', 'abc123'],
    ['empty text', ''],
    ['zero', 0],
    ['a number', 12.5],
    ['false', false],
    ['true', true],
    ['a record', { lat: 39.9, lng: 116.4 }],
    ['a list', [{ id: 0, coupon_id: 0, amount: 0 }]],
    ['JSON text stays text', '[]'],
  ])('keeps %s with its type', (_, value) => {
    const store = memoryStore()
    const storage = createBrowserStorage(() => store)
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads a missing or removed key as the empty text', () => {
    const store = memoryStore()
    const storage = createBrowserStorage(() => store)
    expect(storage.get('llToken')).toBe('')
    storage.set('llToken', 'tok')
    storage.remove('llToken')
    expect(storage.get('llToken')).toBe('')
  })

  it('uses the real localStorage by default, one JSON record per key', () => {
    localStorage.clear()
    createBrowserStorage().set('llCouponIndex', 0)
    expect(localStorage.getItem('llCouponIndex')).toBe('{"v":0}')
    expect(createBrowserStorage().get('llCouponIndex')).toBe(0)
  })

  // Each value fails at a different point: the first does not parse, the next three parse to
  // something other than an object, and the last is an object without v.
  it.each([['not json {'], ['"bare text"'], ['42'], ['null'], ['{"x":1}']])(
    'reads an unreadable value %s as the empty text',
    (raw) => {
      const store = memoryStore()
      store.setItem('k', raw)
      expect(createBrowserStorage(() => store).get('k')).toBe('')
    },
  )

  it('swallows a full or disabled storage', () => {
    // Failed writes and removals log a warning, silenced here to keep the test output readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const quota = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const fullStore = memoryStore({ setItem: quota, removeItem: quota })
    const full = createBrowserStorage(() => fullStore)
    expect(() => full.set('k', 'v')).not.toThrow()
    expect(() => full.remove('k')).not.toThrow()
    // Reading still works on this store, but the failed set left nothing behind to find.
    expect(full.get('k')).toBe('')

    // Here the getter itself throws, as reaching localStorage does where it is disabled, so the
    // failure comes before any Storage method is called.
    const disabled = createBrowserStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(() => disabled.set('k', 'v')).not.toThrow()
    expect(disabled.get('k')).toBe('')
    warn.mockRestore()
  })
})
