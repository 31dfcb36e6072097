import type { PaymentFacility, Platform } from '../platform'
import { createBrowserDevice } from './device'
import { createBrowserHistory } from './history'
import { createBrowserDownload, createBrowserHttp, createBrowserUpload } from './http'
import { createBrowserLocation } from './location'
import { createBrowserNetwork } from './network'
import { createBrowserPayment } from './payment'
import { createBrowserPermission } from './permission'
import type { SandboxPaymentOptions } from './sandboxPayment'
import { createBrowserStorage } from './storage'
import { createBrowserCode } from './screenFiles'

export interface HostSettings {
  /** API server base address, ending with "/". */
  apiBase: string
  webUrl: string
  /** Pay through the reference server's sandbox instead of the provider apps. */
  sandboxPay: boolean
  /** Map address with {lat}, {lng}, {name}; '' for the OpenStreetMap default. */
  mapLink: string
  /** Reverse-geocoding service; '' for none. */
  geocoderUrl: string
  appVersion: string
}

/** The sandbox's sheet is wanted only at a payment: its code comes then, not at start. */
function sandboxPaymentLater(opts: SandboxPaymentOptions): PaymentFacility {
  let facility: Promise<PaymentFacility> | undefined
  return {
    isInstalled: () => true,
    async pay(req) {
      facility ??= import('./sandboxPayment').then(
        (m) => m.createSandboxPayment(opts),
        (err: unknown) => {
          // Offline: the next tap tries again.
          facility = undefined
          throw err
        },
      )
      return (await facility).pay(req)
    },
  }
}

export function createBrowserPlatform(settings: HostSettings): Platform {
  const http = createBrowserHttp()
  return {
    storage: createBrowserStorage(),
    http,
    upload: createBrowserUpload(),
    download: createBrowserDownload(),
    location: createBrowserLocation({ geocoderUrl: settings.geocoderUrl }),
    permission: createBrowserPermission(),
    payment: settings.sandboxPay ? sandboxPaymentLater({ http, apiBase: settings.apiBase }) : createBrowserPayment(),
    device: createBrowserDevice({ mapLink: settings.mapLink, appVersion: settings.appVersion }),
    network: createBrowserNetwork(),
    history: createBrowserHistory(),
    code: createBrowserCode(),
  }
}

export { pageBase } from './address'
export { encodeParams, parseBody } from './http'
export { gcj02ToWgs84, wgs84ToGcj02 } from './datum'
export { networkStatusOf } from './network'
