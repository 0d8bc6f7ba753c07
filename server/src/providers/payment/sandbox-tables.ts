import type { Generated } from 'kysely'

/** A trade the payment sandbox opened: 'open' until paid on its page ('paid') or closed ('closed'). */
export interface SandboxTradeTable {
  id: Generated<number>
  out_trade_no: string
  provider_trade_no: string
  amount_fen: number
  subject: string
  status: string
  created_at: number
  /** Payable until then (the order's deadline), as Alipay's `time_expire`. */
  expire_at: number
  /** Removed from then on. */
  purge_at: number
}

/** A refund the sandbox made, one per request number. */
export interface SandboxRefundTable {
  id: Generated<number>
  out_request_no: string
  out_trade_no: string
  amount_fen: number
  created_at: number
  purge_at: number
}

export interface PaymentSandboxTables {
  sandbox_trade: SandboxTradeTable
  sandbox_refund: SandboxRefundTable
}
