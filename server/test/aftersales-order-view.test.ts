/*
 * Checks what the order detail tells the customer about refunds: the fee percentage on a line, the
 * pending mark, the delete button and the amount returned. Orders are paid through the sandbox,
 * and background work happens only when a test runs the due jobs, so each stage can be read before
 * and after a run. Amounts are stored in fen and shown in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { bindCard, buildShop, createOrder, customer, detail, ESIM, payOnSandbox, post, prepay, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

/**
 * Stops at the payment without running jobs, so the caller decides when the plan is charged or the
 * eSIM provisioned.
 */
async function paid(who: Customer, body: Record<string, unknown>) {
  const order = await createOrder(t, who, body)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  return order
}

const apply = (who: Customer, orderNo: string, itemIds: unknown) => post(t, who, '/api/v1/order/refund/apply', { orderNo, itemIds })
/**
 * Reads the rows directly, oldest first, because a test needs the after-sale number and the amount
 * in fen to approve and compare.
 */
const rowsOf = (orderNo: string) =>
  t.db.selectFrom('aftersale as a').innerJoin('traffic_order as o', 'o.id', 'a.order_id').selectAll('a').where('o.order_no', '=', orderNo).orderBy('a.id').execute()

describe('what the order record says of its refunds', () => {
  it('names the handling fee only on lines it applies to', async () => {
    const me = await customer(t)
    const esimOrder = await paid(me, ESIM)
    await t.app.jobs.runDue()
    const esim = await detail(t, me, esimOrder.orderNo)
    // An unused eSIM is refunded in full, so no percentage is named.
    expect(esim.items[0].refundFeePercent).toBeUndefined()
    const iccid = await bindCard(t, me, 0)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    // Paid but not yet charged onto the card: no fee applies. The run of jobs below charges it,
    // and from then on the line names 10 percent.
    expect((await detail(t, me, order.orderNo)).items[0].refundFeePercent).toBeUndefined()
    await t.app.jobs.runDue()
    expect((await detail(t, me, order.orderNo)).items[0].refundFeePercent).toBe(10)
  })

  it('keeps an order with a refund under way from being deleted, and shows what came back once refunded', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 7)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    await t.app.jobs.runDue()
    const completed = await detail(t, me, order.orderNo)
    expect(completed).toMatchObject({ statusText: '已完成' })
    expect(completed.buttons).toContain('delete')
    expect(completed.refundPending).toBeUndefined()
    expect((await apply(me, order.orderNo, [completed.items[0].id])).json()).toMatchObject({ code: 0 })

    const pending = await detail(t, me, order.orderNo)
    expect(pending.refundPending).toBe(true)
    expect(pending.buttons).not.toContain('delete')
    expect((await post(t, me, '/api/v1/order/delete', { orderNo: order.orderNo })).json()).toMatchObject({ code: 16009, message: '该订单有退款正在处理，暂不能删除' })

    const [row] = await rowsOf(order.orderNo)
    await t.app.aftersales.approve(row!.aftersale_no, 100)
    // Approval does not end the pending state; the refund itself is made by a job, so the mark
    // stays until that has run.
    expect((await detail(t, me, order.orderNo)).refundPending).toBe(true)
    await t.app.jobs.runDue()
    const refunded = await detail(t, me, order.orderNo)
    // The operator kept 100 fen, and the result is turned into yuan: 2700 fen asked would show as
    // (2700 - 100) / 100 = 26.
    expect(refunded).toMatchObject({ statusText: '已退款', refundFee: (row!.apply_fen - 100) / 100 })
    expect(refunded.refundPending).toBeUndefined()
    expect(refunded.buttons).toContain('delete')
    expect((await post(t, me, '/api/v1/order/delete', { orderNo: order.orderNo })).json()).toMatchObject({ code: 0 })
  })
})
