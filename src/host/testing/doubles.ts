import type {
  DeviceFacility,
  DownloadFacility,
  HistoryFacility,
  LocationFacility,
  LocationFix,
  NetworkFacility,
  NetworkStatus,
  PaymentFacility,
  PaymentProvider,
  PermissionFacility,
  PermissionKind,
  UploadFacility,
  UploadRequest,
} from '../platform'

type Outcome<T> = T | Error | (() => T | Promise<T>)

// An Error rejects, a function is called (it may return a pending promise), anything else resolves.
async function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof Error) throw outcome
  if (typeof outcome === 'function') return (outcome as () => T | Promise<T>)()
  return outcome
}

export interface UploadDouble extends UploadFacility {
  calls: UploadRequest[]
  /** The next replies (default: status 200 with an unscripted failure envelope). */
  respond(outcome: Outcome<{ statusCode: number; data: string }>): void
}

export function createUploadDouble(): UploadDouble {
  let outcome: Outcome<{ statusCode: number; data: string }> = {
    statusCode: 200,
    data: JSON.stringify({ code: 0, msg: 'unscripted: upload' }),
  }
  const calls: UploadRequest[] = []
  return {
    calls,
    respond: (o) => void (outcome = o),
    upload(req) {
      calls.push(req)
      return settle(outcome)
    },
  }
}

export interface DownloadDouble extends DownloadFacility {
  calls: string[]
  opened: string[]
  respond(outcome: Outcome<{ statusCode: number; tempFilePath: string }>): void
}

export function createDownloadDouble(): DownloadDouble {
  let outcome: Outcome<{ statusCode: number; tempFilePath: string }> | null = null
  const calls: string[] = []
  const opened: string[] = []
  return {
    calls,
    opened,
    respond: (o) => void (outcome = o),
    download(url) {
      calls.push(url)
      return settle(outcome ?? { statusCode: 200, tempFilePath: `blob:test/${calls.length}` })
    },
    openFile: (path) => void opened.push(path),
  }
}

export const defaultFix: LocationFix = {
  latitude: 39.908823,
  longitude: 116.39747,
  address: { city: '北京市', district: '东城区', poiName: '天安门' },
}

export interface LocationDouble extends LocationFacility {
  calls: { geocode: boolean }[]
  /** A fix, an Error for a failure, or a function (e.g. returning a deferred promise). */
  setFix(outcome: Outcome<LocationFix>): void
  setServiceEnabled(on: boolean): void
}

export function createLocationDouble(): LocationDouble {
  let outcome: Outcome<LocationFix> = defaultFix
  let enabled = true
  const calls: { geocode: boolean }[] = []
  return {
    calls,
    setFix: (o) => void (outcome = o),
    setServiceEnabled: (on) => void (enabled = on),
    serviceEnabled: () => enabled,
    async getLocation(opts) {
      calls.push({ ...opts })
      const fix = await settle(outcome)
      // Without geocoding a real fix has no address either.
      return opts.geocode ? { ...fix } : { latitude: fix.latitude, longitude: fix.longitude }
    },
  }
}

export interface PermissionDouble extends PermissionFacility {
  results: Record<PermissionKind, number>
  checks: PermissionKind[]
  settingsOpened: number
  systemUrls: string[]
}

export function createPermissionDouble(os: 'ios' | 'android'): PermissionDouble {
  const double: PermissionDouble = {
    os,
    results: { photo: 1, camera: 1, location: 1 },
    checks: [],
    settingsOpened: 0,
    systemUrls: [],
    async check(kind) {
      double.checks.push(kind)
      return double.results[kind]
    },
    openAppSettings: () => void double.settingsOpened++,
    openSystemUrl: (url) => void double.systemUrls.push(url),
  }
  return double
}

export interface PaymentRequest {
  provider: PaymentProvider
  orderInfo: unknown
  amount?: string
}

export interface PaymentDouble extends PaymentFacility {
  installed: Record<PaymentProvider, boolean>
  requests: PaymentRequest[]
  /** undefined resolves (paid); an Error rejects (failed or cancelled); a function may return a deferred. */
  respond(outcome: Outcome<void>): void
}

export function createPaymentDouble(): PaymentDouble {
  let outcome: Outcome<void> = undefined
  const double: PaymentDouble = {
    installed: { wxpay: true, alipay: true },
    requests: [],
    respond: (o) => void (outcome = o),
    isInstalled: (provider) => double.installed[provider],
    pay(req) {
      double.requests.push({ ...req })
      return settle(outcome)
    },
  }
  return double
}

export interface DeviceCall {
  name: keyof DeviceFacility
  args: unknown[]
}

export interface DeviceDouble extends DeviceFacility {
  calls: DeviceCall[]
  /** What the clipboard holds. */
  clipboard: string
  /** What chooseImage gives next: a picture, null for a cancel, or an Error. */
  nextImage: { file: Blob; name: string } | null | Error
}

export function createDeviceDouble(version: string): DeviceDouble {
  const double: DeviceDouble = {
    calls: [],
    clipboard: '',
    nextImage: null,
    makePhoneCall: (phoneNumber) => void double.calls.push({ name: 'makePhoneCall', args: [phoneNumber] }),
    async setClipboardData(text) {
      double.calls.push({ name: 'setClipboardData', args: [text] })
      double.clipboard = text
    },
    previewImage: (urls, current) => void double.calls.push({ name: 'previewImage', args: [[...urls], current] }),
    openLocation: (pos) => void double.calls.push({ name: 'openLocation', args: [{ ...pos }] }),
    async chooseImage(opts) {
      double.calls.push({ name: 'chooseImage', args: [{ ...opts }] })
      const next = double.nextImage
      if (next instanceof Error) throw next
      return next
    },
    appVersion: () => version,
    lockPortrait: () => void double.calls.push({ name: 'lockPortrait', args: [] }),
  }
  return double
}

export interface NetworkDouble extends NetworkFacility {
  /** Sets the status and tells every listener, as a change in the system would. */
  emit(status: NetworkStatus): void
}

export function createNetworkDouble(): NetworkDouble {
  let status: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  const listeners: ((s: NetworkStatus) => void)[] = []
  return {
    current: () => ({ ...status }),
    onChange: (listener) => void listeners.push(listener),
    emit(next) {
      status = { ...next }
      for (const listener of listeners) listener({ ...status })
    },
  }
}

export interface HistoryEntry {
  url: string
  depth: number
}

export interface HistoryDouble extends HistoryFacility {
  pushes: HistoryEntry[]
  replaces: HistoryEntry[]
  /** The entries of the browser's session history up to the current one. */
  entries: HistoryEntry[]
  /** The address bar now. */
  readonly current: HistoryEntry | undefined
  /** The browser's back button: drops the current entry and tells the listeners. */
  back(): void
  /** The user types an address into the address bar. */
  type(url: string): void
}

export function createHistoryDouble(initial: string): HistoryDouble {
  const listeners: ((entry: { url: string; depth: number | null }) => void)[] = []
  const double: HistoryDouble = {
    pushes: [],
    replaces: [],
    entries: initial ? [{ url: initial, depth: 0 }] : [],
    get current() {
      return double.entries[double.entries.length - 1]
    },
    initialUrl: () => initial,
    push(url, depth) {
      double.pushes.push({ url, depth })
      double.entries.push({ url, depth })
    },
    replace(url, depth) {
      double.replaces.push({ url, depth })
      double.entries.splice(Math.max(double.entries.length - 1, 0), 1, { url, depth })
    },
    goBack() {
      // The browser moves later, in a task of its own: until then the entry is still current.
      queueMicrotask(() => {
        if (double.entries.length <= 1) return
        double.entries.pop()
        const entry = double.current!
        for (const listener of listeners) listener({ url: entry.url, depth: entry.depth })
      })
    },
    onBack: (listener) => void listeners.push(listener),
    back() {
      // At the first entry the browser would leave the app; nothing to tell.
      if (double.entries.length <= 1) return
      double.entries.pop()
      const entry = double.current!
      for (const listener of listeners) listener({ url: entry.url, depth: entry.depth })
    },
    type(url) {
      double.entries.push({ url, depth: 0 })
      for (const listener of listeners) listener({ url, depth: null })
    },
  }
  return double
}
