// The platform as tests see it: every facility is a scriptable, recording double.
import type { Platform } from '../platform'
import {
  createDeviceDouble,
  createDownloadDouble,
  createHistoryDouble,
  createLocationDouble,
  createNetworkDouble,
  createPaymentDouble,
  createPermissionDouble,
  createUploadDouble,
  type DeviceDouble,
  type DownloadDouble,
  type HistoryDouble,
  type LocationDouble,
  type NetworkDouble,
  type PaymentDouble,
  type PermissionDouble,
  type UploadDouble,
} from './doubles'
import { createScriptedServer, type ScriptedServer } from './server'
import { createMemoryStorage, type MemoryStorage } from './storage'

export interface TestPlatformOptions {
  /** Default "http://api.test/". */
  apiBase?: string
  /** Keys stored before the app starts. */
  storage?: Record<string, unknown>
  os?: 'ios' | 'android'
  /** The hash route the app is opened with, e.g. "/pages/classif/info/info?id=3". */
  initialUrl?: string
  appVersion?: string
}

/** The platform with each facility typed as its double. */
export interface TestFacilities extends Platform {
  storage: MemoryStorage
  http: ScriptedServer
  upload: UploadDouble
  download: DownloadDouble
  location: LocationDouble
  permission: PermissionDouble
  payment: PaymentDouble
  device: DeviceDouble
  network: NetworkDouble
  history: HistoryDouble
}

/** Hand it to the host as its Platform; the scripted API server is also at hand as `server`. */
export interface TestPlatform extends TestFacilities {
  /** The scripted API server: the same object as http. */
  server: ScriptedServer
  /** This object itself, for code that wants the Platform by name. */
  platform: TestFacilities
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const server = createScriptedServer(opts.apiBase ?? 'http://api.test/')
  const kit = {
    storage: createMemoryStorage(opts.storage),
    http: server,
    server,
    upload: createUploadDouble(),
    download: createDownloadDouble(),
    location: createLocationDouble(),
    permission: createPermissionDouble(opts.os ?? 'android'),
    payment: createPaymentDouble(),
    device: createDeviceDouble(opts.appVersion ?? '1.1.0'),
    network: createNetworkDouble(),
    history: createHistoryDouble(opts.initialUrl ?? ''),
  } as TestPlatform
  kit.platform = kit
  return kit
}

export { defer, type Deferred, type Envelope, type RawReply, type ReplyHandler, type ScriptedRequest } from './server'
export { defaultFix } from './doubles'
export type { MemoryStorage } from './storage'
export type { ScriptedServer } from './server'
export type * from './doubles'
