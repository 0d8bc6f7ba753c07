import { fenToYuan, yuanToFen } from '../../lib/money.js'

/** The settings the payment providers read. */
export interface PaymentSettings {
  /** "local": the payment sandbox of our own server; "alipay": Alipay's open platform. */
  provider: 'local' | 'alipay'
  /** Origin put before the sandbox page's path in payment addresses; empty for the client's own origin. */
  publicOrigin: string
  alipayAppId: string
  /** The application's private key (PKCS#1 or PKCS#8 PEM, or its bare base64 body) that signs our requests. */
  alipayPrivateKey: string
  /** Alipay's public key that signs its answers and notifications. */
  alipayPublicKey: string
  alipayGateway: string
  /** Address Alipay sends its asynchronous notifications to (our notification endpoint, public). */
  alipayNotifyUrl: string
  /** Seconds before a request to Alipay is given up. */
  alipayTimeoutSeconds: number
}

/** A trade as the provider vouches for it: from a notification whose signature was checked, or a query. */
export interface VerifiedTrade {
  /** Our number for the trade (the payment's `paySn`). */
  outTradeNo: string
  providerTradeNo: string
  amountFen: number
  paid: boolean
}

/** A notification that cannot be trusted: bad or missing signature, another application, or fields that do not parse. */
export class PaymentNotificationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentNotificationError'
  }
}

/** The provider could not be reached or refused the request; nothing is known to have changed there. */
export class PaymentUnavailable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'PaymentUnavailable'
  }
}

/** Where the customer pays a WeChat Pay trade: a QR code shown on a desktop, or WeChat opened from a phone browser. */
export type PaymentScene = 'native' | 'h5'

/** What a provider may need of the customer's side to open a trade (Alipay needs none of it). */
export interface TradeContext {
  scene: PaymentScene
  /** The customer's address, which WeChat Pay asks of an H5 payment. */
  clientIp: string
}

export interface PaymentProvider {
  readonly name: 'local' | 'alipay' | 'wechatpay'
  /**
   * Opens a trade payable until `expiresAt` (unix seconds: the order's deadline); `codeUrl` is the address
   * the customer pays at, `tradeNo` the provider's number when it gives one.
   */
  createTrade(outTradeNo: string, amountFen: number, subject: string, expiresAt: number, context?: TradeContext): Promise<{ codeUrl: string; tradeNo?: string }>
  /** Checks a notification as received (its form fields as text) and answers the trade it vouches for. */
  verifyNotification(fields: Record<string, string>): Promise<VerifiedTrade>
  /** The trade's state at the provider; null when it does not know the trade. */
  queryTrade(outTradeNo: string): Promise<VerifiedTrade | null>
  /**
   * Closes an unpaid trade so that it can no longer be paid. Null once nothing can be paid under that
   * number (closed now or before, or never opened at the provider); the trade itself when it was paid
   * before it could be closed, for the caller to settle.
   */
  close(outTradeNo: string): Promise<VerifiedTrade | null>
  /** Gives money back; the same `outRequestNo` never refunds twice. */
  refund(outTradeNo: string, outRequestNo: string, amountFen: number): Promise<{ refunded: boolean }>
  /** Whether the refund of that request number was made (and of how much); null when the provider knows none. */
  queryRefund(outTradeNo: string, outRequestNo: string): Promise<{ refunded: boolean; amountFen: number } | null>
}

/** The trade a notification's fields describe (Alipay's field names and amount format, which the sandbox shares). */
export function tradeOfNotification(fields: Record<string, string>): VerifiedTrade {
  const outTradeNo = fields.out_trade_no ?? ''
  const providerTradeNo = fields.trade_no ?? ''
  const total = fields.total_amount ?? ''
  if (outTradeNo === '' || outTradeNo.length > 64 || providerTradeNo === '' || providerTradeNo.length > 64 || !YUAN_TEXT.test(total)) {
    throw new PaymentNotificationError('notification fields incomplete')
  }
  return { outTradeNo, providerTradeNo, amountFen: yuanTextToFen(total), paid: PAID_STATUSES.has(fields.trade_status ?? '') }
}

export const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

const YUAN_TEXT = /^\d{1,12}(\.\d{1,2})?$/

/** An amount as Alipay writes it ("12.30") in fen; anything but plain yuan with at most two decimals is refused. */
export function yuanTextToFen(text: string): number {
  if (!YUAN_TEXT.test(text)) throw new PaymentNotificationError('amount is not an amount of yuan')
  return yuanToFen(Number(text))
}

/** Fen as Alipay's amount text: 1230 → "12.30". */
export function fenToYuanText(fen: number): string {
  return fenToYuan(fen).toFixed(2)
}
