import type { SingleUse } from '../types.js'

/** The settings the one-tap providers read (a part of the sign-in settings). */
export interface CarrierSettings {
  /** "local" stands in for the carrier; "univerify" asks DCloud's one-tap service through a URL-enabled cloud function. */
  carrierProvider: 'local' | 'univerify'
  univerifyFunctionUrl: string
  univerifyFunctionSecret: string
}

/** What the phone's one-tap sign-in hands over after the customer agreed on the carrier's page. */
export interface CarrierAuthorisation {
  openid: string
  access_token: string
}

/** A number the carrier vouched for; `singleUse` when the authorisation must not be accepted twice. */
export interface CarrierVerdict {
  mobile: string
  singleUse?: SingleUse
}

/**
 * Turns a one-tap authorisation into the device's own mobile number; null when the carrier does not
 * confirm it. Throws when the carrier cannot be asked.
 */
export interface CarrierProvider {
  readonly name: 'local' | 'univerify'
  mobileOf(authorisation: CarrierAuthorisation): Promise<CarrierVerdict | null>
}
