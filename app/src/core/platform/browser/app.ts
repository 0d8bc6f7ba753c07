import type { AppService, DeviceSystem, SafeAreaInsets, WebViewService, WindowService } from '../types'

export interface BrowserAppOptions {
  versionName: string
  versionCode: number
  /** Address of the entry screen, where a restart begins. */
  entryUrl: string
}

export function createBrowserApp({ versionName, versionCode, entryUrl }: BrowserAppOptions): AppService {
  return {
    versionName,
    versionCode,
    platformName: 'browser',
    deviceSystem: browserDeviceSystem(navigator.userAgent, navigator.maxTouchPoints),
    restart: () => window.location.replace(entryUrl),
    openExternal: (url) => {
      window.open(url, '_blank', 'noopener')
    },
    // The browser's back button arrives as history navigation, handled by the screen stack.
    onBackButton: () => () => undefined,
    exit: () => undefined,
    onUncaughtError(listener) {
      const onError = (event: ErrorEvent) => listener(event.message || String(event.error))
      const onRejection = (event: PromiseRejectionEvent) =>
        listener(event.reason instanceof Error ? event.reason.message : String(event.reason))
      window.addEventListener('error', onError)
      window.addEventListener('unhandledrejection', onRejection)
      return () => {
        window.removeEventListener('error', onError)
        window.removeEventListener('unhandledrejection', onRejection)
      }
    },
    onBackground(listener) {
      const onChange = () => {
        if (document.visibilityState === 'hidden') listener()
      }
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    // A property of the page's global object, where the journeys' page scripts read it.
    exposeToAutomation: (name, value) => Reflect.set(globalThis, name, value),
  }
}

/**
 * The system a browser runs on, from its user agent. iPads ask for desktop pages by default and
 * call themselves a Mac; a Mac with a touch screen is taken for one.
 */
export function browserDeviceSystem(userAgent: string, maxTouchPoints: number): DeviceSystem {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

/** Reads the CSS safe-area insets through a probe element (env() is not readable from script). */
function readSafeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

/**
 * The insets change only with the viewport (a turn of the phone, a window resized), so they are read
 * once and again after each resize. Every probe adds an element to the page and makes the browser
 * work out its styles at once, and lays out the page again at the next frame: during the launch that
 * was the launch picture, laid out anew for each screen part that asked.
 */
function cachedSafeAreaInsets(): () => SafeAreaInsets {
  let known: SafeAreaInsets | undefined
  return () => {
    if (!known) {
      known = readSafeAreaInsets()
      window.addEventListener('resize', () => (known = undefined), { once: true })
    }
    return { ...known }
  }
}

export function createBrowserWindow(): WindowService {
  const safeAreaInsets = cachedSafeAreaInsets()
  return {
    // In a browser the page starts below the status bar unless it is drawn under it (viewport-fit).
    statusBarHeight: () => safeAreaInsets().top,
    safeAreaInsets,
    windowHeight: () => window.innerHeight,
    layoutUnitsToPixels: (units) => (document.documentElement.clientWidth * units) / 750,
    watchReducedMotion(listener) {
      const query = window.matchMedia?.('(prefers-reduced-motion: reduce)')
      listener(query?.matches ?? false)
      if (!query) return () => undefined
      const changed = (event: MediaQueryListEvent) => listener(event.matches)
      query.addEventListener('change', changed)
      return () => query.removeEventListener('change', changed)
    },
  }
}

/** Browsers do not rebuild a page's lost content behind its back; there is no recovery event. */
export function createBrowserWebView(): WebViewService {
  const webView = { onContentRecovered: () => () => undefined }
  return { current: () => webView }
}
