import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { chinaDateTime } from '../../lib/china-time.js'
import { answerMessage, authorization, openResource, rsaVerify, type SealedResource } from './wechat-crypto.js'
import { PaymentNotificationError, PaymentUnavailable, type PaymentProvider, type TradeContext, type VerifiedTrade } from './types.js'

/** The settings of WeChat Pay (API v3). */
export interface WechatPaySettings {
  /** "local": the WeChat Pay sandbox page of our own server; "wechatpay": WeChat Pay itself. */
  provider: 'local' | 'wechatpay'
  mchId: string
  /** The application (official account or mobile app) the merchant is bound to. */
  appId: string
  /** The API v3 key (32 characters) that seals notification resources. */
  apiV3Key: string
  /** Serial number of the merchant's API certificate, named in every request's signature. */
  certSerial: string
  /** The merchant's API private key (PEM) that signs requests. */
  privateKey: string
  /** WeChat Pay's platform certificate or platform public key (PEM) that signs answers and notifications. */
  platformKey: string
  /** The serial of that certificate, or the public key's id (`PUB_KEY_ID_…`); read from the certificate when empty. */
  platformSerial: string
  notifyUrl: string
  gateway: string
  timeoutSeconds: number
  /** Shown to WeChat as the H5 payment's site (its scene information). */
  h5AppName: string
  h5AppUrl: string
}

/** What verifying a notification needs: whose it must be, the platform's key and the key its resource is sealed under. */
export interface WechatPlatform {
  mchId: string
  appId: string
  apiV3Key: string
  platformKey: KeyObject
  platformSerial: string
}

/** A notification as received: the four `Wechatpay-*` headers and the body as its bytes read. */
export const WechatNotificationField = { TIMESTAMP: 'timestamp', NONCE: 'nonce', SIGNATURE: 'signature', SERIAL: 'serial', BODY: 'body' } as const

/** A notification whose timestamp is further from now than this is refused: a replay or a clock far off. */
export const NOTIFICATION_WINDOW_SECONDS = 5 * 60

/** The fields `verifyNotification` reads, from a request's headers and its raw body. */
export function wechatNotificationFields(headers: Record<string, string | string[] | undefined>, body: string): Record<string, string> {
  const header = (name: string) => {
    const value = headers[name]
    return (Array.isArray(value) ? value[0] : value) ?? ''
  }
  return {
    [WechatNotificationField.TIMESTAMP]: header('wechatpay-timestamp'),
    [WechatNotificationField.NONCE]: header('wechatpay-nonce'),
    [WechatNotificationField.SIGNATURE]: header('wechatpay-signature'),
    [WechatNotificationField.SERIAL]: header('wechatpay-serial'),
    [WechatNotificationField.BODY]: body,
  }
}

/** The transaction a paying notification's resource or a query answers. */
interface WechatTransaction {
  mchid?: string
  appid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * Checks a notification the way WeChat Pay asks: the platform's signature over timestamp, nonce and body,
 * under the serial we know, within a few minutes of now, then opens its resource with the API v3 key and
 * takes the transaction only when it is this merchant's and this application's. The sandbox checks its
 * notifications with this same function.
 */
export function verifyWechatNotification(platform: WechatPlatform, fields: Record<string, string>, now: number): VerifiedTrade {
  const timestamp = fields[WechatNotificationField.TIMESTAMP] ?? ''
  const nonce = fields[WechatNotificationField.NONCE] ?? ''
  const signature = fields[WechatNotificationField.SIGNATURE] ?? ''
  const body = fields[WechatNotificationField.BODY] ?? ''
  if (!/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '') throw new PaymentNotificationError('notification without signature')
  if (fields[WechatNotificationField.SERIAL] !== platform.platformSerial) throw new PaymentNotificationError('notification signed under another platform key')
  if (!rsaVerify(platform.platformKey, answerMessage(timestamp, nonce, body), signature)) throw new PaymentNotificationError('notification signature does not match')
  // Signed but old: somebody sending a captured notification again (settlement is once anyway).
  if (Math.abs(now - Number(timestamp)) > NOTIFICATION_WINDOW_SECONDS) throw new PaymentNotificationError('notification timestamp out of its window')
  let resource: SealedResource
  let plain: string
  try {
    resource = (JSON.parse(body) as { resource: SealedResource }).resource
    plain = openResource(platform.apiV3Key, resource)
  } catch {
    throw new PaymentNotificationError('notification resource does not open')
  }
  let transaction: WechatTransaction
  try {
    transaction = JSON.parse(plain) as WechatTransaction
  } catch {
    throw new PaymentNotificationError('notification fields incomplete')
  }
  if (transaction.mchid !== platform.mchId || transaction.appid !== platform.appId) throw new PaymentNotificationError('notification for another application')
  return tradeOfTransaction(transaction)
}

function tradeOfTransaction(transaction: WechatTransaction): VerifiedTrade {
  const outTradeNo = transaction.out_trade_no ?? ''
  const providerTradeNo = transaction.transaction_id ?? ''
  const total = transaction.amount?.total
  const paid = transaction.trade_state === 'SUCCESS'
  if (outTradeNo === '' || outTradeNo.length > 64 || (paid && (providerTradeNo === '' || providerTradeNo.length > 64)) || !Number.isSafeInteger(total) || total! < 0) {
    throw new PaymentNotificationError('notification fields incomplete')
  }
  return { outTradeNo, providerTradeNo, amountFen: total!, paid }
}

/** The platform key from a certificate or a public key (PEM), with the serial a certificate carries. */
export function readPlatformKey(text: string, serial: string): { key: KeyObject; serial: string } {
  if (text.includes('BEGIN CERTIFICATE')) {
    const certificate = new X509Certificate(text)
    return { key: certificate.publicKey, serial: serial || certificate.serialNumber.toUpperCase() }
  }
  return { key: createPublicKey(text), serial }
}

/** RFC 3339 in China time, as WeChat Pay writes times: 2027-01-03T10:00:00+08:00. */
export function wechatTime(unixSeconds: number): string {
  return `${chinaDateTime(unixSeconds).replace(' ', 'T')}+08:00`
}

const REQUIRED = {
  mchId: 'WECHATPAY_MCH_ID',
  appId: 'WECHATPAY_APP_ID',
  apiV3Key: 'WECHATPAY_API_V3_KEY',
  certSerial: 'WECHATPAY_CERT_SERIAL',
  privateKey: 'WECHATPAY_PRIVATE_KEY',
  platformKey: 'WECHATPAY_PLATFORM_KEY',
  notifyUrl: 'WECHATPAY_NOTIFY_URL (or PUBLIC_ORIGIN)',
} as const

/**
 * WeChat Pay API v3 over HTTPS: Native trades (a QR `code_url`) for desktop browsers and H5 trades
 * (`h5_url`, with the customer's address as scene information) for phone browsers, payable until the
 * order's deadline; requests signed with the merchant key, answers and notifications checked against the
 * platform key; the query by our trade number, closing, and refunds keyed by `out_refund_no`.
 */
export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechatpay' as const
  private readonly privateKey: KeyObject
  private readonly platform: WechatPlatform

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly clock: { now(): number },
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    const missing = Object.entries(REQUIRED)
      .filter(([key]) => !settings[key as keyof typeof REQUIRED])
      .map(([, name]) => name)
    if (missing.length > 0) throw new Error(`WECHATPAY_PROVIDER=wechatpay needs the settings ${missing.join(', ')}`)
    if (Buffer.byteLength(settings.apiV3Key, 'utf8') !== 32) throw new Error('Setting WECHATPAY_API_V3_KEY must be 32 characters long')
    this.privateKey = createPrivateKey(settings.privateKey)
    const platformKey = readPlatformKey(settings.platformKey, settings.platformSerial)
    if (!platformKey.serial) throw new Error('Setting WECHATPAY_PLATFORM_SERIAL is needed with a platform public key')
    this.platform = { mchId: settings.mchId, appId: settings.appId, apiV3Key: settings.apiV3Key, platformKey: platformKey.key, platformSerial: platformKey.serial }
  }

  async createTrade(outTradeNo: string, amountFen: number, subject: string, expiresAt: number, context?: TradeContext): Promise<{ codeUrl: string }> {
    const h5 = context?.scene === 'h5'
    const body: Record<string, unknown> = {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: subject.slice(0, 127),
      out_trade_no: outTradeNo,
      // Payable until the order's deadline and not a second longer: a closed order is not charged.
      time_expire: wechatTime(expiresAt),
      notify_url: this.settings.notifyUrl,
      amount: { total: amountFen, currency: 'CNY' },
    }
    if (h5) {
      body.scene_info = {
        payer_client_ip: context.clientIp,
        h5_info: { type: 'Wap', app_name: this.settings.h5AppName, app_url: this.settings.h5AppUrl },
      }
    }
    const answer = await this.call('POST', `/v3/pay/transactions/${h5 ? 'h5' : 'native'}`, body)
    const url = h5 ? answer.json.h5_url : answer.json.code_url
    if (answer.status !== 200 || typeof url !== 'string') throw refusal('prepay', answer)
    return { codeUrl: url }
  }

  async verifyNotification(fields: Record<string, string>): Promise<VerifiedTrade> {
    return verifyWechatNotification(this.platform, fields, this.clock.now())
  }

  async queryTrade(outTradeNo: string): Promise<VerifiedTrade | null> {
    const answer = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`)
    if (answer.status === 404 || answer.json.code === 'ORDER_NOT_EXIST') return null
    if (answer.status !== 200) throw refusal('query', answer)
    const transaction = answer.json as WechatTransaction
    if (transaction.out_trade_no !== outTradeNo) throw new PaymentUnavailable('wechatpay query answered another trade')
    try {
      return tradeOfTransaction(transaction)
    } catch {
      throw new PaymentUnavailable('wechatpay query answer incomplete')
    }
  }

  async close(outTradeNo: string): Promise<VerifiedTrade | null> {
    const answer = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchId })
    if (answer.status === 204 || answer.status === 200) return null
    // Paid before it could be closed: the caller settles it (and so gives it back like any late payment).
    if (answer.json.code === 'ORDERPAID' || answer.json.code === 'ORDER_CLOSED' || answer.json.code === 'ORDER_NOT_EXIST') {
      const trade = await this.queryTrade(outTradeNo)
      return trade?.paid ? trade : null
    }
    throw refusal('close', answer)
  }

  async refund(outTradeNo: string, outRequestNo: string, amountFen: number): Promise<{ refunded: boolean }> {
    // WeChat Pay wants the trade's total beside the refund; one `out_refund_no` is refunded once.
    const trade = await this.queryTrade(outTradeNo)
    if (!trade?.paid) throw new PaymentUnavailable('wechatpay refund of a trade that is not paid')
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: outTradeNo,
      out_refund_no: outRequestNo,
      amount: { refund: amountFen, total: trade.amountFen, currency: 'CNY' },
    })
    if (answer.status !== 200) throw refusal('refund', answer)
    return { refunded: true }
  }

  async queryRefund(_outTradeNo: string, outRequestNo: string): Promise<{ refunded: boolean; amountFen: number } | null> {
    const answer = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRequestNo)}`)
    if (answer.status === 404 || answer.json.code === 'RESOURCE_NOT_EXISTS') return null
    if (answer.status !== 200) throw refusal('refund query', answer)
    const amount = (answer.json.amount as { refund?: number } | undefined)?.refund
    if (!Number.isSafeInteger(amount)) throw new PaymentUnavailable('wechatpay refund query answer incomplete')
    // PROCESSING is on its way and is not made again; CLOSED and ABNORMAL need a person.
    return { refunded: answer.json.status === 'SUCCESS' || answer.json.status === 'PROCESSING', amountFen: amount! }
  }

  /** One signed request; an answer with a body is trusted only under the platform's signature. */
  private async call(method: 'GET' | 'POST', pathWithQuery: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'qhmy-server',
      Authorization: authorization({ mchId: this.settings.mchId, serialNo: this.settings.certSerial, privateKey: this.privateKey, method, pathWithQuery, body: text, timestamp: this.clock.now() }),
    }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    let response: Response
    let answer: string
    try {
      response = await this.fetchImpl(`${this.settings.gateway}${pathWithQuery}`, { method, headers, body: body === undefined ? undefined : text, signal: AbortSignal.timeout(this.settings.timeoutSeconds * 1000) })
      answer = await response.text()
    } catch (error) {
      throw new PaymentUnavailable(`wechatpay ${method} ${pathWithQuery.split('?')[0]} failed: ${(error as Error).name}`, { cause: error })
    }
    if (answer !== '') {
      const signed = rsaVerify(this.platform.platformKey, answerMessage(response.headers.get('wechatpay-timestamp') ?? '', response.headers.get('wechatpay-nonce') ?? '', answer), response.headers.get('wechatpay-signature') ?? '')
      if (!signed || response.headers.get('wechatpay-serial') !== this.platform.platformSerial) throw new PaymentUnavailable('wechatpay answer not signed by the platform')
    }
    let json: Record<string, unknown>
    try {
      json = answer === '' ? {} : (JSON.parse(answer) as Record<string, unknown>)
    } catch {
      throw new PaymentUnavailable('wechatpay answer is not JSON')
    }
    return { status: response.status, json }
  }
}

function refusal(what: string, answer: { status: number; json: Record<string, unknown> }): PaymentUnavailable {
  return new PaymentUnavailable(`wechatpay ${what} refused: ${answer.status} ${String(answer.json.code ?? '')}`.trim())
}
