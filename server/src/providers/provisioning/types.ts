/** The settings the provisioning providers read. */
export interface ProvisioningSettings {
  /** "local": profiles made up here, activated against the SM-DP+ address below. */
  provider: 'local'
  /** SM-DP+ address written into the activation strings of local profiles. */
  smdpAddress: string
}

/** One provisioned eSIM profile: its ICCID and the LPA activation string its QR code carries. */
export interface EsimProfile {
  iccid: string
  lpa: string
}

/** The plan bought with a profile: its high-speed allowance (null for unlimited) and whether it renews daily. */
export interface PlanAllowance {
  bytes: number | null
  perDay: boolean
}

/**
 * What the operator's network knows of an installed profile, as eSIM platforms and carriers answer a usage
 * query for a profile (by ICCID) or a plan on it: the start and end of validity (set when the profile first
 * attaches), the volume used in total and per day, and the plan's allowance with what is left of it in the
 * current period (the day for daily plans; the validity otherwise). Carriers report with a delay of minutes
 * to hours, so the figures are never exact to the byte. Times are unix seconds, amounts bytes.
 */
export interface EsimUsage {
  /** Start and end of validity: it starts when the profile is first installed. */
  effectiveAt: number
  expiresAt: number
  totalBytes: number
  /** Per China calendar day (YYYY-MM-DD), oldest first. */
  daily: Array<{ date: string; bytes: number }>
  /** The allowance of the period and what of it is used and left; allowance and left are null when unlimited. */
  allowanceBytes: number | null
  perDay: boolean
  periodBytes: number
  leftBytes: number | null
}

/** A usage query: the profile or card, when its plan was provisioned, how long it lasts and what it allows. */
export interface UsageRequest {
  iccid: string
  provisionedAt: number
  validityDays: number
  allowance: PlanAllowance
  now: number
}

/** The provisioning platform could not be reached or refused; nothing is known to have changed. */
export class ProvisioningUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ProvisioningUnavailable'
  }
}

export interface ProvisioningProvider {
  readonly name: 'local'
  /** Provisions one profile; the same key answers the same profile, so a repeated request makes none. */
  provision(request: { key: string }): Promise<EsimProfile>
  /**
   * Revokes the profile provisioned under `key` (its ICCID where known), so that its activation code
   * downloads nothing and an installed profile gets no service. Revoking a revoked profile succeeds, so a
   * repeated request changes nothing. Throws `ProvisioningUnavailable` when it could not be done.
   *
   * A real SM-DP+ platform needs, for the profile's ICCID and matching id: the operator's ES2+
   * `CancelOrder` with `finalProfileStatusIndicator` "Unavailable" while the profile has not been
   * downloaded (the matching id then answers nothing); once downloaded the SM-DP+ cannot take it off the
   * phone (in consumer RSP only its owner deletes it), so the operator must also bar the subscription
   * (its IMSI) in its HLR/HSS. Both steps must answer success when repeated for the same ICCID.
   */
  revoke(request: { key: string; iccid: string | null }): Promise<void>
  /** Whether the profile provisioned under `key` may still be used. */
  state(request: { key: string }): Promise<'active' | 'revoked'>
  /** The plan's usage, or null while the profile has not been installed. */
  usage(request: UsageRequest): Promise<EsimUsage | null>
}
