import type { SignInServices } from '../types'
import { createBrowserCarrier, createBrowserCloudFunctions } from './carrier'
import { createBrowserPrivacyConsent } from './privacy'
import { createBrowserWebViewOverlay } from './web-view-overlay'

/** The sign-in services as a mobile browser offers them. */
export function createBrowserSignInServices(): SignInServices {
  return {
    privacy: createBrowserPrivacyConsent(),
    carrier: createBrowserCarrier(),
    cloudFunctions: createBrowserCloudFunctions(),
    webViewOverlay: createBrowserWebViewOverlay(),
  }
}
