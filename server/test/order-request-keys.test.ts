/*
 * Sends order creations with an idempotency-key header and checks that one key yields one order
 * per account, whether requests repeat, race or arrive after the stock is gone. The same helper
 * posts to the three creation endpoints, and ordersOf then counts what was really stored, because
 * equal answers alone would not prove that no extra order exists. The shop, its clock and its
 * goods are shared by the tests, so they use new customers and new keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDemoUkSimGoods } from '../src/demo/uk-sim.js'
import { loadDemoWalletGoods } from '../src/demo/wallet-goods.js'
import type { TestApp } from './helpers.js'
import { addAddress, buildShop, customer, giveCoupon, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
  // The base shop is extended with the goods that the top-up and UK SIM cases buy by goodsId.
  await loadDemoUkSimGoods(t.db)
  await loadDemoWalletGoods(t.db)
})
afterAll(() => t.close())

const DAY = 24 * 3600
let keys = 0
/**
 * The counter makes keys distinct and the zeros make them long enough: the first is
 * key-1-00000000, 14 characters.
 */
const freshKey = () => `key-${(keys += 1)}-${'0'.repeat(8)}`

const ENDPOINTS = {
  order: '/api/v1/esim/trafficOrder/create',
  topUp: '/api/v1/esim/trafficBalance/order/create',
  ukSim: '/api/v1/esim/trafficGiffgaff/activate/order/create',
} as const

/**
 * The header is left out when no key is given, which is how the case without a key is sent.
 */
const create = (who: Customer, url: string, body: object, key?: string) =>
  t.app.inject({ method: 'POST', url, payload: body, headers: { ...who.headers, ...(key ? { 'idempotency-key': key } : {}) } })

/**
 * Sorted by id, so the oldest order comes first and exact lists can be compared.
 */
async function ordersOf(who: Customer): Promise<string[]> {
  const rows = await t.db.selectFrom('traffic_order').select('order_no').where('account_id', '=', who.accountId).orderBy('id').execute()
  return rows.map((r) => r.order_no)
}

const ESIM_BODY = { productId: 1, skuId: 2, email: 'keys@example.com' }

describe('order creations under a client key', () => {
  it('answers a repeated creation with the first order, in the same body', async () => {
    const me = await customer(t)
    const key = freshKey()
    const first = await create(me, ENDPOINTS.order, ESIM_BODY, key)
    expect(first.json()).toMatchObject({ code: 0 })
    // The same values in another property order: the comparison of requests must not depend on how
    // the client wrote its JSON.
    const again = await create(me, ENDPOINTS.order, { email: 'keys@example.com', skuId: 2, productId: 1 }, key)
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual(first.json())
    expect(await ordersOf(me)).toEqual([first.json().data.orderNo])
    // Another key is another purchase.
    expect((await create(me, ENDPOINTS.order, ESIM_BODY, freshKey())).json()).toMatchObject({ code: 0 })
    expect(await ordersOf(me)).toHaveLength(2)
  })

  it('refuses the same key with another request, changing nothing', async () => {
    const me = await customer(t)
    const key = freshKey()
    const first = (await create(me, ENDPOINTS.order, ESIM_BODY, key)).json().data
    // Only the sku differs, 3 instead of 2, which is enough to make it another request.
    const other = await create(me, ENDPOINTS.order, { ...ESIM_BODY, skuId: 3 }, key)
    expect(other.statusCode).toBe(409)
    expect(other.json()).toEqual({ code: 16011, data: null, message: '本次下单已提交过不同的订单内容，请返回重新确认订单' })
    expect(await ordersOf(me)).toEqual([first.orderNo])
  })

  it('makes one order of many racing creations with one key, reserving its coupon once', async () => {
    const me = await customer(t)
    const addressId = await addAddress(t, me)
    const couponId = await giveCoupon(t, me.accountId, 1000)
    const body = { trafficSeriesItemId: 3011, cardId: 1, quantity: 2, addressId, expressId: 2, couponId }
    const key = freshKey()
    // Six requests overlap, so a key that is merely looked up before the insert could let two of
    // them through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(me, ENDPOINTS.order, body, key)))
    expect(answers.map((res) => res.json().code)).toEqual(Array(6).fill(0))
    const [orderNo] = await ordersOf(me)
    expect(await ordersOf(me)).toHaveLength(1)
    // Serialised answers put in a set collapse to one entry only if they agree in every field, not
    // just in the order number.
    expect(new Set(answers.map((res) => JSON.stringify(res.json().data)))).toEqual(new Set([JSON.stringify(answers[0]!.json().data)]))
    expect(answers[0]!.json().data.orderNo).toBe(orderNo)
    const coupon = await t.db.selectFrom('coupon').select(['used_order_no']).where('id', '=', couponId).executeTakeFirstOrThrow()
    // The coupon points at the one surviving order, so no losing request kept it for an order that
    // does not exist.
    expect(coupon.used_order_no).toBe(orderNo)
  })

  it('keeps each account to its own keys', async () => {
    const one = await customer(t)
    const two = await customer(t)
    const key = freshKey()
    // Both customers send the same key and the same body, so only the account can tell the two
    // requests apart.
    const a = (await create(one, ENDPOINTS.order, ESIM_BODY, key)).json().data
    const b = (await create(two, ENDPOINTS.order, ESIM_BODY, key)).json().data
    expect(a.orderNo).not.toBe(b.orderNo)
    expect(await ordersOf(one)).toEqual([a.orderNo])
    expect(await ordersOf(two)).toEqual([b.orderNo])
  })

  it('keeps a key for a day: then it makes a new order, and the day-old keys are removed', async () => {
    const me = await customer(t)
    const key = freshKey()
    const first = (await create(me, ENDPOINTS.order, ESIM_BODY, key)).json().data
    // At 86399 seconds, one short of a day, the key still answers with its first order.
    t.clock.advance(DAY - 1)
    expect((await create(me, ENDPOINTS.order, ESIM_BODY, key)).json().data).toEqual(first)
    // Now 90000 seconds, 25 hours, have passed since the first request but only 3601 since the
    // repeat, so the empty table also shows that a repeat does not prolong a key.
    t.clock.advance(3601)
    await t.app.jobs.runDue()
    const kept = await t.db.selectFrom('order_request').select('created_at').where('account_id', '=', me.accountId).execute()
    expect(kept).toEqual([])
    const later = (await create(me, ENDPOINTS.order, ESIM_BODY, key)).json().data
    expect(later.orderNo).not.toBe(first.orderNo)
    expect(await ordersOf(me)).toHaveLength(2)
  })

  it('makes a new order for each creation without a key, as before', async () => {
    const me = await customer(t)
    await create(me, ENDPOINTS.order, ESIM_BODY)
    await create(me, ENDPOINTS.order, ESIM_BODY)
    expect(await ordersOf(me)).toHaveLength(2)
  })

  // Three characters and 65 are both refused. The key with spaces has 14 characters, the length of
  // a good one here, so its spaces are the reason.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'key with space'],
    ['too long', 'k'.repeat(65)],
  ])('refuses a key %s with a message, making nothing', async (_name, key) => {
    const me = await customer(t)
    const res = await create(me, ENDPOINTS.order, ESIM_BODY, key)
    expect(res.statusCode).toBe(400)
    // Matches any common Chinese character, so the customer gets a readable message without the
    // test fixing its wording.
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/)
    expect(await ordersOf(me)).toEqual([])
  })
})

describe('top-up and UK SIM creations under a client key', () => {
  it.each([
    ['a wallet top-up', ENDPOINTS.topUp, { goodsId: 1 }],
    ['a UK SIM top-up', ENDPOINTS.ukSim, { simCode: 'AB12CD', goodsId: 1 }],
  ])('make one order of %s however many racing requests share a key', async (_name, url, body) => {
    const me = await customer(t)
    const key = freshKey()
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(me, url, body, key)))
    expect(answers.map((res) => res.json().code)).toEqual(Array(6).fill(0))
    expect(new Set(answers.map((res) => res.json().data.orderNo)).size).toBe(1)
    expect(await ordersOf(me)).toHaveLength(1)
    // The key stays tied to the first body: changing goodsId from 1 to 2 is refused and not
    // answered with the old order.
    expect((await create(me, url, { ...body, goodsId: 2 }, key)).json()).toMatchObject({ code: 16011 })
  })

  it('answers a repeated UK SIM creation with its order even once that order took the last of the stock', async () => {
    const me = await customer(t)
    // Changes shared goods, so it uses id 3, while the other cases buy 1 and 2.
    await t.db.updateTable('uk_sim_goods').set({ stock: 1 }).where('id', '=', 3).execute()
    const key = freshKey()
    const first = await create(me, ENDPOINTS.ukSim, { simCode: 'ZX98CV', goodsId: 3 }, key)
    expect(first.json()).toMatchObject({ code: 0 })
    // The key has to be looked up before the stock: in the other order this repeat would get the
    // sold-out answer that the fresh key receives below.
    expect((await create(me, ENDPOINTS.ukSim, { simCode: 'ZX98CV', goodsId: 3 }, key)).json()).toEqual(first.json())
    expect((await create(me, ENDPOINTS.ukSim, { simCode: 'ZX98CV', goodsId: 3 }, freshKey())).json()).toMatchObject({ code: 19003 })
    const goods = await t.db.selectFrom('uk_sim_goods').select('stock').where('id', '=', 3).executeTakeFirstOrThrow()
    // Exactly 0: neither the repeat nor the refused purchase took another unit.
    expect(goods.stock).toBe(0)
  })
})
