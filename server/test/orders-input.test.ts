/*
 * Feeds malformed, oversized and unknown values to the endpoints for pricing, creating, paying and
 * managing orders, and expects a proper refusal instead of a server error. One customer and one
 * unpaid order are made beforehand and reused, since these requests are meant to be refused and
 * leave the order as it was. Most rows are plain data run through expectRefused; those that need
 * the order's number or signature are functions, evaluated once the order exists. Payment
 * notifications and signed-out requests have their own checks, because they expect different
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { buildShop, createOrder, customer, ESIM, expectRefused, type Customer, type HostileCase } from './order-helpers.js'

let t: TestApp
let me: Customer
/**
 * Filled in beforeAll, after the table of cases has been built, so the table may read it only from
 * inside a function.
 */
let order: { orderNo: string; sign: string; timestamp: number }
beforeAll(async () => {
  t = await buildShop()
  me = await customer(t)
  order = await createOrder(t, me, ESIM)
})
afterAll(() => t.close())

/**
 * 200,000 characters, far longer than a real e-mail address, card serial or order number, yet
 * still valid JSON text.
 */
const HUGE = 'x'.repeat(200_000)
/**
 * A NUL character is legal in a JSON string, so it passes the parser and has to be refused by the
 * checks on the field.
 */
const NUL = 'ab\u0000cd'

/**
 * A row holds a label, the method, the URL and optionally a body. Leaving the body out sends none,
 * which differs from an empty object. Either URL or body may be a function when it depends on the
 * order.
 */
type Case = HostileCase
/**
 * Starts from the order's genuine number, timestamp and signature and lets the change replace one
 * of them, so the refusal is caused by that one value. URLSearchParams does the escaping: a NUL
 * travels as %00.
 */
const cashierUrl = (change: Record<string, string>) => () => {
  const query = new URLSearchParams({ orderNo: order.orderNo, timestamp: String(order.timestamp), sign: order.sign, ...change })
  return `/api/v1/payment/cashier?${query}`
}
/**
 * The change is spread last and so wins over both the order's fields and the default pay type:
 * passing payType 7 replaces the 3, while a bad orderNo leaves the 3 in place.
 */
const prepayBody = (change: Record<string, unknown>) => () => ({ ...order, payType: 3, ...change })

/** Hostile input for every endpoint of ordering, paying and the order list. */
const cases: Case[] = [
  ['calculate: sku as text', 'POST', '/api/v1/esim/trafficOrder/calculate', { skuId: 'two' }],
  ['calculate: negative sku', 'POST', '/api/v1/esim/trafficOrder/calculate', { productId: 1, skuId: -2 }],
  ['calculate: id past 32 bits', 'POST', '/api/v1/esim/trafficOrder/calculate', { cardId: 2 ** 40 }],
  ['calculate: huge quantity', 'POST', '/api/v1/esim/trafficOrder/calculate', { productId: 1, skuId: 2, quantity: 1e9 }],
  ['calculate: fractional quantity', 'POST', '/api/v1/esim/trafficOrder/calculate', { productId: 1, skuId: 2, quantity: 1.5 }],
  ['calculate: huge card serial', 'POST', '/api/v1/esim/trafficOrder/calculate', { trafficSeriesItemId: 3001, iccid: HUGE }],
  ['calculate: NUL card serial', 'POST', '/api/v1/esim/trafficOrder/calculate', { trafficSeriesItemId: 3001, iccid: NUL }],
  ['calculate: an array body', 'POST', '/api/v1/esim/trafficOrder/calculate', [{ skuId: 2 }]],
  ['calculate: no body', 'POST', '/api/v1/esim/trafficOrder/calculate'],
  ['calculate: unknown card product', 'POST', '/api/v1/esim/trafficOrder/calculate', { cardId: 2147483647 }],
  ['create: huge e-mail', 'POST', '/api/v1/esim/trafficOrder/create', { ...ESIM, email: HUGE }],
  ['create: NUL in the e-mail', 'POST', '/api/v1/esim/trafficOrder/create', { ...ESIM, email: `a${NUL}@example.com` }],
  ['create: e-mail as an object', 'POST', '/api/v1/esim/trafficOrder/create', { ...ESIM, email: { to: 'a@example.com' } }],
  ['create: coupon as text', 'POST', '/api/v1/esim/trafficOrder/create', { ...ESIM, couponId: 'best' }],
  ['create: an unknown coupon', 'POST', '/api/v1/esim/trafficOrder/create', { ...ESIM, couponId: 2147483647 }],
  ['cashier: nothing', 'GET', '/api/v1/payment/cashier'],
  ['cashier: timestamp as text', 'GET', cashierUrl({ timestamp: 'now' })],
  ['cashier: huge sign', 'GET', cashierUrl({ sign: 'a'.repeat(5000) })],
  ['cashier: NUL order number', 'GET', cashierUrl({ orderNo: 'ab\u0000cd' })],
  ['cashier: timestamp of 400 digits', 'GET', cashierUrl({ timestamp: '9'.repeat(400) })],
  ['cashier: negative timestamp', 'GET', cashierUrl({ timestamp: '-1' })],
  ['prepay: no pay type', 'POST', '/api/v1/payment/prepay', () => ({ ...order })],
  ['prepay: pay type as text', 'POST', '/api/v1/payment/prepay', prepayBody({ payType: 'alipay' })],
  ['prepay: unknown pay type', 'POST', '/api/v1/payment/prepay', prepayBody({ payType: 7 })],
  ['prepay: wallet', 'POST', '/api/v1/payment/prepay', prepayBody({ payType: 21, trafficBalance: { password: '123456' } })],
  ['prepay: huge order number', 'POST', '/api/v1/payment/prepay', prepayBody({ orderNo: HUGE })],
  ['prepay: pay types as a text', 'POST', '/api/v1/payment/prepay', prepayBody({ payTypes: 'all' })],
  ['prepay: huge password', 'POST', '/api/v1/payment/prepay', prepayBody({ payType: 21, trafficBalance: { password: HUGE } })],
  ['status: unknown pay number', 'GET', '/api/v1/payment/status/P1'],
  ['status: huge pay number', 'GET', `/api/v1/payment/status/${'P'.repeat(5000)}`],
  ['status: NUL pay number', 'GET', '/api/v1/payment/status/P%00'],
  ['list: page 0', 'GET', '/api/v1/order/list?pageIndex=0&pageSize=10'],
  ['list: status as text', 'GET', '/api/v1/order/list?pageIndex=1&pageSize=10&status=paid'],
  ['list: negative tab', 'GET', '/api/v1/order/list?pageIndex=1&pageSize=10&trafficCategory=-1'],
  ['list: page of 400 digits', 'GET', `/api/v1/order/list?pageIndex=${'9'.repeat(400)}&pageSize=10`],
  ['detail: unknown number', 'GET', '/api/v1/order/detail/123'],
  ['detail: huge number', 'GET', `/api/v1/order/detail/${'1'.repeat(5000)}`],
  ['detail: NUL number', 'GET', '/api/v1/order/detail/1%002'],
  ['cancel: number as a number', 'POST', '/api/v1/order/cancel', { orderNo: 12345 }],
  ['cancel: no body', 'POST', '/api/v1/order/cancel'],
  ['cancel: number as an object', 'POST', '/api/v1/order/cancel', { orderNo: { $ne: '' } }],
  ['delete: huge number', 'POST', '/api/v1/order/delete', { orderNo: HUGE }],
  ['delete: NUL number', 'POST', '/api/v1/order/delete', { orderNo: NUL }],
  ['receive: unknown number', 'POST', '/api/v1/order/receive', { orderNo: '20260101000000000000' }],
  ['receive: NUL number', 'POST', '/api/v1/order/receive', { orderNo: NUL }],
  ['receive: no body', 'POST', '/api/v1/order/receive'],
]

describe('hostile input on the order endpoints', () => {
  // The row is spread into arguments by it.each and gathered again by the rest parameter, so a row
  // without a body stays short. The promise is returned, so the runner waits for it.
  it.each(cases)('%s: a refusal in the envelope with a Chinese message, never a 5xx', (...hostile) => expectRefused(t, me, hostile))

  // These are raw form bodies, not objects, so broken escapes such as %ZZ reach the server's own
  // parser unchanged.
  it.each([
    ['garbage form', 'a=%ZZ&&&=='],
    ['huge field', `out_trade_no=${'1'.repeat(10_000)}`],
    ['NUL', 'out_trade_no=P%00&trade_no=1&total_amount=1&trade_status=TRADE_SUCCESS&sign=x'],
    ['amount not a number', 'out_trade_no=P1&trade_no=1&total_amount=abc&trade_status=TRADE_SUCCESS&sign=x'],
  ])('the notification endpoint refuses %s without a 5xx', async (_name, payload) => {
    // Sent without the customer's headers, because a notification comes from the payment platform
    // and not from a signed-in customer.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/payment/notify', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBeLessThan(500)
    // The platform takes the body success as its acknowledgement, so a refused notification must
    // not answer with it, whatever its status code is.
    expect(res.body).not.toBe('success')
  })

  // The empty body would be refused for its missing fields too; getting 401 shows that sign-in is
  // asked for first.
  it.each(['/api/v1/esim/trafficOrder/calculate', '/api/v1/esim/trafficOrder/create', '/api/v1/payment/prepay', '/api/v1/order/cancel', '/api/v1/order/delete', '/api/v1/order/receive'])(
    'POST %s asks for sign-in when signed out',
    async (url) => {
      const res = await t.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(401)
      expect(res.json().message).toBe('请先登录')
    },
  )
})
