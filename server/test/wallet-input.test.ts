import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { buildShop, customer, expectRefused, type Customer, type HostileCase } from './order-helpers.js'

let t: TestApp
let me: Customer
beforeAll(async () => {
  t = await buildShop()
  me = await customer(t)
})
afterAll(() => t.close())

const HUGE = 'x'.repeat(200_000)
const NUL = '12\u000034'

const SET = '/api/v1/esim/user/traffic/wallet/password/set'
const UPDATE = '/api/v1/esim/user/traffic/wallet/password/update'
const RESET = '/api/v1/esim/user/traffic/wallet/password/sms/reset'
const ENABLE = '/api/v1/esim/user/traffic/wallet/biometric/enable'
const proof = { ticket: 't', randstr: 'r', captchaAppId: '190000001' }

/** Hostile input for every endpoint of the wallet. */
const cases: HostileCase[] = [
  ['create: goods as text', 'POST', '/api/v1/esim/trafficBalance/order/create', { goodsId: 'first' }],
  ['create: negative goods', 'POST', '/api/v1/esim/trafficBalance/order/create', { goodsId: -1 }],
  ['create: goods past 32 bits', 'POST', '/api/v1/esim/trafficBalance/order/create', { goodsId: 2 ** 40 }],
  ['create: no body', 'POST', '/api/v1/esim/trafficBalance/order/create'],
  ['create: unknown goods', 'POST', '/api/v1/esim/trafficBalance/order/create', { goodsId: 7 }],
  ['list: page 0', 'GET', '/api/v1/esim/trafficBalance/order/list?pageIndex=0&pageSize=10'],
  ['list: huge page size', 'GET', '/api/v1/esim/trafficBalance/order/list?pageIndex=1&pageSize=100000'],
  ['list: page of 400 digits', 'GET', `/api/v1/esim/trafficBalance/order/list?pageIndex=${'9'.repeat(400)}&pageSize=10`],
  ['detail: unknown number', 'GET', '/api/v1/esim/trafficBalance/order/detail/123'],
  ['detail: huge number', 'GET', `/api/v1/esim/trafficBalance/order/detail/${'1'.repeat(5000)}`],
  ['detail: NUL number', 'GET', '/api/v1/esim/trafficBalance/order/detail/1%002'],
  ['cancel: number as an object', 'POST', '/api/v1/esim/trafficBalance/order/cancel', { orderNo: { $ne: '' } }],
  ['cancel: unknown number', 'POST', '/api/v1/esim/trafficBalance/order/cancel', { orderNo: '20270115000000000000' }],
  ['delete: NUL number', 'POST', '/api/v1/esim/trafficBalance/order/delete', { orderNo: NUL }],
  ['delete: huge number', 'POST', '/api/v1/esim/trafficBalance/order/delete', { orderNo: HUGE }],
  ['logs: page as text', 'GET', '/api/v1/user/traffic/wallet/logs?pageIndex=first&pageSize=10'],
  ['logs: negative page size', 'GET', '/api/v1/user/traffic/wallet/logs?pageIndex=1&pageSize=-10'],
  ['link: negative id', 'POST', '/api/v1/esim/trafficIcc/balance/bind', { id: -1 }],
  ['link: id as text', 'POST', '/api/v1/esim/trafficIcc/balance/bind', { id: 'all' }],
  ['link: unknown card', 'POST', '/api/v1/esim/trafficIcc/balance/bind', { id: 999 }],
  ['unlink: id past 32 bits', 'POST', '/api/v1/esim/trafficIcc/balance/delete', { id: 2 ** 40 }],
  ['unlink: unknown card', 'POST', '/api/v1/esim/trafficIcc/balance/delete', { id: 999 }],
  ['set: password as a number', 'POST', SET, { password: 123456, confirmPassword: 123456 }],
  ['set: huge password', 'POST', SET, { password: HUGE, confirmPassword: HUGE }],
  ['set: NUL in the password', 'POST', SET, { password: NUL, confirmPassword: NUL }],
  ['set: letters', 'POST', SET, { password: 'abcdef', confirmPassword: 'abcdef' }],
  ['set: full-width digits', 'POST', SET, { password: '１２３４５６', confirmPassword: '１２３４５６' }],
  ['set: no confirmation', 'POST', SET, { password: '123456' }],
  ['update: no captcha', 'POST', UPDATE, { oldPassword: '123456', password: '654321', confirmPassword: '654321' }],
  ['update: huge ticket', 'POST', UPDATE, { oldPassword: '123456', password: '654321', confirmPassword: '654321', ...proof, ticket: HUGE }],
  ['update: old password as a list', 'POST', UPDATE, { oldPassword: ['123456'], password: '654321', confirmPassword: '654321', ...proof }],
  ['reset: no token', 'POST', RESET, { password: '654321' }],
  ['reset: forged token', 'POST', RESET, { token: 'forged', password: '654321' }],
  ['reset: huge token', 'POST', RESET, { token: HUGE, password: '654321' }],
  ['enable: no password', 'POST', ENABLE, { type: 'touch' }],
  ['enable: without a pay password set', 'POST', ENABLE, { type: 'touch', password: '123456' }],
  ['enable: huge touch code', 'POST', ENABLE, { type: 'touch', password: '123456', touchCode: HUGE }],
  ['enable: type as an object', 'POST', ENABLE, { type: { touch: true }, password: '123456' }],
]

describe('hostile input on the wallet endpoints', () => {
  it.each(cases)('%s: a refusal in the envelope with a Chinese message, never a 5xx', (...hostile) => expectRefused(t, me, hostile))

  it.each([
    ['GET', '/api/v1/esim/trafficBalance/goods/list'],
    ['POST', '/api/v1/esim/trafficBalance/order/create'],
    ['GET', '/api/v1/esim/trafficBalance/order/list?pageIndex=1&pageSize=10'],
    ['GET', '/api/v1/esim/trafficBalance/order/detail/1'],
    ['POST', '/api/v1/esim/trafficBalance/order/cancel'],
    ['POST', '/api/v1/esim/trafficBalance/order/delete'],
    ['GET', '/api/v1/user/traffic/wallet/logs?pageIndex=1&pageSize=10'],
    ['POST', '/api/v1/esim/trafficIcc/balance/bind'],
    ['POST', '/api/v1/esim/trafficIcc/balance/delete'],
    ['POST', ENABLE],
    ['POST', SET],
    ['POST', UPDATE],
    ['POST', RESET],
  ] as const)('%s %s asks for sign-in when signed out', async (method, url) => {
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toBe('请先登录')
  })
})
