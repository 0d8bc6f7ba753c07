import { getCurrentInstance, nextTick, onBeforeUnmount, ref } from 'vue'
import { platform } from '@/core/platform'

/** Distance of the watch area's top edge below the status bar, in layout units (750 span the width). */
export const WATCH_TOP_LAYOUT_UNITS = 160

export interface WatchMargins {
  top?: number
  right?: number
  bottom?: number
  left?: number
}

/** What watching needs from the browser, replaceable in tests. */
export type ObserverFactory = (
  callback: (entries: readonly { isIntersecting: boolean }[]) => void,
  options: { rootMargin: string },
) => { observe(element: Element): void; disconnect(): void }

const browserObserver: ObserverFactory | undefined = (() => {
  // The platform layer has no element-visibility service yet; this is the one place that uses the browser's.
  const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver
  return Observer ? (callback, options) => new Observer(callback, options) : undefined
})()

/**
 * Follows whether a screen's element has scrolled up under the navigation bar. The first report
 * (the initial state) is only counted; every later report flips `intersectStatus`, so it turns true
 * when the element leaves the area below the bar and false when it comes back.
 */
export function IntersectionWatcher(target: () => Element | null | undefined, margins: WatchMargins = {}, createObserver = browserObserver) {
  const intersectStatus = ref(false)
  let observer: ReturnType<ObserverFactory> | undefined

  function defaultTop(element: Element): number {
    const width = element.ownerDocument.documentElement.clientWidth
    return platform().window.statusBarHeight() + (width * WATCH_TOP_LAYOUT_UNITS) / 750
  }

  function startObserver(): Promise<void> {
    return nextTick(() => {
      const element = target()
      if (!element || !createObserver || observer) return
      const top = margins.top ?? defaultTop(element)
      const rootMargin = `${-top}px ${-(margins.right ?? 0)}px ${-(margins.bottom ?? 0)}px ${-(margins.left ?? 0)}px`
      let reports = 0
      observer = createObserver(
        (entries) => {
          for (let index = 0; index < entries.length; index += 1) {
            reports += 1
            if (reports > 1) intersectStatus.value = !intersectStatus.value
          }
        },
        { rootMargin },
      )
      observer.observe(element)
    })
  }

  function stop(): void {
    observer?.disconnect()
    observer = undefined
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { intersectStatus, startObserver, stop }
}
