import { LocalInvoiceProvider } from './local.js'
import type { InvoiceProvider, InvoiceSettings } from './types.js'

export function createInvoiceProvider(settings: InvoiceSettings): InvoiceProvider {
  return new LocalInvoiceProvider(settings)
}
