/**
 * The captcha page: runs the vendor's captcha and reports the outcome to the app through its
 * document title ("<<<" + JSON + ">>>"). The application id and the script address come from the
 * backend's sign-in settings, never from this page's own address, so no link can make it run
 * another script.
 */
import { formatCaptchaTitle, messageForVendorResult, type CaptchaMessage, type VendorCaptchaResult } from '@/core/sign-in/captcha-message'
import { apiOrigin } from '@/core/request/config'

interface VendorCaptcha {
  show(): void
}
type VendorCaptchaConstructor = new (
  appId: string,
  callback: (result: VendorCaptchaResult) => void,
  options: { needFeedBack: boolean },
) => VendorCaptcha

declare global {
  interface Window {
    TencentCaptcha?: VendorCaptchaConstructor
  }
}

function report(message: CaptchaMessage): void {
  document.title = formatCaptchaTitle(message)
}

async function readSettings(): Promise<{ captchaAppId: string; captchaScriptUrl: string }> {
  const response = await fetch(`${apiOrigin()}/platform/sign-in/settings`, { headers: { Accept: 'application/json' } })
  const envelope = (await response.json()) as { code?: number; data?: { captchaAppId?: unknown; captchaScriptUrl?: unknown } }
  const { captchaAppId, captchaScriptUrl } = envelope.data ?? {}
  if (envelope.code !== 0 || typeof captchaAppId !== 'string' || typeof captchaScriptUrl !== 'string') {
    throw new Error('sign-in settings unavailable')
  }
  return { captchaAppId, captchaScriptUrl }
}

function loadScript(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = address
    script.onload = () => resolve()
    script.onerror = () => reject(new Error(`could not load ${address}`))
    document.head.appendChild(script)
  })
}

async function start(): Promise<void> {
  const { captchaAppId, captchaScriptUrl } = await readSettings()
  await loadScript(captchaScriptUrl)
  const TencentCaptcha = window.TencentCaptcha
  if (!TencentCaptcha) throw new Error('the captcha script defined no TencentCaptcha')
  const captcha = new TencentCaptcha(
    captchaAppId,
    (result) => {
      const message = messageForVendorResult(result, captchaAppId)
      if (message) report(message)
    },
    { needFeedBack: false },
  )
  captcha.show()
  report({ type: 'ready' })
}

window.addEventListener('load', () => {
  start().catch(() => report({ type: 'error' }))
})
