// The code button of registration and of the reset's second step: one send at a time, then a
// 60-second wait shown on the button.
import { onUnload } from '@/host'
import { $http } from '@/app/api'
import { devLog } from '@/app/devLog'
import utils from '@/static/js/utils'
import { isMobileNumber } from '@/static/js/phone'

export const SMS_WAIT_SECONDS = 60
export const CODE_TEXT = '获取验证码'

export interface SmsButtonState {
  codeText: string
  /** A code may be requested now (no countdown runs). */
  sendCode: boolean
  /** A request is waiting for its reply. */
  codeSending: boolean
}

export function useSmsButton(state: SmsButtonState, event: 'register' | 'resetpwd'): (mobile: string) => Promise<void> {
  let timer: ReturnType<typeof setInterval> | undefined
  onUnload(() => clearInterval(timer))

  function countDown(): void {
    let left = SMS_WAIT_SECONDS
    state.sendCode = false
    state.codeText = `重新获取（${left}）`
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        state.codeText = `重新获取（${left}）`
        return
      }
      clearInterval(timer)
      state.codeText = CODE_TEXT
      state.sendCode = true
    }, 1000)
  }

  return async function requestCode(mobile: string): Promise<void> {
    // Guarded from the tap: a second tap while the first send is out sends nothing.
    if (state.codeSending) return
    if (!state.sendCode) return utils.showToast('验证码已发送，请稍后重试!')
    if (!mobile) return utils.showToast('请输入手机号!')
    if (!isMobileNumber(mobile)) return utils.showToast('请正确填写您的手机号码！')
    state.codeSending = true
    try {
      await $http.post('api/sms/send', { mobile, event })
    } catch (err) {
      // The ApiClient has shown the refusal; the button stays ready.
      devLog('sms send', err)
      return
    } finally {
      state.codeSending = false
    }
    countDown()
  }
}
