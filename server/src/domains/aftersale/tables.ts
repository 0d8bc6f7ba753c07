import type { Generated } from 'kysely'

/** A refund request for one line of a paid order. Amounts are fen. */
export interface AftersaleTable {
  id: Generated<number>
  aftersale_no: string
  order_id: number
  order_item_id: number
  account_id: number
  /** See `AftersaleStatus`. */
  status: number
  /** 1 while open or refunded (the line is taken), 0 once refused or withdrawn. */
  holds_line: Generated<number>
  /** What the customer applied for: the line's refundable amount at the time. */
  apply_fen: number
  /** Deducted by the operator at approval. */
  fee_fen: Generated<number>
  /** What goes back: set at approval, moved when the after-sale is refunded. */
  refund_fen: number | null
  /** 1 when a person decides (a shipped card, a plan charged onto a card); 0 when the rules allow it alone. */
  needs_operator: number
  /** The payment the money goes back to, and how it was paid (3 Alipay, 21 wallet). */
  pay_sn: string | null
  pay_type: number | null
  created_at: number
  completed_at: number | null
}

/** One step of an after-sale, as its customer reads it. */
export interface AftersaleLogTable {
  id: Generated<number>
  aftersale_id: number
  /** See `AftersaleLogType`. */
  type: string
  content: string
  actor: string
  at: number
}

/** How many after-sales of orders still shown an account has, per order category; kept by the database. */
export interface AftersaleCountTable {
  account_id: number
  category: number
  n: number
}

export interface AftersaleTables {
  aftersale: AftersaleTable
  aftersale_count: AftersaleCountTable
  aftersale_log: AftersaleLogTable
}
