import type { Generated } from 'kysely'

/** One top-up amount of the UK SIM: its credit in whole pounds, its price in fen, and how many are left. */
export interface UkSimGoodsTable {
  id: Generated<number>
  credit_pounds: number
  price_fen: number
  stock: number
  position: number
  retired_at: number | null
}

/**
 * The activation a UK SIM order asks for. The account details arrive once it is done; the password is
 * sealed under the server's key (`lib/sealed-text.ts`) and never stored in the clear.
 */
export interface UkSimActivationTable {
  id: Generated<number>
  order_id: number
  account_id: number
  goods_id: number
  sim_code: string
  credit_pounds: number
  phone: string | null
  nickname: string | null
  password_sealed: string | null
  /** 'system' (the local provider) or 'operator'. */
  activated_by: string | null
  activated_at: number | null
}

export interface UkSimTables {
  uk_sim_goods: UkSimGoodsTable
  uk_sim_activation: UkSimActivationTable
}
