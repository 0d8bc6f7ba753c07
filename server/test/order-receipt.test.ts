/*
 * Moves shipped orders from status 5 to 8 by the customer's confirmation, by the operator or by
 * elapsed time, and checks that completion happens once whichever comes first. Orders are paid and
 * shipped through helpers, confirmed over HTTP, and then read back from the customer's detail view
 * and from the history table. The history rows are the real proof, since a repeated confirmation
 * also answers with code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { addAddress, buildShop, createOrder, customer, detail, ESIM, paidOrder, post, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

/**
 * The shop clock is advanced in seconds, so a day is 86400.
 */
const DAY = 24 * 3600

const paid = (who: Customer, body: Record<string, unknown>) => paidOrder(t, who, body)

/** A paid order of a card alone, shipped by the operator. */
async function shipped(who: Customer) {
  const addressId = await addAddress(t, who)
  // A card without a plan can be shipped without naming a card serial, so ship gets only the
  // courier and the parcel number.
  const order = await paid(who, { cardId: 2, addressId, expressId: 2 })
  await t.app.orders.ship(order.orderNo, { company: 'ZTO', number: '7300000009' })
  return order
}

const receive = (who: Customer, orderNo: string) => post(t, who, '/api/v1/order/receive', { orderNo })

/**
 * Returns the history rows that lead into status 8, so the length of the result is the number of
 * times the order was completed.
 */
async function receipts(orderNo: string) {
  const rows = await t.db
    .selectFrom('order_history as h')
    .innerJoin('traffic_order as o', 'o.id', 'h.order_id')
    .select(['h.from_status', 'h.to_status', 'h.actor', 'h.reason'])
    .where('o.order_no', '=', orderNo)
    .where('h.to_status', '=', 8)
    .execute()
  return rows
}

describe('the customer confirms receipt', () => {
  it('offers 确认收货 on a shipped order and completes it through the order module', async () => {
    const me = await customer(t)
    const order = await shipped(me)
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 5, statusText: '待收货', buttons: ['refund', 'express', 'receive'] })

    expect((await receive(me, order.orderNo)).json()).toEqual({ code: 0, message: 'success' })
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 8, statusText: '已完成', buttons: ['refund', 'express', 'delete'] })
    expect(await receipts(order.orderNo)).toEqual([{ from_status: 5, to_status: 8, actor: `customer:${me.accountId}`, reason: 'receipt confirmed by customer' }])

    // Confirming again, or the waiting days running out later, finds the work done.
    expect((await receive(me, order.orderNo)).json()).toMatchObject({ code: 0 })
    // Ten days is the waiting time after which a due job completes a shipped order by itself; here
    // it must find nothing left to do.
    t.clock.advance(10 * DAY)
    await t.app.jobs.runDue()
    // False means that this call moved nothing, while true is returned to the caller that
    // completed the order.
    expect(await t.app.orders.receive(order.orderNo, 'operator')).toBe(false)
    expect(await receipts(order.orderNo)).toHaveLength(1)
  })

  it('lets many receipts race: every one succeeds and the order completes once', async () => {
    const me = await customer(t)
    const order = await shipped(me)
    // Eight requests are started before any is awaited, so they can overlap on the same row.
    const answers = await Promise.all(Array.from({ length: 8 }, () => receive(me, order.orderNo)))
    expect(answers.map((res) => res.json().code)).toEqual(Array(8).fill(0))
    expect(await receipts(order.orderNo)).toHaveLength(1)
    expect((await detail(t, me, order.orderNo)).status).toBe(8)
  })

  it('finds the work done when the operator recorded the delivery first', async () => {
    const me = await customer(t)
    const order = await shipped(me)
    expect(await t.app.orders.receive(order.orderNo, 'operator')).toBe(true)
    expect((await receive(me, order.orderNo)).json()).toMatchObject({ code: 0 })
    // The single row keeps the operator as its actor: the customer's later confirmation succeeds
    // without adding or rewriting history.
    expect(await receipts(order.orderNo)).toMatchObject([{ actor: 'operator' }])
  })

  it('answers another customer exactly as for an unknown order, changing nothing', async () => {
    const owner = await customer(t)
    const stranger = await customer(t)
    const order = await shipped(owner)
    // Runs the same request with a real foreign number and an unknown one; equal answers keep a
    // stranger from learning which numbers exist.
    for (const orderNo of [order.orderNo, '20260101000000000000']) {
      const res = await receive(stranger, orderNo)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 16004, data: null, message: '订单不存在' })
    }
    expect((await detail(t, owner, order.orderNo)).status).toBe(5)
  })

  // The orders are made by functions because the table is built before beforeAll has set up the
  // shop. The last column is the status the order has before the refusal and must still have after
  // it.
  it.each([
    ['an unpaid card order', async (me: Customer) => createOrder(t, me, { cardId: 2, addressId: await addAddress(t, me), expressId: 2 }), '只有待收货的订单可以确认收货', 1],
    ['a paid card order not yet shipped', async (me: Customer) => paid(me, { cardId: 2, addressId: await addAddress(t, me), expressId: 2 }), '只有待收货的订单可以确认收货', 3],
    ['an eSIM order', (me: Customer) => paid(me, ESIM), '该订单无需确认收货', 2],
  ])('refuses %s', async (_name, make, message, status) => {
    const me = await customer(t)
    const order = await make(me)
    expect((await receive(me, order.orderNo)).json()).toEqual({ code: 16009, data: null, message })
    expect((await detail(t, me, order.orderNo)).status).toBe(status)
  })
})
