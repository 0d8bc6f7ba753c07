import type { Generated } from 'kysely'

/** A delivery option for card orders. */
export interface ExpressTemplateTable {
  id: Generated<number>
  name: string
  price_fen: number
  description: string
  position: number
  retired_at: number | null
}

/**
 * An order of data goods. Amounts are fen, fixed at creation; the address is a copy, so editing or
 * deleting the address later never changes the order.
 */
export interface TrafficOrderTable {
  id: Generated<number>
  order_no: string
  account_id: number
  order_type: number
  category: number
  status: number
  close_reason: string | null
  title: string
  product_fen: number
  shipping_fen: number
  discount_fen: number
  pay_fee_fen: number
  /** Promised back across all after-sales of the order; never above `pay_fee_fen`. */
  refund_fen: Generated<number>
  coupon_id: number | null
  /** The bound card a plan is charged onto (category 1), or the stock card shipped with a plan (5). */
  iccid: string | null
  email: string | null
  receiver_name: string | null
  receiver_mobile: string | null
  province_name: string | null
  city_name: string | null
  district_name: string | null
  address: string | null
  express_template_id: number | null
  express_template_name: string | null
  express_company_code: string | null
  express_company_name: string | null
  express_number: string | null
  remark: Generated<string>
  created_at: number
  expire_at: number
  paid_at: number | null
  pay_type: number | null
  shipped_at: number | null
  completed_at: number | null
  closed_at: number | null
  /** Hidden from its customer (deleted by them); kept for the shop. */
  deleted_at: number | null
}

/** A copy of one line as it was sold: later catalogue imports never change it. */
export interface TrafficOrderItemTable {
  id: Generated<number>
  order_id: number
  product_id: number
  traffic_category: number
  title: string
  image: string
  quantity: number
  /** Unit prices: the list price and the price paid. */
  original_fen: number
  price_fen: number
  series_id: number | null
  /** JSON of the line's plan facts (constraint, duration, package and day names, coverage). */
  info: string
  day_value: number | null
  /**
   * 'pending' until delivered, then 'delivered'; 'withdrawn' once its refund took the goods back (the plan
   * off its card, the eSIM's profiles revoked) or stopped them before delivery.
   */
  delivery_status: Generated<string>
  delivered_at: number | null
  /** The card a plan line was charged onto (an eSIM's profiles are rows of `esim_profile`). */
  iccid: string | null
}

/** One provisioned eSIM profile of a line, one per unit. */
export interface EsimProfileTable {
  id: Generated<number>
  order_item_id: number
  /** 1 … the line's quantity. */
  unit: number
  /** The provisioning request's key: the provider answers the same profile for it. */
  provision_key: string
  /** Null only for units delivered before profiles had rows of their own. */
  iccid: string | null
  /** The LPA activation string its QR code carries. */
  lpa: string
  /** 'active', or 'revoked' once its line was refunded: the code no longer works and is not shown. */
  status: Generated<string>
  provisioned_at: number
  revoked_at: number | null
}

/** The card one unit of a plan line is charged onto: the bound card (category 1) or the stock card shipped with it (5). */
export interface PlanCardTable {
  id: Generated<number>
  item_id: number
  /** 1 to the line's quantity. */
  unit_no: number
  iccid: string
}

/**
 * An order creation answered under the key its client sent: a repeated request with that key answers this
 * order, one with another body is refused. Kept a day.
 */
export interface OrderRequestTable {
  id: Generated<number>
  account_id: number
  request_key: string
  /** SHA-256 of the endpoint and the request body. */
  request_hash: string
  order_no: string
  created_at: number
}

/** Every change of an order's state: who, when, from, to and why. */
export interface OrderHistoryTable {
  id: Generated<number>
  order_id: number
  from_status: number
  to_status: number
  actor: string
  reason: string
  at: number
}

/**
 * One attempt to pay an order (one trade at the payment provider, `pay_sn` is its out trade number).
 * Settled at most once; the provider's trade number is unique, so one trade never counts twice.
 */
export interface PaymentTable {
  id: Generated<number>
  pay_sn: string
  order_id: number
  account_id: number
  pay_type: number
  amount_fen: number
  /** 'pending', 'paid'. */
  status: string
  provider_trade_no: string | null
  created_at: number
  paid_at: number | null
  /** A payment that came for an order no longer payable: 'pending' until given back, then 'refunded'. */
  refund_status: string | null
  refunded_at: number | null
}

/** How many orders an account has (not deleted by them), per type, category and state; kept by the database. */
export interface OrderCountTable {
  account_id: number
  order_type: number
  category: number
  status: number
  n: number
}

export interface OrderTables {
  express_template: ExpressTemplateTable
  traffic_order: TrafficOrderTable
  order_count: OrderCountTable
  traffic_order_item: TrafficOrderItemTable
  esim_profile: EsimProfileTable
  order_history: OrderHistoryTable
  payment: PaymentTable
  plan_card: PlanCardTable
  order_request: OrderRequestTable
}
