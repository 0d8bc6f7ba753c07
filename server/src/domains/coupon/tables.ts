import type { Generated } from 'kysely'

export interface CouponTemplateTable {
  id: Generated<number>
  name: string
  type_text: string
  business_type_text: string
  amount_fen: number
  min_order_fen: Generated<number>
  /** Comma lists; empty applies to all goods. */
  order_categories: Generated<string>
  product_lines: Generated<string>
  valid_from: number | null
  valid_until: number | null
  valid_days: number | null
  explain: string
}

export interface CouponTable {
  id: Generated<number>
  account_id: number
  template_id: number
  available_time: number
  expire_time: number
  used_at: number | null
  used_order_no: string | null
  source: string
  issued_at: number
}

export interface CouponTables {
  coupon_template: CouponTemplateTable
  coupon: CouponTable
}
