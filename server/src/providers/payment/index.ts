import { AlipayPaymentProvider } from './alipay.js'
import { LocalPaymentProvider } from './local.js'
import { WechatPayProvider, type WechatPaySettings } from './wechat.js'
import { WechatSandboxProvider } from './wechat-sandbox.js'
import type { Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import type { PaymentProvider, PaymentSettings } from './types.js'

/** The payment provider the settings name; the sandbox signs with the generated key and keeps its trades in the database. */
export function createPaymentProvider(settings: PaymentSettings, deps: { sandboxKey: Buffer; db: Db; clock: Clock }): PaymentProvider {
  if (settings.provider === 'alipay') return new AlipayPaymentProvider(settings)
  return new LocalPaymentProvider({ key: deps.sandboxKey, pageBase: settings.publicOrigin, db: deps.db, clock: deps.clock })
}

/** WeChat Pay as the settings name it: WeChat Pay itself, or its sandbox beside Alipay's. */
export function createWechatPayProvider(settings: WechatPaySettings, deps: { sandboxKey: Buffer; publicOrigin: string; db: Db; clock: Clock }): PaymentProvider {
  if (settings.provider === 'wechatpay') return new WechatPayProvider(settings, deps.clock)
  return new WechatSandboxProvider({ key: deps.sandboxKey, pageBase: deps.publicOrigin, db: deps.db, clock: deps.clock })
}

/** The provider of each pay type that goes through one: a payment is queried, closed and refunded where it was made. */
export class PaymentRouter<P = PaymentProvider> {
  constructor(private readonly byPayType: ReadonlyMap<number, P>) {}

  for(payType: number): P {
    const provider = this.byPayType.get(payType)
    if (!provider) throw new Error(`no payment provider for pay type ${payType}`)
    return provider
  }

  has(payType: number): boolean {
    return this.byPayType.has(payType)
  }
}
