import type { Generated } from 'kysely'

export interface AccountTable {
  id: Generated<number>
  mobile: string
  password_hash: string | null
  /** The spendable wallet balance, always principal + gift; changed only with a ledger entry. */
  wallet_balance_fen: Generated<number>
  wallet_principal_fen: Generated<number>
  wallet_gift_fen: Generated<number>
  wallet_password_hash: string | null
  created_at: number
  /** When the customer applied for closing; cleared by a sign-in before it is due. */
  close_requested_at: number | null
  /** When the personal data is removed, unless the customer signs in before then. */
  close_due_at: number | null
  closed_at: number | null
}

export interface SessionTable {
  id: Generated<number>
  account_id: number
  token_hash: string
  created_at: number
  expires_at: number
  renewed_at: number | null
  revoked_at: number | null
}

export interface AccountTables {
  account: AccountTable
  session: SessionTable
}
