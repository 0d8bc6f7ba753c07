import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PaymentUnavailable } from '../src/providers/payment/types.js'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, cashier, createOrder, customer, detail, ESIM, get, giveCoupon, payOnSandbox, post, prepay, sandbox, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

async function paid(who: Customer, body: Record<string, unknown>) {
  const order = await createOrder(t, who, body)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  return { ...order, paySn }
}

/** A paid eSIM order, provisioned. */
async function paidEsim(who: Customer, body: Record<string, unknown> = ESIM) {
  const order = await paid(who, body)
  await t.app.jobs.runDue()
  return order
}

const apply = (who: Customer, orderNo: string, itemIds: unknown) => post(t, who, '/api/v1/order/refund/apply', { orderNo, itemIds })
const aftersales = async (who: Customer, query = '') => (await get(t, who, `/api/v1/order/aftersale/list?pageIndex=1&pageSize=20${query}`)).json().data
const aftersale = async (who: Customer, no: string) => {
  const res = await get(t, who, `/api/v1/order/aftersale/detail/${no}?aftersaleNo=${no}`)
  expect(res.json(), res.body).toMatchObject({ code: 0 })
  return res.json().data
}
const rowsOf = (orderNo: string) =>
  t.db.selectFrom('aftersale as a').innerJoin('traffic_order as o', 'o.id', 'a.order_id').selectAll('a').where('o.order_no', '=', orderNo).orderBy('a.id').execute()

describe('refund rules on the order record', () => {
  it('offers an unused eSIM in full, with its coupon share, and refuses it once installed', async () => {
    const me = await customer(t)
    const coupon = await giveCoupon(t, me.accountId, 1000)
    const order = await paidEsim(me, { ...ESIM, couponId: coupon })
    const record = await detail(t, me, order.orderNo)
    expect(record.buttons).toContain('refund')
    expect(record.items[0]).toMatchObject({ canRefundFee: 49.9, discountFee: 10 })
    expect(record.items[0].refundReason).toBeUndefined()
    // The local provider reports the profile installed an hour after provisioning.
    t.clock.advance(3600)
    const later = await detail(t, me, order.orderNo)
    expect(later.items[0]).toMatchObject({ refundReason: 'eSIM已安装使用，不支持退款', discountFee: 10 })
    expect(later.items[0].canRefundFee).toBeUndefined()
    expect(later.buttons).not.toContain('refund')
    expect((await apply(me, order.orderNo, [record.items[0].id])).json()).toMatchObject({ code: 31006, message: 'eSIM已安装使用，不支持退款' })
  })

  it('splits the coupon over the lines so the shares add up to it, and takes 10% off a plan charged onto a card', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    const coupon = await giveCoupon(t, me.accountId, 1001)
    const order = await paid(me, { trafficSeriesItemId: 3011, cardId: 1, quantity: 1, addressId, expressId: 1, couponId: coupon })
    const waiting = await detail(t, me, order.orderNo)
    const shares = waiting.items.map((i: { discountFee?: number }) => Math.round((i.discountFee ?? 0) * 100))
    expect(shares.reduce((a: number, b: number) => a + b, 0)).toBe(1001)
    const offered = waiting.items.map((i: { canRefundFee: number }) => Math.round(i.canRefundFee * 100))
    // Before shipping every line, with the shipping, comes back: together exactly what was paid.
    expect(offered.reduce((a: number, b: number) => a + b, 0)).toBe(Math.round(waiting.payFee * 100))

    await t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF0000000001', iccids: ['89860126100000000001'] })
    const shipped = await detail(t, me, order.orderNo)
    const plan = shipped.items.find((i: { trafficInfo: { trafficCategory: number } }) => i.trafficInfo.trafficCategory === 6)
    const planBefore = waiting.items.find((i: { id: number }) => i.id === plan.id)
    expect(Math.round(plan.canRefundFee * 100)).toBe(Math.round(planBefore.canRefundFee * 100) - Math.round(planBefore.canRefundFee * 10))
  })

  it('gives a plan on a bound card back less 10% once charged, decided by the operator', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 2)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    await t.app.jobs.runDue()
    const record = await detail(t, me, order.orderNo)
    const line = record.items[0]
    expect(Math.round(line.canRefundFee * 100)).toBe(Math.round(line.price * 100) - Math.round(line.price * 10))
    expect((await apply(me, order.orderNo, [line.id])).json()).toMatchObject({ code: 0 })
    const [row] = await rowsOf(order.orderNo)
    expect(row).toMatchObject({ status: 1, needs_operator: 1 })
    expect((await detail(t, me, order.orderNo)).items[0]).toMatchObject({ aftersaleStatusText: '待审核', refundReason: '该商品售后处理中' })
  })
})

describe('applying', () => {
  it('approves an unused eSIM by itself and refunds it through the sandbox once, with its log', async () => {
    const me = await customer(t)
    const order = await paidEsim(me)
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    expect((await apply(me, order.orderNo, [itemId])).json()).toEqual({ code: 0, message: 'success' })
    const [listed] = (await aftersales(me, '&orderType=22&trafficCategory=2')).items
    expect(listed).toMatchObject({ statusText: '退款中', applyRefundFee: 59.9, buttons: [], quantity: 1, price: 59.9 })
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    const record = await aftersale(me, listed.aftersaleNo)
    expect(record).toMatchObject({ statusText: '退款成功', refundFee: 59.9, applyRefundFee: 59.9, completeTime: t.clock.now(), buttons: [] })
    expect(record.logs.map((l: { typeText: string }) => l.typeText)).toEqual(['退款成功', '商品回收', '退款中', '审核通过', '提交申请'])
    expect(record.logs[1].content).toBe('eSIM已停用，激活码不再可用')
    expect(record.logs[0].content).toContain('支付宝')
    const refunds = await sandbox(t).refundsOf(order.paySn)
    expect(refunds).toEqual([{ outTradeNo: order.paySn, amountFen: 5990 }])
    const closed = await detail(t, me, order.orderNo)
    expect(closed).toMatchObject({ statusText: '已退款', buttons: ['delete'] })
    expect(closed.items[0]).toMatchObject({ aftersaleStatusText: '退款成功', refundReason: '该商品已退款' })
    expect(closed.items[0].trafficInfo.lpa).toBeUndefined()
    expect((await apply(me, order.orderNo, [itemId])).json()).toMatchObject({ code: 31006 })
    // Its activation data is no longer handed out.
    expect((await get(t, me, `/api/v1/esim/trafficOrder/profile/${order.orderNo}/${itemId}`)).json()).toMatchObject({ code: 33003, message: '该eSIM已退款，不能再使用' })
  })

  it('takes one line into one open after-sale however many applications race', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 3)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    // Open enough connections first, so that the applications meet in the database rather than in the pool.
    await Promise.all(Array.from({ length: 8 }, () => aftersales(me)))
    const answers = await Promise.all(Array.from({ length: 8 }, () => apply(me, order.orderNo, [itemId])))
    expect(answers.map((a) => a.statusCode).every((s) => s < 500)).toBe(true)
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(1)
    for (const refused of answers.filter((a) => a.json().code !== 0)) expect(refused.json().message).toMatch(/售后/)
    expect(await rowsOf(order.orderNo)).toHaveLength(1)
  })

  it.each([
    ['an empty list', [], '请先选择一个商品'],
    ['a line of another order', 'other', '商品不存在，请刷新后重试'],
  ])('refuses %s', async (_name, ids, message) => {
    const me = await customer(t)
    const order = await paidEsim(me)
    const other = await paidEsim(me)
    const itemIds = ids === 'other' ? [(await detail(t, me, other.orderNo)).items[0].id] : ids
    expect((await apply(me, order.orderNo, itemIds)).json()).toMatchObject({ code: 31001, message })
    expect(await rowsOf(order.orderNo)).toHaveLength(0)
  })

  it('keeps a card order with a request from being shipped until it is decided, and refunds it in full with its shipping', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    const order = await paid(me, { cardId: 1, quantity: 1, addressId, expressId: 1 })
    const record = await detail(t, me, order.orderNo)
    expect(record.items[0].canRefundFee).toBe(record.payFee)
    await apply(me, order.orderNo, [record.items[0].id])
    await expect(t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF0000000002' })).rejects.toThrow('该订单有售后申请，请先处理售后后再发货')
    const [row] = await rowsOf(order.orderNo)
    expect(row).toMatchObject({ status: 1, needs_operator: 1 })
    await t.app.aftersales.approve(row!.aftersale_no)
    await t.app.jobs.runDue()
    expect(await detail(t, me, order.orderNo)).toMatchObject({ statusText: '已退款' })
    expect(await sandbox(t).refundsOf(order.paySn)).toEqual([{ outTradeNo: order.paySn, amountFen: Math.round(record.payFee * 100) }])
    await expect(t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF0000000002' })).rejects.toThrow('该订单不在待发货状态')
  })

  it('refuses an unpaid order', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    expect((await apply(me, order.orderNo, [itemId])).json()).toMatchObject({ code: 31006, message: '该订单当前不可申请退款' })
  })
})

describe('without automatic approval', () => {
  let manual: TestApp
  beforeAll(async () => {
    manual = await buildShop({ aftersales: { autoApprove: false, redeemFailuresPerAccount: 10, redeemFailuresPerAddress: 50 } })
  })
  afterAll(() => manual.close())

  it('leaves even an unused eSIM to the operator', async () => {
    const me = await customer(manual)
    const order = await createOrder(manual, me, ESIM)
    await payOnSandbox(manual, (await prepay(manual, me, order)).paySn)
    await manual.app.jobs.runDue()
    const itemId = (await detail(manual, me, order.orderNo)).items[0].id
    expect((await post(manual, me, '/api/v1/order/refund/apply', { orderNo: order.orderNo, itemIds: [itemId] })).json()).toMatchObject({ code: 0 })
    await manual.app.jobs.runDue()
    const [listed] = (await get(manual, me, '/api/v1/order/aftersale/list?pageIndex=1&pageSize=10')).json().data.items
    expect(listed).toMatchObject({ statusText: '待审核', buttons: ['cancel'] })
    expect((await manual.app.aftersales.byStatus()).map((a) => a.aftersale_no)).toEqual([listed.aftersaleNo])
  })
})

describe('decisions', () => {
  it('withdraws an application before approval only, and frees its line for a new one', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 4)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    await apply(me, order.orderNo, [itemId])
    const [first] = (await aftersales(me)).items
    expect(first.buttons).toEqual(['cancel'])
    expect((await post(t, me, '/api/v1/order/aftersale/cancel', { aftersaleNo: first.aftersaleNo })).json()).toEqual({ code: 0, message: 'success' })
    const withdrawn = await aftersale(me, first.aftersaleNo)
    expect(withdrawn).toMatchObject({ statusText: '已取消', buttons: [], completeTime: t.clock.now() })
    expect(withdrawn.logs[0]).toMatchObject({ typeText: '已取消' })
    expect((await post(t, me, '/api/v1/order/aftersale/cancel', { aftersaleNo: first.aftersaleNo })).json()).toMatchObject({ code: 31009, message: '当前状态不可取消申请' })

    expect((await apply(me, order.orderNo, [itemId])).json()).toMatchObject({ code: 0 })
    const [second] = (await aftersales(me)).items
    await t.app.aftersales.approve(second.aftersaleNo)
    expect((await post(t, me, '/api/v1/order/aftersale/cancel', { aftersaleNo: second.aftersaleNo })).json()).toMatchObject({ code: 31009 })
  })

  it('refuses with the operator’s reason in the log, and approves less a fee', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 5)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    await apply(me, order.orderNo, [itemId])
    const [first] = (await aftersales(me)).items
    await t.app.aftersales.refuse(first.aftersaleNo, '套餐已使用')
    expect(await aftersale(me, first.aftersaleNo)).toMatchObject({ statusText: '审核未通过', logs: [{ typeText: '审核未通过', content: '套餐已使用' }, { typeText: '提交申请' }] })
    await expect(t.app.aftersales.approve(first.aftersaleNo)).rejects.toThrow('该申请不在待审核状态')

    await apply(me, order.orderNo, [itemId])
    const [second] = (await aftersales(me)).items
    await expect(t.app.aftersales.approve(second.aftersaleNo, second.applyRefundFee * 100 + 1)).rejects.toThrow('手续费')
    await t.app.aftersales.approve(second.aftersaleNo, 100)
    await t.app.jobs.runDue()
    const done = await aftersale(me, second.aftersaleNo)
    expect(Math.round(done.refundFee * 100)).toBe(Math.round(second.applyRefundFee * 100) - 100)
    expect(done.logs.find((l: { typeText: string }) => l.typeText === '审核通过').content).toContain('手续费￥1.00')
  })

  it('never promises back more than the order was paid across its after-sales', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 6)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    await apply(me, order.orderNo, [itemId])
    const [row] = await rowsOf(order.orderNo)
    // Something else of the order was given back before: only what is left may go.
    const payFee = (await t.db.selectFrom('traffic_order').select('pay_fee_fen').where('id', '=', row!.order_id).executeTakeFirstOrThrow()).pay_fee_fen
    await t.db.updateTable('traffic_order').set({ refund_fen: payFee - row!.apply_fen + 1 }).where('id', '=', row!.order_id).execute()
    await expect(t.app.aftersales.approve(row!.aftersale_no)).rejects.toThrow('退款金额超过订单实付金额')
    expect((await rowsOf(order.orderNo))[0]).toMatchObject({ status: 1, refund_fen: null })
    await t.db.updateTable('traffic_order').set({ refund_fen: payFee - row!.apply_fen }).where('id', '=', row!.order_id).execute()
    await t.app.aftersales.approve(row!.aftersale_no)
    const after = await t.db.selectFrom('traffic_order').select('refund_fen').where('id', '=', row!.order_id).executeTakeFirstOrThrow()
    expect(after.refund_fen).toBe(payFee)
  })
})

describe('the money back', () => {
  it('stays refunding while the provider fails and refunds exactly once when a retry succeeds', async () => {
    const me = await customer(t)
    const order = await paidEsim(me)
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    const provider = sandbox(t)
    const real = provider.refund.bind(provider)
    let calls = 0
    const spy = vi.spyOn(provider, 'refund').mockImplementation(async (...args) => {
      calls += 1
      // The first call refunds at the provider but its answer is lost; the second cannot reach it.
      if (calls === 1) {
        await real(...args)
        throw new PaymentUnavailable('answer lost')
      }
      if (calls === 2) throw new PaymentUnavailable('provider down')
      return real(...args)
    })
    const querySpy = vi.spyOn(provider, 'queryRefund').mockResolvedValueOnce(null)
    try {
      await apply(me, order.orderNo, [itemId])
      const [listed] = (await aftersales(me)).items
      await t.app.jobs.runDue()
      expect(await aftersale(me, listed.aftersaleNo)).toMatchObject({ statusText: '退款中' })
      t.clock.advance(15)
      await t.app.jobs.runDue()
      expect(await aftersale(me, listed.aftersaleNo)).toMatchObject({ statusText: '退款中' })
      expect((await detail(t, me, order.orderNo)).statusText).not.toBe('已退款')
      t.clock.advance(30)
      await t.app.jobs.runDue()
      const done = await aftersale(me, listed.aftersaleNo)
      expect(done).toMatchObject({ statusText: '退款成功', refundFee: 59.9 })
      expect(done.logs.filter((l: { typeText: string }) => l.typeText === '退款成功')).toHaveLength(1)
      // The third run asked first and found the refund made: the provider was not called a third time.
      expect(calls).toBe(2)
      expect(querySpy).toHaveBeenCalledTimes(2)
      expect(await provider.refundsOf(order.paySn)).toEqual([{ outTradeNo: order.paySn, amountFen: 5990 }])
      t.clock.advance(3600)
      await t.app.jobs.runDue()
      expect(calls).toBe(2)
    } finally {
      spy.mockRestore()
      querySpy.mockRestore()
    }
  })

  it('is tried again on the operator’s word after its job gave up, still once', async () => {
    const me = await customer(t)
    const order = await paidEsim(me)
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    const provider = sandbox(t)
    const spy = vi.spyOn(provider, 'refund').mockRejectedValue(new PaymentUnavailable('provider down'))
    try {
      await apply(me, order.orderNo, [itemId])
      const [listed] = (await aftersales(me)).items
      // Eight failed tries over about an hour and a half: the job is given up.
      for (let i = 0; i < 10; i += 1) {
        await t.app.jobs.runDue()
        t.clock.advance(3600)
      }
      const job = await t.db.selectFrom('job').select('status').where('job_key', '=', `aftersale.refund:${listed.aftersaleNo}`).executeTakeFirstOrThrow()
      expect(job.status).toBe('failed')
      expect(await aftersale(me, listed.aftersaleNo)).toMatchObject({ statusText: '退款中' })
      spy.mockRestore()
      t.clock.advance(1)
      await t.app.aftersales.retryRefund(listed.aftersaleNo)
      await t.app.jobs.runDue()
      expect(await aftersale(me, listed.aftersaleNo)).toMatchObject({ statusText: '退款成功' })
      expect(await provider.refundsOf(order.paySn)).toHaveLength(1)
      await expect(t.app.aftersales.retryRefund(listed.aftersaleNo)).rejects.toThrow('该申请不在退款中状态')
    } finally {
      spy.mockRestore()
    }
  })

  it('gives the coupon of a wholly refunded order back while it is valid, and not an expired one', async () => {
    const me = await customer(t)
    const coupon = await giveCoupon(t, me.accountId, 500)
    const order = await paidEsim(me, { ...ESIM, couponId: coupon })
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    await apply(me, order.orderNo, [itemId])
    await t.app.jobs.runDue()
    expect(await t.db.selectFrom('coupon').select(['used_at', 'used_order_no']).where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ used_at: null, used_order_no: null })
    expect(await sandbox(t).refundsOf(order.paySn)).toEqual([{ outTradeNo: order.paySn, amountFen: 5490 }])

    const other = await customer(t)
    const expiring = await giveCoupon(t, other.accountId, 500)
    const second = await paidEsim(other, { ...ESIM, couponId: expiring })
    await t.db.updateTable('coupon').set({ expire_time: t.clock.now() + 10 }).where('id', '=', expiring).execute()
    t.clock.advance(20)
    await apply(other, second.orderNo, [(await detail(t, other, second.orderNo)).items[0].id])
    await t.app.jobs.runDue()
    expect((await detail(t, other, second.orderNo)).statusText).toBe('已退款')
    expect(await t.db.selectFrom('coupon').select('used_order_no').where('id', '=', expiring).executeTakeFirstOrThrow()).toEqual({ used_order_no: second.orderNo })
  })
})

/** A plan onto a card linked to the wallet, paid at the cashier from a wallet holding principal and gift money. */
async function paidByWallet(who: Customer, card: number, topUp: { principalFen: number; giftFen: number }) {
  const password = '246810'
  expect((await post(t, who, '/api/v1/esim/user/traffic/wallet/password/set', { password, confirmPassword: password })).json()).toMatchObject({ code: 0 })
  const iccid = await bindCard(t, who, card)
  const bound = ((await get(t, who, '/api/v1/esim/trafficIcc/list')).json().data as Array<{ id: number; iccid: string }>).find((c) => c.iccid === iccid)!
  expect((await post(t, who, '/api/v1/esim/trafficIcc/balance/bind', { id: bound.id })).json()).toMatchObject({ code: 0 })
  await t.db.transaction().execute((trx) => t.app.wallet.topUp(trx, { accountId: who.accountId, reference: `T-${who.accountId}`, ...topUp, validUntil: t.clock.now() + 365 * 86_400 }))
  const order = await createOrder(t, who, { trafficSeriesItemId: 3001, iccid })
  const record = (await cashier(t, who, order)).json().data
  expect(record.payTypes).toContain(21)
  const paid = await post(t, who, '/api/v1/payment/prepay', { ...record, payType: 21, trafficBalance: { password } })
  expect(paid.json(), paid.body).toMatchObject({ code: 0 })
  await t.app.jobs.runDue()
  return order
}

describe('wallet payments', () => {
  it('go back to the wallet as one refund entry restoring the principal and gift they took, once', async () => {
    const me = await customer(t)
    const order = await paidByWallet(me, 0, { principalFen: 100_000, giftFen: 20_000 })
    const record = await detail(t, me, order.orderNo)
    expect(record.payTypeText).toBe('储值账户')
    const before = await t.app.wallet.balanceFen(t.db, me.accountId)
    await apply(me, order.orderNo, [record.items[0].id])
    const [listed] = (await aftersales(me)).items
    await t.app.aftersales.approve(listed.aftersaleNo)
    await t.app.jobs.runDue()
    await t.app.aftersales.refund(listed.aftersaleNo, 2)
    const done = await aftersale(me, listed.aftersaleNo)
    expect(done).toMatchObject({ statusText: '退款成功' })
    expect(done.logs[0].content).toContain('储值账户')
    const refundFen = Math.round(done.refundFee * 100)
    expect(await t.app.wallet.balanceFen(t.db, me.accountId)).toBe(before + refundFen)
    const logs = (await t.app.wallet.logs(me.accountId, { pageIndex: 1, pageSize: 10 })).items
    const refunds = logs.filter((l) => l.eventTypeText === '退款')
    expect(refunds).toHaveLength(1)
    // The payment took principal and gift in the proportion it found them; the refund restores both parts.
    expect(refunds[0]!.amount).toBeGreaterThan(0)
    expect(refunds[0]!.giftAmount).toBeGreaterThan(0)
    expect(Math.round((refunds[0]!.amount + refunds[0]!.giftAmount) * 100)).toBe(refundFen)
  })
})

describe('another customer', () => {
  it('finds neither a foreign order nor a foreign after-sale, answered like unknown numbers', async () => {
    const owner = await customer(t)
    const stranger = await customer(t)
    const iccid = await bindCard(t, owner, 7)
    const order = await paid(owner, { trafficSeriesItemId: 3001, iccid })
    const itemId = (await detail(t, owner, order.orderNo)).items[0].id
    const foreign = await apply(stranger, order.orderNo, [itemId])
    const unknown = await apply(stranger, '20260101000000000000', [itemId])
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json()).toEqual(unknown.json())
    expect(foreign.json()).toMatchObject({ message: '订单不存在' })

    await apply(owner, order.orderNo, [itemId])
    const [mine] = (await aftersales(owner)).items
    for (const no of [mine.aftersaleNo, 'AS20260101000000000000']) {
      const seen = await get(t, stranger, `/api/v1/order/aftersale/detail/${no}`)
      const withdrawn = await post(t, stranger, '/api/v1/order/aftersale/cancel', { aftersaleNo: no })
      expect(seen.statusCode).toBe(404)
      expect(seen.json()).toMatchObject({ code: 31004, message: '售后单不存在' })
      expect(withdrawn.json()).toMatchObject({ code: 31004, message: '售后单不存在' })
    }
    expect((await aftersales(stranger)).items).toEqual([])
    expect(await aftersale(owner, mine.aftersaleNo)).toMatchObject({ statusText: '待审核' })
  })
})

describe('the list', () => {
  it('pages the after-sales by the order tabs, newest first', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 8)
    const plan = await paid(me, { trafficSeriesItemId: 3001, iccid })
    const esim = await paidEsim(me)
    await apply(me, plan.orderNo, [(await detail(t, me, plan.orderNo)).items[0].id])
    t.clock.advance(1)
    await apply(me, esim.orderNo, [(await detail(t, me, esim.orderNo)).items[0].id])
    const all = await aftersales(me)
    expect(all.total).toBe(2)
    expect(all.items.map((a: { title: string }) => a.title)).toEqual(['东瀛畅游 eSIM', '日本日租'])
    expect((await aftersales(me, '&orderType=22&trafficCategory=1')).items).toHaveLength(1)
    expect((await aftersales(me, '&orderType=22&trafficCategory=2')).items).toHaveLength(1)
    expect((await aftersales(me, '&orderType=21')).items).toEqual([])
    const paged = (await get(t, me, '/api/v1/order/aftersale/list?pageIndex=2&pageSize=1')).json().data
    expect(paged.items).toHaveLength(1)
    expect(paged.items[0].aftersaleNo).toBe(all.items[1].aftersaleNo)
  })
})

describe('closing an account', () => {
  it('is refused while an after-sale is still refunding, and allowed once the money is back', async () => {
    const me = await customer(t)
    // A provisioned eSIM's order is complete: only its after-sale can hold the closing.
    const order = await paidEsim(me)
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    await apply(me, order.orderNo, [itemId])
    const [open] = (await aftersales(me)).items
    const refused = await post(t, me, '/api/v1/user/applyclose', {})
    expect(refused.json().message).toBe('您还有处理中的售后申请，请等待处理完成或取消申请后再申请注销')
    await t.app.jobs.runDue()
    expect(await aftersale(me, open.aftersaleNo)).toMatchObject({ statusText: '退款成功' })
    expect((await post(t, me, '/api/v1/user/applyclose', {})).json()).toMatchObject({ code: 0 })
  })
})
