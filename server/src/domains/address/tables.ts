import type { Generated } from 'kysely'

export interface UserAddressTable {
  id: Generated<number>
  account_id: number
  receiver_name: string
  receiver_mobile: string
  province_id: number
  city_id: number
  district_id: number
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface AddressTables {
  user_address: UserAddressTable
}
