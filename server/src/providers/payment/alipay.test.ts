import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AlipayPaymentProvider } from './alipay.js'
import { PaymentNotificationError, PaymentUnavailable, type PaymentSettings } from './types.js'

// Two key pairs made for this test: the application's (signs our requests) and "Alipay's" (signs answers and notifications).
const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
const app = keyPair()
const alipay = keyPair()
const stranger = keyPair()
const APP_ID = '2021000000000001'
/** An order's deadline: 2027-01-15 08:00:00 UTC. */
const DEADLINE = 1_800_000_000

const rsaSign = (text: string, privateKey: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
const sortedText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

interface GatewayTrade {
  amount: string
  subject: string
  notifyUrl: string
  timeExpire: string
  /** 'WAIT_BUYER_PAY' until scanned ('SCANNED'), then as Alipay's trade states. */
  status: string
}

/**
 * A stand-in for Alipay's gateway: it checks every request's RSA2 signature against the application's public
 * key exactly as Alipay does, keeps trades and refunds, and signs each answer with "Alipay's" private key.
 */
class Gateway {
  readonly trades = new Map<string, GatewayTrade>()
  readonly refunds = new Map<string, { outTradeNo: string; amount: string }>()
  readonly requests: Array<Record<string, string>> = []
  answerKey = alipay.privateKey
  private server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const fields: Record<string, string> = {}
      for (const [k, v] of new URL(request.url!, 'http://gateway').searchParams) fields[k] = v
      for (const [k, v] of new URLSearchParams(body)) fields[k] = v
      this.requests.push(fields)
      response.setHeader('content-type', 'application/json;charset=utf-8')
      response.end(this.answer(fields))
    })
  })
  url = ''

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private answer(fields: Record<string, string>): string {
    const method = fields.method ?? ''
    const key = `${method.replaceAll('.', '_')}_response`
    const { sign, ...signed } = fields
    const valid = !!sign && fields.app_id === APP_ID && fields.sign_type === 'RSA2' && createVerify('RSA-SHA256').update(sortedText(signed), 'utf8').verify(app.publicKey, sign, 'base64')
    if (!valid) return JSON.stringify({ [key]: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' } })
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    let data: Record<string, unknown>
    if (method === 'alipay.trade.precreate') {
      this.trades.set(biz.out_trade_no!, { amount: biz.total_amount!, subject: biz.subject!, notifyUrl: fields.notify_url!, timeExpire: biz.time_expire!, status: 'WAIT_BUYER_PAY' })
      data = { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, qr_code: `https://qr.alipay.com/bax0${this.trades.size}` }
    } else if (method === 'alipay.trade.query') {
      const trade = this.trades.get(biz.out_trade_no!)
      data =
        !trade || trade.status === 'WAIT_BUYER_PAY'
          ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
          : { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2026${biz.out_trade_no}`, total_amount: trade.amount, trade_status: trade.status === 'SCANNED' ? 'WAIT_BUYER_PAY' : trade.status }
    } else if (method === 'alipay.trade.close') {
      // A pre-created trade exists at Alipay only once scanned; only a trade waiting for payment closes.
      const trade = this.trades.get(biz.out_trade_no!)
      if (!trade || trade.status === 'WAIT_BUYER_PAY') data = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
      else if (trade.status !== 'SCANNED') data = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' }
      else {
        trade.status = 'TRADE_CLOSED'
        data = { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: `2026${biz.out_trade_no}` }
      }
    } else if (method === 'alipay.trade.refund') {
      const first = !this.refunds.has(biz.out_request_no!)
      if (first) this.refunds.set(biz.out_request_no!, { outTradeNo: biz.out_trade_no!, amount: biz.refund_amount! })
      data = { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, refund_fee: biz.refund_amount, fund_change: first ? 'Y' : 'N' }
    } else if (method === 'alipay.trade.fastpay.refund.query') {
      // Alipay answers success for a request number it has no refund of, only without the refund's fields.
      const refund = this.refunds.get(biz.out_request_no!)
      data =
        refund && refund.outTradeNo === biz.out_trade_no
          ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, refund_amount: refund.amount, refund_status: 'REFUND_SUCCESS' }
          : { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no }
    } else {
      data = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' }
    }
    const json = JSON.stringify(data)
    return `{"${key}":${json},"sign":"${rsaSign(json, this.answerKey)}"}`
  }
}

const gateway = new Gateway()
beforeAll(() => gateway.start())
afterAll(() => gateway.stop())
beforeEach(() => {
  gateway.answerKey = alipay.privateKey
})

const settings = (overrides: Partial<PaymentSettings> = {}): PaymentSettings => ({
  provider: 'alipay',
  publicOrigin: 'https://shop.example',
  alipayAppId: APP_ID,
  alipayPrivateKey: app.privateKey,
  alipayPublicKey: alipay.publicKey,
  alipayGateway: gateway.url,
  alipayNotifyUrl: 'https://shop.example/api/v1/payment/notify',
  alipayTimeoutSeconds: 5,
  ...overrides,
})

/** A body without its PEM armour, as the Alipay console shows keys. */
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')

describe('requests to Alipay', () => {
  it('pre-creates a trade with a request signed under the application key and answers its QR address', async () => {
    const provider = new AlipayPaymentProvider(settings())
    const { codeUrl } = await provider.createTrade('P3001', 1230, '青禾漫游订单 Q3001', DEADLINE)
    expect(codeUrl).toMatch(/^https:\/\/qr\.alipay\.com\/bax0\d+$/)
    expect(gateway.trades.get('P3001')).toEqual({ amount: '12.30', subject: '青禾漫游订单 Q3001', notifyUrl: 'https://shop.example/api/v1/payment/notify', timeExpire: '2027-01-15 16:00:00', status: 'WAIT_BUYER_PAY' })
    expect(JSON.parse(gateway.requests.at(-1)!.biz_content!)).not.toHaveProperty('timeout_express')
  })

  it.each([
    [1_800_000_000, '2027-01-15 16:00:00'],
    [1_800_000_000 + 8 * 3600 - 1, '2027-01-15 23:59:59'],
    [1_800_000_000 + 8 * 3600, '2027-01-16 00:00:00'],
  ])('opens the trade payable until the order’s deadline in China time: %i is %s', async (deadline, text) => {
    const provider = new AlipayPaymentProvider(settings())
    await provider.createTrade(`P3008-${deadline}`, 100, 'x', deadline)
    expect(gateway.trades.get(`P3008-${deadline}`)!.timeExpire).toBe(text)
  })

  it('closes a trade: one nobody scanned is not known and counts as closed, a scanned one closes, a paid one is answered', async () => {
    const provider = new AlipayPaymentProvider(settings())
    await provider.createTrade('P3009', 990, 'x', DEADLINE)
    expect(await provider.close('P3009')).toBeNull()
    expect(await provider.close('P3009-NEVER')).toBeNull()
    gateway.trades.get('P3009')!.status = 'SCANNED'
    expect(await provider.close('P3009')).toBeNull()
    expect(gateway.trades.get('P3009')!.status).toBe('TRADE_CLOSED')
    expect(await provider.close('P3009')).toBeNull()
    await provider.createTrade('P3010', 990, 'x', DEADLINE)
    gateway.trades.get('P3010')!.status = 'TRADE_SUCCESS'
    expect(await provider.close('P3010')).toEqual({ outTradeNo: 'P3010', providerTradeNo: '2026P3010', amountFen: 990, paid: true })
    expect(gateway.requests.filter((r) => r.method === 'alipay.trade.close').map((r) => JSON.parse(r.biz_content!).out_trade_no)).toEqual(['P3009', 'P3009-NEVER', 'P3009', 'P3009', 'P3010'])
  })

  it('leaves a close that Alipay refuses otherwise to be tried again', async () => {
    gateway.answerKey = stranger.privateKey
    const provider = new AlipayPaymentProvider(settings())
    await expect(provider.close('P3011')).rejects.toThrow(PaymentUnavailable)
  })

  it('reads keys given as the bare base64 bodies the Alipay console shows', async () => {
    const provider = new AlipayPaymentProvider(settings({ alipayPrivateKey: bare(app.privateKey), alipayPublicKey: bare(alipay.publicKey) }))
    await expect(provider.createTrade('P3002', 100, 'x', DEADLINE)).resolves.toMatchObject({ codeUrl: expect.stringContaining('qr.alipay.com') })
  })

  it('is refused by Alipay when it signs with a key Alipay does not know', async () => {
    const provider = new AlipayPaymentProvider(settings({ alipayPrivateKey: stranger.privateKey }))
    await expect(provider.createTrade('P3003', 100, 'x', DEADLINE)).rejects.toThrow(PaymentUnavailable)
    expect(gateway.trades.has('P3003')).toBe(false)
  })

  it('does not trust an answer that Alipay did not sign', async () => {
    gateway.answerKey = stranger.privateKey
    const provider = new AlipayPaymentProvider(settings())
    await expect(provider.createTrade('P3004', 100, 'x', DEADLINE)).rejects.toThrow(PaymentUnavailable)
    await expect(provider.queryTrade('P3004')).rejects.toThrow(PaymentUnavailable)
  })

  it('queries a trade: unknown while nobody has paid, then paid with Alipay’s trade number and amount', async () => {
    const provider = new AlipayPaymentProvider(settings())
    await provider.createTrade('P3005', 4990, 'x', DEADLINE)
    expect(await provider.queryTrade('P3005')).toBeNull()
    gateway.trades.get('P3005')!.status = 'TRADE_SUCCESS'
    expect(await provider.queryTrade('P3005')).toEqual({ outTradeNo: 'P3005', providerTradeNo: '2026P3005', amountFen: 4990, paid: true })
    gateway.trades.get('P3005')!.status = 'TRADE_CLOSED'
    expect(await provider.queryTrade('P3005')).toMatchObject({ paid: false })
  })

  it('refunds under a request number that Alipay refunds once', async () => {
    const provider = new AlipayPaymentProvider(settings())
    await provider.createTrade('P3006', 990, 'x', DEADLINE)
    expect(await provider.refund('P3006', 'RP3006', 990)).toEqual({ refunded: true })
    expect(await provider.refund('P3006', 'RP3006', 990)).toEqual({ refunded: true })
    expect([...gateway.refunds].filter(([no]) => no === 'RP3006')).toEqual([['RP3006', { outTradeNo: 'P3006', amount: '9.90' }]])
  })

  it('asks whether the refund of a request number was made: unknown before, then made with its amount', async () => {
    const provider = new AlipayPaymentProvider(settings())
    await provider.createTrade('P3007', 1990, 'x', DEADLINE)
    expect(await provider.queryRefund('P3007', 'RFAS3007')).toBeNull()
    await provider.refund('P3007', 'RFAS3007', 1990)
    expect(await provider.queryRefund('P3007', 'RFAS3007')).toEqual({ refunded: true, amountFen: 1990 })
    expect(gateway.requests.at(-1)).toMatchObject({ method: 'alipay.trade.fastpay.refund.query' })
  })

  it('cannot be built without its keys', () => {
    expect(() => new AlipayPaymentProvider(settings({ alipayPrivateKey: '' }))).toThrow('ALIPAY_PRIVATE_KEY')
  })
})

describe('notifications from Alipay', () => {
  const provider = () => new AlipayPaymentProvider(settings())
  const fields = {
    notify_time: '2026-12-23 23:40:00',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2026122322001400000000000001',
    out_trade_no: 'P3101',
    total_amount: '12.30',
    buyer_pay_amount: '12.30',
    subject: '青禾漫游订单 Q3101',
    trade_status: 'TRADE_SUCCESS',
  }
  /** Signs a notification as Alipay does: every field but `sign` and `sign_type`, sorted, under its private key. */
  const notified = (values: Record<string, string>, key = alipay.privateKey) => ({ ...values, sign_type: 'RSA2', sign: rsaSign(sortedText(values), key) })

  it('vouches for a notification signed by Alipay', async () => {
    expect(await provider().verifyNotification(notified(fields))).toEqual({ outTradeNo: 'P3101', providerTradeNo: '2026122322001400000000000001', amountFen: 1230, paid: true })
  })

  it.each<[string, () => Record<string, string>, string]>([
    ['an amount changed after signing', () => ({ ...notified(fields), total_amount: '0.01' }), 'signature'],
    ['a status changed after signing', () => ({ ...notified({ ...fields, trade_status: 'WAIT_BUYER_PAY' }), trade_status: 'TRADE_SUCCESS' }), 'signature'],
    ['a signature under another key', () => notified(fields, stranger.privateKey), 'signature'],
    ['no signature', () => ({ ...fields }), 'without signature'],
    ['a signature that is no base64', () => ({ ...fields, sign: '%%%' }), 'signature'],
    ['a notification for another application', () => notified({ ...fields, app_id: '2021000000000999' }), 'another application'],
    ['an amount Alipay never writes', () => notified({ ...fields, total_amount: '12.3000' }), 'incomplete'],
  ])('refuses %s', async (_name, notification, reason) => {
    await expect(provider().verifyNotification(notification())).rejects.toThrow(PaymentNotificationError)
    await expect(provider().verifyNotification(notification())).rejects.toThrow(reason)
  })
})
