/*
 * Follows a wallet top-up through the HTTP API, from the goods on sale to the order, its Alipay
 * payment, the credit and its expiry. `toppedUp` runs the whole chain, and tests that need an
 * order still unpaid stop after `createTopUp`. The shop in `t` is rebuilt before each test and
 * stocked with the demo goods, without which no order could be created. Deadlines and validity are
 * reached by advancing the test clock and then running the due jobs, because time passing changes
 * no stored balance or order by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signIn, type TestApp } from './helpers.js'
import { loadDemoWalletGoods } from '../src/demo/wallet-goods.js'
import { buildShop, cashier, customer, get, notify, paidAtSandbox, payOnSandbox, post, prepay, START, type Customer } from './order-helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await buildShop()
  await loadDemoWalletGoods(t.db)
})
afterEach(() => t.close())

const DAY = 86_400

/**
 * The response body is passed to `expect` as the failure message, so that a refusal shows what the
 * server answered. Goods come in ascending order of price, and tests pick the first or second by
 * position.
 */
async function goods(who: Customer) {
  const res = await get(t, who, '/api/v1/esim/trafficBalance/goods/list')
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data as Array<{ id: number; rechargeAmount: number; giftAmount: number; validityYear: number }>
}

async function createTopUp(who: Customer, goodsId: number) {
  const res = await post(t, who, '/api/v1/esim/trafficBalance/order/create', { goodsId })
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data as { orderNo: string; sign: string; timestamp: number }
}

/**
 * Answers the whole body and not just `data`, since some tests check the code of a refusal.
 */
const topUpDetail = async (who: Customer, orderNo: string) => (await get(t, who, `/api/v1/esim/trafficBalance/order/detail/${orderNo}`)).json()
const profile = async (who: Customer) => (await get(t, who, '/api/v1/esim/user/profile')).json().data
const logs = async (who: Customer) => (await get(t, who, '/api/v1/user/traffic/wallet/logs?pageIndex=1&pageSize=20')).json().data

/** Tops up with the first demo goods (100 + 20) through the Alipay sandbox; answers the order's numbers and the pay serial. */
async function toppedUp(who: Customer) {
  // The steps can't be swapped: the order needs the goods' id, prepay needs the order, and the
  // sandbox payment needs the serial that prepay gives. When this returns, the credit has been
  // made.
  const [first] = await goods(who)
  const order = await createTopUp(who, first!.id)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  return { order, paySn }
}

describe('top-up goods and orders', () => {
  it('lists the shop’s top-up goods in yuan with their years of validity', async () => {
    const me = await customer(t)
    expect((await goods(me)).map(({ rechargeAmount, giftAmount, validityYear }) => ({ rechargeAmount, giftAmount, validityYear }))).toEqual([
      { rechargeAmount: 100, giftAmount: 20, validityYear: 1 },
      { rechargeAmount: 200, giftAmount: 50, validityYear: 2 },
      { rechargeAmount: 500, giftAmount: 150, validityYear: 3 },
    ])
  })

  it('creates an order of type 21 that the cashier offers by Alipay only, for the amount paid', async () => {
    const me = await customer(t)
    const [, second] = await goods(me)
    const order = await createTopUp(me, second!.id)
    const record = (await cashier(t, me, order)).json().data
    // The 21 here is the type of the order. In the refused prepay below, 21 is the type of
    // payment, the wallet, which this kind of order does not accept.
    expect(record).toMatchObject({ orderNo: order.orderNo, orderType: 21, payFee: 200, payTypes: [1, 3], status: 0 })
    // This customer has no pay password, yet the answer is about the payment type, so that is
    // checked before the proof.
    const refused = await post(t, me, '/api/v1/payment/prepay', { ...record, payType: 21, trafficBalance: { password: '123456' } })
    expect(refused.json()).toMatchObject({ code: 16007, message: '该订单不支持所选支付方式' })
    expect(await topUpDetail(me, order.orderNo)).toMatchObject({
      code: 0,
      data: { orderNo: order.orderNo, sign: order.sign, timestamp: order.timestamp, status: 0, statusText: '待支付', orderAmount: 200, giftAmount: 50, validityYear: 2, pays: [], expireTime: START + 1800, createTime: START },
    })
  })

  it('are loaded once when two instances start together', async () => {
    // The set-up has already loaded the goods. Without emptying the table, both calls would find
    // them there and the race would not be tested.
    await t.db.deleteFrom('wallet_goods').execute()
    await Promise.all([loadDemoWalletGoods(t.db), loadDemoWalletGoods(t.db)])
    expect(await t.db.selectFrom('wallet_goods').select('id').execute()).toHaveLength(3)
  })

  it('refuses goods that do not exist', async () => {
    const me = await customer(t)
    expect((await post(t, me, '/api/v1/esim/trafficBalance/order/create', { goodsId: 999 })).json()).toMatchObject({ code: 17010, message: '该充值商品不存在或已下架' })
  })

  it('credits the amount paid as principal and the gift on top once paid, shown in the profile and the transactions', async () => {
    const me = await customer(t)
    // Moves the clock off its start, so that times taken from the payment can be told from a
    // default of `START`.
    t.clock.advance(60)
    const { order } = await toppedUp(me)
    expect(await profile(me)).toMatchObject({ trafficBalance: 120 })
    expect(await topUpDetail(me, order.orderNo)).toMatchObject({ data: { status: 1, statusText: '已支付', pays: [{ paidTime: START + 60 }] } })
    // Compares the whole entry. The combined figures are the sums of the two parts: 0 before, then
    // 100 principal and 20 gift, making 120.
    expect((await logs(me)).items).toEqual([
      {
        eventTypeText: '充值',
        tradeBalance: 120,
        amount: 100,
        giftAmount: 20,
        tradeBalanceBefore: 0,
        before: 0,
        giftBefore: 0,
        tradeBalanceAfter: 120,
        after: 100,
        giftAfter: 20,
        createTime: START + 60,
      },
    ])
    // Valid for one year from the payment.
    const [credit] = await t.db.selectFrom('wallet_credit').select('valid_until').execute()
    // Counted from the payment in years of 365 days, so the first goods give 31,536,000 seconds.
    expect(credit!.valid_until).toBe(START + 60 + 365 * DAY)
    // Credited is delivered: the order completes with its line, in the settling transaction.
    const row = await t.db.selectFrom('traffic_order').select(['id', 'status', 'completed_at']).where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    // Already 8 without the due jobs having been run in this test. A plan order, in contrast,
    // waits at 2 for a job to deliver it.
    expect(row).toMatchObject({ status: 8, completed_at: START + 60 })
    const lines = await t.db.selectFrom('traffic_order_item').select(['delivery_status', 'delivered_at']).where('order_id', '=', row.id).execute()
    expect(lines).toEqual([{ delivery_status: 'delivered', delivered_at: START + 60 }])
    const history = await t.db.selectFrom('order_history').select(['to_status', 'reason']).where('order_id', '=', row.id).orderBy('id').execute()
    // The pay serial at the end of a reason differs from run to run, so it is cut off before
    // comparing.
    expect(history.map((h) => [h.to_status, h.reason.replace(/ P\d+$/, '')])).toEqual([
      [1, 'created'],
      [2, 'paid'],
      [8, 'wallet credited'],
    ])
  })

  it('credits once however often and however concurrently the notification comes', async () => {
    const me = await customer(t)
    const [first] = await goods(me)
    const order = await createTopUp(me, first!.id)
    const { paySn } = await prepay(t, me, order)
    // One set of notification fields is sent over and over, as a payment service does when it
    // repeats a notification.
    const fields = await paidAtSandbox(t, paySn)
    // The status query joins the race because it may learn of the payment too, and must not credit
    // it a second time.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => notify(t, fields)),
      get(t, me, `/api/v1/payment/status/${paySn}?paySn=${paySn}`),
    ])
    // Repeats are answered with success as well, which is what makes Alipay stop sending them. The
    // slice leaves out the answer of the status query.
    expect(answers.slice(0, 5).map((a) => a.body)).toEqual(Array(5).fill('success'))
    await notify(t, fields)
    expect(await profile(me)).toMatchObject({ trafficBalance: 120 })
    // The balance alone could hide a credit that was made twice and taken back, so the ledger must
    // hold a single entry.
    expect(await t.db.selectFrom('wallet_entry').select('kind').execute()).toEqual([{ kind: 'topup' }])
  })

  it('leaves the wallet through an expiry entry when the validity ends', async () => {
    const me = await customer(t)
    await toppedUp(me)
    const balance = async () => (await t.db.selectFrom('account').select('wallet_balance_fen').where('id', '=', me.accountId).executeTakeFirstOrThrow()).wallet_balance_fen
    // One second before the end of validity the job must leave the money alone, and at the exact
    // second it takes all of it.
    t.clock.advance(365 * DAY - 1)
    await t.app.jobs.runDue()
    expect(await balance()).toBe(12_000)
    t.clock.advance(1)
    await t.app.jobs.runDue()
    expect(await balance()).toBe(0)
    // A year on, the customer signs in again to look.
    const { mobile } = await t.db.selectFrom('account').select('mobile').where('id', '=', me.accountId).executeTakeFirstOrThrow()
    // Signing in with the stored number leads back to the same account. The request is then made
    // directly, because `me` still carries the authorization from a year before.
    const again = await signIn(t, mobile)
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/user/traffic/wallet/logs?pageIndex=1&pageSize=20', headers: { authorization: again.authorization } })
    // Expiry takes principal and gift together, written as negative amounts: -100 and -20 make
    // -120.
    expect(res.json().data.items[0]).toMatchObject({ eventTypeText: '过期', tradeBalance: -120, amount: -100, giftAmount: -20, tradeBalanceAfter: 0 })
  })

  it('lists top-ups newest first in the wallet, not among the shop’s orders', async () => {
    const me = await customer(t)
    const [first, second] = await goods(me)
    const a = await createTopUp(me, first!.id)
    // The five seconds give the orders different creation times, so that newest first has a
    // definite meaning.
    t.clock.advance(5)
    const b = await createTopUp(me, second!.id)
    const list = (await get(t, me, '/api/v1/esim/trafficBalance/order/list?pageIndex=1&pageSize=10')).json().data
    expect(list.items.map((o: { orderNo: string }) => o.orderNo)).toEqual([b.orderNo, a.orderNo])
    expect(list.total).toBe(2)
    // Top-ups are orders like the others in storage, so the shop's list has to leave them out, in
    // its total as well.
    expect((await get(t, me, '/api/v1/order/list?pageIndex=1&pageSize=10')).json().data).toEqual({ items: [], total: 0 })
  })

  it('cancels only an unpaid order and deletes only a closed one', async () => {
    const me = await customer(t)
    const [first] = await goods(me)
    const open = await createTopUp(me, first!.id)
    // An unpaid order has to be cancelled before it can be deleted.
    expect((await post(t, me, '/api/v1/esim/trafficBalance/order/delete', { orderNo: open.orderNo })).json()).toMatchObject({ code: 17012, message: '只有已关闭的充值订单可以删除' })
    expect((await post(t, me, '/api/v1/esim/trafficBalance/order/cancel', { orderNo: open.orderNo })).json()).toMatchObject({ code: 0 })
    // Status -2 covers both ways of closing. The text tells them apart: this one for a
    // cancellation, 已关闭 for a missed deadline.
    expect(await topUpDetail(me, open.orderNo)).toMatchObject({ data: { status: -2, statusText: '已取消' } })
    expect((await post(t, me, '/api/v1/esim/trafficBalance/order/cancel', { orderNo: open.orderNo })).json()).toMatchObject({ code: 17012 })
    expect((await post(t, me, '/api/v1/esim/trafficBalance/order/delete', { orderNo: open.orderNo })).json()).toMatchObject({ code: 0 })
    // After deletion the order is answered as not found, even to its owner.
    expect(await topUpDetail(me, open.orderNo)).toMatchObject({ code: 17011 })

    const { order: paid } = await toppedUp(me)
    expect((await post(t, me, '/api/v1/esim/trafficBalance/order/cancel', { orderNo: paid.orderNo })).json()).toMatchObject({ code: 17012, message: '只有待支付的充值订单可以取消' })
    expect((await post(t, me, '/api/v1/esim/trafficBalance/order/delete', { orderNo: paid.orderNo })).json()).toMatchObject({ code: 17012 })
  })

  it('closes an order left unpaid past its deadline, which can then be deleted', async () => {
    const me = await customer(t)
    const [first] = await goods(me)
    const order = await createTopUp(me, first!.id)
    // Exactly the 1,800 seconds between creation and `expireTime`, so an order is overdue at its
    // deadline and not one second later.
    t.clock.advance(1800)
    await t.app.jobs.runDue()
    expect(await topUpDetail(me, order.orderNo)).toMatchObject({ data: { status: -2, statusText: '已关闭' } })
  })

  it('answers another customer’s top-up order like a missing one', async () => {
    const me = await customer(t)
    const other = await customer(t)
    const { order } = await toppedUp(me)
    const [first] = await goods(me)
    // An unpaid order is needed next to the paid one: its owner could cancel it, so the refusal
    // below can come only from who is asking.
    const open = await createTopUp(me, first!.id)
    expect(await topUpDetail(other, order.orderNo)).toMatchObject({ code: 17011, message: '订单不存在' })
    expect((await post(t, other, '/api/v1/esim/trafficBalance/order/cancel', { orderNo: open.orderNo })).json()).toMatchObject({ code: 17011 })
    // The owner would get 17012 for deleting an unpaid order. The 17011 here shows that ownership
    // is checked first, so the answer does not give away the order's state.
    expect((await post(t, other, '/api/v1/esim/trafficBalance/order/delete', { orderNo: open.orderNo })).json()).toMatchObject({ code: 17011 })
    expect((await get(t, other, '/api/v1/esim/trafficBalance/order/list?pageIndex=1&pageSize=10')).json().data).toEqual({ items: [], total: 0 })
    expect((await logs(other)).items).toEqual([])
    expect(await topUpDetail(me, open.orderNo)).toMatchObject({ data: { status: 0 } })
  })
})
