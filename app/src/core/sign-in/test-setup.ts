/** Shared set-up of the sign-in unit tests: the in-memory platform and an online request client. */
import type { TestSignInServices } from '../platform/test-sign-in'
import { envelopeAnswer, type TestPlatform } from '../platform/test-platform'
import type { HttpRequest, HttpResponse } from '../platform'
import { useSystemStore } from '../stores/system-store'
import { installTestPlatform } from '../testing/test-app'
import { formatCaptchaTitle } from './captcha-message'
import { forgetSignInSettings } from './sign-in-settings'

export interface SignInTestBed {
  platform: TestPlatform
  extras: TestSignInServices
  /** Answers requests by path; unknown paths fail with a backend message. */
  routes: Map<string, (request: HttpRequest) => HttpResponse>
  /** Request bodies by path, in order. */
  bodies(path: string): unknown[]
}

export function installSignInTestBed(): SignInTestBed {
  const platform = installTestPlatform()
  const extras = platform.signIn
  forgetSignInSettings()
  useSystemStore().netWorkStatus = true
  const routes = new Map<string, (request: HttpRequest) => HttpResponse>()
  platform.respond = async (request) => {
    const path = new URL(request.url, 'http://app.test').pathname
    const answer = routes.get(path)
    return answer ? answer(request) : envelopeAnswer(200, { code: 40000, message: `no route ${path}` })
  }
  return {
    platform,
    extras,
    routes,
    bodies: (path) =>
      platform.requests.filter((request) => new URL(request.url, 'http://app.test').pathname === path).map((r) => r.body),
  }
}

export const ok = (data?: unknown) => () => envelopeAnswer(200, { code: 0, data, message: 'success' })
export const refused = (message: string) => () => envelopeAnswer(200, { code: 40001, message })

export const PROOF = { ticket: 'ticket-1', randstr: '@abc', captchaAppId: '190000001' }

/** The captcha page shows itself and the customer solves it. */
export function solveCaptcha(extras: TestSignInServices): void {
  const overlay = extras.overlays.at(-1)
  if (!overlay) throw new Error('no captcha overlay is open')
  overlay.setTitle(formatCaptchaTitle({ type: 'ready' }))
  overlay.setTitle(formatCaptchaTitle({ type: 'success', ...PROOF }))
}

/** Lets pending promise reactions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}
