import type { Clock } from '../../lib/clock.js'
import { LocalPlanCarrierProvider } from './local.js'
import type { PlanCarrierProvider } from './types.js'

/** The cards' carrier: the local stand-in until a carrier's interface is configured. */
export function createPlanCarrierProvider(deps: { clock: Clock }): PlanCarrierProvider {
  return new LocalPlanCarrierProvider(deps)
}
