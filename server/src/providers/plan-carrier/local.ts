import type { Clock } from '../../lib/clock.js'
import type { PlanCarrierProvider, PlanOnCard } from './types.js'

/**
 * Local stand-in for the cards' carrier: it records the plans withdrawn from cards in the memory of the
 * instance, once per key, for development and tests to read.
 */
export class LocalPlanCarrierProvider implements PlanCarrierProvider {
  readonly name = 'local' as const
  /** Withdrawn plans by key, in the order withdrawn. */
  readonly withdrawn = new Map<string, PlanOnCard & { at: number }>()

  constructor(private readonly deps: { clock: Clock }) {}

  async withdraw(plan: PlanOnCard): Promise<void> {
    if (!this.withdrawn.has(plan.key)) this.withdrawn.set(plan.key, { ...plan, at: this.deps.clock.now() })
  }
}
