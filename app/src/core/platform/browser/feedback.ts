import type { LoadingIndicatorService, LoadingIndicatorStyle, ToastService } from '../types'
import './feedback.css'

type VantToast = typeof import('vant/es/toast')
type ToastHandle = ReturnType<VantToast['showToast']>

const ERROR_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" ' +
      'stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="10"/>' +
      '<path d="M12 7v6"/><path d="M12 16.5v.5"/></svg>',
  )

/**
 * Vant's toast is loaded on first use so that it stays out of the entry chunk. Its styles come
 * per component, without the icon font: the error mark is an inline picture.
 */
let vantToast: Promise<VantToast> | undefined
function loadVantToast(): Promise<VantToast> {
  vantToast ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/toast/index.css'),
  ]).then(([toast]) => {
    toast.allowMultipleToast(true)
    return toast
  })
  return vantToast
}

/**
 * What a toast or the waiting indicator says is read out by screen readers through one polite live
 * region that exists from the start (a region added together with its text is often not announced).
 * Vant draws both as a focusable dialog without a name; the visible layer is hidden from assistive
 * technology instead, so nothing is read twice and no unnamed dialog takes part in the page.
 */
let liveRegion: HTMLElement | undefined
function announce(text: string): void {
  if (!liveRegion) {
    liveRegion = document.createElement('div')
    liveRegion.className = 'app-live-region'
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.setAttribute('aria-atomic', 'true')
    document.body.appendChild(liveRegion)
  }
  // The same text twice in a row is announced again only after the region was emptied.
  liveRegion.textContent = ''
  const region = liveRegion
  setTimeout(() => (region.textContent = text), 50)
}

function quietLayers(className: string): void {
  // Vant may draw the layer only in its next update.
  setTimeout(() => quietLayersNow(className), 0)
  quietLayersNow(className)
}

function quietLayersNow(className: string): void {
  for (const layer of document.querySelectorAll(`.${className}`)) {
    layer.removeAttribute('role')
    layer.removeAttribute('tabindex')
    layer.setAttribute('aria-hidden', 'true')
  }
}

/**
 * A new toast replaces the one still showing, as on a phone; the waiting indicator is separate.
 * Toasts sit in the lower part of the screen, clear of the loading, empty and error views that
 * screens draw in their upper half (a toast often repeats their message), and above the keyboard
 * when one covers the page.
 */
export function createBrowserToast(): ToastService {
  let shown: ToastHandle | undefined
  return {
    show({ text, kind, durationMs }) {
      void loadVantToast().then(({ showToast }) => {
        shown?.close()
        document.documentElement.style.setProperty('--app-toast-keyboard', `${coveredAtBottom()}px`)
        shown = showToast({
          message: text,
          duration: durationMs,
          icon: kind === 'error' ? ERROR_MARK : undefined,
          className: 'app-toast',
          position: 'bottom',
          wordBreak: 'break-word',
        })
        quietLayers('app-toast')
        announce(text)
      })
    },
  }
}

/** How much of the page's bottom the visual viewport leaves out (an on-screen keyboard over it). */
function coveredAtBottom(): number {
  const visible = window.visualViewport
  if (!visible) return 0
  return Math.max(0, Math.round(window.innerHeight - visible.offsetTop - visible.height))
}

/** One modal indicator at a time; show and hide run in call order even while Vant still loads. */
export function createBrowserLoadingIndicator(): LoadingIndicatorService {
  let current: Promise<ToastHandle | undefined> = Promise.resolve(undefined)
  return {
    show(text, style) {
      current = current.then(async (previous) => {
        previous?.close()
        const { showLoadingToast } = await loadVantToast()
        applyLoadingStyle(style)
        const handle = showLoadingToast({
          message: text,
          duration: 0,
          forbidClick: true,
          className: 'app-loading-indicator',
        })
        quietLayers('app-loading-indicator')
        announce(text || '请稍候')
        return handle
      })
    },
    hide() {
      current = current.then((previous) => {
        previous?.close()
        return undefined
      })
    },
  }
}

let styleElement: HTMLStyleElement | undefined
function applyLoadingStyle(style: LoadingIndicatorStyle): void {
  styleElement ??= document.head.appendChild(document.createElement('style'))
  styleElement.textContent =
    `.app-loading-indicator{--van-toast-background:${style.backgroundColor};` +
    `--van-toast-text-color:${style.fontColor};--van-toast-font-size:${style.fontSize};` +
    `--van-toast-loading-icon-color:${style.loadingColor}}`
}
