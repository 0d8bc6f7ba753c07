/*
 * Drives an order from the cashier to payment over HTTP against one running shop, then reads the
 * payment, order_history and job tables for what the answers don't show. The usual path is
 * createOrder, prepay for a pay number, and a provider notification or status query that settles
 * it. The tests share one app, database and clock but make their own customers and orders, so they
 * lean on differences in time and not on absolute moments. Where refunds and closings are left to
 * background jobs, a test has to call runDue before it can see their result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { buildShop, cashier, createOrder, customer, detail, ESIM, giveCoupon, notify, paidAtSandbox, payOnSandbox, post, prepay, sandbox, get } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

/**
 * Payments hold the internal order id while the tests know just the public number, hence the join.
 * Selecting the payment columns alone matters because both tables have a status, and the order's
 * must not land in the result.
 */
const payments = (orderNo: string) =>
  t.db.selectFrom('payment').innerJoin('traffic_order as o', 'o.id', 'payment.order_id').selectAll('payment').where('o.order_no', '=', orderNo).execute()
/**
 * The pay number is part of the job key, so an empty result shows that no refund was queued for
 * that trade, even if its order has other trades.
 */
const refundJobs = (paySn: string) => t.db.selectFrom('job').select('id').where('job_key', '=', `payment.refund:${paySn}`).execute()
/**
 * Sorted by row id, so whole-array comparisons follow the order in which the steps were written
 * and at(-1) is the latest one.
 */
const history = (orderNo: string) =>
  t.db.selectFrom('order_history').innerJoin('traffic_order as o', 'o.id', 'order_history.order_id').select(['from_status', 'to_status', 'actor']).where('o.order_no', '=', orderNo).orderBy('order_history.id').execute()

describe('cashier', () => {
  it('answers the amount, the seconds left and Alipay for a fresh order of the caller', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    // The test clock stands still until a test advances it, which is why exact equality works
    // here.
    expect(order.timestamp).toBe(t.clock.now())
    expect(order.orderNo).toMatch(/^\d{20}$/)
    t.clock.advance(60)
    const res = await cashier(t, me, order)
    // toEqual pins the whole body, so an added or missing field fails. Sixty of the 1800 seconds
    // are gone, leaving 1740. The timestamp is still that of creation and not the current time,
    // because it belongs with the sign.
    expect(res.json()).toEqual({
      code: 0,
      message: 'success',
      data: { orderNo: order.orderNo, orderType: 22, payFee: 59.9, expireOn: 1740, payTypes: [1, 3], status: 0, trafficWallet: { balanceInTotal: 0 }, timestamp: order.timestamp, sign: order.sign },
    })
  })

  // The three changes spoil one value of a valid order. The first swaps the leading character for
  // a different one ('a' becomes 'b', anything else becomes 'a'), so the sign can't come out
  // unchanged by chance.
  it.each([
    ['a tampered sign', (o: { sign: string }) => ({ sign: o.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })],
    ['another timestamp', (o: { timestamp: number }) => ({ timestamp: o.timestamp + 1 })],
    ['a sign of another order', () => ({ sign: 'f'.repeat(64) })],
  ])('refuses %s, on the cashier and on prepay', async (_name, change) => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    // The change is spread last so that it overrides the genuine value. The cast lets a single
    // call fit the differing parameter types of the three functions.
    const forged = { ...order, ...change(order as never) }
    const res = await cashier(t, me, forged)
    expect(res.json()).toMatchObject({ code: 16005, message: '支付参数错误' })
    const pay = await post(t, me, '/api/v1/payment/prepay', { ...forged, payType: 3 })
    expect(pay.json()).toMatchObject({ code: 16005 })
    // The refusal has to come before a payment row is written, so a forged request leaves no trace
    // here.
    expect(await payments(order.orderNo)).toHaveLength(0)
  })

  it('refuses a method the order does not offer and trusts nothing of the record sent back', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const record = (await cashier(t, me, order)).json().data
    // The cashier's record goes back whole, with 21 slipped into payTypes. The offer for this
    // order was [1, 3], and the choice is checked against that and not against the list sent
    // along.
    const wallet = await post(t, me, '/api/v1/payment/prepay', { ...record, payTypes: [3, 21], payType: 21, trafficBalance: { password: '123456' } })
    expect(wallet.json()).toMatchObject({ code: 16007, message: '该订单不支持所选支付方式' })
    const cheap = await post(t, me, '/api/v1/payment/prepay', { ...record, payFee: 0.01, payType: 3 })
    const { paySn } = cheap.json().data
    // The request asked for 0.01, yet the trade is opened for 5990 fen, the order's own 59.9. The
    // payFee in the body has no say in the amount.
    expect((await sandbox(t).trade(paySn))?.amountFen).toBe(5990)
  })

  it('is not payable after the deadline', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    // Exactly 1800 seconds already counts as too late: the time left is 0 and prepay is refused.
    // The test doesn't call runDue first, so the refusal must not depend on that call having
    // closed the order.
    t.clock.advance(1800)
    expect((await cashier(t, me, order)).json().data).toMatchObject({ status: 1, expireOn: 0 })
    const pay = await post(t, me, '/api/v1/payment/prepay', { ...order, payType: 3 })
    expect(pay.json()).toMatchObject({ code: 16006, message: '订单已超时关闭，请重新下单' })
  })
})

describe('settlement', () => {
  it('pays an order through the sandbox page: one payment, the order moves on, the status answers paid', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn, codeUrl } = await prepay(t, me, order)
    expect(codeUrl).toBe(`/sandbox/alipay/${paySn}`)
    const page = await t.app.inject({ method: 'GET', url: codeUrl })
    expect(page.body).toContain('确认付款')
    expect(page.body).toContain('取消')
    expect(page.body).toContain('￥59.90')
    // Opening the page is not paying; the status stays 0 until the payment goes through below.
    expect((await get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`)).json().data).toEqual({ status: 0 })
    await payOnSandbox(t, paySn)
    expect((await get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`)).json().data).toEqual({ status: 1 })
    const record = await detail(t, me, order.orderNo)
    expect(record).toMatchObject({ status: 2, statusText: '发放中', paidTime: t.clock.now(), payTypeText: '支付宝', buttons: ['refund'] })
    // A null refund_status marks money the order accepted. Surplus payments are also 'paid' but
    // carry a refund status, so both columns have to be checked.
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', amount_fen: 5990, refund_status: null }])
    // Creation itself is logged as 0 to 1 under the customer, and the settlement as 1 to 2 under
    // 'payment'. Other tests count settlements by filtering on that actor.
    expect(await history(order.orderNo)).toEqual([
      { from_status: 0, to_status: 1, actor: expect.stringMatching(/^customer:/) },
      { from_status: 1, to_status: 2, actor: 'payment' },
    ])
  })

  it('moves the order once for a notification repeated concurrently', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // Built once and sent six times, so the copies carry the same provider trade number, as real
    // redeliveries would.
    const fields = sandbox(t).notification(paySn, 'ALI2026000001', 5990)
    const answers = await Promise.all(Array.from({ length: 6 }, () => notify(t, fields)))
    // Repeats must hear 'success' as well, since Alipay keeps resending a notification until it
    // gets that word.
    expect(answers.map((a) => a.body)).toEqual(Array(6).fill('success'))
    // A repeat must not be taken for a second payment: that would set a refund status and give
    // back money the order still needs.
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', provider_trade_no: 'ALI2026000001', refund_status: null }])
    expect(await refundJobs(paySn)).toHaveLength(0)
    expect((await history(order.orderNo)).filter((h) => h.actor === 'payment')).toHaveLength(1)
    // Fulfilment must be queued once too, or one payment could deliver twice. The pattern matches
    // keys that end in the order number.
    expect(await t.db.selectFrom('job').select('job_key').where('kind', '=', 'order.fulfil').where('job_key', 'like', `%${order.orderNo}`).execute()).toHaveLength(1)
  })

  it('moves the order once when the notification races the status query', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    const fields = await paidAtSandbox(t, paySn)
    // Both queries must answer 1 even if they get in before the notification. Settlement can
    // therefore start from either side, and whichever comes second has to find the work done and
    // leave the order alone.
    const [a, b, c] = await Promise.all([
      notify(t, fields),
      get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`),
      get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`),
    ])
    expect(a.body).toBe('success')
    expect(b.json().data).toEqual({ status: 1 })
    expect(c.json().data).toEqual({ status: 1 })
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', refund_status: null }])
    expect(await refundJobs(paySn)).toHaveLength(0)
    expect((await history(order.orderNo)).filter((h) => h.actor === 'payment')).toHaveLength(1)
  })

  // The first case changes the last character of the signature to a different one. The third
  // leaves the signature intact and alters the amount beneath it, which shows that the amount is
  // covered by the signature.
  it.each([
    ['a bad signature', (f: Record<string, string>) => ({ ...f, sign: f.sign!.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ['a changed amount under the old signature', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
  ])('changes nothing for a notification with %s', async (_name, spoil) => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    const res = await notify(t, spoil(sandbox(t).notification(paySn, 'ALI-BAD', 5990)))
    // The verdict is in the body and not in the HTTP status, so a rejected notification still gets
    // 200.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('fail')
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
    // The provider's trade number stays null as well, so nothing from a rejected message is stored
    // on the payment.
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'pending', provider_trade_no: null }])
  })

  it('changes nothing for a signed notification of a wrong amount or an unknown trade', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // These fields are signed by the sandbox itself, so the signature can't be the reason for
    // refusing. What fails is 1 fen against the 5990 expected, and in the next call a pay number
    // the shop did not issue.
    expect((await notify(t, sandbox(t).notification(paySn, 'ALI-WRONG', 1))).body).toBe('fail')
    expect((await notify(t, sandbox(t).notification('P-NOT-OURS', 'ALI-UNKNOWN', 5990))).body).toBe('fail')
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'pending' }])
  })

  it('records a payment that arrives for a closed order and gives it back through the provider', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // Cancelling comes after prepay, so a trade is already open at the provider and can still be
    // paid.
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })).json()).toMatchObject({ code: 0 })
    // The money did arrive, so the notification is accepted although the order is closed. The
    // payment is recorded first and merely marked for refund; the job below carries the refund
    // out.
    expect((await notify(t, sandbox(t).notification(paySn, 'ALI-LATE', 5990))).body).toBe('success')
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', refund_status: 'pending' }])
    await t.app.jobs.runDue()
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', refund_status: 'refunded', refunded_at: t.clock.now() }])
    // The refund number is derived from the pay number, so the same payment leads to the same
    // refund number.
    expect(await sandbox(t).queryRefund(paySn, `R${paySn}`)).toEqual({ refunded: true, amountFen: 5990 })
    expect((await detail(t, me, order.orderNo)).statusText).toBe('已取消')
    // Repeated, the notification neither records nor refunds again.
    expect((await notify(t, sandbox(t).notification(paySn, 'ALI-LATE', 5990))).body).toBe('success')
    // Jobs run once more so that a refund wrongly queued by the repeat would show up in the count
    // below.
    await t.app.jobs.runDue()
    expect(await payments(order.orderNo)).toHaveLength(1)
    expect(await sandbox(t).refundsOf(paySn)).toHaveLength(1)
  })

  it('refunds the second of two trades paid for one order', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const first = await prepay(t, me, order)
    // A second prepay on an unpaid order opens another trade and leaves the first one payable, so
    // a customer can end up paying both.
    const second = await prepay(t, me, order)
    await payOnSandbox(t, first.paySn)
    await payOnSandbox(t, second.paySn)
    // The first payment moved the order on, so the second finds nothing left to pay and is marked
    // for refund. It stays 'pending' because no jobs are run here.
    expect(await payments(order.orderNo)).toMatchObject([
      { pay_sn: first.paySn, status: 'paid', refund_status: null },
      { pay_sn: second.paySn, status: 'paid', refund_status: 'pending' },
    ])
  })
})

describe('deadline', () => {
  it('closes an unpaid order when the clock passes its deadline and gives its coupon back', async () => {
    const me = await customer(t)
    const couponId = await giveCoupon(t, me.accountId, 1000)
    const order = await createOrder(t, me, { ...ESIM, couponId })
    // The coupon is tied to the order at creation, well before payment, so an abandoned order
    // would hold it until closed.
    expect(await t.db.selectFrom('coupon').select('used_order_no').where('id', '=', couponId).executeTakeFirst()).toEqual({ used_order_no: order.orderNo })
    // Tests both sides of the limit: at 1799 seconds a job run leaves the order open, and one
    // second later the same call closes it.
    t.clock.advance(1799)
    await t.app.jobs.runDue()
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
    t.clock.advance(1)
    await t.app.jobs.runDue()
    const closed = await detail(t, me, order.orderNo)
    expect(closed).toMatchObject({ status: 10, statusText: '已关闭', buttons: ['delete'] })
    // Both columns must be cleared; the coupon counts as free again when neither a time of use nor
    // an order is left on it.
    expect(await t.db.selectFrom('coupon').select(['used_at', 'used_order_no']).where('id', '=', couponId).executeTakeFirst()).toEqual({ used_at: null, used_order_no: null })
    expect((await history(order.orderNo)).at(-1)).toEqual({ from_status: 1, to_status: 10, actor: 'system' })
  })
})

describe('coupon reservation', () => {
  it('gives a coupon to exactly one of two concurrent orders', async () => {
    const me = await customer(t)
    const couponId = await giveCoupon(t, me.accountId, 500)
    // Four requests race for one coupon. Checking that it is free and claiming it must act as one
    // step, or several orders would take the discount.
    const results = await Promise.all(Array.from({ length: 4 }, () => post(t, me, '/api/v1/esim/trafficOrder/create', { ...ESIM, couponId })))
    const won = results.filter((r) => r.json().code === 0)
    expect(won).toHaveLength(1)
    for (const lost of results.filter((r) => r.json().code !== 0)) {
      // Losing the race has to come back as an ordinary refusal that mentions the coupon, not as a
      // server error from a database conflict.
      expect(lost.statusCode).toBeLessThan(500)
      expect(lost.json().message).toMatch(/代金券/)
    }
    // Reads all orders of the account, which shows that the losers left no half-made order behind.
    // The winner pays 5990 - 500 = 5490 fen.
    const orders = await t.db.selectFrom('traffic_order').select(['order_no', 'coupon_id', 'pay_fee_fen']).where('account_id', '=', me.accountId).execute()
    expect(orders).toEqual([{ order_no: won[0]!.json().data.orderNo, coupon_id: couponId, pay_fee_fen: 5490 }])
  })
})
