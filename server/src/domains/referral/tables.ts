import type { Generated } from 'kysely'

export interface ReferralTable {
  id: Generated<number>
  referrer_account_id: number
  /** Unique: a friend is brought by one customer, once. */
  friend_account_id: number
  created_at: number
}

/** The coupon templates a referral grants to each side. */
export interface ReferralRewardTable {
  template_id: number
}

export interface ReferralTables {
  referral: ReferralTable
  referral_reward: ReferralRewardTable
}
