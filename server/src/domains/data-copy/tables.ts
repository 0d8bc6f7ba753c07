import type { Generated } from 'kysely'

/** One copy of an account's data; `status` 1 being assembled, 2 mailed. */
export interface DataCopyTable {
  id: Generated<number>
  account_id: number
  /** The China day it was asked for: one a day per account. */
  china_day: string
  email: string
  status: number
  /** SHA-256 of the mailed link's token; the token itself is never stored. */
  token_hash: string | null
  zip_base64: string | null
  created_at: number
  expires_at: number | null
  mailed_at: number | null
}

export interface DataCopyTables {
  data_copy: DataCopyTable
}
