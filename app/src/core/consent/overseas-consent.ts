import type { ConfirmChoice } from '@/components/confirm-dialog'
import { ApiFailure } from '@/core/request/api-request'
import { EndpointCatalogue } from '@/core/request/endpoints'

/** Order categories whose purchase sends information abroad: a plan onto a card (1), an eSIM (2), a card with a plan (5). */
export const OVERSEAS_CATEGORIES: ReadonlySet<number> = new Set([1, 2, 5])

/** The backend's refusal of such a purchase while no consent stands. */
export const CONSENT_REQUIRED = 38002

export const isConsentRefusal = (failure: unknown): boolean => failure instanceof ApiFailure && failure.envelope?.code === CONSENT_REQUIRED

/**
 * Whether consent to information going abroad stands, asking for it first when it does not: true once
 * recorded, false when the customer declined or a request failed (the request client showed why).
 */
export async function ensureOverseasConsent(ask: () => Promise<ConfirmChoice> | undefined): Promise<boolean> {
  try {
    const state = await EndpointCatalogue.overseasConsentState()
    if (state.given) return true
    if ((await ask()) !== 'confirm') return false
    // Consent names the version the customer was shown; a newer one is refused and asked again next time.
    return (await EndpointCatalogue.overseasConsentGive({ version: state.version })).given
  } catch {
    return false
  }
}
