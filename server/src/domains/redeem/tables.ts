import type { Generated } from 'kysely'

/** Codes made together for one eSIM sku, valid in one window. */
export interface RedeemBatchTable {
  id: Generated<number>
  name: string
  sku_id: number
  valid_from: number
  /** Null: no end. */
  valid_until: number | null
  created_at: number
}

/** One single-use code, kept as the SHA-256 of its normalised text. */
export interface RedeemCodeTable {
  id: Generated<number>
  code_hash: string
  batch_id: number
  redeemed_by: number | null
  redeemed_at: number | null
  /** The order the redemption made. */
  order_no: string | null
}

export interface RedeemTables {
  redeem_batch: RedeemBatchTable
  redeem_code: RedeemCodeTable
}
