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

export interface ProvisioningProvider {
  readonly name: 'local'
  /** Provisions one profile; the same key answers the same profile, so a repeated request makes none. */
  provision(request: { key: string }): Promise<EsimProfile>
}
