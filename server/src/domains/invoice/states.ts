/** The one place that knows an invoice's life: its states, their names and the buttons each offers. */

export const InvoiceStatus = {
  ISSUING: 1,
  ISSUED: 2,
  FAILED: 3,
} as const
export type InvoiceStatus = (typeof InvoiceStatus)[keyof typeof InvoiceStatus]

export type InvoiceAction = 'issue' | 'fail' | 'reapply'

/** Where an action leads from a state, or null when it is not allowed there. */
export function nextInvoiceStatus(status: InvoiceStatus, action: InvoiceAction): InvoiceStatus | null {
  switch (action) {
    case 'issue':
      return status === InvoiceStatus.ISSUING ? InvoiceStatus.ISSUED : null
    case 'fail':
      return status === InvoiceStatus.ISSUING ? InvoiceStatus.FAILED : null
    // A refused invoice may be asked for again with corrected details.
    case 'reapply':
      return status === InvoiceStatus.FAILED ? InvoiceStatus.ISSUING : null
  }
}

export function invoiceStatusText(status: InvoiceStatus): string {
  switch (status) {
    case InvoiceStatus.ISSUING:
      return '开票中'
    case InvoiceStatus.ISSUED:
      return '已开票'
    case InvoiceStatus.FAILED:
      return '开票失败'
  }
}

export type InvoiceButton = 'download' | 'apply'

export function invoiceButtons(status: InvoiceStatus): InvoiceButton[] {
  if (status === InvoiceStatus.ISSUED) return ['download']
  if (nextInvoiceStatus(status, 'reapply') !== null) return ['apply']
  return []
}

/** An invoice that stands (being issued or issued) keeps its order from being refunded. */
export const holdsRefund = (status: InvoiceStatus): boolean => status === InvoiceStatus.ISSUING || status === InvoiceStatus.ISSUED
