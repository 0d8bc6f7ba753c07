import { Type, type Static } from 'typebox'
import { UnixSeconds } from './paging.js'

/**
 * Consent to personal information going abroad (to the destination's operators and the eSIM platforms)
 * under one version of the privacy policy. Asked before the first purchase of an eSIM or a data plan,
 * kept with its time and version, and withdrawable in settings.
 */
export const OverseasConsentState = Type.Object({
  /** The privacy policy's current version, e.g. "2027年第1版". */
  version: Type.String(),
  /** Whether consent under the current version stands. */
  given: Type.Boolean(),
  /** When it was given (when `given`). */
  givenTime: Type.Optional(UnixSeconds),
})
export type OverseasConsentState = Static<typeof OverseasConsentState>

/** Consent to the version the customer was shown; another version is refused, so consent always names the text it was given to. */
export const OverseasConsentBody = Type.Object({ version: Type.String({ minLength: 1, maxLength: 32 }) })
export type OverseasConsentBody = Static<typeof OverseasConsentBody>
