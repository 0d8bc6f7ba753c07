import { expect } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import { DEMO_UK_SIM_GOODS, loadDemoUkSimGoods } from '../src/demo/uk-sim.js'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'
import { START, post, prepay, payOnSandbox, type Customer } from './order-helpers.js'

export { DEMO_UK_SIM_GOODS }
export const UK_SIM_KEY = 'uk-sim-test-key-0123456789abcdef0123456789'
export const ACTIVATION_DELAY = 30

/** A shop with the demo UK SIM goods, on a clock standing at START; the local provider unless told otherwise. */
export async function buildUkSimShop(ukSim: Partial<Config['ukSim']> = {}, options: { logger?: object } = {}): Promise<TestApp> {
  return buildTestApp(
    {
      orders: { paymentSeconds: 1800, autoReceiveSeconds: 10 * 24 * 3600 },
      payment: { ...loadConfig({}).payment, publicOrigin: '' },
      ukSim: { provider: 'local', localDelaySeconds: ACTIVATION_DELAY, ...ukSim },
      secrets: { ...loadConfig({}).secrets, ukSimAccount: UK_SIM_KEY },
    },
    { clock: new TestClock(START), seed: loadDemoUkSimGoods, ...options },
  )
}

export const createUkSim = (t: TestApp, who: Customer | null, body: unknown) => post(t, who, '/api/v1/esim/trafficGiffgaff/activate/order/create', body)

/** Creates a top-up order and answers its cashier values. */
export async function topUp(t: TestApp, who: Customer, goodsId = 1, simCode = 'AB12CD') {
  const res = await createUkSim(t, who, { simCode, goodsId })
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data as { orderNo: string; sign: string; timestamp: number }
}

/** Creates a top-up order and pays it on the sandbox. */
export async function paidTopUp(t: TestApp, who: Customer, goodsId = 1, simCode = 'AB12CD') {
  const order = await topUp(t, who, goodsId, simCode)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  return order
}

/** Moves the clock past the provider's delay and runs the due jobs. */
export async function activationDelayPasses(t: TestApp) {
  t.clock.advance(ACTIVATION_DELAY)
  await t.app.jobs.runDue()
}

export const accountOf = (t: TestApp, who: Customer | null, orderNo: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1/esim/trafficGiffgaff/activate/order/account/${orderNo}?orderNo=${orderNo}`, ...(who ? { headers: who.headers } : {}) })
