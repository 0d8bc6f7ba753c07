import type { OutsideAppService } from '../types'

/**
 * A browser has no other apps: an address opens in a new tab or window (the payment page stands
 * in for the Alipay app), and the return is the page becoming visible or focused again after it
 * was left.
 */
export function createBrowserOutsideApps(): OutsideAppService {
  return {
    open(url) {
      const opened = window.open(url, '_blank')
      // The opened page gets no handle on this one.
      if (opened) opened.opener = null
      return Promise.resolve(opened !== null)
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
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('blur', leave)
        window.removeEventListener('focus', back)
      }
    },
  }
}
