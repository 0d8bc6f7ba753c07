import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backPressToOverlay } from '../navigation/overlays'
import { formatCaptchaTitle } from './captcha-message'
import { CAPTCHA_LOAD_TIMEOUT_MS, CaptchaFailure, StartCaptcha } from './start-captcha'
import { installSignInTestBed, PROOF, settle, type SignInTestBed } from '../testing/sign-in-test-bed'

let bed: SignInTestBed

beforeEach(() => {
  vi.useFakeTimers()
  bed = installSignInTestBed()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Starts a captcha and records how it ended. */
function start() {
  const outcome: { value?: unknown; failure?: unknown } = {}
  StartCaptcha().then(
    (value) => (outcome.value = value),
    (failure: unknown) => (outcome.failure = failure),
  )
  const overlay = bed.extras.overlays.at(-1)!
  return { outcome, overlay, title: (text: string) => overlay.setTitle(text) }
}

const titleOf = (type: 'ready' | 'close' | 'error') => formatCaptchaTitle({ type })
const toastTexts = () => bed.platform.toasts.map((toast) => `${toast.kind}:${toast.text}`)

describe('StartCaptcha', () => {
  it('closes on the back key as by its own close button, and then leaves the key alone', async () => {
    const { outcome, overlay } = start()
    expect(backPressToOverlay()).toBe(true)
    await settle()
    expect(overlay.closed).toBe(true)
    expect(outcome.failure).toEqual(new CaptchaFailure('closed'))
    expect(bed.platform.loadingEvents).toEqual(['show:', 'hide'])
    vi.advanceTimersByTime(CAPTCHA_LOAD_TIMEOUT_MS)
    expect(toastTexts()).toEqual([])
    expect(backPressToOverlay()).toBe(false)
  })

  it('gives the back key back once it has answered', async () => {
    const { title } = start()
    title(formatCaptchaTitle({ type: 'success', ...PROOF }))
    await settle()
    expect(backPressToOverlay()).toBe(false)
  })

  it('covers the whole window, both safe areas included, from the captcha page', () => {
    start()
    const overlay = bed.extras.overlays[0]!
    // Test platform: window 844, insets top 20 and bottom 34; outside iOS the top inset is 0.
    expect(overlay.options).toMatchObject({ id: 'captcha-webview', background: 'transparent', top: 0, height: 878 })
    expect(overlay.options.url).toMatch(/hybrid\/html\/captcha\/index\.html$/)
    expect(overlay.shown).toBe(true)
    expect(bed.platform.loadingEvents).toEqual(['show:'])
  })

  it('on iOS places the overlay under the status bar too', () => {
    bed.platform.app = { ...bed.platform.app, platformName: 'ios' }
    start()
    expect(bed.extras.overlays[0]!.options).toMatchObject({ top: -20, height: 898 })
  })

  it('ready hides the indicator and stops the time-out; success closes the overlay and gives the proof', async () => {
    const { outcome, overlay, title } = start()
    title(titleOf('ready'))
    expect(bed.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(overlay.closed).toBe(false)
    vi.advanceTimersByTime(CAPTCHA_LOAD_TIMEOUT_MS * 2)
    expect(toastTexts()).toEqual([])
    title(formatCaptchaTitle({ type: 'success', ...PROOF }))
    await settle()
    expect(overlay.closed).toBe(true)
    expect(outcome.value).toEqual(PROOF)
    expect(bed.platform.loadingEvents).toEqual(['show:', 'hide'])
  })

  it('close fails with "用户关闭验证码" and shows no toast', async () => {
    const { outcome, overlay, title } = start()
    title(titleOf('ready'))
    title(titleOf('close'))
    await settle()
    expect(overlay.closed).toBe(true)
    expect(outcome.failure).toBeInstanceOf(CaptchaFailure)
    expect((outcome.failure as Error).message).toBe('用户关闭验证码')
    expect(toastTexts()).toEqual([])
  })

  it('error before ready: error toast and closed overlay at once, the indicator stays until the time-out', async () => {
    const { outcome, overlay, title } = start()
    title(titleOf('error'))
    await settle()
    expect(overlay.closed).toBe(true)
    expect(toastTexts()).toEqual(['error:图形验证加载失败'])
    expect((outcome.failure as Error).message).toBe('')
    expect(bed.platform.loadingEvents).toEqual(['show:'])

    vi.advanceTimersByTime(CAPTCHA_LOAD_TIMEOUT_MS - 1)
    expect(bed.platform.loadingEvents).toEqual(['show:'])
    vi.advanceTimersByTime(1)
    expect(bed.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(toastTexts()).toEqual(['error:图形验证加载失败', 'error:图形验证码加载超时'])
  })

  it('without ready in 10 seconds: closes the overlay, hides the indicator, toasts, and never settles', async () => {
    const { outcome, overlay, title } = start()
    vi.advanceTimersByTime(CAPTCHA_LOAD_TIMEOUT_MS)
    expect(overlay.closed).toBe(true)
    expect(bed.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(toastTexts()).toEqual(['error:图形验证码加载超时'])
    title(formatCaptchaTitle({ type: 'success', ...PROOF }))
    await settle()
    expect(outcome).toEqual({})
  })

  it.each([
    ['an ordinary page title', '安全验证'],
    ['broken JSON', '<<<{"type":"success"'],
    ['an unknown type', '<<<{"type":"done"}>>>'],
    ['success without its proof', '<<<{"type":"success","ticket":"t"}>>>'],
    ['a JSON text that is no object', '<<<"ready">>>'],
    ['an empty title', ''],
  ])('ignores %s', async (_, text) => {
    const { outcome, overlay, title } = start()
    title(text)
    await settle()
    expect(outcome).toEqual({})
    expect(overlay.closed).toBe(false)
    expect(bed.platform.loadingEvents).toEqual(['show:'])
    title(titleOf('ready'))
    expect(bed.platform.loadingEvents).toEqual(['show:', 'hide'])
  })

  it('reads a message with extra markers anywhere in the title', async () => {
    const { outcome, title } = start()
    title(`<<<${JSON.stringify({ type: 'success', ...PROOF })}>>>>>>`)
    await settle()
    expect(outcome.value).toEqual(PROOF)
  })
})
