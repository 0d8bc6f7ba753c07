/*
 * Forces two rare collisions on orders and checks what the database holds afterwards. In the
 * first, a shipment is stopped halfway through while a refund application for the same order
 * arrives. In the others, the callback that createOwn runs along with its own insert causes a
 * unique conflict. The tests share one shop, so they make their own customer and read back only
 * rows tied to that customer or order.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db/database.js'
import type { TestApp } from './helpers.js'
import { addAddress, buildShop, customer, detail, paidOrder, post, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const paid = (who: Customer, body: Record<string, unknown>) => paidOrder(t, who, body)

describe('shipping and a refund application of one card order', () => {
  it('never both ship a card and take an application judged as if it had not been shipped', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    const order = await paid(me, { cardId: 1, quantity: 1, addressId, expressId: 1 })
    const line = (await detail(t, me, order.orderNo)).items[0]
    // The shipment pauses once it has checked the order for after-sales, as a slow operator command would.
    const real = t.app.aftersales.holdsLines.bind(t.app.aftersales)
    // A promise executor runs at once, so release and checked are already set when the code below
    // calls them.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let checked!: () => void
    const reached = new Promise<void>((resolve) => (checked = resolve))
    const spy = vi.spyOn(t.app.aftersales, 'holdsLines').mockImplementation(async (db, orderId) => {
      // Calls the original bound before the spy went in; going through the spied property would
      // make the mock call itself.
      const held = await real(db, orderId)
      checked()
      await gate
      return held
    })
    try {
      // Left unawaited on purpose: the shipment cannot finish before release runs, so awaiting it
      // here would hang.
      const shipping = t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF1000000001' })
      await reached
      const applying = post(t, me, '/api/v1/order/refund/apply', { orderNo: order.orderNo, itemIds: [line.id] })
      // The application gives no signal of how far it got, so real time, not the shop clock, lets
      // it run up against the held shipment.
      await new Promise((resolve) => setTimeout(resolve, 300))
      release()
      await shipping
      await applying
    } finally {
      // The app is shared, so later tests need the real method back even when an expectation
      // throws.
      spy.mockRestore()
    }
    const stored = await t.db.selectFrom('traffic_order').selectAll().where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    expect(stored.status).toBe(5)
    // Applied for after the shipment: judged as a shipped card, without its shipping, for the operator.
    const taken = await t.db.selectFrom('aftersale').selectAll().where('order_id', '=', stored.id).where('holds_line', '=', 1).execute()
    // Refusing the application is fine too: with no rows the loop checks nothing. If 5000 fen were
    // paid with 1200 for shipping, an accepted one must ask for 3800.
    for (const a of taken) expect(a).toMatchObject({ apply_fen: stored.pay_fee_fen - stored.shipping_fen, needs_operator: 1 })
  })
})

describe('opening an unpaid order', () => {
  const spec = { orderType: 21, category: 21, title: '储值', productId: 1, payFeeFen: 100 }

  it('takes another number when the order number clashes', async () => {
    const me = await customer(t)
    let calls = 0
    // The order row already exists when the callback runs, which is why it can be copied by id.
    const created = await t.app.orders.createOwn(me.accountId, spec, async (trx: Db, orderId: number) => {
      calls += 1
      // A second order of the same number, as if another request had drawn it first.
      if (calls === 1) {
        await sql`insert into traffic_order (order_no, account_id, order_type, category, status, title, product_fen, shipping_fen, discount_fen, pay_fee_fen, created_at, expire_at)
          select order_no, account_id, order_type, category, status, title, product_fen, shipping_fen, discount_fen, pay_fee_fen, created_at, expire_at from traffic_order where id = ${orderId}`.execute(trx)
      }
    })
    // The callback runs once per attempt: the first meets the copied number, the second succeeds
    // under a new one.
    expect(calls).toBe(2)
    expect(await t.db.selectFrom('traffic_order').select('id').where('order_no', '=', created.orderNo).execute()).toHaveLength(1)
  })

  it('answers any other conflict at once, without trying the caller’s writes again under a new number', async () => {
    const me = await customer(t)
    let calls = 0
    const job = { kind: 'test.once', job_key: `clash:${me.accountId}`, payload: '{}', run_at: 0, created_at: 0 }
    // Stored outside the order's transaction, so the callback's identical insert conflicts on the
    // job and not on the order number.
    await t.db.insertInto('job').values(job).execute()
    await expect(
      t.app.orders.createOwn(me.accountId, spec, async (trx: Db) => {
        calls += 1
        await trx.insertInto('job').values(job).execute()
      }),
    ).rejects.toThrow()
    expect(calls).toBe(1)
    // The order row is undone together with the callback's failed write.
    expect(await t.db.selectFrom('traffic_order').select('id').where('account_id', '=', me.accountId).execute()).toEqual([])
  })
})
