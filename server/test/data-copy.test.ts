/*
 * Takes a customer's request for a copy of their data from the SMS proof to the downloaded zip. An
 * application moves from status 1 to status 2 when the test runs the due jobs itself, and the
 * mailed link's token then opens the file. The cases share one app and one clock, so each makes
 * customers of its own, and time moved forward in one case stays moved for the next.
 */
import { strFromU8, unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { addAddress, buildShop, customer, ESIM, get, mailTo, paidOrder, post, type Customer } from './order-helpers.js'
import { smsToken } from './sign-in-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const DAY = 24 * 3600
const SMS_DATA_COPY = 5

async function mobileOf(who: Customer): Promise<string> {
  return (await get(t, who, '/api/v1/esim/user/profile')).json().data.mobile
}
/**
 * Moves the shared clock by 61 seconds for the whole app, not just for this customer, so a test
 * that compares times must allow for each call.
 */
async function proof(who: Customer): Promise<string> {
  // A new code for the same number waits out the resend pause.
  t.clock.advance(61)
  return smsToken(t, await mobileOf(who), SMS_DATA_COPY, { authorization: who.authorization })
}
/**
 * A token passed in skips the SMS round and leaves the clock alone; without one, a fresh proof is
 * fetched first.
 */
const apply = async (who: Customer, email: string, token?: string) => post(t, who, '/api/v1/account/dataCopy/apply', { token: token ?? (await proof(who)), email })

/** The token of the newest link mailed to an address. */
async function mailedToken(email: string): Promise<string> {
  // With no mail at all, the empty text fails the match, so the test ends with the error naming
  // the address instead of a type error.
  const [mail] = await mailTo(t, email)
  const match = /data-copy\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')
  if (!match) throw new Error(`no link mailed to ${email}`)
  return match[1]!
}
const download = (who: Customer | null, token: string) => get(t, who, `/api/v1/account/dataCopy/file?token=${token}`)

describe('a copy of one\'s data', () => {
  it('assembles the account\'s own data as JSON files in a zip, mailed as a link that only its owner opens for 24 hours', async () => {
    const me = await customer(t)
    const other = await customer(t)
    await addAddress(t, me)
    const mine = await paidOrder(t, me, ESIM)
    const theirs = await paidOrder(t, other, ESIM)
    await t.app.jobs.runDue()

    const asked = await apply(me, 'me@example.com')
    expect(asked.json()).toMatchObject({ code: 0, data: { canApply: false, latest: { status: 1, statusText: '准备中' } } })
    await t.app.jobs.runDue()
    // Nothing advances the clock between the job and this read, so the expiry can be compared to
    // the second.
    expect((await get(t, me, '/api/v1/account/dataCopy/state')).json().data.latest).toMatchObject({ status: 2, statusText: '已发送', expireTime: t.clock.now() + DAY })

    const token = await mailedToken('me@example.com')
    const file = await download(me, token)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/zip')
    // The raw bytes are needed here, since decoding a zip as text would corrupt it.
    const files = unzipSync(new Uint8Array(file.rawPayload))
    // The list is exact and sorted on both sides: the order inside the archive is free, but a file
    // added to the copy must be added here too.
    expect(Object.keys(files).sort()).toEqual(
      ['README.txt', 'addresses.json', 'aftersales.json', 'cards.json', 'coupons.json', 'invoices.json', 'messages.json', 'orders.json', 'profile.json', 'wallet-ledger.json', 'wallet-top-ups.json'].sort(),
    )
    const json = (name: string) => JSON.parse(strFromU8(files[name]!)) as unknown
    expect(json('profile.json')).toMatchObject({ mobile: await mobileOf(me) })
    expect((json('orders.json') as { orderNo: string }[]).map((o) => o.orderNo)).toEqual([mine.orderNo])
    expect(json('addresses.json')).toHaveLength(1)
    // All files are searched as one text, so a leak fails the test whichever file holds it.
    const everything = Object.values(files).map((f) => strFromU8(f)).join('\n')
    // Nothing of secrets or of other customers.
    expect(everything).not.toContain(theirs.orderNo)
    expect(everything).not.toContain(await mobileOf(other))
    expect(everything).not.toMatch(/password_hash|scrypt|token_hash|wallet_password/i)
    expect(everything).not.toContain(me.authorization)

    // Another account, no sign-in, or a wrong token answer as a missing link.
    const missing = await download(me, 'x'.repeat(43))
    expect(missing.statusCode).toBe(404)
    // The whole body is compared, so another account cannot tell a real token from one that does
    // not exist. A request without a sign-in gets 401 instead.
    expect((await download(other, token)).json()).toEqual(missing.json())
    expect((await download(null, token)).statusCode).toBe(401)

    // The link works up to 24 hours after mailing, not one second longer.
    t.clock.advance(DAY - 1)
    // At 86,399 seconds after mailing the link opens, and at 86,400 it is refused, so the expiry
    // second itself is already too late. This second download also shows that opening a link does
    // not use it up.
    expect((await download(me, token)).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await download(me, token)).json()).toEqual(missing.json())
  })

  it('takes one copy a China day, however many requests race, and another the next day', async () => {
    const me = await customer(t)
    // One proof is taken before the race and sent with all five requests, so no clock step or SMS
    // limit comes between them.
    const tokens = [await proof(me)]
    const answers = await Promise.all(Array.from({ length: 5 }, () => apply(me, 'race@example.com', tokens[0])))
    expect(answers.map((res) => res.json().code).filter((code) => code === 0)).toHaveLength(1)
    // This application brings a fresh proof, so the 429 comes from the daily limit and not from a
    // spent token.
    const again = await apply(me, 'race@example.com')
    expect(again.statusCode).toBe(429)
    expect(again.json().message).toBe('每天只能申请一次数据副本，请明天再试')
    await t.app.jobs.runDue()
    expect(await mailTo(t, 'race@example.com')).toHaveLength(1)

    // China keeps no daylight saving time, so 24 hours on is the next calendar day there, whatever
    // the hour of the first application.
    t.clock.advance(DAY)
    expect((await get(t, me, '/api/v1/account/dataCopy/state')).json().data.canApply).toBe(true)
    expect((await apply(me, 'race@example.com')).json().code).toBe(0)
  })

  it.each([
    ['no SMS proof', async (me: Customer) => apply(me, 'p@example.com', 'not-a-token'), 400],
    ['a sign-in code in place of the data-copy code', async (me: Customer) => {
      t.clock.advance(61)
      const signInToken = await smsToken(t, await mobileOf(me), 1, { authorization: me.authorization })
      return apply(me, 'p@example.com', signInToken)
    }, 400],
    ['a wrong e-mail address', async (me: Customer) => apply(me, 'p@example'), 400],
  ])('refuses %s and records nothing', async (_case, send, status) => {
    const me = await customer(t)
    const res = await send(me)
    expect(res.statusCode).toBe(status)
    expect(res.json().code).not.toBe(0)
    // The exact match leaves no room for a latest application: a refused one leaves no record and
    // does not use up the day.
    expect((await get(t, me, '/api/v1/account/dataCopy/state')).json().data).toEqual({ canApply: true })
  })

  it('sends the data-copy code only to a signed-in account', async () => {
    const res = await post(t, null, '/api/v1/sms/send', { mobile: '13912345678', type: SMS_DATA_COPY, ticket: 'x', randstr: 'y', captchaAppId: 'z' })
    expect(res.json().code).not.toBe(0)
  })
})
