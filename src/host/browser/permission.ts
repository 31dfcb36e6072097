/*
 * Answers permission checks for a browser, where only a known denial of location blocks the
 * caller. The settings calls merely log a message.
 */
import type { PermissionFacility, PermissionKind } from '../platform'

/**
 * Every user agent without an iPhone, iPad or iPod mark counts as android, desktop browsers
 * included.
 */
export function osOf(userAgent: string): 'ios' | 'android' {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

export function createBrowserPermission(userAgent = navigator.userAgent): PermissionFacility {
  return {
    os: osOf(userAgent),
    async check(kind: PermissionKind) {
      // The browser asks for the camera and the photo picker itself when they are used.
      if (kind !== 'location') return 1
      try {
        // Without the API the status is undefined, which falls through to 1 below; a rejected
        // query ends in the catch with the same result.
        const status = await navigator.permissions?.query({ name: 'geolocation' })
        return status?.state === 'denied' ? -1 : 1
      } catch {
        return 1
      }
    },
    openAppSettings() {
      console.info('permission: app settings cannot be opened from a browser')
    },
    openSystemUrl(url) {
      console.info(`permission: system address ${url} cannot be opened from a browser`)
    },
  }
}
