import { AlipayPaymentProvider } from './alipay.js'
import { LocalPaymentProvider } from './local.js'
import type { Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import type { PaymentProvider, PaymentSettings } from './types.js'

/** The payment provider the settings name; the sandbox signs with the generated key and keeps its trades in the database. */
export function createPaymentProvider(settings: PaymentSettings, deps: { sandboxKey: Buffer; db: Db; clock: Clock }): PaymentProvider {
  if (settings.provider === 'alipay') return new AlipayPaymentProvider(settings)
  return new LocalPaymentProvider({ key: deps.sandboxKey, pageBase: settings.publicOrigin, db: deps.db, clock: deps.clock })
}
