/*
 * Reduces the browser's online flag and its optional connection info to one network status. The
 * same calculation serves both a direct read and the change listener, so the two cannot disagree.
 */
import type { NetworkFacility, NetworkStatus } from '../platform'

interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

export function networkStatusOf(
  onLine: boolean,
  connection?: { type?: string; effectiveType?: string },
): NetworkStatus {
  if (!onLine) return { isConnected: false, networkType: 'none' }
  const effective = connection?.effectiveType
  // Tested before the type, so a wifi link measured as "2g" is reported as "2g", not "wifi".
  if (effective === 'slow-2g' || effective === '2g') return { isConnected: true, networkType: '2g' }
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return { isConnected: true, networkType: 'wifi' }
  if (effective === '3g' || effective === '4g') return { isConnected: true, networkType: effective }
  return { isConnected: true, networkType: 'unknown' }
}

export function createBrowserNetwork(): NetworkFacility {
  // Looked up at each call, and may be undefined where the browser lacks this API.
  const connection = () => (navigator as Navigator & { connection?: ConnectionInfo }).connection
  const current = () => networkStatusOf(navigator.onLine, connection())
  return {
    current,
    onChange(listener) {
      // The status is computed afresh for each event. Registering does not call the listener, so
      // the initial state comes from current().
      const notify = () => listener(current())
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      connection()?.addEventListener('change', notify)
    },
  }
}
