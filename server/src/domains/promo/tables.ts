import type { Generated } from 'kysely'

export interface PromoCodeTable {
  id: Generated<number>
  code: string
  kind: 'promo' | 'referral'
  owner_account_id: number | null
  max_uses: number | null
  used_count: Generated<number>
  valid_from: number
  valid_until: number | null
  created_at: number
}

export interface PromoCodeTemplateTable {
  promo_code_id: number
  template_id: number
}

export interface PromoRedemptionTable {
  id: Generated<number>
  promo_code_id: number
  account_id: number
  redeemed_at: number
}

export interface PromoTables {
  promo_code: PromoCodeTable
  promo_code_template: PromoCodeTemplateTable
  promo_redemption: PromoRedemptionTable
}
