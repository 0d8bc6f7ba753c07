import type { ElementVisibilityService, WatchAreaMargins } from '../types'

/** The watch area's margins as IntersectionObserver's `rootMargin` text. */
export function rootMargin({ top, right, bottom, left }: WatchAreaMargins): string {
  return `${top}px ${right}px ${bottom}px ${left}px`
}

/** IntersectionObserver over the viewport; without one, every element counts as visible at once. */
export function createBrowserVisibility(
  Observer: typeof IntersectionObserver | null = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver ?? null,
): ElementVisibilityService {
  return {
    watch(element, margins, listener) {
      if (!Observer) {
        listener(true)
        return () => undefined
      }
      const observer = new Observer(
        (entries) => {
          for (const entry of entries) listener(entry.isIntersecting)
        },
        { rootMargin: rootMargin(margins) },
      )
      observer.observe(element)
      return () => observer.disconnect()
    },
  }
}
