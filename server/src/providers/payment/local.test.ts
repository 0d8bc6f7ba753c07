import { createHmac, randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { LocalPaymentProvider } from './local.js'
import { PaymentNotificationError } from './types.js'

const key = randomBytes(32)
let sandbox: LocalPaymentProvider
beforeEach(() => {
  sandbox = new LocalPaymentProvider({ key, pageBase: 'https://shop.example' })
})

/** Signs fields the way a holder of the sandbox key would (an oracle independent of the provider). */
function signed(fields: Record<string, string>, withKey: Buffer = key): Record<string, string> {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return { ...fields, sign: createHmac('sha256', withKey).update(text).digest('hex') }
}

describe('the payment sandbox', () => {
  it('opens a trade on its own page and vouches for the payment the customer confirms there', async () => {
    const { codeUrl, tradeNo } = await sandbox.createTrade('P2026001', 1230, '青禾漫游订单')
    expect(codeUrl).toBe('https://shop.example/sandbox/alipay/P2026001')
    expect(await sandbox.queryTrade('P2026001')).toEqual({ outTradeNo: 'P2026001', providerTradeNo: tradeNo, amountFen: 1230, paid: false })
    const notification = sandbox.confirm('P2026001')!
    expect(notification.total_amount).toBe('12.30')
    expect(sandbox.verifyNotification(notification)).toEqual({ outTradeNo: 'P2026001', providerTradeNo: tradeNo, amountFen: 1230, paid: true })
    expect(await sandbox.queryTrade('P2026001')).toMatchObject({ paid: true })
  })

  it('knows no trade it did not open', async () => {
    expect(await sandbox.queryTrade('P404')).toBeNull()
    expect(sandbox.confirm('P404')).toBeNull()
  })

  it('refunds one request number once', async () => {
    await sandbox.createTrade('P2026002', 500, 'x')
    expect(await sandbox.refund('P2026002', 'R1', 500)).toEqual({ refunded: true })
    expect(await sandbox.refund('P2026002', 'R1', 500)).toEqual({ refunded: true })
    expect([...sandbox.refunds]).toEqual([['R1', { outTradeNo: 'P2026002', amountFen: 500 }]])
  })
})

describe('notifications the sandbox refuses', () => {
  const base = { app_id: 'sandbox', out_trade_no: 'P2026003', trade_no: 'SANDBOX1', total_amount: '12.30', trade_status: 'TRADE_SUCCESS', sign_type: 'HMAC-SHA256' }

  it.each<[string, () => Record<string, string>, string]>([
    ['no signature', () => ({ ...base }), 'without signature'],
    ['an amount changed after signing', () => ({ ...signed(base), total_amount: '0.01' }), 'signature'],
    ['a status changed after signing', () => ({ ...signed({ ...base, trade_status: 'WAIT_BUYER_PAY' }), trade_status: 'TRADE_SUCCESS' }), 'signature'],
    ['a signature under another key', () => signed(base, randomBytes(32)), 'signature'],
    ['a signature cut short', () => ({ ...signed(base), sign: signed(base).sign!.slice(0, 10) }), 'signature'],
    ['another application', () => signed({ ...base, app_id: '2021000000000000' }), 'another application'],
    ['the right signature over a wrong amount for the trade', () => signed({ ...base, total_amount: '1.00' }), 'amount differs'],
    ['an amount in a float form', () => signed({ ...base, total_amount: '1.23e1' }), 'incomplete'],
    ['a negative amount', () => signed({ ...base, total_amount: '-12.30' }), 'incomplete'],
    ['an amount below the fen', () => signed({ ...base, total_amount: '12.305' }), 'incomplete'],
    ['no trade number', () => signed({ ...base, trade_no: '' }), 'incomplete'],
  ])('refuses %s', async (_name, notification, reason) => {
    await sandbox.createTrade('P2026003', 1230, 'x')
    expect(() => sandbox.verifyNotification(notification())).toThrow(PaymentNotificationError)
    expect(() => sandbox.verifyNotification(notification())).toThrow(reason)
  })

  it('takes a signed notification that is not a payment as unpaid', async () => {
    await sandbox.createTrade('P2026003', 1230, 'x')
    expect(sandbox.verifyNotification(signed({ ...base, trade_status: 'TRADE_CLOSED' }))).toMatchObject({ paid: false, amountFen: 1230 })
  })
})
