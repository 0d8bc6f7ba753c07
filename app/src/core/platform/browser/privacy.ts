import { platform } from '../../../platform'
import type { PrivacyConsentService } from '../types'

export const PRIVACY_CONSENT_KEY = 'runtime.privacyConsent'

/** The consent flag kept in the app's persistent key-value storage. */
export function createBrowserPrivacyConsent(): PrivacyConsentService {
  return {
    isAgreed: () => platform().storage.read<boolean>(PRIVACY_CONSENT_KEY) === true,
    agree: () => platform().storage.write(PRIVACY_CONSENT_KEY, true),
    withdraw: () => platform().storage.write(PRIVACY_CONSENT_KEY, false),
  }
}
