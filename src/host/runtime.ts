// The platform facilities in use for this run: the browser's, or the test doubles.
import type { Platform } from './platform'

let installed: Platform | null = null

export function installPlatform(p: Platform): void {
  installed = p
}

export function platform(): Platform {
  if (!installed) throw new Error('host: no platform installed')
  return installed
}

export function getStorageSync(key: string): unknown {
  return platform().storage.get(key)
}

export function setStorageSync(key: string, value: unknown): void {
  platform().storage.set(key, value)
}

export function removeStorageSync(key: string): void {
  platform().storage.remove(key)
}
