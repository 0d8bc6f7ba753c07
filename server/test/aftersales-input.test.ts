import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { buildShop, createOrder, customer, ESIM, expectRefused, type Customer, type HostileCase } from './order-helpers.js'

let t: TestApp
let me: Customer
let orderNo: string
beforeAll(async () => {
  t = await buildShop()
  me = await customer(t)
  orderNo = (await createOrder(t, me, ESIM)).orderNo
})
afterAll(() => t.close())

const HUGE = 'x'.repeat(200_000)
const NUL = 'ab\u0000cd'

type Case = HostileCase

/** Hostile input for every endpoint of after-sales, tracking, eSIM profiles and redemption. */
const cases: Case[] = [
  ['apply: no body', 'POST', '/api/v1/order/refund/apply'],
  ['apply: ids as text', 'POST', '/api/v1/order/refund/apply', () => ({ orderNo, itemIds: 'all' })],
  ['apply: negative id', 'POST', '/api/v1/order/refund/apply', () => ({ orderNo, itemIds: [-1] })],
  ['apply: id past 32 bits', 'POST', '/api/v1/order/refund/apply', () => ({ orderNo, itemIds: [2 ** 40] })],
  ['apply: thousands of ids', 'POST', '/api/v1/order/refund/apply', () => ({ orderNo, itemIds: Array.from({ length: 5000 }, (_, i) => i + 1) })],
  ['apply: huge order number', 'POST', '/api/v1/order/refund/apply', { orderNo: HUGE, itemIds: [1] }],
  ['apply: NUL order number', 'POST', '/api/v1/order/refund/apply', { orderNo: NUL, itemIds: [1] }],
  ['apply: order number as an object', 'POST', '/api/v1/order/refund/apply', { orderNo: { $ne: '' }, itemIds: [1] }],
  ['apply: an unpaid order', 'POST', '/api/v1/order/refund/apply', () => ({ orderNo, itemIds: [1] })],
  ['cancel: no body', 'POST', '/api/v1/order/aftersale/cancel'],
  ['cancel: number as a number', 'POST', '/api/v1/order/aftersale/cancel', { aftersaleNo: 12345 }],
  ['cancel: huge number', 'POST', '/api/v1/order/aftersale/cancel', { aftersaleNo: HUGE }],
  ['cancel: NUL number', 'POST', '/api/v1/order/aftersale/cancel', { aftersaleNo: NUL }],
  ['list: page 0', 'GET', '/api/v1/order/aftersale/list?pageIndex=0&pageSize=10'],
  ['list: tab as text', 'GET', '/api/v1/order/aftersale/list?pageIndex=1&pageSize=10&trafficCategory=esim'],
  ['list: page of 400 digits', 'GET', `/api/v1/order/aftersale/list?pageIndex=${'9'.repeat(400)}&pageSize=10`],
  ['list: huge page size', 'GET', '/api/v1/order/aftersale/list?pageIndex=1&pageSize=100000'],
  ['detail: unknown number', 'GET', '/api/v1/order/aftersale/detail/AS1'],
  ['detail: huge number', 'GET', `/api/v1/order/aftersale/detail/${'1'.repeat(5000)}`],
  ['detail: NUL number', 'GET', '/api/v1/order/aftersale/detail/AS%00'],
  ['tracking: unknown order', 'GET', '/api/v1/express/tracking/query/123'],
  ['tracking: huge order number', 'GET', `/api/v1/express/tracking/query/${'1'.repeat(5000)}`],
  ['tracking: NUL order number', 'GET', '/api/v1/express/tracking/query/1%002'],
  ['profile: unknown order', 'GET', '/api/v1/esim/trafficOrder/profile/123/1'],
  ['profile: negative line', 'GET', () => `/api/v1/esim/trafficOrder/profile/${orderNo}/-1`],
  ['profile: line of 400 digits', 'GET', () => `/api/v1/esim/trafficOrder/profile/${orderNo}/${'9'.repeat(400)}`],
  ['profile: line past 32 bits', 'GET', () => `/api/v1/esim/trafficOrder/profile/${orderNo}/99999999999`],
  ['profile: NUL line', 'GET', () => `/api/v1/esim/trafficOrder/profile/${orderNo}/1%00`],
  ['profile: an unpaid order’s line', 'GET', () => `/api/v1/esim/trafficOrder/profile/${orderNo}/1`],
  ['redeem: no body', 'POST', '/api/v1/esim/traffic/code/redeem'],
  ['redeem: isRedeem as text', 'POST', '/api/v1/esim/traffic/code/redeem', { code: 'A', email: 'a@example.com', isRedeem: 'yes' }],
  ['redeem: huge code', 'POST', '/api/v1/esim/traffic/code/redeem', { code: HUGE, email: 'a@example.com', isRedeem: false }],
  ['redeem: NUL code', 'POST', '/api/v1/esim/traffic/code/redeem', { code: NUL, email: 'a@example.com', isRedeem: false }],
  ['redeem: code as an object', 'POST', '/api/v1/esim/traffic/code/redeem', { code: { $gt: '' }, email: 'a@example.com', isRedeem: true }],
  ['redeem: huge e-mail', 'POST', '/api/v1/esim/traffic/code/redeem', { code: 'A', email: HUGE, isRedeem: false }],
  ['redeem: NUL in the e-mail', 'POST', '/api/v1/esim/traffic/code/redeem', { code: 'A', email: `a${NUL}@example.com`, isRedeem: false }],
]

describe('hostile input on the after-sale, tracking, profile and redemption endpoints', () => {
  it.each(cases)('%s: a refusal in the envelope with a Chinese message, never a 5xx', (...hostile) => expectRefused(t, me, hostile))

  it.each([
    ['POST', '/api/v1/order/refund/apply'],
    ['POST', '/api/v1/order/aftersale/cancel'],
    ['GET', '/api/v1/order/aftersale/list?pageIndex=1&pageSize=10'],
    ['GET', '/api/v1/order/aftersale/detail/AS1'],
    ['GET', '/api/v1/express/tracking/query/1'],
    ['GET', '/api/v1/esim/trafficOrder/profile/1/1'],
    ['POST', '/api/v1/esim/traffic/code/redeem'],
  ] as const)('%s %s asks for sign-in when signed out', async (method, url) => {
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toBe('请先登录')
  })
})
