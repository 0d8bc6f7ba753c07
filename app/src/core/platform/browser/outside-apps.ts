import type { OutsideAppService } from '../types'

/** How often an opened payment window is looked at to see whether it was closed. */
const CLOSED_CHECK_MS = 500

/**
 * A browser has no other apps: an address opens in a new tab or window (the payment page stands
 * in for the Alipay app). The customer is back when that window is closed, or when this page
 * becomes visible or focused again after it was left.
 */
export function createBrowserOutsideApps(): OutsideAppService {
  const listeners = new Set<() => void>()
  const returned = () => {
    for (const listener of [...listeners]) listener()
  }
  let watch: ReturnType<typeof setInterval> | undefined

  function watchClosing(opened: Window): void {
    if (watch !== undefined) clearInterval(watch)
    watch = setInterval(() => {
      if (!opened.closed) return
      clearInterval(watch)
      watch = undefined
      returned()
    }, CLOSED_CHECK_MS)
  }

  return {
    open(url) {
      const opened = window.open(url, '_blank')
      if (!opened) return Promise.resolve(false)
      // The opened page gets no handle on this one.
      opened.opener = null
      watchClosing(opened)
      return Promise.resolve(true)
    },
    onReturn(listener) {
      let away = false
      const leave = () => void (away = true)
      const back = () => {
        if (!away) return
        away = false
        listener()
      }
      const onVisibility = () => (document.visibilityState === 'hidden' ? leave() : back())
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('blur', leave)
      window.addEventListener('focus', back)
      listeners.add(listener)
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('blur', leave)
        window.removeEventListener('focus', back)
        listeners.delete(listener)
      }
    },
  }
}
