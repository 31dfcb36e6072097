// The user record the statements take their totals from, asked once when a statement opens,
// under the loading indicator.
import { reactive } from 'vue'
import type { ApiReply } from '~contract/index'
import { hideLoading, showLoading } from '@/host'
import { $http } from '@/app/api'
import { QUIET } from '@/app/http'
import { token } from '@/app/storage'
import { devLog } from '@/app/devLog'

export type UserRecord = ApiReply<'api/user/index'>

export function useUserTotals(): { readonly userInfo: UserRecord | null; load(): Promise<void> } {
  const state = reactive({ userInfo: null as UserRecord | null })
  async function load(): Promise<void> {
    showLoading({ title: '加载中' })
    try {
      state.userInfo = await $http.get('api/user/index', { token: token() }, QUIET)
    } catch (err) {
      devLog('user record', err)
    } finally {
      hideLoading()
    }
  }
  return Object.assign(state, { load })
}
