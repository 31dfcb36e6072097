// Deployment settings, read once at start from the build's environment. With the reference
// server on the same origin every default works as it is.
import { pageBase, type HostSettings } from '@/host/browser'
import type { TileDatum } from '@/host'

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Origins ("https://img.example.com") of a comma-separated list; entries that are not addresses are left out. */
export function originList(text: string | undefined): string[] {
  const origins: string[] = []
  for (const entry of (text ?? '').split(',')) {
    try {
      const { origin, protocol } = new URL(entry.trim())
      if ((protocol === 'http:' || protocol === 'https:') && !origins.includes(origin)) origins.push(origin)
    } catch {
      // Not an address.
    }
  }
  return origins
}

/** The address itself when it is an http(s) one, else '' (a javascript: or data: page is never embedded). */
export function httpAddress(text: string | undefined): string {
  try {
    const url = new URL((text ?? '').trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The tile source's datum; anything but "gcj02" is taken as WGS84, OpenStreetMap's. */
export function tileDatum(text: string | undefined): TileDatum {
  return text?.trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84'
}

const env = import.meta.env

export const settings: HostSettings & {
  kefuUrl: string
  operatorName: string
  richImageOrigins: string[]
  mapTiles: string
  mapTilesDatum: TileDatum
} = {
  apiBase: withSlash(env.VITE_API_BASE || pageBase()),
  webUrl: withSlash(env.VITE_WEB_URL || pageBase()),
  sandboxPay: (env.VITE_SANDBOX_PAY ?? 'true') !== 'false',
  mapLink: env.VITE_MAP_LINK || 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}',
  geocoderUrl: env.VITE_GEOCODER_URL || '',
  appVersion: '1.1.0',
  /** The outside chat page of customer service; '' when the shop has none. */
  kefuUrl: httpAddress(env.VITE_KEFU_URL),
  operatorName: env.VITE_OPERATOR_NAME || '栖禾集',
  /** Where pictures in rich text may come from besides the media server. */
  richImageOrigins: originList(env.VITE_RICH_IMAGE_ORIGINS),
  /** Tiles of the delivery map ({z}/{x}/{y}); empty draws a plain background, which also works offline. */
  mapTiles: env.VITE_MAP_TILES?.trim() || '',
  mapTilesDatum: tileDatum(env.VITE_MAP_TILES_DATUM),
}
