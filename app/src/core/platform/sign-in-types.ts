/** The phone services of the sign-in flows: privacy consent, carrier one-tap, cloud functions, the web-view overlay. */
import type { Unsubscribe } from './types'

/** The runtime's persistent privacy-consent flag. */
export interface PrivacyConsentService {
  isAgreed(): boolean
  agree(): void
  withdraw(): void
}

/** Look of the carrier's authorisation page, as the one-tap sign-in hands it to the carrier SDK. */
export interface CarrierPageStyle {
  fullScreen: boolean
  icon: { path: string; width: string; height: string }
  authButton: {
    title: string
    normalColor: string
    highlightColor: string
    disabledColor: string
    textColor: string
    borderRadius: string
  }
  otherLoginButton: { visible: boolean }
  privacyTerms: {
    defaultCheckBoxState: boolean
    checkBoxSize: number
    uncheckedImage: string
    checkedImage: string
    isCenterHint: boolean
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
    privacyItems: { url: string; title: string }[]
  }
}

/** What the carrier hands over after the customer agreed on its page. */
export interface CarrierAuthorisation {
  openid: string
  access_token: string
}

export type CarrierSignInOutcome = { kind: 'authorised'; authorisation: CarrierAuthorisation } | { kind: 'closed' }

/** The carrier's one-tap sign-in with the device's own number. */
export interface CarrierSignInService {
  /** Resolves when the carrier can identify this device's own number; rejects otherwise. */
  preCheck(): Promise<void>
  /** Shows the carrier's authorisation page; rejects when the page cannot be shown or the carrier fails. */
  signIn(style: CarrierPageStyle): Promise<CarrierSignInOutcome>
  /** Closes the authorisation page (nothing happens when none is open). */
  closePage(): void
}

/** The answer of a cloud function, as the function itself shapes it. */
export interface CloudFunctionResult {
  code?: unknown
  data?: unknown
  message?: unknown
}

export interface CloudFunctionService {
  /** Calls a backend cloud function by name; rejects only when no answer came. */
  call(name: string, data: unknown): Promise<CloudFunctionResult>
}

export interface WebViewOverlayOptions {
  /** Identifies the overlay (one per identifier). */
  id: string
  /** Address of a local page of the app. */
  url: string
  /** What screen readers call the overlay. */
  label: string
  background: 'transparent'
  /** Offset of the overlay's top edge from the window's top, in pixels (negative to cover the status bar). */
  top: number
  height: number
}

export interface WebViewOverlay {
  show(): void
  /** Removes the overlay; later title changes are not reported. */
  close(): void
  /** Every change of the overlay page's document title. */
  onTitleChange(listener: (title: string) => void): Unsubscribe
}

/** A native web view over the whole app, created from a local page that reports through its title. */
export interface WebViewOverlayService {
  create(options: WebViewOverlayOptions): WebViewOverlay
}
