import type { UkSimOutcome, UkSimProvider } from './types.js'

/**
 * The operator's activation, done by a person: nothing happens here, the request waits until the
 * operator records the account with `npm run uksim -- activate`.
 */
export class OperatorUkSimProvider implements UkSimProvider {
  readonly name = 'operator' as const
  readonly delaySeconds = 0

  async activate(): Promise<UkSimOutcome> {
    return { done: false }
  }
}
