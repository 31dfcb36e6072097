// The address record as the screens show and hand it over, and the form that adds or edits one.
import type { ApiReply } from '~contract/index'
import { hideLoading, navigateTo, showLoading, showRegionPicker } from '@/host'
import { $http } from './api'
import { QUIET } from './http'
import { token } from './storage'
import { devLog } from './devLog'
import { isMobileNumber } from '@/static/js/phone'

export type Address = ApiReply<'api/address/list'>[number]

/** The address on one line: province, city, district and street. */
export function oneLine(a: Pick<Address, 'province' | 'city' | 'area' | 'detail'>): string {
  return [a.province, a.city, a.area, a.detail].join(' ')
}

/** `is_default` as a list row or a query holds it: any value but 0 marks the default. */
export function isDefault(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  const text = String(value ?? '').trim()
  if (text === 'true') return true
  return text !== '' && Number(text) !== 0 && !Number.isNaN(Number(text))
}

const EDIT_QUERY = ['id', 'connect', 'mobile', 'province', 'city', 'area', 'detail', 'is_default'] as const

/** The editor's query: each field encoded, so a street with "&", "=" or "#" arrives whole. */
export function editQuery(a: Address): string {
  return EDIT_QUERY.map((k) => `${k}=${encodeURIComponent(String(a[k] ?? ''))}`).join('&')
}

export function openEditor(a: Address): void {
  void navigateTo('/pages/mine/site/edit?' + editQuery(a))
}

/** The address book with the loading indicator; null when the call failed (the shown list stays). */
export async function loadAddresses(): Promise<Address[] | null> {
  showLoading({ title: '加载中' })
  try {
    return await $http.get('api/address/list', { token: token() }, QUIET)
  } catch (err) {
    devLog('address list', err)
    return null
  } finally {
    hideLoading()
  }
}

export interface AddressForm {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  planLocate: string
  address: string
  switchValue: boolean
}

export const DEFAULT_REGION = ['北京市', '北京市', '东城区'] as const

export function planLocateOf(province: string, city: string, area: string): string {
  return [province, city, area].join('-')
}

/** The first field that fails, as its toast, or '' when the form may be sent. Blank counts as empty. */
export function addressFault(form: AddressForm): string {
  const mobile = form.mobile.trim()
  if (form.name.trim() === '') return '请填写收货人姓名!'
  if (mobile === '') return '请填写手机号!'
  if (!isMobileNumber(mobile)) return '请填写正确的手机号！'
  if (form.province.trim() === '') return '请选择所在地!'
  if (form.address.trim() === '') return '请填写详细地址!'
  return ''
}

/** What the add and edit calls send of the form. */
export function addressParams(form: AddressForm) {
  return {
    connect: form.name.trim(),
    mobile: form.mobile.trim(),
    province: form.province,
    city: form.city,
    area: form.area,
    detail: form.address.trim(),
    is_default: form.switchValue,
  }
}

/** Opens the region picker on the form's region; a confirmed choice replaces it. */
export async function chooseRegion(form: AddressForm): Promise<void> {
  const chosen = await showRegionPicker({ title: '选择收货地址', names: [form.province, form.city, form.area] })
  if (!chosen) return
  const [province, city, area] = chosen.names
  Object.assign(form, { province, city, area, planLocate: planLocateOf(province, city, area) })
}
