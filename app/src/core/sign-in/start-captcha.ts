import { openOverlay } from '../navigation/overlays'
import { platform } from '../platform'
import type { CaptchaProof } from '../request/records'
import { HideLoading, ShowLoading, ShowToast } from '../services/feedback'
import { parseCaptchaTitle } from './captcha-message'

/** The captcha page, a separate entry of the build, loaded into the overlay. */
export const CAPTCHA_PAGE_URL = `${import.meta.env.BASE_URL}src/hybrid/html/captcha/index.html`
export const CAPTCHA_OVERLAY_ID = 'captcha-webview'
/** Time the vendor's captcha has to show itself. */
export const CAPTCHA_LOAD_TIMEOUT_MS = 10000

export const CaptchaMessageText = {
  TIMEOUT: '图形验证码加载超时',
  LOAD_FAILED: '图形验证加载失败',
  CLOSED: '用户关闭验证码',
} as const

/** Why a captcha gave no proof: closed by the customer ("用户关闭验证码") or failed (no reason text). */
export class CaptchaFailure extends Error {
  constructor(readonly reason: 'closed' | 'error') {
    super(reason === 'closed' ? CaptchaMessageText.CLOSED : '')
    this.name = 'CaptchaFailure'
  }
}

/**
 * Shows the captcha in a full-screen transparent overlay and yields its proof. Fails when the
 * customer closes it or the page reports an error; after the 10-second time-out it never settles,
 * so callers simply do not go on.
 */
export function StartCaptcha(): Promise<CaptchaProof> {
  return new Promise<CaptchaProof>((resolve, reject) => {
    ShowLoading()
    const { app, window: metrics, webViewOverlay } = platform()
    const insets = metrics.safeAreaInsets()
    const topInset = app.platformName === 'ios' ? insets.top : 0
    const overlay = webViewOverlay.create({
      id: CAPTCHA_OVERLAY_ID,
      url: CAPTCHA_PAGE_URL,
      label: '安全验证',
      background: 'transparent',
      top: topInset === 0 ? 0 : -topInset,
      height: metrics.windowHeight() + insets.bottom + topInset,
    })
    let open = true
    const close = () => {
      if (!open) return
      open = false
      releaseBackKey()
      overlay.close()
    }
    const timeout = setTimeout(() => {
      close()
      HideLoading()
      ShowToast(CaptchaMessageText.TIMEOUT, { type: 'error' })
    }, CAPTCHA_LOAD_TIMEOUT_MS)

    // The back key closes the captcha as its own close button would.
    const releaseBackKey = openOverlay(() => {
      clearTimeout(timeout)
      HideLoading()
      close()
      reject(new CaptchaFailure('closed'))
    })

    overlay.onTitleChange((title) => {
      const message = parseCaptchaTitle(title)
      if (!message) return
      if (message.type === 'ready') {
        clearTimeout(timeout)
        HideLoading()
        return
      }
      close()
      if (message.type === 'close') reject(new CaptchaFailure('closed'))
      else if (message.type === 'error') {
        ShowToast(CaptchaMessageText.LOAD_FAILED, { type: 'error' })
        reject(new CaptchaFailure('error'))
      } else {
        resolve({ randstr: message.randstr, ticket: message.ticket, captchaAppId: message.captchaAppId })
      }
    })

    overlay.show()
  })
}
