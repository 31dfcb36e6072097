import type { StorageFacility } from '../platform'

export interface MemoryStorage extends StorageFacility {
  /** Every stored key with its value, as a screen would read it. */
  dump(): Record<string, unknown>
}

// Values pass through JSON as in the browser, so a test sees the same copies and type losses.
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const items = new Map<string, string>()
  const read = (text: string | undefined): unknown =>
    text === undefined ? '' : ((JSON.parse(text) as { v?: unknown }).v ?? '')
  const storage: MemoryStorage = {
    get: (key) => read(items.get(key)),
    set: (key, value) => void items.set(key, JSON.stringify({ v: value })),
    remove: (key) => void items.delete(key),
    dump: () => Object.fromEntries([...items].map(([key, text]) => [key, read(text)])),
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}
