// One guard for a control that sends a write: while its reply is awaited the control shows that
// it is working (`aria-busy`, dimmed by base.css) and further taps are dropped, not queued.
import { reactive } from 'vue'

export interface Busy {
  readonly busy: boolean
  /** Runs the work unless the last run is still waiting; resolves with nothing when dropped. */
  run<T>(work: () => Promise<T>): Promise<T | undefined>
}

export function useBusy(): Busy {
  const state = reactive({ busy: false })
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await work()
    } finally {
      state.busy = false
    }
  }
  return {
    get busy() {
      return state.busy
    },
    run,
  }
}
