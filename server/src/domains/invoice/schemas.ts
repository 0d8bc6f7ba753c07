/** Request and answer shapes of invoices, declared in the contract. */
export { InvoiceApplyBody, InvoiceFileQuery, InvoiceOrderQuery, InvoiceRecord, OrderInvoice } from 'contract'
