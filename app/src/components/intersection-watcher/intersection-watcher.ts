import { getCurrentInstance, nextTick, onBeforeUnmount, ref } from 'vue'
import { platform, type Unsubscribe } from '@/core/platform'

/** Distance of the watch area's top edge below the status bar, in layout units (750 span the width). */
export const WATCH_TOP_LAYOUT_UNITS = 160

export interface WatchMargins {
  top?: number
  right?: number
  bottom?: number
  left?: number
}

/** A margin that shrinks the watch area by `pixels` (never the negative zero). */
const inward = (pixels: number) => 0 - pixels

/**
 * Follows whether a screen's element has scrolled up under the navigation bar. The first report
 * (the initial state) is only counted; every later report flips `intersectStatus`, so it turns true
 * when the element leaves the area below the bar and false when it comes back.
 */
export function IntersectionWatcher(target: () => Element | null | undefined, margins: WatchMargins = {}) {
  const intersectStatus = ref(false)
  let unwatch: Unsubscribe | undefined

  function defaultTop(): number {
    const metrics = platform().window
    return metrics.statusBarHeight() + metrics.layoutUnitsToPixels(WATCH_TOP_LAYOUT_UNITS)
  }

  function startObserver(): Promise<void> {
    return nextTick(() => {
      const element = target()
      if (!element || unwatch) return
      // The area below the bar: the window shrunk by the margins.
      const area = {
        top: inward(margins.top ?? defaultTop()),
        right: inward(margins.right ?? 0),
        bottom: inward(margins.bottom ?? 0),
        left: inward(margins.left ?? 0),
      }
      let reports = 0
      unwatch = platform().visibility.watch(element, area, () => {
        reports += 1
        if (reports > 1) intersectStatus.value = !intersectStatus.value
      })
    })
  }

  function stop(): void {
    unwatch?.()
    unwatch = undefined
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { intersectStatus, startObserver, stop }
}
