/** A plan as the card's carrier knows it: what it was charged as, onto which card. */
export interface PlanOnCard {
  /** Our key of the charge (one per plan line): the carrier answers the same for the same key. */
  key: string
  /** The card's serial. */
  iccid: string
  /** The plan's name and days, as sold. */
  planName: string
  days: number
}

/** The carrier could not be reached or refused; nothing is known to have changed. */
export class PlanCarrierUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'PlanCarrierUnavailable'
  }
}

/** The carrier of the brand's data cards, which holds the plans charged onto each card. */
export interface PlanCarrierProvider {
  readonly name: 'local'
  /**
   * Takes a refunded plan off its card: the carrier stops its data from that moment and the card no
   * longer lists it. Withdrawing a plan withdrawn before succeeds and changes nothing. Throws
   * `PlanCarrierUnavailable` when it could not be done.
   */
  withdraw(plan: PlanOnCard): Promise<void>
}
