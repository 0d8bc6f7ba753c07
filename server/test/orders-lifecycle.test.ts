/*
 * Follows orders through their whole life: payment, fulfilment or shipment, completion,
 * cancellation, deletion and their effect on closing an account. Requests go over HTTP as a
 * customer would send them, while shipping and delivery are called on the order module as the
 * operator's side. Paying only records the payment; the later work waits in jobs, so the tests
 * call runDue, after advancing the shop clock where a waiting time matters. Database, clock,
 * mailbox and stock cards are shared by the tests, which is why they filter by order and take
 * different cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, createOrder, customer, DEMO_CARD_SERIALS, detail, ESIM, get, giveCoupon, mailTo, payOnSandbox, post, prepay, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const DAY = 24 * 3600

/**
 * Creates an order, opens a payment for it and settles that payment by its own number. The
 * returned object is the answer to the creation, so a status after payment has to be read again
 * through detail.
 */
async function paid(who: Customer, body: Record<string, unknown>) {
  const order = await createOrder(t, who, body)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  return order
}

describe('fulfilment', () => {
  it('provisions a paid eSIM, completes the order and mails the activation data with its QR code', async () => {
    const me = await customer(t)
    const order = await paid(me, ESIM)
    // Without this the order would stay at status 2: paid, but with no profile issued.
    await t.app.jobs.runDue()
    const record = await detail(t, me, order.orderNo)
    // An eSIM not yet installed may still be refunded.
    expect(record).toMatchObject({ status: 8, statusText: '已完成', buttons: ['refund', 'delete'], trafficOrder: { category: 2, items: [{ deliveryStatusText: '已发放' }] } })
    const lpa = record.items[0].trafficInfo.lpa as string
    // The activation code has three parts split by dollar signs: LPA:1, the server's address, and
    // an id of upper-case hex digits and dashes.
    expect(lpa).toMatch(/^LPA:1\$smdp\.test\.example\$[0-9A-F-]+$/)
    expect(record.items[0].trafficInfo).toMatchObject({ trafficCategory: 8, email: ESIM.email, deliveryStatusText: '已发放' })
    // Several tests order with the same e-mail address, so the order number in the subject picks
    // out this order's mail.
    const mail = (await mailTo(t, ESIM.email)).filter((m) => m.subject.includes(order.orderNo))
    expect(mail).toHaveLength(1)
    expect(mail[0]!.text).toContain(lpa)
    // The QR code is embedded in the HTML as PNG data, so it needs no image to be fetched.
    expect(mail[0]!.html).toContain('src="data:image/png;base64,')
  })

  it('runs a repeated fulfilment without a second profile, state change or mail', async () => {
    const me = await customer(t)
    // Two units make a repeat easy to see: a second run that issued profiles again would leave
    // more than units 1 and 2.
    const order = await paid(me, { ...ESIM, quantity: 2 })
    // Fulfilled twice directly, and then the job queued by the payment still runs and must find
    // nothing to do.
    await t.app.orders.fulfil(order.orderNo)
    await t.app.orders.fulfil(order.orderNo)
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    const profiles = await t.db
      .selectFrom('esim_profile as p')
      .innerJoin('traffic_order_item as i', 'i.id', 'p.order_item_id')
      .innerJoin('traffic_order as o', 'o.id', 'i.order_id')
      .select(['p.lpa', 'p.unit'])
      .where('o.order_no', '=', order.orderNo)
      .execute()
    expect(profiles.map((p) => p.unit).sort()).toEqual([1, 2])
    // Two different codes, so the units do not share one profile.
    expect(new Set(profiles.map((p) => p.lpa)).size).toBe(2)
    const moves = await t.db.selectFrom('order_history as h').innerJoin('traffic_order as o', 'o.id', 'h.order_id').select('h.to_status').where('o.order_no', '=', order.orderNo).execute()
    // Created, paid, completed: a repeated fulfilment that changed the state again would add
    // another 8.
    expect(moves.map((m) => m.to_status)).toEqual([1, 2, 8])
    expect((await mailTo(t, ESIM.email)).filter((m) => m.subject.includes(order.orderNo))).toHaveLength(1)
  })

  it('charges a plan onto a bound card, which lists it with its days and delivery state', async () => {
    const me = await customer(t)
    // Tests that bind a card pass different numbers, so they do not compete for one card in the
    // shared shop.
    const iccid = await bindCard(t, me, 4)
    const order = await paid(me, { trafficSeriesItemId: 3002, iccid })
    await t.app.jobs.runDue()
    // A plan for a card the customer already holds needs no parcel, so it goes straight to status
    // 8 without a shipment.
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 8, payFee: 39.9, trafficOrder: { category: 1, iccid, items: [{ deliveryStatusText: '已充值' }] } })
    const plans = (await get(t, me, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`)).json().data
    expect(plans).toEqual({
      total: 1,
      items: [
        {
          imageUrl: expect.any(String),
          name: '日本日租',
          packageName: '1GB',
          trafficDayValue: 5,
          deliveryStatusText: '已充值',
          operatorNetworks: expect.any(Array),
          regionCount: 1,
          seriesId: 100,
          trafficConstraint: '每天{流量包}，共{天数}',
          trafficDuration: '按自然日计算',
        },
      ],
    })
  })
})

describe('card orders', () => {
  it('waits for shipment, is shipped with a stock card that carries the plan, and completes after the waiting days', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    // Plan and card in one order: 79.9 for the products plus 12 for shipping gives the 91.9
    // expected below.
    const order = await paid(me, { trafficSeriesItemId: 3011, cardId: 1, quantity: 1, addressId, expressId: 1 })
    expect(await detail(t, me, order.orderNo)).toMatchObject({
      status: 3,
      statusText: '待发货',
      payFee: 91.9,
      trafficOrder: { category: 5, productAmount: 79.9, shippingAmount: 12 },
      userAddressData: { receiverName: '张三', provinceName: '北京市', address: '建国路 1 号' },
      express: { expressTemplateName: '顺丰速运', expressNumber: '' },
    })
    // This list covers the orders of the whole shop, so it may hold those of other tests; the
    // customer's own list below can be compared exactly.
    expect((await t.app.orders.byStatus(3)).map((o) => o.order_no)).toContain(order.orderNo)
    // The order itself has category 5 but is found under tab 1, so a tab value is not simply the
    // stored category.
    const listed = (await get(t, me, '/api/v1/order/list?pageIndex=1&pageSize=10&status=3&orderType=22&trafficCategory=1')).json().data
    expect(listed.items.map((o: { orderNo: string }) => o.orderNo)).toEqual([order.orderNo])

    // The plan is charged onto the card that is sent, so its serial is required. The refusal
    // leaves the order waiting, and the next call can still ship it.
    await expect(t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF1234567890' })).rejects.toThrow(/--iccid/)
    const serial = DEMO_CARD_SERIALS[6]!
    // The company code is given in lower case and comes back as SF with its full name.
    await t.app.orders.ship(order.orderNo, { company: 'sf', number: 'SF1234567890', iccids: [serial] })
    const shipped = await detail(t, me, order.orderNo)
    expect(shipped).toMatchObject({
      status: 5,
      statusText: '待收货',
      // A shipped card may be returned for a refund.
      buttons: ['refund', 'express', 'receive'],
      trafficOrder: { iccid: serial },
      express: { expressCompanyCode: 'SF', expressCompanyName: '顺丰速运', expressNumber: 'SF1234567890', expressTemplateName: '顺丰速运' },
    })
    // Shipping also bound the card to the customer, who never bound it by hand, and charged the
    // plan onto it.
    const cards = (await get(t, me, '/api/v1/esim/trafficIcc/list')).json().data
    expect(cards.map((c: { iccid: string }) => c.iccid)).toContain(serial)
    const plans = (await get(t, me, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${serial}`)).json().data
    expect(plans.items).toMatchObject([{ name: '日本总量', packageName: '5GB', trafficDayValue: 7, deliveryStatusText: '已充值' }])

    // Shipping works only from status 3, so a repeat cannot overwrite the parcel number or hand
    // out another card.
    await expect(t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF1234567890', iccids: [serial] })).rejects.toThrow('该订单不在待发货状态')
    // One second before the ten days are over, at 863999 seconds, the due jobs must leave the
    // order alone.
    t.clock.advance(10 * DAY - 1)
    await t.app.jobs.runDue()
    expect((await detail(t, me, order.orderNo)).status).toBe(5)
    // The last second reaches 864000, and the limit itself already counts as due.
    t.clock.advance(1)
    await t.app.jobs.runDue()
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 8, statusText: '已完成', buttons: ['refund', 'express', 'delete'] })
  })

  it('refuses to ship a card that another order or customer holds, changing nothing', async () => {
    const me = await customer(t)
    const other = await customer(t)
    // The card is bound to another customer first, so the operator is naming a serial that really
    // exists but is not free.
    const taken = await bindCard(t, other, 7)
    const addressId = await addAddress(t, me)
    const order = await paid(me, { trafficSeriesItemId: 3011, cardId: 1, addressId, expressId: 2 })
    await expect(t.app.orders.ship(order.orderNo, { company: 'ZTO', number: '7300000001', iccids: [taken] })).rejects.toThrow('该卡片已发给其他订单或已被绑定')
    // Still waiting for shipment, so the operator can try again with a free card.
    expect((await detail(t, me, order.orderNo)).status).toBe(3)
  })

  it('ships a card alone, and the operator can mark it delivered', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    const order = await paid(me, { cardId: 2, quantity: 3, addressId, expressId: 2 })
    // Three cards cost 59.7, that is 19.9 apiece, with nothing added for shipping.
    expect(await detail(t, me, order.orderNo)).toMatchObject({ payFee: 59.7, trafficOrder: { category: 4, shippingAmount: 0 } })
    // An unknown courier code is refused before the order moves, which is why the next call can
    // still ship it.
    await expect(t.app.orders.ship(order.orderNo, { company: 'XX', number: '123456' })).rejects.toThrow(/未知的快递公司代码/)
    await t.app.orders.ship(order.orderNo, { company: 'ZTO', number: '7300000002' })
    // The first call completes the order; the second finds it completed and reports false instead
    // of throwing.
    expect(await t.app.orders.receive(order.orderNo, 'operator')).toBe(true)
    expect(await t.app.orders.receive(order.orderNo, 'operator')).toBe(false)
    expect((await detail(t, me, order.orderNo)).status).toBe(8)
  })
})

describe('list, cancel and delete', () => {
  it('lists by tab and status, newest first, paged', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 8)
    const esim = await createOrder(t, me, ESIM)
    // The shop clock moves only when told to, so without these steps the orders would share one
    // creation time and newest first would not be settled by time.
    t.clock.advance(1)
    const plan = await createOrder(t, me, { trafficSeriesItemId: 3001, iccid })
    t.clock.advance(1)
    const esim2 = await createOrder(t, me, { productId: 1, skuId: 1, email: 'a@example.com' })
    const list = async (query: string) =>
      ((await get(t, me, `/api/v1/order/list?pageIndex=1&pageSize=10${query}`)).json().data.items as { orderNo: string }[]).map((o) => o.orderNo)
    expect(await list('')).toEqual([esim2.orderNo, plan.orderNo, esim.orderNo])
    expect(await list('&orderType=22&trafficCategory=2')).toEqual([esim2.orderNo, esim.orderNo])
    expect(await list('&orderType=22&trafficCategory=1')).toEqual([plan.orderNo])
    expect(await list('&orderType=22&trafficCategory=1&status=1')).toEqual([plan.orderNo])
    expect(await list('&orderType=22&trafficCategory=1&status=8')).toEqual([])
    // The customer has no orders of types 21 and 23, so these lists are empty rather than falling
    // back to the full list.
    expect(await list('&orderType=21')).toEqual([])
    expect(await list('&orderType=23')).toEqual([])
    // With two orders to a page, the second page holds only the oldest, while total still counts
    // all three.
    const page2 = (await get(t, me, '/api/v1/order/list?pageIndex=2&pageSize=2')).json().data
    expect(page2).toMatchObject({ total: 3, items: [{ orderNo: esim.orderNo }] })
  })

  it('cancels only an unpaid order, giving its coupon back; deletes only closed or completed ones, for that customer only', async () => {
    const me = await customer(t)
    const couponId = await giveCoupon(t, me.accountId, 800)
    const order = await createOrder(t, me, { ...ESIM, couponId })
    // An unpaid order has to be cancelled before it can be deleted; deleting it directly would
    // skip giving the coupon back.
    expect((await post(t, me, '/api/v1/order/delete', { orderNo: order.orderNo })).json()).toMatchObject({ code: 16009, message: '只有已完成或已关闭的订单可以删除' })
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })).json()).toEqual({ code: 0, message: 'success' })
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 10, statusText: '已取消', buttons: ['delete'], sign: '' })
    // The coupon is free for another order again, as a null used_at shows.
    expect(await t.db.selectFrom('coupon').select('used_at').where('id', '=', couponId).executeTakeFirst()).toEqual({ used_at: null })
    // The status is checked again on a repeat, so cancelling twice is refused and not quietly
    // accepted.
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })).json()).toMatchObject({ code: 16009, message: '只有待付款的订单可以取消' })
    expect((await post(t, me, '/api/v1/order/delete', { orderNo: order.orderNo })).json()).toMatchObject({ code: 0 })
    // For the customer a deleted order answers just like an unknown number, and it drops out of
    // the list total as well.
    expect((await get(t, me, `/api/v1/order/detail/${order.orderNo}`)).json()).toMatchObject({ code: 16004, message: '订单不存在' })
    expect((await get(t, me, '/api/v1/order/list?pageIndex=1&pageSize=10')).json().data.total).toBe(0)
    // Kept for the shop.
    expect(await t.db.selectFrom('traffic_order').select('deleted_at').where('order_no', '=', order.orderNo).executeTakeFirst()).toEqual({ deleted_at: t.clock.now() })

    // A paid order is past the point of cancelling, even before its fulfilment has run.
    const paidOrder = await paid(me, ESIM)
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: paidOrder.orderNo })).json()).toMatchObject({ code: 16009 })
  })

  it('lets a cancel and a payment race: exactly one of them wins', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // Both requests start together and either may come first, so the test accepts two outcomes but
    // no mixture of them.
    const [cancel] = await Promise.all([post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo }), payOnSandbox(t, paySn)])
    const record = await detail(t, me, order.orderNo)
    const payment = await t.db.selectFrom('payment').select(['status', 'refund_status']).where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    // The cancel won but the money still arrived: the payment is recorded as paid and marked for
    // refund, while the order stays cancelled.
    if (cancel.json().code === 0) {
      expect(record.status).toBe(10)
      expect(payment).toEqual({ status: 'paid', refund_status: 'pending' })
    } else {
      // The payment won: the order is only paid, not completed, because no jobs have run, and no
      // refund is due.
      expect(record.status).toBe(2)
      expect(payment).toEqual({ status: 'paid', refund_status: null })
    }
  })
})

describe('another customer', () => {
  it('finds none of a foreign order on any order endpoint, answered like an unknown number', async () => {
    const owner = await customer(t)
    const stranger = await customer(t)
    const order = await createOrder(t, owner, ESIM)
    const { paySn } = await prepay(t, owner, order)
    // The second number is unknown, and both rounds must give the same answer. The cashier and
    // prepay requests carry the owner's genuine signature, so holding a signature alone does not
    // open another customer's order.
    for (const orderNo of [order.orderNo, '20260101000000000000']) {
      const answers = [
        await get(t, stranger, `/api/v1/order/detail/${orderNo}`),
        await post(t, stranger, '/api/v1/order/cancel', { orderNo }),
        await post(t, stranger, '/api/v1/order/delete', { orderNo }),
        await get(t, stranger, `/api/v1/payment/cashier?orderNo=${orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`),
        await post(t, stranger, '/api/v1/payment/prepay', { ...order, orderNo, payType: 3 }),
      ]
      for (const res of answers) {
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ code: 16004, data: null, message: '订单不存在' })
      }
    }
    // A payment number is looked up on its own and has its own code, 16010, but it too is hidden
    // from a stranger.
    expect((await get(t, stranger, `/api/v1/payment/status/${paySn}`)).json()).toEqual({ code: 16010, data: null, message: '支付记录不存在' })
    expect((await get(t, stranger, '/api/v1/order/list?pageIndex=1&pageSize=10')).json().data).toEqual({ items: [], total: 0 })
    // The owner still sees an unpaid order, so the stranger's cancel and delete were refused
    // without taking effect.
    expect((await detail(t, owner, order.orderNo)).status).toBe(1)
  })

  it('refuses a foreign card and a foreign address when pricing', async () => {
    const owner = await customer(t)
    const stranger = await customer(t)
    const iccid = await bindCard(t, owner, 9)
    const addressId = await addAddress(t, owner)
    // Pricing already checks who owns the card, so the refusal comes before any order is made.
    const card = await post(t, stranger, '/api/v1/esim/trafficOrder/calculate', { trafficSeriesItemId: 3001, iccid })
    expect(card.json()).toMatchObject({ code: 16001, message: '未找到该卡片' })
    const address = await post(t, stranger, '/api/v1/esim/trafficOrder/calculate', { cardId: 1, addressId })
    expect(address.json()).toMatchObject({ message: '收货地址不存在' })
  })
})

describe('closing an account with orders', () => {
  it('is refused while an order waits for payment, and allowed once it is cancelled', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    // Status 1 counts as unfinished, so the account cannot leave an open order behind.
    const refused = await post(t, me, '/api/v1/user/applyclose', { reason: '' })
    expect(refused.json()).toMatchObject({ code: 10002, message: expect.stringContaining('未完成的订单') })
    // The refused closing changed nothing: the same sign-in still works.
    expect((await get(t, me, '/api/v1/esim/user/profile')).json().code).toBe(0)

    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })).json().code).toBe(0)
    expect((await post(t, me, '/api/v1/user/applyclose', { reason: '' })).json()).toMatchObject({ code: 0 })
  })

  it('is allowed with completed orders only', async () => {
    const me = await customer(t)
    await paid(me, ESIM)
    // Takes the eSIM order from paid to status 8, so the account holds only completed orders when
    // it asks to close.
    await t.app.jobs.runDue()
    expect((await post(t, me, '/api/v1/user/applyclose', { reason: '' })).json()).toMatchObject({ code: 0 })
  })
})
