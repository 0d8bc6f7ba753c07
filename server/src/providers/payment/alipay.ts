import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import { chinaDateTime } from '../../lib/china-time.js'
import {
  fenToYuanText,
  PAID_STATUSES,
  PaymentNotificationError,
  PaymentUnavailable,
  tradeOfNotification,
  yuanTextToFen,
  type PaymentProvider,
  type PaymentSettings,
  type VerifiedTrade,
} from './types.js'

const SUCCESS = '10000'
const REQUIRED = { alipayAppId: 'ALIPAY_APP_ID', alipayPrivateKey: 'ALIPAY_PRIVATE_KEY', alipayPublicKey: 'ALIPAY_PUBLIC_KEY', alipayNotifyUrl: 'ALIPAY_NOTIFY_URL (or PUBLIC_ORIGIN)' } as const
/** Alipay's answers to closing a trade it cannot close: never opened (nobody scanned the code), or no longer open. */
const NOT_OPENED = 'ACQ.TRADE_NOT_EXIST'
const NOT_OPEN = new Set(['ACQ.TRADE_STATUS_ERROR', 'ACQ.TRADE_HAS_SUCCESS', 'ACQ.TRADE_HAS_CLOSE', 'ACQ.TRADE_HAS_FINISHED'])

/**
 * Alipay's open platform through its official SDK: face-to-face pre-created trades (the QR address is the
 * `codeUrl`) payable until the order's deadline (`time_expire`), RSA2-signed requests under the
 * application's private key, answers and notifications checked against Alipay's public key, the trade
 * query and close, and refunds keyed by `out_request_no`.
 */
export class AlipayPaymentProvider implements PaymentProvider {
  readonly name = 'alipay' as const
  private readonly sdk: AlipaySdk

  constructor(private readonly settings: PaymentSettings) {
    const missing = Object.entries(REQUIRED)
      .filter(([key]) => !settings[key as keyof typeof REQUIRED])
      .map(([, name]) => name)
    if (missing.length > 0) throw new Error(`PAYMENT_PROVIDER=alipay needs the settings ${missing.join(', ')}`)
    this.sdk = new AlipaySdk({
      appId: settings.alipayAppId,
      privateKey: pem(readPrivateKey(settings.alipayPrivateKey), 'private'),
      keyType: 'PKCS8',
      alipayPublicKey: pem(readPublicKey(settings.alipayPublicKey), 'public'),
      gateway: settings.alipayGateway,
      signType: 'RSA2',
      timeout: settings.alipayTimeoutSeconds * 1000,
      camelcase: false,
    })
  }

  async createTrade(outTradeNo: string, amountFen: number, subject: string, expiresAt: number): Promise<{ codeUrl: string; tradeNo?: string }> {
    // Payable until the order's deadline and not a second longer: a closed order is not charged.
    const answer = await this.call('alipay.trade.precreate', {
      notify_url: this.settings.alipayNotifyUrl,
      bizContent: { out_trade_no: outTradeNo, total_amount: fenToYuanText(amountFen), subject: subject.slice(0, 256), time_expire: chinaDateTime(expiresAt) },
    })
    if (answer.code !== SUCCESS || typeof answer.qr_code !== 'string') throw refusal('precreate', answer)
    return { codeUrl: answer.qr_code }
  }

  async verifyNotification(fields: Record<string, string>): Promise<VerifiedTrade> {
    if (typeof fields.sign !== 'string' || fields.sign === '') throw new PaymentNotificationError('notification without signature')
    // The form was decoded already: the values are checked as received.
    if (!this.checkSignature(fields)) throw new PaymentNotificationError('notification signature does not match')
    if (fields.app_id !== this.settings.alipayAppId) throw new PaymentNotificationError('notification for another application')
    return tradeOfNotification(fields)
  }

  async queryTrade(outTradeNo: string): Promise<VerifiedTrade | null> {
    const answer = await this.call('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } })
    if (answer.code !== SUCCESS) {
      // A pre-created trade that nobody has scanned yet is not known to Alipay either.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw refusal('query', answer)
    }
    if (answer.out_trade_no !== outTradeNo || typeof answer.trade_no !== 'string') throw new PaymentUnavailable('alipay query answered another trade')
    return { outTradeNo, providerTradeNo: answer.trade_no, amountFen: yuanTextToFen(String(answer.total_amount)), paid: PAID_STATUSES.has(String(answer.trade_status)) }
  }

  async close(outTradeNo: string): Promise<VerifiedTrade | null> {
    const answer = await this.call('alipay.trade.close', { bizContent: { out_trade_no: outTradeNo } })
    if (answer.code === SUCCESS) return null
    // A pre-created trade exists at Alipay only once its code was scanned; its `time_expire` still holds.
    if (answer.sub_code === NOT_OPENED) return null
    if (NOT_OPEN.has(String(answer.sub_code))) {
      const trade = await this.queryTrade(outTradeNo)
      return trade?.paid ? trade : null
    }
    throw refusal('close', answer)
  }

  async refund(outTradeNo: string, outRequestNo: string, amountFen: number): Promise<{ refunded: boolean }> {
    // Alipay refunds one `out_request_no` once; asking again answers the refund made (fund_change "N").
    const answer = await this.call('alipay.trade.refund', {
      bizContent: { out_trade_no: outTradeNo, out_request_no: outRequestNo, refund_amount: fenToYuanText(amountFen) },
    })
    if (answer.code !== SUCCESS) throw refusal('refund', answer)
    return { refunded: true }
  }

  async queryRefund(outTradeNo: string, outRequestNo: string): Promise<{ refunded: boolean; amountFen: number } | null> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', {
      bizContent: { out_trade_no: outTradeNo, out_request_no: outRequestNo, query_options: ['gmt_refund_pay'] },
    })
    if (answer.code !== SUCCESS) {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw refusal('refund query', answer)
    }
    // Without a refund of that number Alipay answers success with no refund amount.
    if (answer.refund_amount === undefined || answer.refund_amount === null || answer.refund_amount === '') return null
    return { refunded: answer.refund_status === undefined || answer.refund_status === 'REFUND_SUCCESS', amountFen: yuanTextToFen(String(answer.refund_amount)) }
  }

  private checkSignature(fields: Record<string, string>): boolean {
    try {
      return this.sdk.checkNotifySignV2(fields)
    } catch {
      return false
    }
  }

  private async call(method: string, params: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
    try {
      return await this.sdk.exec(method, params, { validateSign: true })
    } catch (error) {
      throw new PaymentUnavailable(`alipay ${method} failed: ${(error as Error).name}`, { cause: error })
    }
  }
}

function refusal(what: string, answer: AlipaySdkCommonResult): PaymentUnavailable {
  return new PaymentUnavailable(`alipay ${what} refused: ${String(answer.code)} ${String(answer.sub_code ?? '')}`.trim())
}

/** A key as PEM text, or as the bare base64 body the Alipay console shows (PKCS#8 or PKCS#1). */
function readPrivateKey(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text)
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

function readPublicKey(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text)
  return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

function pem(key: KeyObject, kind: 'private' | 'public'): string {
  return kind === 'private' ? String(key.export({ format: 'pem', type: 'pkcs8' })) : String(key.export({ format: 'pem', type: 'spki' }))
}
