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

export interface SimTables {
  icc_binding: IccBindingTable
}
