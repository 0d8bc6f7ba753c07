import { AlipayPaymentProvider } from './alipay.js'
import { LocalPaymentProvider } from './local.js'
import type { PaymentProvider, PaymentSettings } from './types.js'

/** The payment provider the settings name; the sandbox signs with the generated key. */
export function createPaymentProvider(settings: PaymentSettings, deps: { sandboxKey: Buffer }): PaymentProvider {
  if (settings.provider === 'alipay') return new AlipayPaymentProvider(settings)
  return new LocalPaymentProvider({ key: deps.sandboxKey, pageBase: settings.publicOrigin })
}
