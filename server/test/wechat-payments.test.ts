/*
 * Drives WeChat Pay payments through an in-process app and checks both the HTTP answers and the
 * rows they leave in the database. A test usually opens an order, calls prepayWechat for a paySn,
 * pays by a signed notification or the sandbox page, then runs due jobs where fulfilment, refunds
 * or closing are expected. The app, its database and its clock are shared by all tests, and the
 * clock only moves forward, so each test makes its own customer and order and looks rows up by
 * order number or paySn.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerMessage, rsaSign, sealResource } from '../src/providers/payment/wechat-crypto.js'
import type { WechatSandboxProvider } from '../src/providers/payment/wechat-sandbox.js'
import type { TestApp } from './helpers.js'
import { buildShop, cashier, createOrder, customer, detail, ESIM, get, notify, post, sandbox, type Customer } from './order-helpers.js'

/**
 * Assigned in beforeAll, so the helpers below read it inside functions; at module level or while
 * the describe blocks are being collected it is still undefined.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
// Returning the promise of close makes vitest wait for the shutdown.
afterAll(() => t.close())

/**
 * The cast reaches sandbox methods such as notification, confirm and refundsOf. It is checked at
 * compile time only, so an app built with another provider would fail at the first such call.
 */
const wechat = () => t.app.wechatPayments as WechatSandboxProvider
/**
 * selectAll('payment') keeps the joined order's columns out of the rows. The tests match the
 * result against a one-element array, and toMatchObject compares array lengths, so an unexpected
 * second payment fails them too.
 */
const payments = (orderNo: string) =>
  t.db.selectFrom('payment').innerJoin('traffic_order as o', 'o.id', 'payment.order_id').selectAll('payment').where('o.order_no', '=', orderNo).orderBy('payment.id').execute()
/**
 * Counts the history entries written by the payment actor: exactly one means the order was moved
 * to paid once.
 */
const payHistory = (orderNo: string) =>
  t.db.selectFrom('order_history').innerJoin('traffic_order as o', 'o.id', 'order_history.order_id').select('actor').where('o.order_no', '=', orderNo).where('actor', '=', 'payment').execute()

/** Opens the cashier and starts a WeChat Pay payment in the given scene. */
async function prepayWechat(who: Customer, order: { orderNo: string; sign: string; timestamp: number }, wechatScene?: 'native' | 'h5') {
  const record = (await cashier(t, who, order)).json().data
  // The cashier's record goes back whole, with the pay type added. Without a scene the key is left
  // out, and the server then answers with native.
  const res = await post(t, who, '/api/v1/payment/prepay', { ...record, payType: 1, ...(wechatScene ? { wechatScene } : {}) })
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data as { paySn: string; codeUrl: string; scene: string }
}

/** Sends a WeChat Pay notification as its fields are: the four headers and the body. */
const notifyWechat = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/payment/wechat/notify',
    payload: fields.body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': fields.timestamp!,
      'wechatpay-nonce': fields.nonce!,
      'wechatpay-signature': fields.signature!,
      'wechatpay-serial': fields.serial!,
    },
  })

/** The sandbox's paying notification of a trade, as its page would send it (the trade itself left as it is). */
const signedNotification = (paySn: string, transactionId: string, amountFen: number, status = 'SUCCESS') => wechat().notification(paySn, transactionId, amountFen, status)

describe('WeChat Pay at the cashier', () => {
  it('offers WeChat Pay first wherever Alipay may pay', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    // toEqual also compares order, so 1 (WeChat Pay) has to come before 3 (Alipay).
    expect((await cashier(t, me, order)).json().data.payTypes).toEqual([1, 3])
  })

  // Each row holds the case name, the scene sent to prepay and the scene expected back.
  it.each([
    ['a desktop browser', undefined, 'native'],
    ['a phone browser', 'h5', 'h5'],
  ] as const)('opens a trade for %s and pays it on the sandbox page: completed as 微信支付', async (_name, scene, answered) => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn, codeUrl, scene: given } = await prepayWechat(me, order, scene)
    expect(given).toBe(answered)
    expect(codeUrl).toBe(`/sandbox/wechat/${paySn}`)
    const page = await t.app.inject({ method: 'GET', url: codeUrl })
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    // The page shows yuan while the payment row holds fen: 5990 fen is ￥59.90.
    expect(page.body).toContain('￥59.90')
    // Still 0 after the page was loaded: viewing it must not pay, only the confirm request does.
    expect((await get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`)).json().data).toEqual({ status: 0 })
    expect((await t.app.inject({ method: 'POST', url: `${codeUrl}/confirm` })).statusCode).toBe(200)
    expect((await get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`)).json().data).toEqual({ status: 1 })
    // The payment already reads as paid, but fulfilment is a queued job, so the order reaches 已完成
    // only after the jobs run.
    await t.app.jobs.runDue()
    expect(await detail(t, me, order.orderNo)).toMatchObject({ statusText: '已完成', payTypeText: '微信支付' })
    expect(await payments(order.orderNo)).toMatchObject([{ pay_type: 1, status: 'paid', amount_fen: 5990, refund_status: null }])
  })

  it('refunds a WeChat payment back to WeChat Pay once, under the after-sale’s refund number', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order)
    await t.app.inject({ method: 'POST', url: `/sandbox/wechat/${paySn}/confirm` })
    await t.app.jobs.runDue()
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    expect((await post(t, me, '/api/v1/order/refund/apply', { orderNo: order.orderNo, itemIds: [itemId] })).json()).toMatchObject({ code: 0 })
    // The second pass gives work queued by the first its turn; a refund sent twice would then show
    // as an extra entry in refundsOf.
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    expect(await wechat().refundsOf(paySn)).toEqual([{ outTradeNo: paySn, amountFen: 5990 }])
    expect(await detail(t, me, order.orderNo)).toMatchObject({ statusText: '已退款', payTypeText: '微信支付' })
    const aftersale = await t.db.selectFrom('aftersale').select('aftersale_no').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
    // The refund number is RF plus the after-sale number, unlike the R plus paySn used when a
    // closed order's payment is given back.
    expect(await wechat().queryRefund(paySn, `RF${aftersale.aftersale_no}`)).toEqual({ refunded: true, amountFen: 5990 })
  })
})

describe('WeChat Pay notifications, exactly once', () => {
  it('moves the order once for a notification repeated concurrently', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order)
    const fields = signedNotification(paySn, '4200000001202701030000000001', 5990)
    // All six requests start before any is awaited, so they overlap in the server. Duplicates must
    // get 204 as well, because WeChat Pay resends a notification that was not acknowledged.
    const answers = await Promise.all(Array.from({ length: 6 }, () => notifyWechat(fields)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(204))
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', provider_trade_no: '4200000001202701030000000001', refund_status: null }])
    // The payment row alone could not reveal a second settlement, which might write the same
    // values again; a doubled history entry or fulfilment job would.
    expect(await payHistory(order.orderNo)).toHaveLength(1)
    expect(await t.db.selectFrom('job').select('id').where('kind', '=', 'order.fulfil').where('job_key', 'like', `%${order.orderNo}`).execute()).toHaveLength(1)
  })

  it('moves the order once when the notification races status queries', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order)
    // Calling the provider directly pays the trade and hands the notification back, so the test
    // can send it at the same moment as the status queries.
    const confirmed = await wechat().confirm(paySn)
    // Narrows the result type, so that notification can be read below.
    if (confirmed.outcome !== 'paid') throw new Error('not paid')
    const status = () => get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`)
    const [a, b, c] = await Promise.all([notifyWechat(confirmed.notification), status(), status()])
    expect(a.statusCode).toBe(204)
    // Whichever request gets in first, a status query must report the paid trade and not wait for
    // the notification to be handled.
    expect(b.json().data).toEqual({ status: 1 })
    expect(c.json().data).toEqual({ status: 1 })
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', refund_status: null }])
    expect(await payHistory(order.orderNo)).toHaveLength(1)
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Each function takes the valid fields and returns a changed copy. The first case signs the same
  // timestamp, nonce and body, so only the key differs; the changed body differs in the case of
  // one letter and still parses as JSON.
  it.each<[string, (f: Record<string, string>) => Record<string, string>]>([
    ['a signature of another key', (f) => ({ ...f, signature: rsaSign(otherKey, answerMessage(f.timestamp!, f.nonce!, f.body!)) })],
    ['no signature', (f) => ({ ...f, signature: '' })],
    ['another platform serial', (f) => ({ ...f, serial: 'SOMEONE-ELSE' })],
    ['a body changed under the old signature', (f) => ({ ...f, body: f.body!.replace('encrypt-resource', 'encrypt-resourcE') })],
    ['a resource sealed under another API v3 key', (f) => {
      const body = JSON.parse(f.body!)
      body.resource = sealResource('0123456789abcdef0123456789abcdef', JSON.stringify({ mchid: 'sandbox-mch', appid: 'sandbox-app', out_trade_no: 'x', transaction_id: 'y', trade_state: 'SUCCESS', amount: { total: 5990 } }), 'transaction')
      return { ...f, body: JSON.stringify(body) }
    }],
  ])('changes nothing for a notification with %s', async (_name, spoil) => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order)
    // Amount and trade match the order, so without the spoiling this notification would settle it.
    const res = await notifyWechat(spoil(signedNotification(paySn, '4200000001202701030000000002', 5990)))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
    // A refusal may leave no partial write, so the provider's trade number must still be null.
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'pending', provider_trade_no: null }])
  })

  it('refuses a genuine notification replayed after its window, and settles nothing twice within it', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order)
    const fields = signedNotification(paySn, '4200000001202701030000000003', 5990)
    // Moves the clock by 360, past the notification window but well short of the 1800 at which an
    // unpaid order closes, so the order can still be paid below.
    t.clock.advance(6 * 60)
    expect((await notifyWechat(fields)).statusCode).toBe(400)
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'pending' }])
    // Signed again after the clock moved, for the same transaction, so it falls inside the window.
    const fresh = signedNotification(paySn, '4200000001202701030000000003', 5990)
    expect((await notifyWechat(fresh)).statusCode).toBe(204)
    expect((await notifyWechat(fresh)).statusCode).toBe(204)
    expect(await payHistory(order.orderNo)).toHaveLength(1)
  })

  it('changes nothing for a signed notification of a wrong amount, of a trade that is not paid, or of an Alipay payment', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order)
    // Correctly signed, but 1 fen does not match the 5990 of the payment, so it is refused.
    expect((await notifyWechat(signedNotification(paySn, '4200000001202701030000000004', 1))).statusCode).toBe(400)
    // A genuine notice of an unpaid trade is acknowledged with 204, yet settles nothing.
    expect((await notifyWechat(signedNotification(paySn, '4200000001202701030000000004', 5990, 'NOTPAY'))).statusCode).toBe(204)
    // The Alipay sandbox's own signed notification does not settle a WeChat payment.
    expect((await notify(t, sandbox(t).notification(paySn, 'ALI-CROSS', 5990))).body).toBe('fail')
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'pending' }])
  })

  it('records a payment that arrives for a closed order and gives it back to WeChat Pay once', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order)
    // Cancelling after prepay leaves a buyer who could already have paid, so the notification
    // below meets an order that is no longer open.
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })).json()).toMatchObject({ code: 0 })
    expect((await notifyWechat(signedNotification(paySn, '4200000001202701030000000005', 5990))).statusCode).toBe(204)
    // The refund is sent by a job, so the row shows refunded only after this run.
    await t.app.jobs.runDue()
    expect(await payments(order.orderNo)).toMatchObject([{ status: 'paid', refund_status: 'refunded' }])
    expect(await wechat().queryRefund(paySn, `R${paySn}`)).toEqual({ refunded: true, amountFen: 5990 })
    // A newly signed notice of the same transaction, arriving after the refund, must be
    // acknowledged without starting another one.
    expect((await notifyWechat(signedNotification(paySn, '4200000001202701030000000005', 5990))).statusCode).toBe(204)
    await t.app.jobs.runDue()
    expect(await wechat().refundsOf(paySn)).toHaveLength(1)
    expect((await detail(t, me, order.orderNo)).statusText).toBe('已取消')
  })

  it('closes the WeChat trade when its order passes the deadline, and its page then refuses to pay', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepayWechat(me, order, 'h5')
    // Passing the deadline closes nothing by itself; the job run that follows does.
    t.clock.advance(1800)
    await t.app.jobs.runDue()
    expect((await detail(t, me, order.orderNo)).statusText).toBe('已关闭')
    // The trade has to be closed along with the order, or the buyer could still pay for an order
    // that is gone.
    expect((await t.db.selectFrom('sandbox_trade').select('status').where('out_trade_no', '=', paySn).executeTakeFirstOrThrow()).status).toBe('closed')
    const confirm = await t.app.inject({ method: 'POST', url: `/sandbox/wechat/${paySn}/confirm` })
    expect(confirm.statusCode).toBe(409)
    expect(confirm.body).toContain('交易已关闭')
  })
})
