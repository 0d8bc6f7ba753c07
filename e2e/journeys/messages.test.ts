/*
 * Follows a customer's messages from the event that causes them to the SMS outbox and the app's
 * message list. Orders are placed through the API, shipping is done with the operator command, and
 * reminders are brought about by moving the server's clock forward. The tests share one server and
 * one phone and run in order: the second goes on as the customer whom the first signed up, the
 * third signs up another. Clock times are in seconds throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, asCustomer, consentAbroad, enableTestHooks, host, openPhone, operatorCommandOn, payOnSandbox, push, signUpBySms, waitForContent, waitForTop, type Phone, type Ticket } from '../support'
import { ownServer, type OwnServer } from '../support/own-server'

const MOBILE = '13700003201'
const SECOND = '13700003202'
const HOUR = 3600
const DAY = 86_400
const USER = 'pages/tab/user'
const LIST = 'pages/user/message/list'
const DETAIL = 'pages/user/order/detail'

// A server of its own: this journey moves its clock by days and restarts it.
let server: OwnServer
let phone: Phone
beforeAll(async () => {
  server = await ownServer({ env: { TEST_CLOCK: 'true' } })
  // The server is up before the phone opens on its address, and in the teardown the phone closes
  // first.
  await server.start()
  phone = await openPhone('messages', { baseUrl: server.baseUrl })
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
  await server?.close()
})

/** Moves the server's clock on; the jobs due run. Answers the server's time. */
async function advance(seconds: number): Promise<number> {
  // Moving by 0 changes nothing and simply reads the clock, which is how the tests learn the
  // current server time.
  return (await api<{ now: number }>(phone, '/platform/dev/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceSeconds: seconds }) })).now
}

/** Out of quiet hours (22:00–08:00 China time), so that an SMS due goes at once. */
async function intoDaytime(): Promise<void> {
  const now = await advance(0)
  // Eight hours are added to turn UTC into China time; the remainder of a day then gives the
  // seconds since midnight there.
  const hour = Math.floor(((now + 8 * HOUR) % DAY) / HOUR)
  // Goes to one minute past the next 08:00. At 23:30 the whole hours are (8 - 23 + 24) % 24 = 9;
  // less the 30 minutes already gone, plus 60 seconds, the clock moves 8 h 31 min, to 08:01.
  // Between 08:00 and 22:00 it stays where it is.
  if (hour >= 22 || hour < 8) await advance((((8 - hour + 24) % 24) * HOUR) - ((now + 8 * HOUR) % HOUR) + 60)
}

/**
 * Keeps the entries of type 0 and drops the rest, so the tests compare against those texts alone.
 */
const smsTexts = async (mobile: string) => (await api<{ items: { type: number; text: string }[] }>(phone, `/platform/dev/sms-outbox?mobile=${mobile}`)).items.filter((i) => i.type === 0).map((i) => i.text)
const appMessages = async () => (await asCustomer<{ items: { kind: string; title: string; content: string }[] }>(phone, '/api/v1/message/list?pageIndex=1&pageSize=50')).items

/** Buys the demo plan onto a bound card and waits until the job has charged it. */
async function chargedOnCard(iccid: string): Promise<void> {
  const ticket = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { trafficSeriesItemId: 3001, iccid, quantity: 1 })
  await payOnSandbox(phone, ticket)
  // Payment returns before the plan is on the card, so the order is polled until it reads
  // completed; the plan list is of use to the callers after that.
  await expect.poll(async () => (await asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${ticket.orderNo}`)).statusText, { timeout: 15_000 }).toBe('已完成')
}

describe('messages of orders and reminders', () => {
  it('ships a card with the command: the SMS is in the outbox and the message in the app, where a tap opens the order', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await consentAbroad(phone)
    await intoDaytime()
    // Each level of the area list is asked for with the id of the one above, starting from 0; the
    // first entry of each will do, as the address just has to be consistent.
    const [province] = await api<{ id: number }[]>(phone, '/api/v1/area/list?parentId=0')
    const [city] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${province!.id}`)
    const [district] = await api<{ id: number }[]>(phone, `/api/v1/area/list?parentId=${city!.id}`)
    const addressId = await asCustomer<number>(phone, '/api/v1/userAddress/add', { receiverName: '赵六', receiverMobile: MOBILE, provinceId: province!.id, cityId: city!.id, districtId: district!.id, address: '青禾路 8 号', isDefault: true })
    const [card] = await api<{ id: number }[]>(phone, '/api/v1/esim/traffic/card/list')
    // Pricing comes before the order because it names the express templates for this address, and
    // the order needs the id of one of them.
    const priced = await asCustomer<{ expressTemplates: { id: number }[] }>(phone, '/api/v1/esim/trafficOrder/calculate', { cardId: card!.id, quantity: 1, addressId })
    const ticket = await asCustomer<Ticket>(phone, '/api/v1/esim/trafficOrder/create', { cardId: card!.id, quantity: 1, addressId, expressId: priced.expressTemplates[0]!.id })
    await payOnSandbox(phone, ticket)
    await expect.poll(async () => (await asCustomer<{ statusText: string }>(phone, `/api/v1/order/detail/${ticket.orderNo}`)).statusText).toBe('待发货')

    operatorCommandOn(server.dataDir, 'orders', 'ship', ticket.orderNo, '--company', 'SF', '--number', 'SF3201000001')
    // One text serves both channels: the SMS carries it behind the signature in brackets, the
    // message in the app without it. The carrier code SF given to the command must come out as the
    // carrier's Chinese name.
    const text = `您的订单${ticket.orderNo}已发货，顺丰速运运单号SF3201000001，可在青禾漫游App查看物流。`
    await expect.poll(() => smsTexts(MOBILE), { timeout: 15_000 }).toContain(`【青禾漫游】${text}`)

    // The personal centre counts it unread; the list shows it newest first.
    await page.locator('.tab-bar__item[data-route="pages/tab/home"]').click()
    await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
    await waitForTop(page, USER)
    const row = page.locator(`${host(USER)} .menu-list__row`, { hasText: '消息' })
    await row.locator('.menu-list__badge').waitFor()
    // Kept for the end of the test, where opening one message must lower the count by exactly one.
    // A badge that is not a plain number would become NaN and fail the next check.
    const unread = Number(await row.locator('.menu-list__badge').innerText())
    expect(unread).toBeGreaterThanOrEqual(1)
    await phone.snap('1-personal-centre')
    await row.click()
    await waitForContent(page, LIST)
    const first = page.locator(`${host(LIST)} .message-list__item`).first()
    expect(await first.locator('.message-list__title').innerText()).toBe('订单已发货')
    expect(await first.locator('.message-list__content').innerText()).toBe(text)
    await phone.snap('2-message-list')
    await first.click()
    await waitForContent(page, DETAIL)
    await page.locator(`${host(DETAIL)} .order-detail__status`, { hasText: '待收货' }).waitFor()
    await phone.snap('3-order-opened')
    expect((await asCustomer<{ unread: number }>(phone, '/api/v1/message/unread')).unread).toBe(unread - 1)
  })

  it('moves the clock to 3 days before a plan on a card ends: one reminder, still one after a restart', async () => {
    const { page } = phone
    const iccid = '89860126100000000002'
    await asCustomer(phone, '/api/v1/esim/trafficIcc/bind', { iccid })
    await chargedOnCard(iccid)
    // Installed (the local carrier counts a plan as installed an hour after it was charged), so its end is known.
    await advance(2 * HOUR)
    const plans = await asCustomer<{ items: { usage?: { expTime: number } }[] }>(phone, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`)
    // The plan's end is given in milliseconds, the clock in seconds.
    const endsAt = plans.items[0]!.usage!.expTime / 1000
    const reminders = async () => (await appMessages()).filter((m) => m.kind === 'plan.ending')
    // The baseline: with the plan installed and its end still further off, no reminder may exist
    // yet, so the one found later comes from the move of the clock.
    expect(await reminders()).toEqual([])

    const now = await advance(0)
    // Lands one hour inside the last three days, 71 hours before the plan ends. The current time
    // is subtracted because the clock takes a distance, not a moment.
    await advance(endsAt - 3 * DAY + HOUR - now)
    await expect.poll(async () => (await reminders()).length, { timeout: 15_000 }).toBe(1)
    expect((await reminders())[0]).toMatchObject({ title: '套餐即将到期' })
    expect((await reminders())[0]!.content).toContain(`您尾号${iccid.slice(-4)}的上网卡`)

    await push(page, '/pages/user/message/list')
    await waitForContent(page, LIST)
    await page.locator(`${host(LIST)} .message-list__item`, { hasText: '套餐即将到期' }).waitFor()
    await phone.snap('4-plan-reminder')

    // A restart: the clock starts from the system time again; moved to the same moment, nothing is added.
    await server.stop()
    // The customer's sign-in and the first reminder have to outlast the stop, since the list is
    // read again below without signing in anew.
    await server.start()
    const restarted = await advance(0)
    // The distance is worked out afresh from the restarted clock. It lands 70 hours before the
    // end, and the next step goes to 69, so the reminder job has two chances to send a duplicate.
    await advance(endsAt - 3 * DAY + 2 * HOUR - restarted)
    await advance(HOUR)
    expect(await reminders()).toHaveLength(1)
  })

  it('sends no reminder once reminders are switched off in 设置 → 消息通知', async () => {
    const { page } = phone
    // Drops what the page stored for the first customer before it loads again, so that the second
    // number can sign up in the same browser.
    await page.evaluate(() => localStorage.clear())
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, SECOND)
    await consentAbroad(phone)
    await push(page, '/pages/system/setting')
    await waitForTop(page, 'pages/system/setting')
    await page.locator(`${host('pages/system/setting')} .setting-block`, { hasText: '消息通知' }).click()
    await waitForContent(page, 'pages/user/setting/message')
    const screen = page.locator(host('pages/user/setting/message'))
    for (const which of ['reminder.sms', 'reminder.app']) {
      await screen.locator(`[data-switch="${which}"]`).click()
      // Waits until the switch shows off before touching the next one, so the two changes do not
      // overlap.
      await screen.locator(`[data-switch="${which}"][aria-checked="false"]`).waitFor()
    }
    await phone.snap('5-reminders-off')
    // The whole object is compared: switching reminders off must leave the order messages on and
    // marketing as it was.
    expect(await asCustomer(phone, '/api/v1/message/preferences')).toEqual({ order: { sms: true, app: true }, reminder: { sms: false, app: false }, marketing: false })

    const iccid = '89860126100000000009'
    await asCustomer(phone, '/api/v1/esim/trafficIcc/bind', { iccid })
    await chargedOnCard(iccid)
    await advance(2 * HOUR)
    const plans = await asCustomer<{ items: { usage?: { expTime: number } }[] }>(phone, `/api/v1/esim/trafficIcc/iccTrafficItemList?pageIndex=1&pageSize=10&iccid=${iccid}`)
    const endsAt = plans.items[0]!.usage!.expTime / 1000
    const now = await advance(0)
    await advance(endsAt - 3 * DAY + HOUR - now)
    // From 71 hours before the end to 23, so the clock passes through most of the reminder period.
    // Both channels must stay empty, the app's list and the SMS outbox.
    await advance(2 * DAY)
    expect((await appMessages()).filter((m) => m.kind === 'plan.ending')).toEqual([])
    expect((await smsTexts(SECOND)).filter((t) => t.includes('到期'))).toEqual([])
  })
})
