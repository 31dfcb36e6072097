// Goes back one page a while after a success toast, but only while the screen is still in front:
// a user who has already left by hand must not lose the page under it as well.
import { navigateBack, onHide, onShow, onUnload } from '@/host'

export function useBackAfter(): (ms: number) => Promise<void> {
  let inFront = true
  onShow(() => (inFront = true))
  onHide(() => (inFront = false))
  onUnload(() => (inFront = false))
  return (ms) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        if (inFront) void navigateBack()
        resolve()
      }, ms),
    )
}
