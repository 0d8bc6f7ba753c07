import type { Generated } from 'kysely'

/** The invoice of one order (at most one per order); `status` is one of `InvoiceStatus`. */
export interface InvoiceTable {
  id: Generated<number>
  invoice_no: string
  order_id: number
  order_no: string
  account_id: number
  kind: 'personal' | 'company'
  title: string
  tax_no: string | null
  email: string
  /** Paid less refunded when it was asked for. */
  amount_fen: number
  status: number
  /** Counts the requests after a failure; part of the issuing job's key. */
  attempt: Generated<number>
  fail_reason: string | null
  number: string | null
  pdf_base64: string | null
  created_at: number
  issued_at: number | null
  mailed_at: number | null
}

export interface InvoiceTables {
  invoice: InvoiceTable
}
