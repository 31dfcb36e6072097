// The app's storage keys and the value each holds. A key that holds nothing reads as ''.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/host'
import type { ApiReply } from '~contract/index'

// Local stand-ins for the shared records until src/app/types.ts provides them; only the
// fields the screens read are named, the rest pass through.
export type StoredUser = ApiReply<'api/user/login'>['userinfo']

export interface StoredAddress {
  id: number
  connect: string
  mobile: string
  province: string
  city: string
  area: string
  detail: string
  is_default: number
  [field: string]: unknown
}

export interface StoredCoupon {
  id: number
  coupon_id?: number
  name?: string
  amount: number | string
  enough?: number | string
  end_time?: string
  status?: number
  type?: number
  score?: number | string
  [field: string]: unknown
}

export interface StoredCompanyApplication {
  status: number
  company_name: string
  name: string
  mobile: string
  phone: string
  area: string
  address: string
  purchase: string
  [field: string]: unknown
}

export interface StorageValues {
  /** The login token (`userinfo.token`). */
  llToken: string
  /** The whole `userinfo` record of the login reply. */
  userData: StoredUser
  /** The address picked on the selection screen, for the checkout below it. */
  llAdress: StoredAddress
  /** Coupons offered for choice; the first is the no-coupon entry. */
  llCoupon: StoredCoupon[]
  /** The coupon the user chose. */
  CurCouponDic: StoredCoupon
  /** Position of the chosen coupon in `llCoupon`; 0 is a stored value. */
  llCouponIndex: number
  /** The company application of `api/user/getlogs`. */
  PurchaseDic: StoredCompanyApplication
  /** JSON text of the search terms, newest first; "[]" when empty. */
  searchList: string
  /** Numbers from the last fix, or "0"/"0" after a reset. */
  UserLocationDic: { lat: number | string; lng: number | string }
  isCanLocation: boolean
  isLoadedLocaction: boolean
  /** A banner's category reference. */
  classifId: string | number
  classifIS: boolean
  homeYhq: number
}

export type StorageKey = keyof StorageValues

export function readKey<K extends StorageKey>(key: K): StorageValues[K] | '' {
  return getStorageSync(key) as StorageValues[K] | ''
}

/** The login token, read afresh for every call; '' when logged out. */
export function token(): string {
  return readKey('llToken') || ''
}

export function writeKey<K extends StorageKey>(key: K, value: StorageValues[K]): void {
  setStorageSync(key, value)
}

export function removeKey(key: StorageKey): void {
  removeStorageSync(key)
}

/** Forgets where the user is: the home asks again. */
export function resetLocationDic(): void {
  writeKey('UserLocationDic', { lat: '0', lng: '0' })
}
