/*
 * Buys plans through the HTTP API, moves the test clock forward and compares the usage figures
 * answered at different moments. All tests share one shop and one clock that is never set back, so
 * each signs up its own customers and measures time from its own purchase. The paid helper brings
 * an order to the state after payment, and expectConsistent checks that the figures of one answer
 * agree with one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { bindCard, buildShop, createOrder, customer, detail, ESIM, get, payOnSandbox, prepay, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const HOUR = 3600

/**
 * Sandbox payment needs the paySn that prepay returns. The jobs due are then run by hand, so
 * callers see the order after its follow-up work and not merely after payment.
 */
async function paid(who: Customer, body: Record<string, unknown>) {
  const order = await createOrder(t, who, body)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  await t.app.jobs.runDue()
  return order
}

/**
 * expTime is in milliseconds while the test clock counts seconds, hence the factor of 1000 where
 * the two are compared. allowance and leftUsage may be absent.
 */
interface Usage {
  totalUsage: number
  perDay: boolean
  allowance?: number
  periodUsage: number
  leftUsage?: number
  expTime: number
  dataUsageList: Array<{ usageDate: string; usage: number }>
}

/** Used and left add up to the allowance of the period, and the period's use is what the days say. */
function expectConsistent(usage: Usage) {
  // This also fails when allowance is missing, so the sum below is compared with a real number.
  // With an allowance of 1000 and a use of 300, left has to be 700.
  expect(usage.allowance).toBeGreaterThan(0)
  expect(usage.periodUsage + usage.leftUsage!).toBe(usage.allowance)
  // For a per-day plan the period is one day, found as the first entry of dataUsageList; for other
  // plans the period is the whole validity, so the total counts.
  expect(usage.periodUsage).toBe(usage.perDay ? usage.dataUsageList[0]!.usage : usage.totalUsage)
}

describe('data left', () => {
  it('shows an eSIM\'s used and left of its allowance, the left shrinking as the clock moves, nothing left after validity', async () => {
    const me = await customer(t)
    const order = await paid(me, ESIM)
    const url = `/api/v1/esim/trafficOrder/profile/${order.orderNo}/${(await detail(t, me, order.orderNo)).items[0].id}`
    t.clock.advance(HOUR + 2 * HOUR)
    const early = (await get(t, me, url)).json().data.usage as Usage
    expectConsistent(early)
    // The readings are taken 3 and 7 hours after payment. For a per-day plan both must fall on the
    // same day, or the left amount would start afresh and the comparison below would not hold.
    t.clock.advance(4 * HOUR)
    const later = (await get(t, me, url)).json().data.usage as Usage
    expectConsistent(later)
    expect(later.totalUsage).toBeGreaterThan(early.totalUsage)
    expect(later.leftUsage).toBeLessThan(early.leftUsage!)
    // Far enough to pass the end of validity, which the expTime check below confirms; the left
    // amount must then be 0, whatever was unused.
    t.clock.advance(8 * 86_400)
    const over = (await get(t, me, url)).json().data.usage as Usage
    expect(over.leftUsage).toBe(0)
    expect(over.expTime).toBeLessThan(t.clock.now() * 1000)
  })

  it('gives the card\'s current plan its usage, and no older plan', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 5)
    await paid(me, { trafficSeriesItemId: 3001, iccid })
    // Gives two otherwise equal purchases on one card different times, so that one of them is
    // clearly the older.
    t.clock.advance(60)
    await paid(me, { trafficSeriesItemId: 3001, iccid })
    const list = `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`
    const before = (await get(t, me, list)).json().data.items as Array<{ usage?: Usage }>
    // Straight after payment no time has passed for use to build up, and neither plan carries a
    // usage object at all, not even one of zeros.
    expect(before.map((p) => p.usage)).toEqual([undefined, undefined])
    t.clock.advance(HOUR + 6 * HOUR)
    const items = (await get(t, me, list)).json().data.items as Array<{ usage?: Usage }>
    expect(items).toHaveLength(2)
    expectConsistent(items[0]!.usage!)
    expect(items[1]!.usage).toBeUndefined()
    // A later page has no current plan of its own.
    const second = (await get(t, me, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=2&pageSize=1&iccid=${iccid}`)).json().data.items
    // With a page size of 1 the older plan is the first row of its page, so choosing the current
    // plan by its place on the page would fail here.
    expect(second).toHaveLength(1)
    expect(second[0].usage).toBeUndefined()
  })

  it('answers another customer\'s card like one that does not exist', async () => {
    const owner = await customer(t)
    const iccid = await bindCard(t, owner, 6)
    await paid(owner, { trafficSeriesItemId: 3001, iccid })
    t.clock.advance(2 * HOUR)
    const stranger = await customer(t)
    const foreign = await get(t, stranger, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`)
    const missing = await get(t, stranger, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=89860000000000000000`)
    expect(foreign.statusCode).toBe(missing.statusCode)
    expect(foreign.json()).toEqual(missing.json())
    // Equal answers alone would also pass if both requests succeeded with an empty list; a code
    // other than 0 shows that both were refused.
    expect(foreign.json().code).not.toBe(0)
  })
})
