/*
 * Checks that a sandbox trade and the order behind it stay in step through the whole service:
 * payment on one instance of a trade opened on another, closing after a cancel or a deadline, and
 * notifications that must change nothing. Two apps share one database and clock; one test gives
 * each its own connection. Cancelling queues a closing job, so most tests act, run the due jobs,
 * then read the payment row, the job row and the sandbox. Money that arrives too late must end up
 * refunded.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDatabase, type DB } from '../src/db/database.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { PRIVACY_POLICY_VERSION } from '../src/domains/agreements/policy.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { loadDemoUkSimGoods } from '../src/demo/uk-sim.js'
import { loadDemoWalletGoods } from '../src/demo/wallet-goods.js'
import { PaymentUnavailable } from '../src/providers/payment/types.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { TestClock, type TestApp } from './helpers.js'
import { buildShop, createOrder, customer, detail, ESIM, get, notify, post, prepay, sandbox, START, type Customer } from './order-helpers.js'
import { scratchDatabase } from './support/processes.js'
import { topUp as ukSimOrder } from './uk-sim-helpers.js'

let t: TestApp
/** A second instance of the service on the same database. */
let other: FastifyInstance
beforeAll(async () => {
  t = await buildShop()
  await loadDemoWalletGoods(t.db)
  await loadDemoUkSimGoods(t.db)
  // Shares the configuration, database and clock with the first app, so whatever the two agree on
  // has to come from stored data and not from one app's memory. The demo goods are loaded
  // beforehand for the wallet and UK SIM orders.
  other = await buildApp({ config: t.config, db: t.db, logger: false, clock: t.clock })
  await other.ready()
})
afterAll(async () => {
  // Closed first, because it works on the database that belongs to the other app.
  await other.close()
  await t.close()
})

/**
 * What the cashier needs to find an order: its number plus the timestamp and signature handed out
 * when it was created.
 */
type Order = { orderNo: string; sign: string; timestamp: number }

/** Each kind of order paid at the cashier: how it is created and how its customer cancels it. */
const KINDS: Array<[string, (me: Customer) => Promise<Order>, string]> = [
  ['an eSIM order', (me) => createOrder(t, me, ESIM), '/api/v1/order/cancel'],
  [
    'a wallet top-up',
    async (me) => {
      // The wallet has its own routes for creating and cancelling, which is why each kind carries
      // its cancel URL.
      const res = await post(t, me, '/api/v1/esim/trafficBalance/order/create', { goodsId: 1 })
      expect(res.json(), res.body).toMatchObject({ code: 0 })
      return res.json().data
    },
    '/api/v1/esim/trafficBalance/order/cancel',
  ],
  ['a UK SIM top-up', (me) => ukSimOrder(t, me), '/api/v1/order/cancel'],
]

/**
 * Throws if the row is missing, so a wrong payment number fails loudly. The job lookup below gives
 * undefined instead, which a comparison then reports.
 */
const payment = (paySn: string) => t.db.selectFrom('payment').select(['status', 'provider_trade_no', 'refund_status']).where('pay_sn', '=', paySn).executeTakeFirstOrThrow()
const job = (key: string) => t.db.selectFrom('job').select(['status', 'attempts']).where('job_key', '=', key).executeTakeFirst()
const page = (app: FastifyInstance, paySn: string) => app.inject({ method: 'GET', url: `/sandbox/alipay/${paySn}` })
const confirm = (app: FastifyInstance, paySn: string) => app.inject({ method: 'POST', url: `/sandbox/alipay/${paySn}/confirm` })

/** The sandbox refuses the trade: its page says closed and offers no payment, and confirming is refused. */
async function expectRefusedTrade(paySn: string) {
  // Both instances are asked, since a closing remembered by only one of them would still let the
  // customer pay on the other. The page still answers 200, while confirming answers 409.
  for (const app of [t.app, other]) {
    const shown = await page(app, paySn)
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('交易已关闭')
    expect(shown.body).not.toContain('确认付款')
    const confirmed = await confirm(app, paySn)
    expect(confirmed.statusCode).toBe(409)
    expect(confirmed.body).toContain('交易已关闭')
  }
  // Closing the trade leaves the payment row pending with no provider number. No money moved, so
  // there must be no refund either.
  expect(await payment(paySn)).toEqual({ status: 'pending', provider_trade_no: null, refund_status: null })
  expect(await sandbox(t).refundsOf(paySn)).toEqual([])
}

describe('sandbox trades on several instances', () => {
  it('opens a trade on one instance and takes its payment on another, once', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn, codeUrl } = await prepay(t, me, order)
    const shown = await other.inject({ method: 'GET', url: codeUrl })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('￥59.90')
    expect(shown.body).toContain('确认付款')
    // Both confirmations succeed for the customer although only one payment takes place; a second
    // click must not show an error.
    const [a, b] = await Promise.all([confirm(other, paySn), confirm(other, paySn)])
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    expect(a.body).toContain('付款成功')
    // The order is already paid, but the jobs that deliver the eSIM have not run, so it stands at
    // the issuing state.
    expect((await detail(t, me, order.orderNo)).statusText).toBe('发放中')
    expect((await other.inject({ method: 'GET', url: `/api/v1/payment/status/${paySn}`, headers: me.headers })).json().data).toEqual({ status: 1 })
    expect((await page(t.app, paySn)).body).toContain('已付款')
  })
})

describe('two instances, each on its own connection to one database', () => {
  it('shows and takes on the second the trade the first opened', async () => {
    const scratch = await scratchDatabase('sandbox-instances')
    // The scratch database needs the catalogue before an eSIM can be ordered; demo data is
    // switched off in the configuration below.
    await importCatalogue(scratch.db, fixtureCatalogue())
    const base = loadConfig({})
    const config = { ...base, dataDir: scratch.dir, databaseUrl: scratch.databaseUrl, loadDemoData: false, payment: { ...base.payment, publicOrigin: '' } }
    const clock = new TestClock(START)
    // A connection of its own means the second app sees only what the first has committed. With a
    // shared connection, uncommitted writes could pass unnoticed.
    const secondDb: DB = createDatabase({ databaseUrl: scratch.databaseUrl, sqliteFile: scratch.sqliteFile, pgSchema: scratch.schema })
    const [first, second] = [await buildApp({ config, db: scratch.db, logger: false, clock }), await buildApp({ config, db: secondDb, logger: false, clock })]
    try {
      // The account, session and consent are made directly through the first app, without the
      // sign-in flow. The requests below need all three to act as a customer.
      const accountId = await accountRepository.insert(scratch.db, '13700009999', clock.now())
      const token = await first.sessions.issue(accountId)
      await first.consents.give(accountId, PRIVACY_POLICY_VERSION)
      const headers = { authorization: `${token.token_type} ${token.access_token}` }
      const created = (await first.inject({ method: 'POST', url: '/api/v1/esim/trafficOrder/create', headers, payload: ESIM })).json().data
      const record = (await first.inject({ method: 'GET', url: `/api/v1/payment/cashier?orderNo=${created.orderNo}&timestamp=${created.timestamp}&sign=${created.sign}`, headers })).json().data
      // The cashier's answer is sent back whole with the chosen pay type added, the same two steps
      // the prepay helper takes in the other tests.
      const { paySn, codeUrl } = (await first.inject({ method: 'POST', url: '/api/v1/payment/prepay', headers, payload: { ...record, payType: 3 } })).json().data
      const shown = await second.inject({ method: 'GET', url: codeUrl })
      expect(shown.statusCode).toBe(200)
      expect(shown.body).toContain('确认付款')
      expect((await confirm(second, paySn)).body).toContain('付款成功')
      expect((await first.inject({ method: 'GET', url: `/api/v1/payment/status/${paySn}`, headers })).json().data).toEqual({ status: 1 })
      expect((await first.inject({ method: 'GET', url: `/api/v1/order/detail/${created.orderNo}`, headers })).json().data).toMatchObject({ statusText: '发放中' })
    } finally {
      // The order matters: the apps stop first, then the connections they use are destroyed, and
      // only then is the scratch database removed. Being in finally, it also runs after a failed
      // expectation.
      await Promise.all([first.close(), second.close()])
      await Promise.all([scratch.db.destroy(), secondDb.destroy()])
      await scratch.remove()
    }
  })
})

describe('closing the trade of an order that can no longer be paid', () => {
  it.each(KINDS)('closes the trade of %s cancelled by its customer, by a job added with the cancelling', async (_kind, create, cancelUrl) => {
    const me = await customer(t)
    const order = await create(me)
    const { paySn } = await prepay(t, me, order)
    expect((await page(t.app, paySn)).body).toContain('确认付款')
    expect((await post(t, me, cancelUrl, { orderNo: order.orderNo })).json()).toMatchObject({ code: 0 })
    // Checked before any job runs: the job is there as soon as the cancel has answered, with no
    // attempt made, so the closing does not depend on the cancel request reaching the provider.
    expect(await job(`payment.close:${paySn}`)).toEqual({ status: 'queued', attempts: 0 })
    await t.app.jobs.runDue()
    expect(await job(`payment.close:${paySn}`)).toMatchObject({ status: 'done' })
    await expectRefusedTrade(paySn)
  })

  it.each(KINDS)('closes the trade of %s whose deadline passed', async (_kind, create) => {
    const me = await customer(t)
    const order = await create(me)
    const { paySn } = await prepay(t, me, order)
    // Exactly at the 1800-second deadline. The jobs are run twice so that work queued during the
    // first run, such as closing the trade after the order expires, is carried out too.
    t.clock.advance(1800)
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    expect(await job(`payment.close:${paySn}`)).toMatchObject({ status: 'done' })
    expect(await sandbox(t).trade(paySn)).toMatchObject({ state: 'closed' })
    await expectRefusedTrade(paySn)
  })

  it('refuses the trade at its order’s deadline even before the closing job ran', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // No jobs are run here. The trade refuses payment by its own deadline while the order still
    // has status 1, so a late job leaves no gap in which the customer could pay.
    t.clock.advance(1800)
    await expectRefusedTrade(paySn)
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
  })

  it('takes a trade the provider never opened as closed (the customer never reached the cashier)', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const provider = sandbox(t)
    // Only the first call fails, standing in for a provider that cannot be reached. The prepay
    // answers 503, but the payment row written before the call stays behind and still gets a
    // closing job.
    const spy = vi.spyOn(provider, 'createTrade').mockRejectedValueOnce(new PaymentUnavailable('alipay precreate failed: RequestError'))
    const record = (await get(t, me, `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`)).json().data
    expect((await post(t, me, '/api/v1/payment/prepay', { ...record, payType: 3 })).statusCode).toBe(503)
    spy.mockRestore()
    // The failed prepay returned no payment number, so it is looked up through the order.
    const { pay_sn: paySn } = await t.db.selectFrom('payment').innerJoin('traffic_order as o', 'o.id', 'payment.order_id').select('pay_sn').where('o.order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    expect(await sandbox(t).trade(paySn)).toBeNull()
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })).json()).toMatchObject({ code: 0 })
    await t.app.jobs.runDue()
    // One attempt is enough: a trade unknown to the provider counts as closed. Treating it as a
    // failure would have the job retry over something that cannot be closed.
    expect(await job(`payment.close:${paySn}`)).toEqual({ status: 'done', attempts: 1 })
  })

  it('settles a trade found paid when it was to be closed, and gives the money back', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // Paid at the provider a moment before the cancel; its notification has not come.
    expect(await sandbox(t).confirm(paySn)).toMatchObject({ outcome: 'paid' })
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })).json()).toMatchObject({ code: 0 })
    // Closing finds the trade paid and books the payment, which then calls for a refund. The
    // second run picks up work queued by the first.
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    expect(await payment(paySn)).toMatchObject({ status: 'paid', refund_status: 'refunded' })
    // The full ￥59.90, or 5990 fen, goes back exactly once, and the order stays cancelled even
    // though its payment is recorded as paid.
    expect(await sandbox(t).refundsOf(paySn)).toEqual([{ outTradeNo: paySn, amountFen: 5990 }])
    expect((await detail(t, me, order.orderNo)).statusText).toBe('已取消')
  })

  it('refuses a prepay that a cancel overtook, so that no trade is opened for a closed order', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const record = (await get(t, me, `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`)).json().data
    // Sent together, so either may be handled first. The cancel has to succeed both ways, because
    // nothing has been paid.
    const answers = await Promise.all([post(t, me, '/api/v1/payment/prepay', { ...record, payType: 3 }), post(t, me, '/api/v1/order/cancel', { orderNo: order.orderNo })])
    expect(answers[1].json()).toMatchObject({ code: 0 })
    await t.app.jobs.runDue()
    const paid = answers[0].json()
    // If the prepay came first, its trade was opened and must be closed by the job. If the cancel
    // came first, the prepay is refused with 16006 and there is no trade to check.
    if (paid.code === 0) await expectRefusedTrade(paid.data.paySn)
    else expect(paid).toMatchObject({ code: 16006 })
  })
})

describe('notifications that are no payment', () => {
  it.each(['TRADE_CLOSED', 'WAIT_BUYER_PAY'])('answers success to a signed %s notification and changes nothing', async (status) => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // The signature, number and amount are right and only the status says it is no payment.
    // Answering success acknowledges the message, while the payment row has to stay untouched.
    const res = await notify(t, sandbox(t).notification(paySn, 'ALI-NOT-PAID', 5990, status))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('success')
    expect(await payment(paySn)).toEqual({ status: 'pending', provider_trade_no: null, refund_status: null })
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
    // The two excluded kinds belong to an unpaid order waiting for its customer. Any other job
    // whose key ends in this order number would mean the notification had set off work for a paid
    // order.
    expect(await t.db.selectFrom('job').select('job_key').where('job_key', 'like', `%${order.orderNo}`).where('kind', 'not in', ['order.expire', 'order.remindUnpaid']).execute()).toEqual([])
    // The trade is still the customer's to pay.
    expect((await confirm(t.app, paySn)).statusCode).toBe(200)
    // The real payment still goes through afterwards, so the earlier message neither closed the
    // trade nor spoiled the order.
    expect((await detail(t, me, order.orderNo)).statusText).toBe('发放中')
  })
})

describe('a provider trade number that settled another payment already', () => {
  // The same clash arrives by two routes, each with the answer it must give: plain text for the
  // provider's notification, and JSON saying unpaid for the customer's status query.
  it.each<[string, (me: Customer, paySn: string) => Promise<{ statusCode: number; body: string }>, unknown]>([
    ['a signed notification', (_me, paySn) => notify(t, sandbox(t).notification(paySn, 'ALI-TAKEN', 5990)), 'success'],
    [
      'a status query',
      async (me, paySn) => {
        // The sandbox itself would report this trade as unpaid, so one answer is replaced by a
        // payment carrying the number already taken. The spy is restored even if the request
        // throws, to keep it out of later tests.
        const spy = vi.spyOn(sandbox(t), 'queryTrade').mockResolvedValueOnce({ outTradeNo: paySn, providerTradeNo: 'ALI-TAKEN', amountFen: 5990, paid: true })
        try {
          return await get(t, me, `/api/v1/payment/status/${paySn}`)
        } finally {
          spy.mockRestore()
        }
      },
      { code: 0, message: 'success', data: { status: 0 } },
    ],
  ])('through %s changes nothing, answers without a failure and is logged as a warning', async (_path, send, answer) => {
    const first = await customer(t)
    const paidOrder = await createOrder(t, first, ESIM)
    const paid = await prepay(t, first, paidOrder)
    if ((await payment(paid.paySn)).status !== 'paid') {
      // The trade number is taken once, by the first case.
      expect((await notify(t, sandbox(t).notification(paid.paySn, 'ALI-TAKEN', 5990))).body).toBe('success')
    }
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    // Installed after the setup and just before the request, so a warning caused by the setup
    // cannot satisfy the check.
    const warn = vi.spyOn(t.app.log, 'warn')
    try {
      const res = await send(me, paySn)
      expect(res.statusCode).toBe(200)
      expect(typeof answer === 'string' ? res.body : JSON.parse(res.body)).toEqual(answer)
      // The customer and the provider see no failure, so the warning is the one trace of the
      // clash; it must name both the payment and the trade number.
      expect(warn).toHaveBeenCalledWith(expect.objectContaining({ paySn, providerTradeNo: 'ALI-TAKEN' }), expect.stringContaining('settled another payment'))
    } finally {
      warn.mockRestore()
    }
    expect(await payment(paySn)).toEqual({ status: 'pending', provider_trade_no: null, refund_status: null })
    expect((await detail(t, me, order.orderNo)).status).toBe(1)
    // Exactly one payment holds the number after both routes have tried it, so one provider trade
    // can never settle two orders.
    expect(await t.db.selectFrom('payment').select('pay_sn').where('provider_trade_no', '=', 'ALI-TAKEN').execute()).toHaveLength(1)
  })
})
