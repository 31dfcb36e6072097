import type { StorageFacility } from '../platform'

// Each value is kept as JSON of { v } so numbers, booleans and records come back as they went in.
export function createBrowserStorage(getStore: () => Storage = () => window.localStorage): StorageFacility {
  // Reaching localStorage itself throws where storage is disabled.
  const store = (): Storage | null => {
    try {
      return getStore()
    } catch {
      return null
    }
  }
  return {
    get(key) {
      try {
        const text = store()?.getItem(key)
        if (text == null) return ''
        const parsed: unknown = JSON.parse(text)
        if (parsed && typeof parsed === 'object' && 'v' in parsed) return (parsed as { v: unknown }).v ?? ''
        return ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        store()?.setItem(key, JSON.stringify({ v: value }))
      } catch (err) {
        console.warn(`storage: could not write "${key}"`, err)
      }
    },
    remove(key) {
      try {
        store()?.removeItem(key)
      } catch (err) {
        console.warn(`storage: could not remove "${key}"`, err)
      }
    },
  }
}
