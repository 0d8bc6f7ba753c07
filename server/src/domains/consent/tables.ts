import type { Generated } from 'kysely'

/** One consent to personal information going abroad, under one version of the privacy policy; kept when withdrawn. */
export interface OverseasConsentTable {
  id: Generated<number>
  account_id: number
  policy_version: string
  given_at: number
  withdrawn_at: number | null
}

export interface ConsentTables {
  overseas_consent: OverseasConsentTable
}
