/*
 * Gets a position from the browser, converts it from WGS84 to GCJ-02 and, if asked, adds an
 * address from a reverse-geocoding service. A failed position rejects the call, while a failed
 * address only leaves the address unset.
 */
import type { LocationFacility, LocationFix } from '../platform'
import { fetchWithTimeout } from './http'

export interface LocationSettings {
  /** Reverse-geocoding service: GET ?lat=&lng= (GCJ-02) → { city, district, poiName }; '' for none. */
  geocoderUrl: string
  timeout?: number
}

async function reverseGeocode(url: string, lat: number, lng: number, timeout: number): Promise<LocationFix['address']> {
  const query = `lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`
  // fetchWithTimeout lets error statuses through, so the reader rejects them itself; a 502
  // surfaces as "geocode:fail HTTP 502".
  const body = await fetchWithTimeout(
    'geocode',
    `${url}${url.includes('?') ? '&' : '?'}${query}`,
    {},
    timeout,
    (res) => (res.ok ? res.json() : Promise.reject(new Error(`HTTP ${res.status}`))),
  )
  // The reply is not trusted to have the right shape: a missing or non-text field becomes ''.
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const rec = (body ?? {}) as Record<string, unknown>
  return { city: text(rec.city), district: text(rec.district), poiName: text(rec.poiName) }
}

export function createBrowserLocation(settings: LocationSettings): LocationFacility {
  // Each step gets the full value, not a share: by default 30 s for the position and another 30 s
  // for the address.
  const timeout = settings.timeout ?? 30000
  return {
    serviceEnabled: () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    async getLocation({ geocode }) {
      if (!navigator.geolocation) throw new Error('getLocation:fail unsupported')
      // Wraps the callback API in a promise; the browser's numeric error code is kept on the Error
      // as code.
      const pos = await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          resolve,
          (err) => reject(Object.assign(new Error(`getLocation:fail ${err.message}`), { code: err.code })),
          { enableHighAccuracy: true, timeout, maximumAge: 0 },
        ),
      )
      const { wgs84ToGcj02 } = await import('./datum')
      const fix: LocationFix = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
      // Runs after the conversion because the service expects GCJ-02 coordinates.
      if (geocode && settings.geocoderUrl) {
        try {
          fix.address = await reverseGeocode(settings.geocoderUrl, fix.latitude, fix.longitude, timeout)
        } catch (err) {
          // The position alone is still useful; the caller shows what it has.
          console.warn('reverse geocoding failed', err)
        }
      }
      return fix
    },
  }
}
