import type { KeyValueStorage, PrivacyConsentService } from '../types'

export const PRIVACY_CONSENT_KEY = 'runtime.privacyConsent'

/** The consent flag kept in the app's persistent key-value storage. */
export function createBrowserPrivacyConsent(storage: KeyValueStorage): PrivacyConsentService {
  return {
    isAgreed: () => storage.read<boolean>(PRIVACY_CONSENT_KEY) === true,
    agree: () => storage.write(PRIVACY_CONSENT_KEY, true),
    withdraw: () => storage.write(PRIVACY_CONSENT_KEY, false),
  }
}
