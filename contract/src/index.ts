/**
 * The records that travel between the phone client and the backend service, declared once. The
 * service validates and serializes with these schemas; the client imports only their static types
 * (`import type`), so no schema code reaches its bundle.
 */
export * from './paging.js'
export * from './account.js'
export * from './catalogue.js'
export * from './cards.js'
export * from './usage.js'
export * from './orders.js'
export * from './wallet.js'
export * from './addresses.js'
export * from './promotions.js'
export * from './devices.js'
export * from './invoices.js'
export * from './data-copy.js'
export * from './consent.js'
export * from './console.js'
export * from './messages.js'
