/** The settings the invoice providers read. */
export interface InvoiceSettings {
  /** "local" draws the PDF itself; a 数电票 platform's provider takes its place behind the same interface. */
  provider: 'local'
  /** A font file with the Chinese characters (TrueType, OpenType or a collection such as Noto Sans CJK). */
  fontPath: string
  /** The seller named on every invoice. */
  sellerName: string
  sellerTaxNo: string
}

/** What one invoice says; amounts in fen, tax included. */
export interface InvoiceRequest {
  /** Our invoice number: the platform's idempotency key, so a repeated call answers the first invoice. */
  serial: string
  buyer: { kind: 'personal' | 'company'; title: string; taxNo: string | null }
  lines: readonly { name: string; amountFen: number }[]
  totalFen: number
  /** The order it is for, printed in the remarks. */
  orderNo: string
}

export interface IssuedInvoice {
  /** The number the tax platform gave the invoice (20 digits for a 数电票). */
  number: string
  issuedAt: number
  pdf: Buffer
}

/** The platform refused the invoice (a wrong tax number, a title it does not know): trying again changes nothing. */
export class InvoiceRefused extends Error {}

/**
 * Issues VAT invoices. A real 数电票 (fully digitalised e-invoice) platform behind this interface needs
 * the seller's tax number and its 电子税务局 authorisation (an enrolled 开票员 with real-name login, or a
 * service provider's API key and its signing certificate), the goods' 税收分类编码 (telecom data services)
 * with their tax rate, the buyer's title and — for a company — its 统一社会信用代码, and answers the
 * invoice's 20-digit number with its PDF/OFD/XML files. It must treat `serial` as the idempotency key.
 * A red-letter reversal there needs a 红字确认单 for the blue invoice; we do not reverse automatically
 * (a refund is refused while an invoice stands, see the invoice service).
 */
export interface InvoiceProvider {
  readonly name: 'local'
  /** Throws `InvoiceRefused` when the platform refuses; any other failure is tried again by the job. */
  issue(request: InvoiceRequest, now: number): Promise<IssuedInvoice>
}
