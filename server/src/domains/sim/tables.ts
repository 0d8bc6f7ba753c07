import type { Generated } from 'kysely'

export interface IccBindingTable {
  id: Generated<number>
  account_id: number
  iccid: string
  expire_date: Generated<string>
  is_balance: Generated<number>
  bound_at: number
  unbound_at: number | null
}

/** A data card the shop issued; `holder_account_id` is the account it is bound to, if any. */
export interface IccCardTable {
  id: Generated<number>
  iccid: string
  batch: string
  issued_at: number
  valid_until: number | null
  state: Generated<'issued' | 'void'>
  holder_account_id: number | null
  held_since: number | null
}

export interface SimTables {
  icc_binding: IccBindingTable
  icc_card: IccCardTable
}
