export interface ActivityTable {
  code: string
  name: string
  starts_at: number
  ends_at: number | null
}

export interface ActivityTemplateTable {
  activity_code: string
  template_id: number
}

export interface ActivityClaimTable {
  activity_code: string
  account_id: number
  claimed_at: number
}

export interface ActivityTables {
  activity: ActivityTable
  activity_template: ActivityTemplateTable
  activity_claim: ActivityClaimTable
}
