/*
 * Runs the WeChat Pay provider and its sealing helpers against an HTTP server in the same process,
 * so real requests are signed, sent, checked and answered. Notifications skip the server: they are
 * sealed and signed here and handed straight to the provider. One gateway and one provider serve
 * the whole run, and the gateway's trades and refunds stay from test to test, so each test opens
 * trades under numbers of its own. The gateway has to be listening before the provider is built,
 * because the settings carry its address. The clock and the key that signs answers are put back
 * before each test.
 */
import { createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answerMessage, openResource, requestMessage, rsaSign, sealResource } from './wechat-crypto.js'
import { NOTIFICATION_WINDOW_SECONDS, WechatPayProvider, wechatTime, type WechatPaySettings } from './wechat.js'
import { PaymentNotificationError, PaymentUnavailable } from './types.js'

// Key pairs made for this test: the merchant's (signs our requests) and the platform's (signs answers and notifications).
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Known to neither side: what it signs is well formed but must be refused.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * 16 random bytes written as hex give 32 characters, the length the provider's constructor insists
 * on.
 */
const API_V3_KEY = randomBytes(16).toString('hex')
const MCH_ID = '1900000109'
const APP_ID = 'wxd678efh567hg6787'
const CERT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
/**
 * Has to be set here: the platform key is passed as a bare public key, which carries no serial to
 * read, and the constructor throws when none is known.
 */
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092027010300000000000001'
/**
 * Unix seconds, 16:00:00 on 15 January 2027 in China time; the expected deadlines below are
 * counted from it.
 */
const NOW = 1_800_000_000
const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => String(key.export({ format: 'pem', type }))

/**
 * `total` is in fen, `state` is answered as `trade_state`, and `body` keeps the request's JSON as
 * received so that tests can check what the provider sent.
 */
interface Trade {
  total: number
  state: string
  body: Record<string, unknown>
}

/**
 * A stand-in for WeChat Pay's API: it checks each request's Authorization against the merchant's public key
 * as WeChat Pay does, keeps trades and refunds, and signs every answer with the platform key.
 */
class Gateway {
  /**
   * Keyed by `out_trade_no`. Tests set a trade's `state` directly to play the customer paying.
   */
  readonly trades = new Map<string, Trade>()
  readonly refunds = new Map<string, { outTradeNo: string; refund: number; total: number }>()
  readonly paths: string[] = []
  /**
   * A test swaps this key to make answers whose signature does not fit the platform's public key.
   */
  signWith: KeyObject = platform.privateKey
  /**
   * Handling waits for the end of the request because the signature covers the whole body.
   */
  private server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => this.handle(request, body, response))
  })
  /**
   * Empty until `start` has run, so settings read earlier would point nowhere.
   */
  url = ''

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  /**
   * Signs the very string it sends, since the provider checks the raw text before parsing it.
   * Without `json` the body is empty, as for a 204, and the provider reads that as an empty
   * object.
   */
  private answer(response: http.ServerResponse, status: number, json?: unknown): void {
    const text = json === undefined ? '' : JSON.stringify(json)
    const nonce = randomBytes(8).toString('hex')
    const timestamp = String(NOW)
    response.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_SERIAL,
      'wechatpay-signature': rsaSign(this.signWith, answerMessage(timestamp, nonce, text)),
    })
    response.end(text)
  }

  private handle(request: http.IncomingMessage, body: string, response: http.ServerResponse): void {
    const url = request.url ?? ''
    this.paths.push(`${request.method} ${url}`)
    // The groups are merchant, nonce, signature, timestamp and certificate serial, in that fixed
    // order; a header written in another order gets the 401 below.
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(.+?)",nonce_str="(.+?)",signature="(.+?)",timestamp="(\d+)",serial_no="(.+?)"$/.exec(request.headers.authorization ?? '')
    // Rebuilds the signed message from what arrived: method, path with its query, timestamp, nonce
    // and raw body. A difference in one of them between signing and sending fails here.
    const signed = auth && createVerify('RSA-SHA256').update(requestMessage(request.method!, url, Number(auth[4]), auth[2]!, body)).verify(merchant.publicKey, auth[3]!, 'base64')
    if (!auth || !signed || auth[1] !== MCH_ID || auth[5] !== CERT_SERIAL) return this.answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    const json = body ? (JSON.parse(body) as Record<string, unknown>) : {}
    let match: RegExpExecArray | null
    if ((match = /^\/v3\/pay\/transactions\/(native|h5)$/.exec(url))) {
      const outTradeNo = String(json.out_trade_no)
      // A new trade starts unpaid. Opening the same number again replaces the trade and its state.
      this.trades.set(outTradeNo, { total: (json.amount as { total: number }).total, state: 'NOTPAY', body: json })
      return this.answer(response, 200, match[1] === 'h5' ? { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${outTradeNo}` } : { code_url: `weixin://wxpay/bizpayurl?pr=${outTradeNo}` })
    }
    // The trade number ends at the `?`, and the merchant number must follow in the query. An
    // unknown trade gets a 404, which `queryTrade` turns into null.
    if ((match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(.+)$/.exec(url))) {
      const trade = this.trades.get(match[1]!)
      if (!trade) return this.answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return this.answer(response, 200, { mchid: MCH_ID, appid: APP_ID, out_trade_no: match[1], transaction_id: `4200${match[1]}`, trade_state: trade.state, amount: { total: trade.total } })
    }
    if ((match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url))) {
      const trade = this.trades.get(match[1]!)
      // A paid trade cannot be closed; this code sends the provider's `close` on to query the
      // trade and hand it back.
      if (trade?.state === 'SUCCESS') return this.answer(response, 400, { code: 'ORDERPAID', message: '订单已支付' })
      if (trade) trade.state = 'CLOSED'
      return this.answer(response, 204)
    }
    if (url === '/v3/refund/domestic/refunds') {
      const no = String(json.out_refund_no)
      const amount = json.amount as { refund: number; total: number }
      // The first request under a refund number wins: a repeat changes nothing and is answered
      // with the amount first kept.
      if (!this.refunds.has(no)) this.refunds.set(no, { outTradeNo: String(json.out_trade_no), refund: amount.refund, total: amount.total })
      return this.answer(response, 200, { out_refund_no: no, status: 'PROCESSING', amount: { refund: this.refunds.get(no)!.refund } })
    }
    // Needs a refund number after the slash, so it does not overlap with the path that makes
    // refunds. The number is decoded because the provider encodes it into the path.
    if ((match = /^\/v3\/refund\/domestic\/refunds\/(.+)$/.exec(url))) {
      const refund = this.refunds.get(decodeURIComponent(match[1]!))
      if (!refund) return this.answer(response, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return this.answer(response, 200, { out_refund_no: match[1], status: 'SUCCESS', amount: { refund: refund.refund } })
    }
    return this.answer(response, 404, { code: 'NOT_FOUND', message: '' })
  }
}

const gateway = new Gateway()
let clockNow = NOW
let provider: WechatPayProvider
/**
 * A function rather than a constant, because `gateway.url` is filled in only by `start`. Each call
 * gives a fresh object that tests can spread and override.
 */
const settings = (): WechatPaySettings => ({
  provider: 'wechatpay',
  mchId: MCH_ID,
  appId: APP_ID,
  apiV3Key: API_V3_KEY,
  certSerial: CERT_SERIAL,
  privateKey: pem(merchant.privateKey, 'pkcs8'),
  platformKey: pem(platform.publicKey, 'spki'),
  platformSerial: PLATFORM_SERIAL,
  notifyUrl: 'https://shop.example.com/api/v1/payment/wechat/notify',
  gateway: gateway.url,
  timeoutSeconds: 5,
  h5AppName: '青禾漫游',
  h5AppUrl: 'https://shop.example.com',
})
beforeAll(async () => {
  await gateway.start()
  provider = new WechatPayProvider(settings(), { now: () => clockNow })
})
afterAll(() => gateway.stop())
// Without this reset, the test that signs answers with the stranger's key would make the provider
// refuse the answers of tests after it.
beforeEach(() => {
  clockNow = NOW
  gateway.signWith = platform.privateKey
})

/** A notification as WeChat Pay sends it, signed by `signer` over the transaction sealed under `key`. */
function notification(transaction: Record<string, unknown>, options: { signer?: KeyObject; key?: string; timestamp?: number } = {}): Record<string, string> {
  // Serialised once: the signature below covers this exact string, so the same string must be
  // delivered as the body.
  const body = JSON.stringify({ id: 'EV-1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: sealResource(options.key ?? API_V3_KEY, JSON.stringify(transaction), 'transaction') })
  const timestamp = String(options.timestamp ?? NOW)
  const nonce = randomBytes(16).toString('hex')
  return { timestamp, nonce, serial: PLATFORM_SERIAL, signature: rsaSign(options.signer ?? platform.privateKey, answerMessage(timestamp, nonce, body)), body }
}
/**
 * 5990 fen is 59.90 yuan. The cases below spread this object and change one field at a time.
 */
const paidTransaction = { mchid: MCH_ID, appid: APP_ID, out_trade_no: 'P1', transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 5990 } }

describe('the resource seal', () => {
  it('opens what it sealed, and refuses a changed ciphertext, associated data or key', () => {
    const sealed = sealResource(API_V3_KEY, '{"a":1}', 'transaction', 'fixednonce12')
    expect(sealed).toMatchObject({ algorithm: 'AEAD_AES_256_GCM', nonce: 'fixednonce12', associated_data: 'transaction' })
    // 7 bytes of text and the 16-byte tag.
    expect(Buffer.from(sealed.ciphertext, 'base64')).toHaveLength(7 + 16)
    expect(openResource(API_V3_KEY, sealed)).toBe('{"a":1}')
    const flipped = Buffer.from(sealed.ciphertext, 'base64')
    // Flips a single bit of the first byte. The GCM tag then no longer fits, so opening throws
    // instead of returning altered text.
    flipped[0] = flipped[0]! ^ 1
    expect(() => openResource(API_V3_KEY, { ...sealed, ciphertext: flipped.toString('base64') })).toThrow()
    // The associated data is not encrypted, but the tag covers it too.
    expect(() => openResource(API_V3_KEY, { ...sealed, associated_data: 'refund' })).toThrow()
    // Reversing keeps the key at 32 characters, so it fails as a wrong key and not for its length.
    expect(() => openResource(API_V3_KEY.split('').reverse().join(''), sealed)).toThrow()
  })
})

describe('WeChat Pay notifications', () => {
  it('vouches for a paying notification signed by the platform and sealed under the API v3 key', async () => {
    expect(await provider.verifyNotification(notification(paidTransaction))).toEqual({ outTradeNo: 'P1', providerTradeNo: '4200000001', amountFen: 5990, paid: true })
    // A state other than SUCCESS is no error: the notification is genuine and comes back as not
    // paid.
    expect(await provider.verifyNotification(notification({ ...paidTransaction, trade_state: 'CLOSED' }))).toMatchObject({ paid: false })
  })

  // Each case spoils one thing and leaves the rest valid, so it reaches the check it is meant for.
  // The serial, for instance, is not part of the signed message, so that signature still fits and
  // only the serial comparison refuses it.
  it.each<[string, () => Record<string, string>]>([
    ['signed by another key', () => notification(paidTransaction, { signer: stranger.privateKey })],
    ['sealed under another key', () => notification(paidTransaction, { key: 'abcdefabcdefabcdefabcdefabcdefab' })],
    ['of another merchant', () => notification({ ...paidTransaction, mchid: '1900000110' })],
    ['of another application', () => notification({ ...paidTransaction, appid: 'wx0000000000000000' })],
    ['older than its window', () => notification(paidTransaction, { timestamp: NOW - NOTIFICATION_WINDOW_SECONDS - 1 })],
    ['under another serial', () => ({ ...notification(paidTransaction), serial: 'OTHER' })],
    ['with an amount that is not whole fen', () => notification({ ...paidTransaction, amount: { total: 59.9 } })],
  ])('refuses a notification %s', async (_name, make) => {
    await expect(provider.verifyNotification(make())).rejects.toBeInstanceOf(PaymentNotificationError)
  })

  it('takes a notification at the edge of its window', async () => {
    // Exactly 300 seconds old: the check refuses only what is more than 300 away, so this passes
    // while 301 in the table above does not.
    expect(await provider.verifyNotification(notification(paidTransaction, { timestamp: NOW - NOTIFICATION_WINDOW_SECONDS }))).toMatchObject({ paid: true })
  })
})

describe('WeChat Pay requests', () => {
  it('opens a Native trade with its deadline in China time and an H5 trade with the scene information', async () => {
    expect(await provider.createTrade('PN1', 5990, '青禾漫游订单 1', NOW + 1800)).toEqual({ codeUrl: 'weixin://wxpay/bizpayurl?pr=PN1' })
    // The deadline is NOW + 1800 seconds, half an hour after 16:00, hence 16:30 with the +08:00
    // offset.
    expect(gateway.trades.get('PN1')!.body).toMatchObject({ appid: APP_ID, mchid: MCH_ID, out_trade_no: 'PN1', time_expire: '2027-01-15T16:30:00+08:00', amount: { total: 5990, currency: 'CNY' }, notify_url: settings().notifyUrl })
    expect(gateway.trades.get('PN1')!.body.scene_info).toBeUndefined()
    expect(await provider.createTrade('PH1', 100, '青禾漫游订单 2', NOW + 60, { scene: 'h5', clientIp: '203.0.113.9' })).toEqual({ codeUrl: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=PH1' })
    expect(gateway.trades.get('PH1')!.body.scene_info).toEqual({ payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap', app_name: '青禾漫游', app_url: 'https://shop.example.com' } })
    expect(wechatTime(NOW)).toBe('2027-01-15T16:00:00+08:00')
  })

  it('queries a trade, and knows none it did not open', async () => {
    await provider.createTrade('PQ1', 5990, 's', NOW + 1800)
    expect(await provider.queryTrade('PQ1')).toEqual({ outTradeNo: 'PQ1', providerTradeNo: '4200PQ1', amountFen: 5990, paid: false })
    gateway.trades.get('PQ1')!.state = 'SUCCESS'
    expect(await provider.queryTrade('PQ1')).toMatchObject({ paid: true })
    expect(await provider.queryTrade('NEVER')).toBeNull()
  })

  it('closes an open trade, and answers a trade paid before it could be closed', async () => {
    await provider.createTrade('PC1', 5990, 's', NOW + 1800)
    expect(await provider.close('PC1')).toBeNull()
    expect(gateway.trades.get('PC1')!.state).toBe('CLOSED')
    await provider.createTrade('PC2', 5990, 's', NOW + 1800)
    gateway.trades.get('PC2')!.state = 'SUCCESS'
    // The gateway refuses the close with ORDERPAID, and the provider then queries the trade and
    // returns it, so the caller learns of the payment. Null, as for PC1, means there is no payment
    // to settle.
    expect(await provider.close('PC2')).toMatchObject({ outTradeNo: 'PC2', paid: true, amountFen: 5990 })
  })

  it('refunds with the trade’s total beside it, once per refund number, and reads the refund back', async () => {
    await provider.createTrade('PR1', 5990, 's', NOW + 1800)
    // `refund` queries the trade first and throws unless it is paid.
    gateway.trades.get('PR1')!.state = 'SUCCESS'
    expect(await provider.queryRefund('PR1', 'RF1')).toBeNull()
    expect(await provider.refund('PR1', 'RF1', 2000)).toEqual({ refunded: true })
    expect(await provider.refund('PR1', 'RF1', 2000)).toEqual({ refunded: true })
    // Two calls leave one refund. The total of 5990 comes from the provider's own query, as the
    // calls name only the 2000 to give back.
    expect([...gateway.refunds.entries()]).toEqual([['RF1', { outTradeNo: 'PR1', refund: 2000, total: 5990 }]])
    expect(await provider.queryRefund('PR1', 'RF1')).toEqual({ refunded: true, amountFen: 2000 })
  })

  it('trusts no answer the platform did not sign', async () => {
    await provider.createTrade('PU1', 5990, 's', NOW + 1800)
    // Swapped only after the trade is open, since `createTrade` would already fail on an answer
    // signed with this key. The query must reject rather than return null, which would mean that
    // the trade does not exist.
    gateway.signWith = stranger.privateKey
    await expect(provider.queryTrade('PU1')).rejects.toBeInstanceOf(PaymentUnavailable)
  })

  it('needs every setting, and a 32-character API v3 key', () => {
    // Empty settings are gathered and named together, before a key is parsed, so the empty private
    // key shows up by its setting name and not as a PEM error.
    expect(() => new WechatPayProvider({ ...settings(), mchId: '', privateKey: '' }, { now: () => NOW })).toThrow(/WECHATPAY_MCH_ID, WECHATPAY_PRIVATE_KEY/)
    expect(() => new WechatPayProvider({ ...settings(), apiV3Key: 'short' }, { now: () => NOW })).toThrow(/WECHATPAY_API_V3_KEY must be 32/)
  })
})
