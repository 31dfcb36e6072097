// A carousel's timer: it turns while its page shows and there is more than one slide to turn to.
import { onBeforeUnmount, onMounted } from 'vue'
import { onHide, onShow } from '@/host'

export function useTurning(turn: () => void, everyMs: number, slides: () => number) {
  let timer: ReturnType<typeof setInterval> | undefined
  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }
  /** (Re)starts the turning, from a full interval. */
  function play(): void {
    stop()
    if (slides() > 1) timer = setInterval(turn, everyMs)
  }
  onMounted(play)
  onShow(play)
  onHide(stop)
  onBeforeUnmount(stop)
  return { play, stop }
}
