/*
 * Follows orders for more than one unit from pricing and payment through shipment to the cards a
 * customer holds. Twelve stock cards are imported once and shared, so each test names serials that
 * no earlier test has shipped. Cards with plans need one serial per unit at shipment, cards alone
 * take none, and a plan for a bound card stays at one unit. Results are read through the
 * customer's API, and from the card table where a refusal must leave the stock untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, calculate, customer, detail, get, paidOrder, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
  // `serial` is a const declared further down; it can be used here because the hook runs after the
  // whole module has been evaluated.
  await t.app.sims.importBatch('UNITS', Array.from({ length: 12 }, (_, n) => ({ line: n + 1, iccid: serial(n), validUntil: null })))
})
afterAll(() => t.close())

/** Cards of a stock batch of this file's own. */
const serial = (n: number) => `8986012690000000${String(n).padStart(4, '0')}`

const paid = (who: Customer, body: Record<string, unknown>) => paidOrder(t, who, body)

/**
 * Leaves a paid order that is not shipped yet. Naming a plan item together with a card makes it an
 * order of cards with plans, which takes serials at shipment.
 */
async function cardsWithPlans(who: Customer, quantity: number) {
  return paid(who, { trafficSeriesItemId: 3011, cardId: 1, quantity, addressId: await addAddress(t, who), expressId: 2 })
}

const boundSerials = async (who: Customer) => ((await get(t, who, '/api/v1/esim/trafficIcc/list')).json().data as { iccid: string }[]).map((c) => c.iccid)
const plansOn = async (who: Customer, iccid: string) => (await get(t, who, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`)).json().data
/**
 * Reads the table because a card without a holder is in no customer's list. Rows come in order of
 * iccid, not of `serials`, and an unknown serial would give no row, so three nulls also prove that
 * three cards exist.
 */
const holders = async (serials: string[]) =>
  (await t.db.selectFrom('icc_card').select(['iccid', 'holder_account_id']).where('iccid', 'in', serials).orderBy('iccid').execute()).map((c) => c.holder_account_id)

describe('an order of several cards with plans', () => {
  it('prices and sells one card and one plan per unit', async () => {
    const me = await customer(t)
    const priced = await calculate(t, me, { trafficSeriesItemId: 3011, cardId: 1, quantity: 2 })
    // The quantity is carried on the line: two units make two lines of 2, not four lines of 1.
    expect(priced.items.map((i: { trafficCategory: number; quantity: number }) => [i.trafficCategory, i.quantity])).toEqual([
      [6, 2],
      [9, 2],
    ])
  })

  it('ships one stock card per unit, binds each to the customer and charges each unit of the plan onto its own card', async () => {
    const me = await customer(t)
    const order = await cardsWithPlans(me, 2)
    // As the operator types them: lower case and spaces are taken as the serial.
    await t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF5000000001', iccids: [` ${serial(0)}`, serial(1).toLowerCase()] })

    const record = await detail(t, me, order.orderNo)
    // `iccid` holds the first serial of the shipment and `iccids` holds them all.
    expect(record).toMatchObject({ status: 5, trafficOrder: { category: 5, iccid: serial(0), iccids: [serial(0), serial(1)] } })
    expect(record.trafficOrder.items).toEqual([{ deliveryStatusText: '已充值' }, { deliveryStatusText: '已发货' }])
    expect(await boundSerials(me)).toEqual(expect.arrayContaining([serial(0), serial(1)]))
    // A total of 1 on each card shows that the two units were spread; both charged onto one card
    // would give 2 and 0.
    for (const card of [serial(0), serial(1)]) {
      expect(await plansOn(me, card)).toMatchObject({ total: 1, items: [{ name: '日本总量', packageName: '5GB', trafficDayValue: 7, deliveryStatusText: '已充值' }] })
    }
  })

  // The serials are counted against the order's quantity of 2, so one, three or none are refused.
  // The repeated serial has the right count and is refused for naming one card twice.
  it.each([
    ['too few serials', () => [serial(2)], '该订单含 2 张卡，需指定 2 个卡号，收到 1 个'],
    ['too many serials', () => [serial(2), serial(3), serial(4)], '该订单含 2 张卡，需指定 2 个卡号，收到 3 个'],
    ['no serial', () => [], '含套餐的上网卡订单需用 --iccid 指定发出的 2 张卡片'],
    ['a repeated serial', () => [serial(2), serial(2).toLowerCase()], `卡号 ${serial(2)} 重复，每张卡一个卡号`],
  ])('refuses a shipment with %s, writing nothing', async (_name, serials, message) => {
    const me = await customer(t)
    const order = await cardsWithPlans(me, 2)
    await expect(t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF5000000002', iccids: serials() })).rejects.toThrow(message)
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 3, trafficOrder: { items: [{ deliveryStatusText: '随卡发货后充值' }, { deliveryStatusText: '待发货' }] } })
    // No other test ships these three numbers, so a holder found here could only come from a
    // refused shipment.
    expect(await holders([serial(2), serial(3), serial(4)])).toEqual([null, null, null])
  })

  it('refuses the whole shipment when one of its cards is held elsewhere: the others stay in stock', async () => {
    const me = await customer(t)
    const other = await customer(t)
    const taken = await bindCard(t, other, 2)
    const order = await cardsWithPlans(me, 2)
    // The free card is named first, so handling the cards one by one would reach it before the
    // held one. Its holder must still be null afterwards.
    await expect(t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF5000000003', iccids: [serial(5), taken] })).rejects.toThrow('该卡片已发给其他订单或已被绑定')
    expect(await holders([serial(5)])).toEqual([null])
    expect(await boundSerials(me)).toEqual([])
    expect((await detail(t, me, order.orderNo)).status).toBe(3)
    // The operator puts another card in the parcel and ships it whole.
    await t.app.orders.ship(order.orderNo, { company: 'SF', number: 'SF5000000003', iccids: [serial(5), serial(6)] })
    // serial(5) is accepted at the second attempt, so the refused one left no claim on it.
    expect((await detail(t, me, order.orderNo)).trafficOrder.iccids).toEqual([serial(5), serial(6)])
  })
})

describe('quantities of the other kinds', () => {
  it('sells a plan onto a bound card one at a time, whatever quantity is asked for', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 3)
    // Three are asked for and one is priced: 39.9 is the fee for one unit, where three would come
    // to 119.7.
    const priced = await calculate(t, me, { trafficSeriesItemId: 3002, iccid, quantity: 3 })
    expect(priced).toMatchObject({ category: 1, items: [{ quantity: 1 }], payFee: 39.9 })
    const order = await paid(me, { trafficSeriesItemId: 3002, iccid, quantity: 3 })
    // The plan is looked for on the bound card only after the due jobs have run. The shipments
    // above show their plans as charged without this call.
    await t.app.jobs.runDue()
    expect(await detail(t, me, order.orderNo)).toMatchObject({ payFee: 39.9, items: [{ quantity: 1 }], trafficOrder: { category: 1, iccid } })
    expect(await plansOn(me, iccid)).toMatchObject({ total: 1, items: [{ deliveryStatusText: '已充值' }] })
  })

  it('ships several cards alone without serials: the customer binds each on arrival', async () => {
    const me = await customer(t)
    const order = await paid(me, { cardId: 2, quantity: 3, addressId: await addAddress(t, me), expressId: 2 })
    // The refusal must leave the order as it was, since the same order is shipped without serials
    // right after.
    await expect(t.app.orders.ship(order.orderNo, { company: 'ZTO', number: '7300000010', iccids: [serial(7)] })).rejects.toThrow('单独购买的卡片由客户收到后自行绑定，发货时无需指定卡号')
    await t.app.orders.ship(order.orderNo, { company: 'ZTO', number: '7300000010' })
    expect(await detail(t, me, order.orderNo)).toMatchObject({ status: 5, items: [{ quantity: 3 }], trafficOrder: { category: 4, items: [{ deliveryStatusText: '已发货' }] } })
    expect(await holders([serial(7)])).toEqual([null])
  })
})
