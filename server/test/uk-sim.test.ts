import { afterEach, describe, expect, it } from 'vitest'
import { TextSealer } from '../src/lib/sealed-text.js'
import type { TestApp } from './helpers.js'
import { cashier, customer, detail, get, post, prepay, type Customer } from './order-helpers.js'
import { accountOf, activationDelayPasses, buildUkSimShop, createUkSim, paidTopUp, topUp, UK_SIM_KEY } from './uk-sim-helpers.js'

let t: TestApp
afterEach(() => t.close())

const goodsList = async () => (await get(t, null, '/api/v1/esim/trafficGiffgaff/recharge/goods/list')).json().data
const setStock = (id: number, stock: number) => t.db.updateTable('uk_sim_goods').set({ stock }).where('id', '=', id).execute()
const stockOf = async (id: number) => (await t.db.selectFrom('uk_sim_goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

describe('UK SIM goods', () => {
  it('lists the amounts on sale in their order with the price in yuan and whether any are left', async () => {
    t = await buildUkSimShop()
    await t.db.insertInto('uk_sim_goods').values({ credit_pounds: 5, price_fen: 4990, stock: 3, position: 0, retired_at: 1 }).execute()
    const res = await get(t, null, '/api/v1/esim/trafficGiffgaff/recharge/goods/list')
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.json().data).toEqual([
      { id: 1, rechargeAmount: 10, price: 95, hasStock: true },
      { id: 2, rechargeAmount: 15, price: 140, hasStock: true },
      { id: 3, rechargeAmount: 20, price: 185, hasStock: true },
      { id: 4, rechargeAmount: 30, price: 275, hasStock: true },
      { id: 5, rechargeAmount: 50, price: 455, hasStock: false },
    ])
  })
})
describe('a UK SIM top-up', () => {
  it('is an order of type 23 for Alipay at the cashier, activated after payment, whose account its owner reads', async () => {
    t = await buildUkSimShop()
    const me = await customer(t)
    const order = await topUp(t, me, 1, 'ab12CD')

    const desk = (await cashier(t, me, order)).json().data
    expect(desk).toMatchObject({ orderNo: order.orderNo, orderType: 23, payFee: 95, payTypes: [1, 3], status: 0 })
    const wallet = await post(t, me, '/api/v1/payment/prepay', { ...desk, payType: 21, trafficBalance: { password: '123456' } })
    expect(wallet.json()).toMatchObject({ code: 16007, message: '该订单不支持所选支付方式' })

    const unpaid = await detail(t, me, order.orderNo)
    expect(unpaid).toMatchObject({ orderType: 23, statusText: '待付款', buttons: ['cancel', 'pay'], payFee: 95, title: '英国卡充值 ￡10' })
    expect(unpaid.trafficGiffgaffActivateOrder).toEqual({ statusText: '待支付', simCode: 'AB12CD', buttons: [] })
    expect(unpaid.trafficOrder).toBeUndefined()
    expect(unpaid.items).toEqual([expect.objectContaining({ title: '英国卡充值 ￡10', quantity: 1, price: 95, image: '/static/image/giffgaff/line.png' })])
    expect(unpaid.items[0].trafficInfo).toBeUndefined()

    const { paySn } = await prepay(t, me, order)
    await t.app.inject({ method: 'POST', url: `/sandbox/alipay/${paySn}/confirm` })
    const paid = await detail(t, me, order.orderNo)
    expect(paid).toMatchObject({ statusText: '发放中', payTypeText: '支付宝', trafficGiffgaffActivateOrder: { statusText: '激活中', buttons: [] } })
    expect((await accountOf(t, me, order.orderNo)).json()).toMatchObject({ code: 19005, message: '英国卡正在激活中，请稍后再查看账号' })

    // Before the provider's delay nothing happens; after it the activation completes the order.
    t.clock.advance(5)
    await t.app.jobs.runDue()
    expect((await detail(t, me, order.orderNo)).trafficGiffgaffActivateOrder.statusText).toBe('激活中')
    await activationDelayPasses(t)
    const done = await detail(t, me, order.orderNo)
    expect(done).toMatchObject({ statusText: '已完成', buttons: ['delete'], trafficGiffgaffActivateOrder: { statusText: '已激活', simCode: 'AB12CD', buttons: ['viewAccount'] } })

    const account = await accountOf(t, me, order.orderNo)
    expect(account.json()).toMatchObject({ code: 0 })
    const { simCode, phone, nickname, password } = account.json().data
    expect(simCode).toBe('AB12CD')
    expect(phone).toMatch(/^07700900\d{3}$/)
    expect(nickname).not.toBe('')
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/)

    // Another run of the job changes nothing: the same account, one completion in the history.
    await t.app.jobs.enqueue(t.db, { kind: 'uksim.activate', key: `again:${order.orderNo}`, runAt: t.clock.now(), payload: { orderNo: order.orderNo } })
    await t.app.jobs.runDue()
    expect((await accountOf(t, me, order.orderNo)).json().data).toEqual(account.json().data)
    const row = await t.db.selectFrom('traffic_order').select('id').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    const history = await t.db.selectFrom('order_history').select(['to_status', 'actor']).where('order_id', '=', row.id).orderBy('id').execute()
    expect(history).toEqual([
      { to_status: 1, actor: expect.stringMatching(/^customer:/) },
      { to_status: 2, actor: 'payment' },
      { to_status: 8, actor: 'system' },
    ])
  })

  it('keeps the account password sealed under the server key, bound to its order', async () => {
    t = await buildUkSimShop()
    const me = await customer(t)
    const order = await paidTopUp(t, me)
    await activationDelayPasses(t)
    const { password } = (await accountOf(t, me, order.orderNo)).json().data

    const stored = await t.db
      .selectFrom('uk_sim_activation as a')
      .innerJoin('traffic_order as o', 'o.id', 'a.order_id')
      .select(['a.password_sealed', 'a.phone', 'o.order_no'])
      .where('o.order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow()
    expect(stored.password_sealed).toMatch(/^v1:/)
    expect(stored.password_sealed).not.toContain(password)
    expect(Buffer.from(stored.password_sealed!.slice(3), 'base64').toString('latin1')).not.toContain(password)
    const sealer = new TextSealer(Buffer.from(UK_SIM_KEY, 'utf8'), 'uk-sim account password')
    expect(sealer.open(stored.password_sealed!, `uk-sim:${order.orderNo}`)).toBe(password)
    expect(() => sealer.open(stored.password_sealed!, 'uk-sim:20261224000000000000')).toThrow()

    // Sealed for one order, it does not open on another.
    const second = await paidTopUp(t, me)
    await activationDelayPasses(t)
    const secondId = (await t.db.selectFrom('traffic_order').select('id').where('order_no', '=', second.orderNo).executeTakeFirstOrThrow()).id
    await t.db.updateTable('uk_sim_activation').set({ password_sealed: stored.password_sealed }).where('order_id', '=', secondId).execute()
    const moved = await accountOf(t, me, second.orderNo)
    expect(moved.statusCode).toBe(500)
    expect(moved.body).not.toContain(password)
  })

  it('answers another customer exactly as for an order that does not exist', async () => {
    t = await buildUkSimShop()
    const owner = await customer(t)
    const stranger = await customer(t)
    const order = await paidTopUp(t, owner)
    await activationDelayPasses(t)

    const foreign = await accountOf(t, stranger, order.orderNo)
    const missing = await accountOf(t, stranger, '20261224999999999999')
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json()).toEqual(missing.json())
    expect(foreign.json()).toMatchObject({ code: 19004, message: '订单不存在' })
    expect(foreign.body).not.toContain(order.orderNo.slice(8))
    expect((await get(t, stranger, `/api/v1/order/detail/${order.orderNo}`)).statusCode).toBe(404)
    expect((await accountOf(t, null, order.orderNo)).statusCode).toBe(401)

    // A data order's number is no UK SIM order either.
    const dataOrder = await t.db.selectFrom('traffic_order').select('id').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    await t.db.updateTable('traffic_order').set({ order_type: 22 }).where('id', '=', dataOrder.id).execute()
    expect((await accountOf(t, owner, order.orderNo)).json()).toEqual(missing.json())
  })

  it('is listed under its own order type only', async () => {
    t = await buildUkSimShop()
    const me = await customer(t)
    const order = await topUp(t, me)
    const list = async (query: string) => (await get(t, me, `/api/v1/order/list?pageIndex=1&pageSize=10${query}`)).json().data
    expect((await list('&orderType=23')).items.map((o: { orderNo: string }) => o.orderNo)).toEqual([order.orderNo])
    expect((await list('&orderType=23&status=1')).total).toBe(1)
    expect((await list('&orderType=22&trafficCategory=1')).total).toBe(0)
    expect((await list('&orderType=22')).total).toBe(0)
    expect((await list('&orderType=21')).total).toBe(0)
  })

  it.each([
    ['five characters', 'AB12C'],
    ['seven characters', 'AB12CDE'],
    ['Chinese characters', '英国卡激活码'],
    ['punctuation', 'AB-12C'],
    ['spaces inside', 'AB 12C'],
    ['nothing', ''],
    ['only spaces', '      '],
  ])('refuses an activation code of %s without holding anything', async (_name, simCode) => {
    t = await buildUkSimShop()
    const me = await customer(t)
    const res = await createUkSim(t, me, { simCode, goodsId: 1 })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 19001, message: '英国卡激活码格式错误' })
    expect(await stockOf(1)).toBe(500)
    expect(await t.db.selectFrom('traffic_order').select('id').execute()).toEqual([])
  })

  it('takes the code without its surrounding spaces', async () => {
    t = await buildUkSimShop()
    const me = await customer(t)
    const order = await topUp(t, me, 1, ' XY98ZW ')
    expect((await detail(t, me, order.orderNo)).trafficGiffgaffActivateOrder.simCode).toBe('XY98ZW')
  })

  it.each([
    ['an unknown amount', 99, 19002, '充值金额不存在，请重新选择'],
    ['an amount out of stock', 5, 19003, '该充值金额暂时缺货，请选择其他金额'],
  ])('refuses %s', async (_name, goodsId, code, message) => {
    t = await buildUkSimShop()
    const me = await customer(t)
    expect((await createUkSim(t, me, { simCode: 'AB12CD', goodsId })).json()).toMatchObject({ code, message })
  })

  it('refuses an amount taken off sale', async () => {
    t = await buildUkSimShop()
    const me = await customer(t)
    await t.db.updateTable('uk_sim_goods').set({ retired_at: 1 }).where('id', '=', 2).execute()
    expect((await createUkSim(t, me, { simCode: 'AB12CD', goodsId: 2 })).json()).toMatchObject({ code: 19002 })
    expect((await goodsList()).map((g: { id: number }) => g.id)).toEqual([1, 3, 4, 5])
  })
})

describe('UK SIM stock', () => {
  it('holds one for each order, and gives it back when the order is cancelled or expires, never when paid', async () => {
    t = await buildUkSimShop()
    const me: Customer = await customer(t)
    await setStock(1, 2)
    const cancelled = await topUp(t, me)
    const expiring = await topUp(t, me)
    expect(await stockOf(1)).toBe(0)
    expect((await goodsList())[0]).toMatchObject({ id: 1, hasStock: false })
    expect((await createUkSim(t, me, { simCode: 'AB12CD', goodsId: 1 })).json()).toMatchObject({ code: 19003 })

    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: cancelled.orderNo })).json()).toMatchObject({ code: 0 })
    expect(await stockOf(1)).toBe(1)
    // Cancelling again gives nothing back twice.
    expect((await post(t, me, '/api/v1/order/cancel', { orderNo: cancelled.orderNo })).json().code).not.toBe(0)
    expect(await stockOf(1)).toBe(1)

    t.clock.advance(1801)
    await t.app.jobs.runDue()
    expect((await detail(t, me, expiring.orderNo)).statusText).toBe('已关闭')
    expect((await detail(t, me, expiring.orderNo)).trafficGiffgaffActivateOrder.statusText).toBe('已关闭')
    expect(await stockOf(1)).toBe(2)

    await paidTopUp(t, me)
    await activationDelayPasses(t)
    expect(await stockOf(1)).toBe(1)
  })

  it('lets exactly one of two racing orders take the last one', async () => {
    t = await buildUkSimShop()
    const [a, b] = [await customer(t), await customer(t)]
    await setStock(3, 1)
    const answers = await Promise.all([createUkSim(t, a, { simCode: 'AAAAAA', goodsId: 3 }), createUkSim(t, b, { simCode: 'BBBBBB', goodsId: 3 })])
    expect(answers.map((r) => r.json().code).sort()).toEqual([0, 19003])
    expect(await stockOf(3)).toBe(0)
    expect(await t.db.selectFrom('uk_sim_activation').select('id').execute()).toHaveLength(1)
    expect(await t.db.selectFrom('traffic_order').select('id').execute()).toHaveLength(1)
  })
})
