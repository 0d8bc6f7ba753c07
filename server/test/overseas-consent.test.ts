/*
 * Covers a customer's consent to information going abroad: giving, reading and withdrawing it, and
 * the purchases that depend on it. Consent is kept as rows per account that name the policy
 * version; withdrawing closes a row, and giving it again adds one. The second half sends the same
 * purchases before consent, after it and after withdrawal, and counts orders to show that a
 * refusal creates none. Customers are made with consent: false, because the helper's default
 * customer can already buy an eSIM.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRIVACY_POLICY_VERSION } from '../src/domains/agreements/policy.js'
import type { TestApp } from './helpers.js'
import { addAddress, bindCard, buildShop, customer, ESIM, get, post, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

/**
 * GET on this path reads the state and POST gives consent; withdrawing has its own path beneath
 * it.
 */
const CONSENT = '/api/v1/privacy/overseasConsent'
const state = async (who: Customer) => (await get(t, who, CONSENT)).json().data
/**
 * Sends the version in force unless told otherwise; another value plays a customer who agreed to a
 * different text.
 */
const give = (who: Customer, version = PRIVACY_POLICY_VERSION) => post(t, who, CONSENT, { version })

describe('consent to information going abroad', () => {
  it('is recorded once with its time and version, kept per account, and withdrawn', async () => {
    const me = await customer(t, { consent: false })
    const other = await customer(t, { consent: false })
    expect(await state(me)).toEqual({ version: PRIVACY_POLICY_VERSION, given: false })

    const given = (await give(me)).json()
    expect(given).toMatchObject({ code: 0, data: { version: PRIVACY_POLICY_VERSION, given: true, givenTime: t.clock.now() } })
    t.clock.advance(60)
    // Given again: the first consent stands, with its own time.
    expect((await give(me)).json().data.givenTime).toBe(given.data.givenTime)
    // The other account still has none, so consent doesn't leak between customers.
    expect(await state(other)).toMatchObject({ given: false })

    // The exact comparison also shows that givenTime is gone once consent is withdrawn.
    expect((await post(t, me, `${CONSENT}/withdraw`, {})).json().data).toEqual({ version: PRIVACY_POLICY_VERSION, given: false })
    t.clock.advance(60)
    // After a withdrawal, giving consent is a new act with its own time, unlike the repeat above
    // that kept the first one.
    expect((await give(me)).json().data.givenTime).toBe(t.clock.now())
    const rows = await t.db.selectFrom('overseas_consent').select(['policy_version', 'withdrawn_at']).where('account_id', '=', me.accountId).orderBy('id').execute()
    // The withdrawn row is kept and a second one stands open, so the record still shows when
    // consent was in force.
    expect(rows.map((r) => r.withdrawn_at === null)).toEqual([false, true])
  })

  it('refuses consent to another version than the one in force', async () => {
    const me = await customer(t, { consent: false })
    const answer = await give(me, '2026年第3版')
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toMatchObject({ code: 38001, message: '隐私政策已更新，请重新阅读后再同意' })
    // The refusal must not store consent under either version.
    expect(await state(me)).toMatchObject({ given: false })
  })

  it('records racing consents once', async () => {
    const me = await customer(t, { consent: false })
    // Six requests at once may all find no consent yet. They must all be answered as given while a
    // single row is written, so the losers of the race can't fail with an error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => give(me)))
    expect(answers.map((a) => a.json().data.given)).toEqual(Array(6).fill(true))
    const rows = await t.db.selectFrom('overseas_consent').select('id').where('account_id', '=', me.accountId).execute()
    expect(rows).toHaveLength(1)
  })

  it('needs a signed-in customer', async () => {
    expect((await get(t, null, CONSENT)).statusCode).toBe(401)
    expect((await post(t, null, CONSENT, { version: PRIVACY_POLICY_VERSION })).statusCode).toBe(401)
  })

  it('names the version the privacy page states', () => {
    // Resolved from this module's own location, so the test works from whichever directory it is
    // started.
    const page = fs.readFileSync(new URL('../src/domains/agreements/pages/privacy.html', import.meta.url), 'utf8')
    // Ties the constant to the published text: changing one without the other fails here, before
    // customers agree to a version the page doesn't show.
    expect(page).toContain(`版本：${PRIVACY_POLICY_VERSION}`)
  })

  describe('purchases that send information abroad', () => {
    const create = (who: Customer, body: Record<string, unknown>) => post(t, who, '/api/v1/esim/trafficOrder/create', body)
    const orders = async (who: Customer) => (await t.db.selectFrom('traffic_order').select('id').where('account_id', '=', who.accountId).execute()).length

    it('are refused without consent and made once it is given, and refused again after withdrawing', async () => {
      const me = await customer(t, { consent: false })
      // Binding a card and saving an address work without consent; the limit applies to the
      // purchases.
      const serial = await bindCard(t, me, 3)
      const addressId = await addAddress(t, me)
      // The label is passed to expect as its message, so a failure inside the loops names the
      // purchase.
      const purchases: Array<[string, Record<string, unknown>]> = [
        ['an eSIM', ESIM],
        ['a plan onto a card', { trafficSeriesItemId: 3002, iccid: serial }],
        ['a card with a plan', { trafficSeriesItemId: 3011, cardId: 1, quantity: 1, addressId, expressId: 1 }],
      ]
      for (const [what, body] of purchases) {
        const refused = await create(me, body)
        expect(refused.statusCode, what).toBe(403)
        expect(refused.json(), what).toMatchObject({ code: 38002 })
      }
      // Counted after all three refusals: the consent check has to come before an order is
      // written.
      expect(await orders(me)).toBe(0)

      await give(me)
      // The very same bodies now succeed, which proves that consent was the sole obstacle and not
      // a mistake in the request.
      for (const [what, body] of purchases) expect((await create(me, body)).json(), what).toMatchObject({ code: 0 })
      expect(await orders(me)).toBe(3)

      await post(t, me, `${CONSENT}/withdraw`, {})
      expect((await create(me, ESIM)).json().code).toBe(38002)
      // Withdrawal blocks new purchases but leaves the three existing orders in place.
      expect(await orders(me)).toBe(3)
    })

    it('leave a card alone unasked', async () => {
      const me = await customer(t, { consent: false })
      const addressId = await addAddress(t, me)
      // The same card sold with a plan was refused above; without a plan it goes through although
      // no consent was given.
      expect((await create(me, { cardId: 1, quantity: 1, addressId, expressId: 1 })).json().code).toBe(0)
    })

    it('refuse redeeming an eSIM code without consent, keeping the code for later', async () => {
      const me = await customer(t, { consent: false })
      const [code] = (await t.app.redeemCodes.createBatch({ skuId: 2, count: 1 })).codes
      // Both calls send the same code. The second succeeds, so the refused attempt can't have used
      // it up; consent must be checked before the code is claimed.
      const redeem = () => post(t, me, '/api/v1/esim/traffic/code/redeem', { code, email: 'trip@example.com', isRedeem: true })
      expect((await redeem()).json()).toMatchObject({ code: 38002 })
      await give(me)
      expect((await redeem()).json()).toMatchObject({ code: 0, data: { status: 1, orderNo: expect.any(String) } })
    })
  })
})
