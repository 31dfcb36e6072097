// Blank tests, short messages and the loading indicator: the part of utils that the start-up
// screen needs, apart so that the entry does not carry the rest (dates, rich text).
import {
  hideLoading as hostHideLoading,
  hideToast as hostHideToast,
  showLoading as hostShowLoading,
  showToast as hostShowToast,
} from '@/host'
import { isApiError } from '@/app/http'

export type ToastIcon = NonNullable<Parameters<typeof hostShowToast>[0]['icon']>

/** Whether the text is blank; a blank text also shows the message. */
export function isNullStr(text: string | number | boolean | null | undefined, message?: string): boolean {
  // A missing value is blank, not the text "null".
  const str = text === null || text === undefined ? '' : String(text)
  if (str.replace(/\s/g, '') === '') {
    showToast(message || '您尚未输入内容！')
    return true
  }
  return false
}

export function showToast(message?: string, icon: ToastIcon = 'none'): void {
  hostShowToast({ title: message || '请求失败！', icon, mask: true, duration: 1500 })
}

/** Toasts a rejection's `errMsg`; says nothing where the ApiClient has already spoken (network, HTTP status). */
export function showErrMsg(err: unknown): void {
  if (isApiError(err) && err.errMsg !== '') showToast(err.errMsg)
}

export function hideToast(): void {
  hostHideToast()
}

/** Blocks input until `hideLoading`. */
export function showLoadingNoLimitTime(message: string): void {
  hostShowLoading({ title: message, mask: true })
}

export function hideLoading(): void {
  hostHideLoading()
}
