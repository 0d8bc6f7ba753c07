import type { Clock } from '../../lib/clock.js'
import type { Fetch } from '../tencent-cloud.js'
import { LocalCarrierProvider } from './local.js'
import type { CarrierProvider, CarrierSettings } from './types.js'
import { UniverifyCarrierProvider } from './univerify.js'

/** The one-tap provider the settings name. */
export function createCarrierProvider(settings: CarrierSettings, deps: { clock: Clock; localKey: Buffer; fetch?: Fetch }): CarrierProvider {
  if (settings.carrierProvider === 'univerify') return new UniverifyCarrierProvider(settings, deps.clock, deps.fetch ?? (globalThis.fetch as Fetch))
  return new LocalCarrierProvider(deps.clock, deps.localKey)
}
