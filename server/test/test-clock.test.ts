import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { AdvancingClock } from '../src/lib/clock.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { buildTestApp, type TestApp, type TestClock } from './helpers.js'
import { buildShop, createOrder, customer, detail, ESIM } from './order-helpers.js'

describe('the movable clock of demo and browser-test servers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ testClock: true }, { clock: new AdvancingClock() as unknown as TestClock, seed: async (db) => void (await importCatalogue(db, fixtureCatalogue())) })
  })
  afterAll(() => t.close())

  it('lets a payment deadline pass and runs the expiry that fell due', async () => {
    const me = await customer(t)
    // Without reminders the deadline's jobs are the unpaid reminder's (which then sends nothing) and the expiry.
    await t.app.messages.setPreferences(me.accountId, { order: { sms: true, app: true }, reminder: { sms: false, app: false }, marketing: false })
    const order = await createOrder(t, me, ESIM)
    const before = t.app.clock.now()
    const res = await t.app.inject({ method: 'POST', url: '/platform/dev/clock', payload: { advanceSeconds: 1800 } })
    expect(res.json()).toMatchObject({ code: 0, data: { jobsRun: 2 } })
    expect(res.json().data.now).toBeGreaterThanOrEqual(before + 1800)
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 10, statusText: '已关闭' })
  })

  it('never goes back', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/platform/dev/clock', payload: { advanceSeconds: -60 } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/)
  })
})

it('is not there on a server with the ordinary clock', async () => {
  const t = await buildShop()
  try {
    const res = await t.app.inject({ method: 'POST', url: '/platform/dev/clock', payload: { advanceSeconds: 1800 } })
    expect(res.statusCode).toBe(404)
  } finally {
    await t.close()
  }
})
