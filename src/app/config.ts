// Deployment settings, read once at start from the build's environment. With the reference
// server on the same origin every default works as it is.
import { pageBase, type HostSettings } from '@/host/browser'

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const env = import.meta.env

export const settings: HostSettings & { kefuUrl: string; operatorName: string } = {
  apiBase: withSlash(env.VITE_API_BASE || pageBase()),
  webUrl: withSlash(env.VITE_WEB_URL || pageBase()),
  sandboxPay: (env.VITE_SANDBOX_PAY ?? 'true') !== 'false',
  mapLink: env.VITE_MAP_LINK || 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}',
  geocoderUrl: env.VITE_GEOCODER_URL || '',
  appVersion: '1.1.0',
  kefuUrl: env.VITE_KEFU_URL || '',
  operatorName: env.VITE_OPERATOR_NAME || '栖禾集',
}
