// The device facilities the host offers to screens. Each has a browser version (src/host/browser)
// and a test version (src/host/testing); screens never touch browser APIs themselves.

export interface StorageFacility {
  /** A missing key reads as the empty text. Values keep their type. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: query string; POST: form body with nested keys (data[0][spec_id]). */
  data?: Record<string, unknown>
  timeout: number
  headers?: Record<string, string>
}

export interface HttpResponse {
  /** 0 or absent when no status was received. */
  statusCode?: number
  /** Parsed JSON when the body was JSON, else the raw text. */
  data: unknown
}

export interface HttpFacility {
  /** Resolves with any reply that arrived; rejects on a transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** The form part the file goes in. */
  name: string
  formData?: Record<string, string>
  timeout: number
}

export interface UploadFacility {
  /** Resolves with the status and the body text; rejects on a transport failure. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export interface DownloadFacility {
  download(url: string, timeout: number): Promise<{ statusCode: number; tempFilePath: string }>
  /** Hands a downloaded file to the system (installs an update package; in a browser, opens it). */
  openFile(tempFilePath: string): void
}

export interface LocationFix {
  latitude: number
  longitude: number
  address?: { city: string; district: string; poiName: string }
}

export interface LocationFacility {
  /** Position in GCJ-02, with reverse geocoding when asked and a service is configured. */
  getLocation(opts: { geocode: boolean }): Promise<LocationFix>
  /** Whether the system's location service / GPS is switched on. */
  serviceEnabled(): boolean
}

export type PermissionKind = 'photo' | 'camera' | 'location'

export interface PermissionFacility {
  os: 'ios' | 'android'
  /** 1 = granted; 0 = refused this time; -1 = refused for good. May ask the user. */
  check(kind: PermissionKind): Promise<number>
  /** Opens the app's page in the system settings. */
  openAppSettings(): void
  /** Opens a system address such as "App-Prefs:root=Privacy&path=LOCATION". */
  openSystemUrl(url: string): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentFacility {
  isInstalled(provider: PaymentProvider): boolean
  /** Resolves when the provider reports success, rejects with its message otherwise. */
  pay(req: { provider: PaymentProvider; orderInfo: unknown; amount?: string }): Promise<void>
}

export interface DeviceFacility {
  makePhoneCall(phoneNumber: string): void
  setClipboardData(text: string): Promise<void>
  previewImage(urls: string[], current?: number): void
  openLocation(pos: { latitude: number; longitude: number; name?: string; address?: string }): void
  /** Picks one picture (camera or album), cropped square to `size` at the given quality. */
  chooseImage(opts: { size: number; quality: number }): Promise<{ file: Blob; name: string } | null>
  appVersion(): string
  /** Locks the screen to primary portrait where the platform allows it. */
  lockPortrait(): void
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface NetworkFacility {
  current(): NetworkStatus
  onChange(listener: (status: NetworkStatus) => void): void
}

/** Where the page address lives: the browser's location hash and history, or a test double. */
export interface HistoryFacility {
  /** The hash route the app was opened with, e.g. "/pages/classif/info/info?id=3", or "". */
  initialUrl(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Steps one entry back, as the back button does; the listener hears of it once the browser has moved. */
  goBack(): void
  /**
   * Called when the address changes under the app: the browser's back or forward control
   * (the entry's depth as it was pushed) or an address typed by the user (depth null).
   */
  onBack(listener: (entry: { url: string; depth: number | null }) => void): void
}

/** Where the app's code comes from. */
export interface CodeFacility {
  /** Names the files of the screen at `route` ahead of its import, where the platform knows them. */
  preloadScreen(route: string): void
}

export interface Platform {
  storage: StorageFacility
  http: HttpFacility
  upload: UploadFacility
  download: DownloadFacility
  location: LocationFacility
  permission: PermissionFacility
  payment: PaymentFacility
  device: DeviceFacility
  network: NetworkFacility
  history: HistoryFacility
  code?: CodeFacility
}
