/** Request and answer shapes of the consent to information going abroad, declared in the contract. */
export { OverseasConsentBody, OverseasConsentState } from 'contract'
