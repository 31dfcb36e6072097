// The positions an order carries, each field in its own order: the delivery point `location` is
// "lng,lat", a pickup store's `location` is "lat,lng", the courier's `record` is { lat, lng }.
// Each is read by its own function, so no screen has to remember which comes first.
import type { MapPoint } from '@/host'

function point(lat: unknown, lng: unknown): MapPoint | null {
  const latitude = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat
  const longitude = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : lng
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

function pair(text: string | null | undefined): [string, string] | null {
  const parts = (text ?? '').split(',')
  return parts.length === 2 ? [parts[0]!, parts[1]!] : null
}

/** The order's delivery point, `location` "lng,lat"; null when empty or unreadable. */
export function deliveryPoint(location: string | null | undefined): MapPoint | null {
  const p = pair(location)
  return p ? point(p[1], p[0]) : null
}

/** A pickup store's `location` "lat,lng"; null when empty or unreadable. */
export function storePoint(location: string | null | undefined): MapPoint | null {
  const p = pair(location)
  return p ? point(p[0], p[1]) : null
}

/** The courier's last position `record` { lat, lng }; null before the courier has sent one. */
export function courierPoint(
  record: { lat: number | string; lng: number | string } | null | undefined,
): MapPoint | null {
  return record ? point(record.lat, record.lng) : null
}
