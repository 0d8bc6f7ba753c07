/*
 * Runs the shop app with a logger that writes into an array, drives a purchase, a card lookup and
 * an SMS code through it, then reads the collected lines back as JSON. Masking is checked twice:
 * by the exact text that stands in for a secret, and by the absence of the secret anywhere in the
 * log, the lines from the setup included.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { bindCard, buildShop, cashier, createOrder, customer, ESIM, get, type Customer } from './order-helpers.js'
import { lastCode, sendCode, solveCaptcha } from './sign-in-helpers.js'

let t: TestApp
let who: Customer
const lines: string[] = []

beforeAll(async () => {
  t = await buildShop({}, { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } })
  who = await customer(t)
})
afterAll(() => t.close())

it('logs each request with its id, without the cashier signature, card serials or a whole mobile number', async () => {
  const order = await createOrder(t, who, ESIM)
  expect((await cashier(t, who, order)).json()).toMatchObject({ code: 0 })
  const serial = await bindCard(t, who, 3)
  expect((await get(t, who, `/api/v1/esim/trafficIcc/iccTrafficItemList?iccid=${serial}&pageIndex=1&pageSize=10`)).json()).toMatchObject({ code: 0 })
  const mobile = '13912345678'
  expect((await sendCode(t, { mobile, type: 1, ...(await solveCaptcha(t)) })).body).toMatchObject({ code: 0 })
  expect(await lastCode(t, mobile)).toMatch(/^\d{6}$/)
  // The values sit inside free text here, so masking that went by field names or query parameters
  // alone would miss them.
  t.app.log.warn({ reason: `card ${serial} was refused for ${mobile}` }, 'a provider failed')

  const log = lines.join('')
  // Lines without a req field, such as the warning above, carry no URL and are left out.
  const requests = lines.map((line) => JSON.parse(line) as { reqId?: string; req?: { url: string } }).filter((line) => line.req)
  expect(requests.map((line) => line.req!.url)).toEqual(
    expect.arrayContaining([
      `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=[redacted]`,
      '/api/v1/esim/trafficIcc/iccTrafficItemList?iccid=[redacted]&pageIndex=1&pageSize=10',
      '/platform/dev/sms-outbox?mobile=139****5678',
    ]),
  )
  expect(requests.every((line) => /^req-/.test(line.reqId ?? ''))).toBe(true)
  expect(log).toContain(`card 8986****${serial.slice(-4)} was refused for 139****5678`)
  for (const secret of [order.sign, serial, mobile]) expect(log).not.toContain(secret)
})
