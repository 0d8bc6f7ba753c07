import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRIVACY_POLICY_VERSION } from '../src/domains/agreements/policy.js'
import type { TestApp } from './helpers.js'
import { buildShop, customer, get, post, type Customer } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const CONSENT = '/api/v1/privacy/overseasConsent'
const state = async (who: Customer) => (await get(t, who, CONSENT)).json().data
const give = (who: Customer, version = PRIVACY_POLICY_VERSION) => post(t, who, CONSENT, { version })

describe('consent to information going abroad', () => {
  it('is recorded once with its time and version, kept per account, and withdrawn', async () => {
    const me = await customer(t)
    const other = await customer(t)
    expect(await state(me)).toEqual({ version: PRIVACY_POLICY_VERSION, given: false })

    const given = (await give(me)).json()
    expect(given).toMatchObject({ code: 0, data: { version: PRIVACY_POLICY_VERSION, given: true, givenTime: t.clock.now() } })
    t.clock.advance(60)
    // Given again: the first consent stands, with its own time.
    expect((await give(me)).json().data.givenTime).toBe(given.data.givenTime)
    expect(await state(other)).toMatchObject({ given: false })

    expect((await post(t, me, `${CONSENT}/withdraw`, {})).json().data).toEqual({ version: PRIVACY_POLICY_VERSION, given: false })
    t.clock.advance(60)
    expect((await give(me)).json().data.givenTime).toBe(t.clock.now())
    const rows = await t.db.selectFrom('overseas_consent').select(['policy_version', 'withdrawn_at']).where('account_id', '=', me.accountId).orderBy('id').execute()
    expect(rows.map((r) => r.withdrawn_at === null)).toEqual([false, true])
  })

  it('refuses consent to another version than the one in force', async () => {
    const me = await customer(t)
    const answer = await give(me, '2026年第3版')
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toMatchObject({ code: 38001, message: '隐私政策已更新，请重新阅读后再同意' })
    expect(await state(me)).toMatchObject({ given: false })
  })

  it('records racing consents once', async () => {
    const me = await customer(t)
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
    const page = fs.readFileSync(new URL('../src/domains/agreements/pages/privacy.html', import.meta.url), 'utf8')
    expect(page).toContain(`版本：${PRIVACY_POLICY_VERSION}`)
  })
})
