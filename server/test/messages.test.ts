/*
 * Checks which messages are recorded for a customer, on which channel, and when the SMS ones
 * really go out. Recording an event writes an app row that counts as sent at once and an SMS row
 * that waits for the job queue; running the due jobs then sends it, retries it, holds it or skips
 * it. Time comes from the shop's test clock, which the tests move before running jobs or the
 * reminder sweeps. Results are read from the message table, the HTTP routes and a development
 * outbox of SMS texts. Most tests share one shop and its clock, so they work from the current time
 * or from an end date they read, while quiet hours and the daily limit use a second shop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MessageService } from '../src/domains/message/service.js'
import { SmsRecipientStopped } from '../src/providers/sms/types.js'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, createOrder, customer, ESIM, get, paidOrder, post, prepay, payOnSandbox, START, type Customer } from './order-helpers.js'

/**
 * The shop clock counts in seconds, so these are seconds too.
 */
const HOUR = 3600
const DAY = 86_400
/** START is 16:00 China time; this is 22:00 the same day. */
const TEN_PM = START + 6 * HOUR

let t: TestApp
beforeAll(async () => {
  t = await buildShop({ messages: { smsDailyLimit: 3, smsTemplates: {} } })
})
afterAll(() => t.close())
// The spies sit on the SMS provider of the shared shop. One left in place would change or count
// the sends of later tests.
afterEach(() => vi.restoreAllMocks())

const mobileOf = async (who: Customer) => (await t.db.selectFrom('account').select('mobile').where('id', '=', who.accountId).executeTakeFirstOrThrow()).mobile
/**
 * Sorted by id, and the app row of an event is written before its SMS row. Tests rely on this when
 * they take index 0 as the app message and index 1 as the SMS.
 */
const rows = (who: Customer, kind?: string) => {
  let query = t.db.selectFrom('message').selectAll().where('account_id', '=', who.accountId)
  if (kind) query = query.where('kind', '=', kind)
  return query.orderBy('id').execute()
}
/**
 * Looks up texts by mobile number, so it shows what was really handed over for that number,
 * whatever the message table says. No customer is signed in for this request.
 */
const outbox = async (who: Customer) => ((await get(t, null, `/platform/dev/sms-outbox?mobile=${await mobileOf(who)}`)).json().data.items as Array<{ text: string }>).map((i) => i.text)
/**
 * The ref identifies the event and is also its last parameter, the shipping number. It therefore
 * appears in the text, and a test can find one event's SMS in the outbox by it.
 */
const event = (who: Customer, ref: string) => ({ kind: 'order.shipped' as const, accountId: who.accountId, ref, params: ['Q1', '顺丰速运', ref], link: '/pages/user/order/detail?orderNo=Q1' })
/**
 * Recording takes the caller's transaction, so messages are saved or rolled back together with the
 * change they tell of.
 */
const record = (e: ReturnType<typeof event>) => t.db.transaction().execute((trx) => t.app.messages.record(trx, e))

/**
 * Goes the whole way from address to payment to shipping, so the message comes from the order code
 * itself and not from a direct call to record().
 */
async function shippedCard(who: Customer, number: string) {
  const addressId = await addAddress(t, who)
  const order = await paidOrder(t, who, { cardId: 1, quantity: 1, addressId, expressId: 1 })
  await t.app.orders.ship(order.orderNo, { company: 'SF', number })
  return order
}

describe('one message per event and channel', () => {
  it('tells of a shipment in the app at once and by SMS through the job, with carrier and number', async () => {
    const me = await customer(t)
    const order = await shippedCard(me, 'SF1000000101')
    const [app, sms] = await rows(me, 'order.shipped')
    expect(app).toMatchObject({ channel: 'app', status: 'sent', title: '订单已发货', body: `您的订单${order.orderNo}已发货，顺丰速运运单号SF1000000101，可在青禾漫游App查看物流。`, link: `/pages/user/order/detail?orderNo=${order.orderNo}` })
    expect(sms).toMatchObject({ channel: 'sms', status: 'queued' })
    await t.app.jobs.runDue()
    // The sending time can be compared exactly because the clock stands still until a test moves
    // it.
    expect((await rows(me, 'order.shipped'))[1]).toMatchObject({ status: 'sent', sent_at: t.clock.now() })
    expect(await outbox(me)).toContain(`【青禾漫游】${app!.body}`)
  })

  it('writes and sends one row per channel for an event repeated and raced', async () => {
    const me = await customer(t)
    // Eight transactions race to record the same event and a ninth repeats it afterwards. All nine
    // must end as one pair of rows, so neither the race nor the later repeat may add or fail.
    await Promise.all(Array.from({ length: 8 }, () => record(event(me, 'SF1000000102'))))
    await record(event(me, 'SF1000000102'))
    expect((await rows(me)).map((r) => r.channel)).toEqual(['app', 'sms'])
    // Two runs of the queue at the same time compete for the one SMS. Together with the direct
    // send below, that makes three chances to send it twice, and the outbox must show one text.
    await Promise.all([t.app.jobs.runDue(), t.app.jobs.runDue()])
    const sms = (await rows(me))[1]!
    expect(sms.status).toBe('sent')
    // A send run again (a job repeated after a crash) finds it sent.
    await t.app.messages.send(sms.id)
    expect((await outbox(me)).filter((text) => text.includes('SF1000000102'))).toHaveLength(1)
  })

  it('tells of an eSIM sent out by SMS beside the mail, pointing to the app', async () => {
    const me = await customer(t)
    const order = await paidOrder(t, me, ESIM)
    await t.app.jobs.runDue()
    expect((await rows(me, 'esim.delivered')).map((r) => [r.channel, r.status])).toEqual([['app', 'sent'], ['sms', 'sent']])
    // The text is searched for among all texts to this number, since paying for the order may have
    // sent others.
    expect((await outbox(me)).some((text) => text.includes(`您的订单${order.orderNo}的eSIM已发放`))).toBe(true)
  })

  it('retries an SMS whose sending failed, and sends it once', async () => {
    const me = await customer(t)
    // Only the first call is rejected; later calls reach the real method behind the spy, so the
    // retry can really deliver.
    const send = vi.spyOn(t.app.sms, 'sendNotice').mockRejectedValueOnce(new Error('vendor down'))
    await record(event(me, 'SF1000000103'))
    await t.app.jobs.runDue()
    expect((await rows(me))[1]).toMatchObject({ status: 'queued', attempts: 1 })
    // The failed SMS goes back to queued with one attempt counted and is not due again at once. An
    // hour is enough for its next try to come due.
    t.clock.advance(HOUR)
    await t.app.jobs.runDue()
    expect((await rows(me))[1]).toMatchObject({ status: 'sent', attempts: 2 })
    // Two calls to the provider but one text in the outbox: the first call failed before anything
    // was delivered.
    expect(send).toHaveBeenCalledTimes(2)
    expect((await outbox(me)).filter((text) => text.includes('SF1000000103'))).toHaveLength(1)
  })

  it('stops sending to a number that bounced', async () => {
    const me = await customer(t)
    // This error type, unlike an ordinary failure, ends the message: it becomes skipped with a
    // reason, not queued for another try.
    vi.spyOn(t.app.sms, 'sendNotice').mockRejectedValueOnce(new SmsRecipientStopped('unsubscribed'))
    await record(event(me, 'SF1000000104'))
    await t.app.jobs.runDue()
    expect((await rows(me))[1]).toMatchObject({ status: 'skipped', skip_reason: 'stopped' })
    // The rejection has been used up by now, so the provider would accept this one. That it is
    // skipped all the same shows that the stop is remembered for the number and does not belong to
    // the first message alone.
    await record(event(me, 'SF1000000105'))
    await t.app.jobs.runDue()
    expect((await rows(me)).filter((r) => r.channel === 'sms').map((r) => r.status)).toEqual(['skipped', 'skipped'])
    expect(await outbox(me)).toEqual([])
    // The app still lists both.
    expect((await rows(me)).filter((r) => r.channel === 'app')).toHaveLength(2)
  })
})

describe('templates of a real SMS vendor', () => {
  it('sends a kind without its template in the app only, and one with it through its template id', async () => {
    const me = await customer(t)
    const sent: Array<{ templateId: string; params: readonly string[] }> = []
    // A second message service over the same database and job queue, with its own provider and
    // settings. Its provider only notes each notice in `sent` and answers as if delivered, so the
    // template id and parameters can be checked directly. Only one kind has a template, and
    // templatesRequired makes that matter.
    const vendor = new MessageService({
      db: t.db,
      clock: t.clock,
      jobs: t.app.jobs,
      sms: { sendNotice: async (notice) => (sent.push(notice), { channel: 'phone', text: notice.text }) },
      mobileOf: (db, accountId) => t.app.accounts.mobileOf(db, accountId),
      outbox: async () => undefined,
      settings: { smsDailyLimit: 5, smsTemplates: { 'order.shipped': '3000001' }, templatesRequired: true },
      log: t.app.log,
    })
    await t.db.transaction().execute((trx) => vendor.record(trx, { kind: 'refund.done', accountId: me.accountId, ref: 'A1', params: ['Q1', '10.00', '微信支付'], link: '/x' }))
    await t.db.transaction().execute((trx) => vendor.record(trx, event(me, 'SF1000000107')))
    // A missing template is settled when the event is recorded: the SMS row exists, already
    // skipped and with its reason, before any job has run. The row of the other kind waits as
    // usual.
    expect((await rows(me)).map((r) => [r.kind, r.channel, r.status, r.skip_reason])).toEqual([
      ['refund.done', 'app', 'sent', null],
      ['refund.done', 'sms', 'skipped', 'no template'],
      ['order.shipped', 'app', 'sent', null],
      ['order.shipped', 'sms', 'queued', null],
    ])
    // Index 3 is the SMS row of the shipment, the last of the four. It is sent by this service
    // directly, so the notice ends up in `sent`.
    await vendor.send((await rows(me))[3]!.id)
    expect(sent).toEqual([expect.objectContaining({ templateId: '3000001', params: ['Q1', '顺丰速运', 'SF1000000107'] })])
  })
})

describe('the customer’s choices', () => {
  it('answers order news and reminders on for both channels and marketing off until chosen', async () => {
    const me = await customer(t)
    // Nothing was saved for this customer, so these are the defaults.
    expect((await get(t, me, '/api/v1/message/preferences')).json().data).toEqual({ order: { sms: true, app: true }, reminder: { sms: true, app: true }, marketing: false })
  })

  it('sends order news only on the channels left on', async () => {
    const me = await customer(t)
    const chosen = { order: { sms: false, app: true }, reminder: { sms: true, app: true }, marketing: false }
    expect((await post(t, me, '/api/v1/message/preferences', chosen)).json().data).toEqual(chosen)
    await record(event(me, 'SF1000000106'))
    // A channel switched off gets no row at all, unlike a missing template, which leaves a skipped
    // one.
    expect((await rows(me)).map((r) => r.channel)).toEqual(['app'])
  })

  it('sends no reminder at all once reminders are off on both channels', async () => {
    const me = await customer(t)
    await post(t, me, '/api/v1/message/preferences', { order: { sms: true, app: true }, reminder: { sms: false, app: false }, marketing: false })
    const order = await createOrder(t, me, ESIM)
    // One second past the moment the reminder would be due, which is 20 minutes after ordering.
    t.clock.advance(20 * 60 + 1)
    await t.app.jobs.runDue()
    expect(await rows(me, 'order.unpaid')).toEqual([])
    // Makes sure an order was really placed, since an empty list of reminders would also result
    // from having none.
    expect(order.orderNo).toBeTruthy()
  })
})

describe('reminders', () => {
  it('reminds of an unpaid order 10 minutes before its deadline, once, and not of a paid one', async () => {
    const me = await customer(t)
    const unpaid = await createOrder(t, me, ESIM)
    const paidOne = await createOrder(t, me, ESIM)
    await payOnSandbox(t, (await prepay(t, me, paidOne)).paySn)
    // Both orders were placed at the same clock time, so payment is the only difference between
    // them. At 1199 seconds nothing is due; one second later, at 1200, ten minutes remain and only
    // the unpaid order's link appears.
    t.clock.advance(20 * 60 - 1)
    await t.app.jobs.runDue()
    expect(await rows(me, 'order.unpaid')).toEqual([])
    t.clock.advance(1)
    await t.app.jobs.runDue()
    expect((await rows(me, 'order.unpaid')).map((r) => [r.channel, r.link])).toEqual([
      ['app', `/pages/user/order/detail?orderNo=${unpaid.orderNo}`],
      ['sms', `/pages/user/order/detail?orderNo=${unpaid.orderNo}`],
    ])
  })

  it('reminds of wallet money 30 and 7 days before its credit ends, with amount and date, and not once spent', async () => {
    const me = await customer(t)
    const other = await customer(t)
    const validUntil = t.clock.now() + 40 * DAY
    // The first customer keeps 10000 + 2000 fen, which the message shows as ￥120.00. The second
    // tops up 500 fen and spends all of it, so nothing is left that could expire.
    await t.db.transaction().execute(async (trx) => {
      await t.app.wallet.topUp(trx, { accountId: me.accountId, reference: `T-${me.accountId}`, principalFen: 10000, giftFen: 2000, validUntil })
      await t.app.wallet.topUp(trx, { accountId: other.accountId, reference: `T-${other.accountId}`, principalFen: 500, giftFen: 0, validUntil })
      await t.app.wallet.pay(trx, { accountId: other.accountId, paymentReference: `P-${other.accountId}`, amountFen: 500 })
    })
    t.clock.advance(10 * DAY)
    await t.app.jobs.runDue()
    const [first] = await rows(me, 'wallet.expiring')
    // toISOString prints UTC, so eight hours are added before the date is cut off. An end at 17:00
    // UTC falls at 01:00 the next day in China and must show that later date.
    expect(first!.body).toBe(`您的储值账户有￥120.00将于${new Date((validUntil + 8 * HOUR) * 1000).toISOString().slice(0, 10)}过期，请在过期前使用。`)
    // 10 + 23 = 33 days have passed of the 40, so 7 remain and the second reminder is due.
    // Counting app rows only gives one per reminder.
    t.clock.advance(23 * DAY)
    await t.app.jobs.runDue()
    expect((await rows(me, 'wallet.expiring')).filter((r) => r.channel === 'app')).toHaveLength(2)
    expect(await rows(other, 'wallet.expiring')).toEqual([])
  })

  it('reminds of a plan on a bound card 3 days and 1 day before it ends, each once however often the sweep runs', async () => {
    const me = await customer(t)
    const iccid = await bindCard(t, me, 6)
    const order = await createOrder(t, me, { trafficSeriesItemId: 3001, iccid })
    await payOnSandbox(t, (await prepay(t, me, order)).paySn)
    await t.app.jobs.runDue()
    t.clock.advance(2 * HOUR)
    // The end of validity as the card's detail shows it (milliseconds).
    const [current] = (await get(t, me, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`)).json().data.items
    const endAt = current.usage.expTime / 1000
    // Schedules the sweep as a job and then runs the queue, the way it happens in operation. Other
    // steps call sweep() directly to add repeats.
    const sweep = async () => {
      await t.db.transaction().execute((trx) => t.app.endingReminders.schedule(trx))
      await t.app.jobs.runDue()
    }
    // Three days and two hours remain, so it is still too early for the first reminder.
    t.clock.seconds = endAt - 3 * DAY - 2 * HOUR
    await sweep()
    expect(await rows(me, 'plan.ending')).toEqual([])
    // The next hour's sweep, then sweeps run again by hand (a restart, a second instance).
    t.clock.seconds = endAt - 3 * DAY + HOUR
    await sweep()
    // Two sweeps at once over a plan already reminded of must add nothing: still one app row and
    // one SMS row.
    await Promise.all([t.app.endingReminders.sweep(), t.app.endingReminders.sweep()])
    const three = await rows(me, 'plan.ending')
    expect(three.map((r) => r.channel)).toEqual(['app', 'sms'])
    expect(three[0]!.body).toContain(`尾号${iccid.slice(-4)}`)
    // Only 71 hours remain at this point, yet the text says 3 days, so the remaining time is
    // rounded up.
    expect(three[0]!.body).toContain('还剩3天')
    // 23 hours remain, which by the same rounding is 1 day.
    t.clock.seconds = endAt - DAY + HOUR
    await sweep()
    await t.app.endingReminders.sweep()
    // Reads the number of days out of each app text. The exact list shows that each threshold gave
    // one message, in this order, despite the repeated sweeps.
    expect((await rows(me, 'plan.ending')).filter((r) => r.channel === 'app').map((r) => r.body.match(/还剩(\d)天/)![1])).toEqual(['3', '1'])
  })
})

describe('the reminder of an eSIM', () => {
  it('comes once, 3 days before its validity ends, opening its installation information', async () => {
    const me = await customer(t)
    const order = await paidOrder(t, me, ESIM)
    await t.app.jobs.runDue()
    t.clock.advance(2 * HOUR)
    const itemId = (await get(t, me, `/api/v1/order/detail/${order.orderNo}`)).json().data.items[0].id
    // The end is taken from what the customer is shown, in milliseconds, and turned into seconds
    // for the clock.
    const endAt = (await get(t, me, `/api/v1/esim/trafficOrder/profile/${order.orderNo}/${itemId}`)).json().data.usage.expTime / 1000
    t.clock.seconds = endAt - 3 * DAY + 60
    await t.app.endingReminders.sweep()
    // A bound card's plan gets a second reminder at this point. An eSIM must not, so the rows
    // below are still a single app and SMS pair.
    t.clock.seconds = endAt - DAY + 60
    await t.app.endingReminders.sweep()
    const reminders = await rows(me, 'esim.ending')
    expect(reminders.map((r) => r.channel)).toEqual(['app', 'sms'])
    expect(reminders[0]).toMatchObject({ title: 'eSIM 即将到期', link: `/pages/user/order/lpa?orderNo=${order.orderNo}&orderItemId=${itemId}` })
    expect(reminders[0]!.body).toContain('还剩3天')
  })
})

describe('the 消息 list', () => {
  it('lists the customer’s messages newest first with the unread count; reading one counts it read; another’s answers as missing', async () => {
    const me = await customer(t)
    const other = await customer(t)
    await record(event(me, 'SF1000000201'))
    await record(event(me, 'SF1000000202'))
    const list = (await get(t, me, '/api/v1/message/list?pageIndex=1&pageSize=10')).json().data
    // Two events wrote four rows, but the total and the unread count are 2, because the list
    // leaves the SMS rows out.
    expect(list).toMatchObject({ total: 2, unread: 2 })
    expect(list.items.map((m: { content: string }) => m.content.match(/SF\d+/)![0])).toEqual(['SF1000000202', 'SF1000000201'])
    expect((await get(t, me, '/api/v1/message/unread')).json().data).toEqual({ unread: 2 })
    const newest = list.items[0]
    // Someone else's message gives the same answer as one that doesn't exist, and the attempt must
    // not mark it read: the owner's unread count later falls by one only through the owner's own
    // call.
    expect((await post(t, other, '/api/v1/message/read', { id: newest.id })).json()).toMatchObject({ code: 37004, message: '消息不存在', data: null })
    expect((await post(t, me, '/api/v1/message/read', { id: newest.id })).json().data).toMatchObject({ id: newest.id, read: true, link: newest.link })
    expect((await get(t, me, '/api/v1/message/unread')).json().data).toEqual({ unread: 1 })
    await post(t, me, '/api/v1/message/readAll', {})
    expect((await get(t, me, '/api/v1/message/unread')).json().data).toEqual({ unread: 0 })
    expect((await get(t, other, '/api/v1/message/list?pageIndex=1&pageSize=10')).json().data).toEqual({ items: [], total: 0, unread: 0 })
  })
})

describe('quiet hours and the daily limit', () => {
  // A shop of its own, because these tests set the clock to fixed hours, which would disturb the
  // tests that share the other one, and because the limit here is 2.
  let q: TestApp
  beforeAll(async () => {
    q = await buildShop({ messages: { smsDailyLimit: 2, smsTemplates: {} } })
  })
  afterAll(() => q.close())
  const qRows = (accountId: number) => q.db.selectFrom('message').selectAll().where('account_id', '=', accountId).where('channel', '=', 'sms').orderBy('id').execute()
  const qRecord = (accountId: number, ref: string) =>
    q.db.transaction().execute((trx) => q.app.messages.record(trx, { kind: 'order.shipped', accountId, ref, params: ['Q1', '顺丰速运', ref], link: '/x' }))

  it('keeps an SMS due at 22:00 China time until 08:00', async () => {
    const me = await customer(q)
    q.clock.seconds = TEN_PM
    // Due at exactly 22:00, so the first quiet second is covered as well.
    await qRecord(me.accountId, 'N1')
    await q.app.jobs.runDue()
    expect((await qRows(me.accountId)).map((r) => r.status)).toEqual(['queued'])
    // Ten hours after 22:00 is 08:00. One second before it, at 07:59:59, the SMS must still wait;
    // at 08:00 exactly it goes.
    q.clock.seconds = TEN_PM + 10 * HOUR - 1
    await q.app.jobs.runDue()
    expect((await qRows(me.accountId)).map((r) => r.status)).toEqual(['queued'])
    q.clock.seconds = TEN_PM + 10 * HOUR
    await q.app.jobs.runDue()
    expect((await qRows(me.accountId)).map((r) => r.status)).toEqual(['sent'])
  })

  it('sends at most the daily limit to a number a China day; the rest goes the next morning', async () => {
    const me = await customer(q)
    // 09:00, outside quiet hours, so only the daily limit can hold a message back.
    q.clock.seconds = TEN_PM + 11 * HOUR
    for (const ref of ['L1', 'L2', 'L3']) await qRecord(me.accountId, ref)
    await Promise.all([q.app.jobs.runDue(), q.app.jobs.runDue()])
    // The two runs share one limit of 2 and must not each send their own two. Which of the three
    // messages waits is not fixed, so the states are sorted before comparing.
    expect((await qRows(me.accountId)).map((r) => r.status).sort()).toEqual(['queued', 'sent', 'sent'])
    // 08:00 on the following day: quiet hours are over and a new day's allowance has begun, so the
    // message left over can go.
    q.clock.seconds = TEN_PM + 10 * HOUR + DAY
    await q.app.jobs.runDue()
    expect((await qRows(me.accountId)).map((r) => r.status)).toEqual(['sent', 'sent', 'sent'])
  })
})
