import type { Generated } from 'kysely'

/** The kinds of wallet entries; each kind's references are unique, so one event is entered once. */
export type WalletEntryKind = 'topup' | 'payment' | 'refund' | 'expiry'

/**
 * One change of a wallet: the signed changes of principal and gift money in fen with both parts before
 * and after. Never updated; the balance on the account row is the last entry's after.
 */
export interface WalletEntryTable {
  id: Generated<number>
  account_id: number
  kind: WalletEntryKind
  /** The top-up's order number, the payment's serial number, the refund's number, the expired credit. */
  reference: string
  related_entry_id: number | null
  principal_change_fen: number
  gift_change_fen: number
  principal_before_fen: number
  gift_before_fen: number
  principal_after_fen: number
  gift_after_fen: number
  created_at: number
}

/** Money of one top-up, valid until its end; payments take from what is left. */
export interface WalletCreditTable {
  id: Generated<number>
  account_id: number
  entry_id: number
  principal_fen: number
  gift_fen: number
  principal_left_fen: number
  gift_left_fen: number
  valid_until: number
  expiries: Generated<number>
  created_at: number
}

/** What one payment took from one credit, and how much of that has been given back. */
export interface WalletDrawTable {
  id: Generated<number>
  entry_id: number
  credit_id: number
  principal_fen: number
  gift_fen: number
  refunded_principal_fen: Generated<number>
  refunded_gift_fen: Generated<number>
}

/** Wrong pay passwords (and touch codes) in a row, and the lock they lead to. */
export interface WalletGuardTable {
  account_id: number
  /** Wrong proofs in a row. */
  failures: Generated<number>
  /** Proofs being compared now; with `failures` they stay below the limit. */
  pending: Generated<number>
  locked_until: Generated<number>
  updated_at: number
}

/** A live touch code of biometric pay, kept only as its SHA-256. */
export interface WalletTouchCodeTable {
  id: Generated<number>
  account_id: number
  code_hash: string
  created_at: number
}

/** A top-up the shop offers: pay `recharge_fen`, receive it and `gift_fen` on top, valid for whole years. */
export interface WalletGoodsTable {
  id: Generated<number>
  recharge_fen: number
  gift_fen: number
  validity_years: number
  position: number
  retired_at: number | null
}

/** What a top-up order credits once paid, copied from its goods at creation. */
export interface WalletTopupTable {
  order_id: number
  goods_id: number
  recharge_fen: number
  gift_fen: number
  validity_years: number
}

/** How many ledger entries an account has, kept by the database as entries are written. */
export interface WalletEntryCountTable {
  account_id: number
  n: number
}

export interface WalletTables {
  wallet_entry: WalletEntryTable
  wallet_entry_count: WalletEntryCountTable
  wallet_credit: WalletCreditTable
  wallet_draw: WalletDrawTable
  wallet_guard: WalletGuardTable
  wallet_touch_code: WalletTouchCodeTable
  wallet_goods: WalletGoodsTable
  wallet_topup: WalletTopupTable
}
