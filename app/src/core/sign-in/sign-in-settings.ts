import { ApiRequest } from '../request/api-request'

/** The agreement pages, each a setting of the deployment. */
export const AgreementUrl = {
  RECOMMEND: 'RECOMMEND',
  TERMS: 'TERMS',
  PRIVACY: 'PRIVACY',
  BALANCE: 'BALANCE',
  REFUND: 'REFUND',
  NEW_USER: 'NEW_USER',
} as const

export type AgreementKey = keyof typeof AgreementUrl

/** What the backend tells the sign-in flows about its deployment. */
export interface SignInSettings {
  captchaAppId: string
  /** The vendor's captcha script, which the captcha page loads. */
  captchaScriptUrl: string
  /** Absolute addresses of the agreement pages. */
  agreements: Record<AgreementKey, string>
}

export const SIGN_IN_SETTINGS_PATH = '/platform/sign-in/settings'

let held: Promise<SignInSettings> | undefined

/** Asks the backend for the settings; a failure is reported by the request client and not kept. */
export function refreshSignInSettings(): Promise<SignInSettings> {
  const request = ApiRequest<SignInSettings>({ url: SIGN_IN_SETTINGS_PATH, method: 'GET' })
  held = request
  request.catch(() => {
    if (held === request) held = undefined
  })
  return request
}

/** The settings already received in this run, else asks for them. */
export function fetchSignInSettings(): Promise<SignInSettings> {
  return held ?? refreshSignInSettings()
}

/** Forgets what was received (tests start each case afresh). */
export function forgetSignInSettings(): void {
  held = undefined
}
