import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, createOrder, customer, detail, ESIM, get, payOnSandbox, prepay, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const HOUR = 3600

async function paid(who: Customer, body: Record<string, unknown>) {
  const order = await createOrder(t, who, body)
  const { paySn } = await prepay(t, who, order)
  await payOnSandbox(t, paySn)
  await t.app.jobs.runDue()
  return order
}

const tracking = (who: Customer, orderNo: string) => get(t, who, `/api/v1/express/tracking/query/${orderNo}?orderNo=${orderNo}`)

describe('parcel tracking', () => {
  it('follows a shipped card from pick-up to signed for, which completes the order', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    const order = await paid(me, { cardId: 1, quantity: 1, addressId, expressId: 1 })
    const before = (await tracking(me, order.orderNo)).json()
    expect(before).toEqual({ code: 0, message: 'success', data: { express: { expressCompanyCode: '', expressCompanyName: '', expressNumber: '' }, tracking: [] } })

    await t.app.orders.ship(order.orderNo, { company: 'ZTO', number: 'ZT1234567890' })
    const shippedAt = t.clock.now()
    expect((await tracking(me, order.orderNo)).json().data.tracking).toEqual([])
    t.clock.advance(7 * HOUR)
    const moving = (await tracking(me, order.orderNo)).json().data
    expect(moving.express).toEqual({ expressCompanyCode: 'ZTO', expressCompanyName: '中通快递', expressNumber: 'ZT1234567890' })
    expect(moving.tracking.map((e: { statusText: string }) => e.statusText)).toEqual(['运输中', '揽收'])
    expect(moving.tracking[1].changeTime).toBe(shippedAt + HOUR / 2)
    expect((await detail(t, me, order.orderNo)).statusText).toBe('待收货')

    t.clock.advance(48 * HOUR)
    const done = (await tracking(me, order.orderNo)).json().data
    expect(done.tracking.map((e: { statusText: string }) => e.statusText)).toEqual(['已签收', '派送中', '运输中', '运输中', '揽收'])
    expect(done.tracking[0].content).toContain('北京市')
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 8, statusText: '已完成' })
    // Asking again changes nothing more.
    expect((await tracking(me, order.orderNo)).json().data).toEqual(done)
  })

  it('ends the story once the order was received before the carrier reported the parcel signed for', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    const order = await paid(me, { cardId: 1, quantity: 1, addressId, expressId: 1 })
    await t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF1234567890' })
    t.clock.advance(HOUR)
    await t.app.orders.receive(order.orderNo, 'operator')
    const receivedAt = t.clock.now()
    t.clock.advance(HOUR)
    const story = (await tracking(me, order.orderNo)).json().data.tracking
    expect(story.map((e: { statusText: string }) => e.statusText)).toEqual(['已签收', '揽收'])
    expect(story[0]).toMatchObject({ changeTime: receivedAt, content: '包裹已收货，订单已完成' })
  })

  it('answers a foreign order like an unknown one', async () => {
    const owner = await customer(t)
    const stranger = await customer(t)
    const order = await paid(owner, ESIM)
    const foreign = await tracking(stranger, order.orderNo)
    const unknown = await tracking(stranger, '20260101000000000000')
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json()).toEqual(unknown.json())
    expect(foreign.json().message).toBe('订单不存在')
  })
})

describe('eSIM profile', () => {
  it('answers the activation data at once and the usage once the eSIM is installed, growing with the days', async () => {
    const me = await customer(t)
    const order = await paid(me, ESIM)
    const record = await detail(t, me, order.orderNo)
    const item = record.items[0]
    const url = `/api/v1/esim/trafficOrder/profile/${order.orderNo}/${item.id}`
    const fresh = (await get(t, me, url)).json().data
    expect(fresh.lpa).toBe(item.trafficInfo.lpa)
    expect(fresh.lpa.split('$')[1]).toBe('smdp.test.example')
    expect(fresh.sn).toMatch(/^89852\d{14}$/)
    expect(fresh.fields).toContainEqual({ name: '有效天数', value: '7天' })
    expect(fresh.usage).toBeUndefined()

    t.clock.advance(HOUR + 10 * HOUR)
    const first = (await get(t, me, url)).json().data.usage
    expect(first.effTime).toBe((record.paidTime + HOUR) * 1000)
    expect(first.expTime).toBe(first.effTime + 7 * 86_400 * 1000)
    expect(first.totalUsage).toBeGreaterThan(0)
    t.clock.advance(2 * 86_400)
    const later = (await get(t, me, url)).json().data.usage
    expect(later.totalUsage).toBeGreaterThan(first.totalUsage)
    expect(later.dataUsageList.length).toBeGreaterThan(first.dataUsageList.length)
    expect(later.dataUsageList.reduce((sum: number, d: { usage: number }) => sum + d.usage, 0)).toBe(later.totalUsage)
    expect(later.dataUsageList[0].usageDate > later.dataUsageList.at(-1).usageDate).toBe(true)
  })

  it.each([
    ['a plan line', 'plan', 33001, '该商品不是eSIM，没有eSIM信息'],
    ['a line of another order', 'other', 33004, '商品不存在'],
    ['a line id that is no number', 'text', 33004, '商品不存在'],
  ])('refuses %s with a clear message', async (_name, kind, code, message) => {
    const me = await customer(t)
    const esim = await paid(me, ESIM)
    let url: string
    if (kind === 'plan') {
      const iccid = await bindCard(t, me, 9)
      const plan = await paid(me, { trafficSeriesItemId: 3001, iccid })
      url = `/api/v1/esim/trafficOrder/profile/${plan.orderNo}/${(await detail(t, me, plan.orderNo)).items[0].id}`
    } else if (kind === 'other') {
      const other = await paid(me, ESIM)
      url = `/api/v1/esim/trafficOrder/profile/${esim.orderNo}/${(await detail(t, me, other.orderNo)).items[0].id}`
    } else {
      url = `/api/v1/esim/trafficOrder/profile/${esim.orderNo}/one`
    }
    expect((await get(t, me, url)).json()).toMatchObject({ code, message })
  })

  it('says an eSIM still being provisioned is on its way, and hides a foreign one', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const { paySn } = await prepay(t, me, order)
    await payOnSandbox(t, paySn)
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    expect((await get(t, me, `/api/v1/esim/trafficOrder/profile/${order.orderNo}/${itemId}`)).json()).toMatchObject({ code: 33002, message: 'eSIM正在开通中，请稍后再试' })
    await t.app.jobs.runDue()
    const stranger = await customer(t)
    const foreign = await get(t, stranger, `/api/v1/esim/trafficOrder/profile/${order.orderNo}/${itemId}`)
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json()).toMatchObject({ code: 33004, message: '订单不存在' })
  })
})
