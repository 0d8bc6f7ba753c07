/*
 * Plays refunds of eSIMs and card plans against delivery, and checks that goods are taken back
 * before money is returned. Orders are paid through the shop's sandbox, and background work
 * happens only when a test calls runDue or a service method, which lets a test place a refund
 * before, during or after delivery. Results are read from several sides: the customer's API, the
 * tables, the provisioning provider, the carrier and the mails. The clock and the shop are shared
 * by the tests, while spies are restored after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LocalPlanCarrierProvider } from '../src/providers/plan-carrier/local.js'
import { ProvisioningUnavailable } from '../src/providers/provisioning/types.js'
import type { TestApp } from './helpers.js'
import { bindCard, buildShop, customer, detail, ESIM, get, mailTo, paidOrder, post, sandbox, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())
afterEach(() => vi.restoreAllMocks())

const paid = (who: Customer, body: Record<string, unknown>) => paidOrder(t, who, body)

const apply = async (who: Customer, orderNo: string, itemIds: number[]) => {
  const res = await post(t, who, '/api/v1/order/refund/apply', { orderNo, itemIds })
  expect(res.json(), res.body).toMatchObject({ code: 0 })
}
const profileOf = (who: Customer, orderNo: string, itemId: number) => get(t, who, `/api/v1/esim/trafficOrder/profile/${orderNo}/${itemId}`)
/**
 * Takes the oldest application of the order and throws when there is none.
 */
const aftersaleOf = async (orderNo: string) =>
  t.db.selectFrom('aftersale as a').innerJoin('traffic_order as o', 'o.id', 'a.order_id').selectAll('a').where('o.order_no', '=', orderNo).orderBy('a.id').executeTakeFirstOrThrow()
/**
 * Ordered by id, the types come back in the order they were written, so a test can compare the
 * whole course of an application.
 */
const logsOf = async (aftersaleId: number) => (await t.db.selectFrom('aftersale_log').selectAll().where('aftersale_id', '=', aftersaleId).orderBy('id').execute()).map((l) => l.type)
const profilesOf = (orderNo: string) =>
  t.db
    .selectFrom('esim_profile as p')
    .innerJoin('traffic_order_item as i', 'i.id', 'p.order_item_id')
    .innerJoin('traffic_order as o', 'o.id', 'i.order_id')
    .selectAll('p')
    .where('o.order_no', '=', orderNo)
    .orderBy('p.unit')
    .execute()
const refundsOf = (paySn: string) => sandbox(t).refundsOf(paySn)

/** Holds every provisioning call until `release` is called. */
function holdProvisioning() {
  const provider = t.app.provisioning
  // The real method is bound before the spy replaces it. Looked up later, it would be the mock,
  // which would then call itself.
  const real = provider.provision.bind(provider)
  let release!: () => void
  // A promise runs its executor at once, so release and started are assigned before anyone can
  // call them.
  const gate = new Promise<void>((resolve) => (release = resolve))
  let started!: () => void
  const reached = new Promise<void>((resolve) => (started = resolve))
  // A call first reports that it has arrived, then waits at the gate. Once released the gate stays
  // open, so later calls go straight through.
  vi.spyOn(provider, 'provision').mockImplementation(async (request) => {
    started()
    await gate
    return real(request)
  })
  return { reached, release }
}

describe('delivery of several eSIMs', () => {
  it('delivers five units as five profiles, mails all five and shows the first on the line', async () => {
    const me = await customer(t)
    const order = await paid(me, { ...ESIM, quantity: 5 })
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    const profiles = await profilesOf(order.orderNo)
    expect(profiles.map((p) => [p.unit, p.status])).toEqual([1, 2, 3, 4, 5].map((n) => [n, 'active']))
    // A set drops duplicates, so size 5 proves that no two units share an activation string.
    expect(new Set(profiles.map((p) => p.lpa)).size).toBe(5)
    const record = await detail(t, me, order.orderNo)
    expect(record).toMatchObject({ statusText: '已完成', items: [{ quantity: 5, trafficInfo: { lpa: profiles[0]!.lpa, deliveryStatusText: '已发放' } }] })
    const [mail] = (await mailTo(t, ESIM.email)).filter((m) => m.subject.includes(order.orderNo))
    for (const p of profiles) expect(mail!.text).toContain(p.lpa)
    // The profile endpoint answers for the line as a whole, with the string of unit 1 and its
    // ICCID as sn.
    expect((await profileOf(me, order.orderNo, record.items[0].id)).json().data).toMatchObject({ lpa: profiles[0]!.lpa, sn: profiles[0]!.iccid })
  })
})

describe('refunding an eSIM', () => {
  it('revokes every profile before the money goes back, and shows the code nowhere after', async () => {
    const me = await customer(t)
    const order = await paid(me, { ...ESIM, quantity: 2 })
    await t.app.jobs.runDue()
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    // Without a mock implementation these spies still run the real methods and only record the
    // calls.
    const revoke = vi.spyOn(t.app.provisioning, 'revoke')
    const refund = vi.spyOn(sandbox(t), 'refund')
    await apply(me, order.orderNo, [itemId])
    await t.app.jobs.runDue()
    // Both profiles were revoked, and before the refund was asked for.
    expect(revoke).toHaveBeenCalledTimes(2)
    // Vitest numbers the calls of all mocks with one counter, so the two spies can be compared.
    // The later of the two revocations must still come before the first refund.
    expect(Math.max(...revoke.mock.invocationCallOrder)).toBeLessThan(refund.mock.invocationCallOrder[0]!)
    for (const p of await profilesOf(order.orderNo)) {
      expect(p.status).toBe('revoked')
      // The row and the provider keep separate states, so both are checked: a row marked revoked
      // alone would not prove that the profile stopped working.
      expect(await t.app.provisioning.state({ key: p.provision_key })).toBe('revoked')
    }
    const record = await detail(t, me, order.orderNo)
    expect(record).toMatchObject({ statusText: '已退款', items: [{ trafficInfo: { deliveryStatusText: '已退款' } }] })
    expect(record.items[0].trafficInfo.lpa).toBeUndefined()
    expect((await profileOf(me, order.orderNo, itemId)).json()).toMatchObject({ code: 33003, message: '该eSIM已退款，不能再使用' })
    // The refund covers the whole quantity in one entry: 2 × 5990 = 11980 fen.
    expect(await refundsOf(order.paySn)).toEqual([{ outTradeNo: order.paySn, amountFen: 2 * 5990 }])
  })

  it('waits in 退款中 with one log entry while revoking fails, retries by its job, and refunds once revoked', async () => {
    const me = await customer(t)
    const order = await paid(me, ESIM)
    await t.app.jobs.runDue()
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    // The rejection holds for every call until the spy is restored, so retries fail as well.
    vi.spyOn(t.app.provisioning, 'revoke').mockRejectedValue(new ProvisioningUnavailable('SM-DP+ down'))
    await apply(me, order.orderNo, [itemId])
    await t.app.jobs.runDue()
    // The clock stands still by itself, so a job put off to a later second can come due only after
    // this step.
    t.clock.advance(15)
    await t.app.jobs.runDue()
    const waiting = await aftersaleOf(order.orderNo)
    expect(waiting.status).toBe(3)
    // Running the jobs again while revoking still fails must not add a second goodsHeld entry.
    expect((await logsOf(waiting.id)).filter((type) => type === 'goodsHeld')).toHaveLength(1)
    expect(await refundsOf(order.paySn)).toEqual([])
    // Still handed out while the profile works.
    expect((await detail(t, me, order.orderNo)).items[0].trafficInfo.lpa).toMatch(/^LPA:1\$/)

    // From here revoke works again. The application moves from status 3 to 4 through the job
    // alone, without a new request from the customer.
    vi.mocked(t.app.provisioning.revoke).mockRestore()
    t.clock.advance(30)
    await t.app.jobs.runDue()
    const done = await aftersaleOf(order.orderNo)
    expect(done.status).toBe(4)
    // One goodsHeld and one goodsBack frame the wait, and refunded comes last: the money follows
    // the goods.
    expect(await logsOf(done.id)).toEqual(['applied', 'approved', 'refunding', 'goodsHeld', 'goodsBack', 'refunded'])
    expect(await refundsOf(order.paySn)).toHaveLength(1)
    expect((await profilesOf(order.orderNo)).map((p) => p.status)).toEqual(['revoked'])
  })

  it('keeps a line applied for while 发放中 from being delivered, and delivers it once the application is withdrawn', async () => {
    const me = await customer(t)
    const order = await paid(me, ESIM)
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    // Not yet delivered: the request waits for the operator, and fulfilment does not start.
    await apply(me, order.orderNo, [itemId])
    await t.app.jobs.runDue()
    // Payment alone would have led to delivery in this run. The open application holds it back, so
    // not even a profile row exists.
    expect(await profilesOf(order.orderNo)).toEqual([])
    expect(await detail(t, me, order.orderNo)).toMatchObject({ statusText: '发放中' })
    const row = await aftersaleOf(order.orderNo)
    expect((await post(t, me, '/api/v1/order/aftersale/cancel', { aftersaleNo: row.aftersale_no })).json()).toMatchObject({ code: 0 })
    // Withdrawing the application is enough: the next run delivers without the clock being moved
    // or the order being paid again.
    await t.app.jobs.runDue()
    expect(await detail(t, me, order.orderNo)).toMatchObject({ statusText: '已完成', items: [{ trafficInfo: { deliveryStatusText: '已发放' } }] })
  })

  it('never delivers nor mails a line refunded while 发放中', async () => {
    const me = await customer(t)
    const order = await paid(me, { ...ESIM, email: 'never-mailed@example.com' })
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    await apply(me, order.orderNo, [itemId])
    // An undelivered line waits for an operator, whereas the delivered eSIMs above were refunded
    // without this call.
    await t.app.aftersales.approve((await aftersaleOf(order.orderNo)).aftersale_no)
    await t.app.jobs.runDue()
    await t.app.jobs.runDue()
    const record = await detail(t, me, order.orderNo)
    expect(record).toMatchObject({ statusText: '已退款', items: [{ trafficInfo: { deliveryStatusText: '已退款' } }] })
    expect(await profilesOf(order.orderNo)).toEqual([])
    expect(await mailTo(t, 'never-mailed@example.com')).toEqual([])
  })

  it('does not finish a fulfilment whose line was applied for and refunded while it provisioned, and revokes what it provisioned', async () => {
    const me = await customer(t)
    const order = await paid(me, { ...ESIM, email: 'raced@example.com' })
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    const held = holdProvisioning()
    // Not awaited here: the fulfilment can't end before the gate opens, so waiting for it now
    // would hang the test.
    const fulfilling = t.app.orders.fulfil(order.orderNo)
    // Makes sure the fulfilment is already inside provisioning. Applying earlier could keep it
    // from starting, which is the case tested before.
    await held.reached
    await apply(me, order.orderNo, [itemId])
    await t.app.aftersales.approve((await aftersaleOf(order.orderNo)).aftersale_no)
    // The refund is called directly, so it completes while the fulfilment is still suspended.
    await t.app.aftersales.refund((await aftersaleOf(order.orderNo)).aftersale_no)
    held.release()
    await fulfilling
    // The profile came into being after the refund, so it is this later run that has to leave it
    // revoked.
    await t.app.jobs.runDue()
    expect((await detail(t, me, order.orderNo)).statusText).toBe('已退款')
    const [profile] = await profilesOf(order.orderNo)
    expect(profile).toMatchObject({ status: 'revoked' })
    expect(await t.app.provisioning.state({ key: profile!.provision_key })).toBe('revoked')
    const line = await t.db.selectFrom('traffic_order_item').selectAll().where('id', '=', itemId).executeTakeFirstOrThrow()
    // The refund has withdrawn the line, and the fulfilment that resumes afterwards must not
    // overwrite that with a delivery.
    expect(line.delivery_status).toBe('withdrawn')
    expect(await mailTo(t, 'raced@example.com')).toEqual([])
  })

  it('delivers nothing for an order that left 发放中 while its profiles were provisioned', async () => {
    const me = await customer(t)
    const order = await paid(me, ESIM)
    const held = holdProvisioning()
    const fulfilling = t.app.orders.fulfil(order.orderNo)
    await held.reached
    // Whatever closed it meanwhile, the order is no longer being delivered.
    await t.db.updateTable('traffic_order').set({ status: 10, close_reason: 'refunded' }).where('order_no', '=', order.orderNo).execute()
    held.release()
    await fulfilling
    const line = await t.db.selectFrom('traffic_order_item as i').innerJoin('traffic_order as o', 'o.id', 'i.order_id').selectAll('i').where('o.order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    // No application touched this line, so it stays pending instead of withdrawn. What stops the
    // delivery is the order's status, changed during provisioning.
    expect(line).toMatchObject({ delivery_status: 'pending', delivered_at: null })
    await t.app.jobs.runDue()
    // The provisioned profile is kept as a row but revoked, so no working eSIM is left behind for
    // a closed order.
    expect((await profilesOf(order.orderNo)).map((p) => p.status)).toEqual(['revoked'])
  })
})

describe('refunding a plan charged onto a card', () => {
  it('withdraws it at the carrier before the money, and the card and the order show it 已退款', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 6)
    const order = await paid(me, { trafficSeriesItemId: 3001, iccid })
    await t.app.jobs.runDue()
    const itemId = (await detail(t, me, order.orderNo)).items[0].id
    await apply(me, order.orderNo, [itemId])
    await t.app.aftersales.approve((await aftersaleOf(order.orderNo)).aftersale_no)
    // The cast gives access to the withdrawn map, which the local carrier keeps by key.
    const carrier = t.app.planCarrier as LocalPlanCarrierProvider
    // Both spies are set after the approval, so they see only what the job run calls. A withdrawal
    // made earlier would leave nothing to compare below.
    const refund = vi.spyOn(sandbox(t), 'refund')
    const withdraw = vi.spyOn(carrier, 'withdraw')
    await t.app.jobs.runDue()
    expect(withdraw.mock.invocationCallOrder[0]!).toBeLessThan(refund.mock.invocationCallOrder[0]!)
    // The key joins the line id and the unit, here plan:<itemId>:1, and the entry records which
    // card lost how many days.
    expect(carrier.withdrawn.get(`plan:${itemId}:1`)).toMatchObject({ iccid, days: 3 })
    const record = await detail(t, me, order.orderNo)
    expect(record).toMatchObject({ statusText: '已退款', trafficOrder: { iccid, items: [{ deliveryStatusText: '已退款' }] }, items: [{ trafficInfo: { deliveryStatusText: '已退款' } }] })
    // The card has its own plan list, read apart from the order, and it must show the same
    // refunded state.
    const plans = (await get(t, me, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`)).json().data
    expect(plans.items.map((p: { deliveryStatusText: string }) => p.deliveryStatusText)).toEqual(['已退款'])
    const row = await aftersaleOf(order.orderNo)
    expect(await logsOf(row.id)).toContain('goodsBack')
  })
})
