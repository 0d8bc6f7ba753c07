import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenToYuanText, PaymentNotificationError, tradeOfNotification, type PaymentProvider, type VerifiedTrade } from './types.js'

interface SandboxTrade {
  amountFen: number
  subject: string
  paid: boolean
  providerTradeNo: string
}

/** The sandbox's notifications carry Alipay's field names, so that they go through the same settlement. */
const SANDBOX_APP_ID = 'sandbox'

/**
 * The payment sandbox for development, tests and demos. Its trades live in the memory of this instance;
 * the customer "pays" on our own sandbox page, which stands in for the Alipay app, and the sandbox then
 * sends a notification signed with its key (generated into DATA_DIR) through the same notification
 * endpoint, verification and settlement as a real one. Nothing is ever charged.
 */
export class LocalPaymentProvider implements PaymentProvider {
  readonly name = 'local' as const
  private readonly trades = new Map<string, SandboxTrade>()
  /** Refunds made, by request number (tests and the operator read them). */
  readonly refunds = new Map<string, { outTradeNo: string; amountFen: number }>()

  constructor(private readonly deps: { key: Buffer; pageBase: string }) {}

  async createTrade(outTradeNo: string, amountFen: number, subject: string): Promise<{ codeUrl: string; tradeNo: string }> {
    const existing = this.trades.get(outTradeNo)
    // Opening the same trade again (a repeated prepay) answers the trade that is open, as Alipay does.
    const trade = existing ?? { amountFen, subject, paid: false, providerTradeNo: `SANDBOX${randomBytes(10).toString('hex').toUpperCase()}` }
    if (!existing) this.trades.set(outTradeNo, trade)
    return { codeUrl: `${this.deps.pageBase}/sandbox/alipay/${encodeURIComponent(outTradeNo)}`, tradeNo: trade.providerTradeNo }
  }

  trade(outTradeNo: string): Readonly<SandboxTrade> | undefined {
    return this.trades.get(outTradeNo)
  }

  /** The customer confirmed on the sandbox page: the trade is paid, and this is its signed notification. */
  confirm(outTradeNo: string): Record<string, string> | null {
    const trade = this.trades.get(outTradeNo)
    if (!trade) return null
    trade.paid = true
    return this.notification(outTradeNo, trade.providerTradeNo, trade.amountFen)
  }

  /** A signed notification as the sandbox sends it. */
  notification(outTradeNo: string, providerTradeNo: string, amountFen: number, status = 'TRADE_SUCCESS'): Record<string, string> {
    const fields = {
      app_id: SANDBOX_APP_ID,
      out_trade_no: outTradeNo,
      trade_no: providerTradeNo,
      total_amount: fenToYuanText(amountFen),
      trade_status: status,
      sign_type: 'HMAC-SHA256',
    }
    return { ...fields, sign: this.sign(fields) }
  }

  /**
   * Trusts a notification only when its signature is the sandbox key's over every other field, and, for a
   * trade this sandbox opened, when its amount is the trade's.
   */
  verifyNotification(fields: Record<string, string>): VerifiedTrade {
    const { sign, ...signed } = fields
    if (typeof sign !== 'string' || sign === '') throw new PaymentNotificationError('notification without signature')
    const expected = Buffer.from(this.sign(signed))
    const given = Buffer.from(sign)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new PaymentNotificationError('notification signature does not match')
    if (signed.app_id !== SANDBOX_APP_ID) throw new PaymentNotificationError('notification for another application')
    const verified = tradeOfNotification(signed)
    const opened = this.trades.get(verified.outTradeNo)
    if (opened && opened.amountFen !== verified.amountFen) throw new PaymentNotificationError('notification amount differs from the trade')
    return verified
  }

  async queryTrade(outTradeNo: string): Promise<VerifiedTrade | null> {
    const trade = this.trades.get(outTradeNo)
    if (!trade) return null
    return { outTradeNo, providerTradeNo: trade.providerTradeNo, amountFen: trade.amountFen, paid: trade.paid }
  }

  async refund(outTradeNo: string, outRequestNo: string, amountFen: number): Promise<{ refunded: boolean }> {
    if (!this.refunds.has(outRequestNo)) this.refunds.set(outRequestNo, { outTradeNo, amountFen })
    return { refunded: true }
  }

  async queryRefund(_outTradeNo: string, outRequestNo: string): Promise<{ refunded: boolean; amountFen: number } | null> {
    const made = this.refunds.get(outRequestNo)
    return made ? { refunded: true, amountFen: made.amountFen } : null
  }

  private sign(fields: Record<string, string>): string {
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return createHmac('sha256', this.deps.key).update(text).digest('hex')
  }
}
