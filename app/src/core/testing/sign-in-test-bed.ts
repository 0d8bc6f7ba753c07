/** Shared set-up of the sign-in unit tests: the in-memory platform and an online request client. */
import type { TestSignInServices } from './test-sign-in'
import type { TestPlatform } from './test-platform'
import { fakeBackend, type FakeBackend } from './fake-backend'
import { installTestPlatform } from './test-app'
import { formatCaptchaTitle } from '../sign-in/captcha-message'
import { forgetSignInSettings } from '../sign-in/sign-in-settings'

export { ok, refused } from './fake-backend'

export interface SignInTestBed extends FakeBackend {
  platform: TestPlatform
  extras: TestSignInServices
}

export function installSignInTestBed(): SignInTestBed {
  const platform = installTestPlatform({ online: true })
  forgetSignInSettings()
  return { platform, extras: platform.signIn, ...fakeBackend(platform) }
}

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
