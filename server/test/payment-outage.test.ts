import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PaymentUnavailable } from '../src/providers/payment/types.js'
import type { TestApp } from './helpers.js'
import { buildShop, cashier, createOrder, customer, detail, ESIM, get, payOnSandbox, post, prepay, sandbox } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

/** Runs `work` while one call of the payment provider fails as an unreachable provider does. */
async function whileDown<T>(method: 'createTrade' | 'queryTrade', work: () => Promise<T>): Promise<T> {
  const provider = sandbox(t) as unknown as Record<typeof method, () => Promise<never>>
  const original = provider[method]
  provider[method] = async () => {
    throw new PaymentUnavailable(`alipay ${method} failed: RequestError`)
  }
  try {
    return await work()
  } finally {
    provider[method] = original
  }
}

const outage = { code: 50300, data: null, message: '支付服务暂时不可用，请稍后再试' }

describe('an unreachable payment provider', () => {
  it('refuses a payment with a clear message, and the order stays payable once it is back', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const record = (await cashier(t, me, order)).json().data
    const unpaid = (await detail(t, me, order.orderNo)).status
    const res = await whileDown('createTrade', () => post(t, me, '/api/v1/payment/prepay', { ...record, payType: 3 }))
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual(outage)
    expect((await detail(t, me, order.orderNo)).status).toBe(unpaid)

    const { paySn } = await prepay(t, me, order)
    await payOnSandbox(t, paySn)
    expect((await detail(t, me, order.orderNo)).status).not.toBe(unpaid)
  })

  it('answers the payment state question with the same refusal, not as a failure of ours', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    const res = await whileDown('queryTrade', () => get(t, me, `/api/v1/payment/status/${paySn}`))
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual(outage)
  })
})
