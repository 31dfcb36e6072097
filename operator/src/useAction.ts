// One console action: busy while its call runs (further clicks dropped), the server's refusal kept
// beside its button, a short toast and a reload of the order after success.
import { reactive } from 'vue'
import { showToast } from 'vant'
import { useBusy } from '@/app/useBusy'
import { errorText, SessionLost } from './api'

export interface Action {
  readonly busy: boolean
  error: string
  run(work: () => Promise<unknown>, success: string): Promise<void>
}

export function useAction(onDone: () => void): Action {
  const busy = useBusy()
  const state = reactive({ error: '' })
  return {
    get busy() {
      return busy.busy
    },
    get error() {
      return state.error
    },
    set error(text: string) {
      state.error = text
    },
    async run(work, success) {
      state.error = ''
      await busy.run(async () => {
        try {
          await work()
        } catch (e) {
          // A lost session takes the whole console to the login; nothing to show here.
          if (!(e instanceof SessionLost)) state.error = errorText(e)
          return
        }
        showToast({ message: success, position: 'top' })
        onDone()
      })
    },
  }
}
