import type { DB } from '../../db/database.js'
import type { SignInConfig } from '../../domains/auth/config.js'
import type { Clock } from '../../lib/clock.js'
import type { Fetch } from '../tencent-cloud.js'
import { LocalCarrierProvider } from './local.js'
import { UniverifyCarrierProvider } from './univerify.js'

/** What the phone's one-tap sign-in hands over after the customer agreed on the carrier's page. */
export interface CarrierAuthorisation {
  openid: string
  access_token: string
}

/** Turns a one-tap authorisation into the device's own mobile number; null when the carrier does not confirm it. */
export interface CarrierProvider {
  readonly name: 'local' | 'univerify'
  mobileOf(authorisation: CarrierAuthorisation): Promise<string | null>
}

export function createCarrierProvider(config: SignInConfig, deps: { db: DB; clock: Clock; localKey: Buffer; fetch?: Fetch }): CarrierProvider {
  if (config.carrierProvider === 'univerify') return new UniverifyCarrierProvider(config, deps.clock, deps.fetch ?? (globalThis.fetch as Fetch))
  return new LocalCarrierProvider(deps.db, deps.clock, deps.localKey)
}
