// Moves on a while after a success toast, but only while the screen is still in front: a user who
// has already left by hand must not be sent away from (or lose) the page now shown.
import { navigateBack, onHide, onShow, onUnload } from '@/host'

/** Runs `go` after `ms` if this screen is then still the one shown. */
export function useLaterInFront(): (ms: number, go: () => unknown) => Promise<void> {
  let inFront = true
  onShow(() => (inFront = true))
  onHide(() => (inFront = false))
  onUnload(() => (inFront = false))
  return (ms, go) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        if (inFront) void go()
        resolve()
      }, ms),
    )
}

export function useBackAfter(): (ms: number) => Promise<void> {
  const later = useLaterInFront()
  return (ms) => later(ms, navigateBack)
}
