/** The settings the UK SIM activation providers read. */
export interface UkSimSettings {
  /**
   * "local": a development stand-in that completes each activation by itself after `localDelaySeconds`
   * and makes up the account details; "operator": a person activates the SIM on the operator's site and
   * records the account with `npm run uksim -- activate`.
   */
  provider: 'local' | 'operator'
  localDelaySeconds: number
}

/** The account a completed activation leaves the customer with. */
export interface UkSimAccount {
  phone: string
  nickname: string
  password: string
}

/** What became of an activation request: done with its account, or waiting for the operator. */
export type UkSimOutcome = { done: true; account: UkSimAccount } | { done: false }

export interface UkSimProvider {
  readonly name: 'local' | 'operator'
  /** Seconds after payment at which the activation is asked for. */
  readonly delaySeconds: number
  /**
   * Asks for one activation. The same key answers the same account, so a request repeated after a crash
   * activates nothing twice.
   */
  activate(request: { key: string; simCode: string; creditPounds: number }): Promise<UkSimOutcome>
}
