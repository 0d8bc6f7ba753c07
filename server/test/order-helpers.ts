import { expect } from 'vitest'
import { loadDemoCardsAndCodes, DEMO_CARD_SERIALS } from '../src/demo/cards-and-codes.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import type { LocalPaymentProvider } from '../src/providers/payment/local.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { loadConfig, type Config } from '../src/config.js'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'

export { DEMO_CARD_SERIALS }
export const START = 1_800_000_000

/** A test app with the fixture catalogue and the demo card stock, on a clock standing at START. */
export async function buildShop(overrides: Partial<Config> = {}, options: { logger?: object } = {}): Promise<TestApp> {
  return buildTestApp(
    {
      orders: { paymentSeconds: 1800, autoReceiveSeconds: 10 * 24 * 3600 },
      payment: { ...loadConfig({}).payment, publicOrigin: '' },
      provisioning: { ...loadConfig({}).provisioning, smdpAddress: 'smdp.test.example' },
      ...overrides,
    },
    {
      clock: new TestClock(START),
      seed: async (db) => {
        await importCatalogue(db, fixtureCatalogue())
        await loadDemoCardsAndCodes(db)
      },
      ...options,
    },
  )
}

let nextMobile = 13700000000
/** A new customer. */
export async function customer(t: TestApp, options: { consent?: boolean } = {}) {
  nextMobile += 1
  const me = await signIn(t, String(nextMobile), options)
  return { ...me, headers: { authorization: me.authorization } }
}
export type Customer = Awaited<ReturnType<typeof customer>>

export const sandbox = (t: TestApp) => t.app.payments as LocalPaymentProvider

/** Pays a trade at the sandbox without its page and answers the signed notification it would send. */
export async function paidAtSandbox(t: TestApp, paySn: string): Promise<Record<string, string>> {
  const confirmed = await sandbox(t).confirm(paySn)
  if (confirmed.outcome !== 'paid') throw new Error(`sandbox trade ${paySn} was not paid: ${confirmed.outcome}`)
  return confirmed.notification
}

export const post = (t: TestApp, who: Customer | null, url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, ...(who ? { headers: who.headers } : {}) })
export const get = (t: TestApp, who: Customer | null, url: string) => t.app.inject({ method: 'GET', url, ...(who ? { headers: who.headers } : {}) })

export async function calculate(t: TestApp, who: Customer, body: Record<string, unknown>) {
  const res = await post(t, who, '/api/v1/esim/trafficOrder/calculate', body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data
}

/** Creates an order and answers the three cashier values. */
export async function createOrder(t: TestApp, who: Customer, body: Record<string, unknown>): Promise<{ orderNo: string; sign: string; timestamp: number }> {
  const res = await post(t, who, '/api/v1/esim/trafficOrder/create', body)
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data
}

/** Creates an order and pays it on the sandbox; answers the three cashier values and the pay serial (its jobs are due, not yet run). */
export async function paidOrder(t: TestApp, who: Customer, body: Record<string, unknown>) {
  const order = await createOrder(t, who, body)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  return { ...order, paySn }
}

export const ESIM = { productId: 1, skuId: 2, email: 'traveller@example.com' }

export async function cashier(t: TestApp, who: Customer, order: { orderNo: string; sign: string; timestamp: number }) {
  return get(t, who, `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`)
}

/** Opens the cashier and starts an Alipay payment; answers the pay serial number and the trade's address. */
export async function prepay(t: TestApp, who: Customer, order: { orderNo: string; sign: string; timestamp: number }): Promise<{ paySn: string; codeUrl: string }> {
  const record = (await cashier(t, who, order)).json().data
  const res = await post(t, who, '/api/v1/payment/prepay', { ...record, payType: 3 })
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data
}

/** Pays on the sandbox page, which notifies through the notification endpoint. */
export async function payOnSandbox(t: TestApp, paySn: string) {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/alipay/${paySn}/confirm` })
  expect(res.statusCode).toBe(200)
  return res
}

export const notify = (t: TestApp, fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/v1/payment/notify', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

export async function detail(t: TestApp, who: Customer, orderNo: string) {
  const res = await get(t, who, `/api/v1/order/detail/${orderNo}`)
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data
}

/** Adds a coupon of a new template to a customer. */
export async function giveCoupon(t: TestApp, accountId: number, amountFen: number, rules: { minOrderFen?: number; orderCategories?: string } = {}): Promise<number> {
  const template = await t.db
    .insertInto('coupon_template')
    .values({ name: `立减${amountFen / 100}元`, type_text: '立减', business_type_text: '测试', amount_fen: amountFen, min_order_fen: rules.minOrderFen ?? 0, order_categories: rules.orderCategories ?? '', valid_days: 30, explain: '<p>规则</p>' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const coupon = await t.db
    .insertInto('coupon')
    .values({ account_id: accountId, template_id: template.id, available_time: START - 10, expire_time: START + 30 * 24 * 3600, source: 'promo', issued_at: START - 10 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return coupon.id
}

/** Binds a demo card to the customer and answers its serial. */
export async function bindCard(t: TestApp, who: Customer, index: number): Promise<string> {
  const serial = DEMO_CARD_SERIALS[index]!
  expect((await post(t, who, '/api/v1/esim/trafficIcc/bind', { iccid: serial })).json()).toMatchObject({ code: 0 })
  return serial
}

export async function addAddress(t: TestApp, who: Customer): Promise<number> {
  const res = await post(t, who, '/api/v1/userAddress/add', {
    receiverName: '张三',
    receiverMobile: '13800138000',
    provinceId: 110000,
    cityId: 110100,
    districtId: 110105,
    address: '建国路 1 号',
    isDefault: true,
  })
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  const list = (await get(t, who, '/api/v1/userAddress/list?pageIndex=1&pageSize=10')).json().data
  return list.items[0].id
}

/** The mail sent to an address, newest first. */
export function mailTo(t: TestApp, to: string) {
  return t.app.mail.outbox(to)
}

/** A hostile request to an order endpoint, as the input tables list it. */
export type HostileCase = [name: string, method: 'GET' | 'POST', url: string | (() => string), payload?: unknown | (() => unknown)]

/** Sends a hostile case and expects a refusal in the envelope with a Chinese message, never a 5xx. */
export async function expectRefused(t: TestApp, who: Customer, [, method, url, payload]: HostileCase) {
  const body = typeof payload === 'function' ? (payload as () => unknown)() : payload
  const res = await t.app.inject({ method, url: typeof url === 'function' ? url() : url, headers: who.headers, ...(body === undefined ? {} : { payload: body as object }) })
  expect(res.statusCode).toBeGreaterThanOrEqual(400)
  expect(res.statusCode).toBeLessThan(500)
  const answer = res.json()
  expect(answer.code).not.toBe(0)
  expect(answer.data ?? null).toBeNull()
  expect(answer.message).toMatch(/[\u4e00-\u9fff]/)
}
