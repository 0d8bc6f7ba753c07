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

/** What the operator's network knows of an installed profile. Times are unix seconds, amounts bytes. */
export interface EsimUsage {
  /** Start and end of validity: it starts when the profile is first installed. */
  effectiveAt: number
  expiresAt: number
  totalBytes: number
  /** Per China calendar day (YYYY-MM-DD), oldest first. */
  daily: Array<{ date: string; bytes: number }>
}

export interface ProvisioningProvider {
  readonly name: 'local'
  /** Provisions one profile; the same key answers the same profile, so a repeated request makes none. */
  provision(request: { key: string }): Promise<EsimProfile>
  /** The profile's usage, or null while it has not been installed. */
  usage(request: { iccid: string; provisionedAt: number; validityDays: number; now: number }): Promise<EsimUsage | null>
}
