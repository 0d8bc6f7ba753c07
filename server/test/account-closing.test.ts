/*
 * Follows an account from the application to close it, through the cooling-off period, to the
 * removal of its personal data. Requests go through the HTTP routes, while rows are seeded and
 * read back directly in the database. Time is a test clock that moves only when a test advances
 * it, and due work runs only when a test calls runDue or removeDue. Each test therefore applies
 * first, then advances the clock, then runs the work and looks at the rows. The app is shared
 * through one variable and is built anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/lib/password.js'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'
import { post, profileOf, smsToken } from './sign-in-helpers.js'

/**
 * One day in seconds, the unit of the test clock, which is started from Date.UTC divided by 1000.
 */
const DAY = 86_400
/**
 * The helpers below read this variable when they are called, so a test may put another app in its
 * place and still use them.
 */
let t: TestApp
beforeEach(async () => {
  // 2026-03-01 12:00 in Beijing.
  t = await buildTestApp({}, { clock: new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000) })
})
afterEach(() => t.close())

const MOBILE = '13800138000'
const apply = (authorization: string, body: object = { reason: '' }) => post(t, '/api/v1/user/applyclose', body, { authorization })
const accountRow = (id: number) => t.db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Signs in and gives the account a row of each kind that the removal has to clear: passwords, card
 * binding, address, data copy, message and preferences. Without them the later checks for empty
 * tables would pass even if nothing had been deleted.
 */
async function customerWithCard() {
  const signedIn = await signIn(t, MOBILE)
  await t.db.updateTable('account').set({ password_hash: await hashPassword('Qinghe2026!'), wallet_password_hash: await hashPassword('123456') }).where('id', '=', signedIn.accountId).execute()
  await t.db.insertInto('icc_binding').values({ account_id: signedIn.accountId, iccid: '89860000000000000001', bound_at: t.clock.now(), unbound_at: null }).execute()
  // The same iccid as in the binding above, held by this account, so the removal can be seen to
  // delete the binding while the card row stays and loses its holder.
  await t.db.insertInto('icc_card').values({ iccid: '89860000000000000001', batch: 'test', issued_at: t.clock.now(), valid_until: null, holder_account_id: signedIn.accountId, held_since: t.clock.now() }).execute()
  await t.db
    .insertInto('user_address')
    .values({ account_id: signedIn.accountId, receiver_name: '张三', receiver_mobile: MOBILE, province_id: 110000, city_id: 110100, district_id: 110101, address: '长安街1号', created_at: t.clock.now(), updated_at: t.clock.now() })
    .execute()
  await t.db
    .insertInto('data_copy')
    .values({ account_id: signedIn.accountId, china_day: '2026-03-01', email: 'zhang@example.cn', status: 2, token_hash: 'a'.repeat(64), zip_base64: 'UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==', created_at: t.clock.now(), expires_at: t.clock.now() + DAY, mailed_at: t.clock.now() })
    .execute()
  await t.db.transaction().execute((trx) =>
    t.app.messages.record(trx, { kind: 'order.shipped', accountId: signedIn.accountId, ref: 'Q1', params: ['Q1', '顺丰速运', 'SF1'], link: '/pages/user/order/detail?orderNo=Q1' }),
  )
  await t.app.messages.setPreferences(signedIn.accountId, { order: { sms: true, app: true }, reminder: { sms: false, app: true }, marketing: false })
  // Its SMS goes out now, so that only the closing's own job is left due later.
  await t.app.jobs.runDue()
  return signedIn
}

/**
 * A full sign-in by SMS code that returns the answer's body. It serves both to withdraw an
 * application and to register a number that no account holds any more.
 */
async function smsSignIn(mobile: string) {
  const token = await smsToken(t, mobile, 1)
  const res = await post(t, '/api/v1/account/mobileLogin', { mobile, token })
  return res.body
}

describe('applying to close the account', () => {
  it('answers when the account goes, after the cooling-off period, and ends every session', async () => {
    const caller = await customerWithCard()
    const other = await signIn(t, MOBILE)
    // Both answered just before, so this instance knows the sessions: the application still ends them at once.
    for (const authorization of [caller.authorization, other.authorization]) expect((await profileOf(t, authorization)).statusCode).toBe(200)
    const res = await apply(caller.authorization)
    expect(res.body).toEqual({ code: 0, data: '注销申请已提交，账号将于2026年3月16日注销。在此之前重新登录即视为撤销注销申请。', message: expect.any(String) })
    for (const authorization of [caller.authorization, other.authorization]) expect((await profileOf(t, authorization)).statusCode).toBe(401)
    // The clock has not moved since the application, so the due time is exactly 15 days on: noon
    // on 1 March in Beijing becomes noon on 16 March, the date in the answer.
    expect((await accountRow(caller.accountId)).close_due_at).toBe(t.clock.now() + 15 * DAY)
  })

  it('follows the cooling-off setting', async () => {
    // The app from beforeEach has the default period, so it is closed before its replacement is
    // built. afterEach then closes the replacement. Thirty days from 1 March gives 31 March.
    await t.close()
    t = await buildTestApp({ accountCloseCoolingDays: 30 }, { clock: new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000) })
    const caller = await signIn(t, MOBILE)
    expect((await apply(caller.authorization)).body.data).toContain('2026年3月31日')
  })

  it('refuses an account that still holds a wallet balance, and changes nothing', async () => {
    const caller = await signIn(t, MOBILE)
    // One fen is the smallest balance there can be, so any amount above zero is shown to block the
    // application.
    await t.db.updateTable('account').set({ wallet_balance_fen: 1, wallet_gift_fen: 1 }).where('id', '=', caller.accountId).execute()
    expect((await apply(caller.authorization)).body).toMatchObject({ code: 10001, message: '储值账户仍有余额，请先使用完余额或联系客服退款后再申请注销' })
    // The session must outlive a refusal; only an accepted application ends it.
    expect((await profileOf(t, caller.authorization)).json().code).toBe(0)
    expect((await accountRow(caller.accountId)).close_due_at).toBeNull()
  })

  it('is withdrawn by a sign-in before it is due', async () => {
    const caller = await customerWithCard()
    await apply(caller.authorization)
    // Day 14 is still inside the 15 days. The further 2 days below reach day 16, past the original
    // due time, so the job left over from the application does run and must leave the account
    // alone.
    t.clock.advance(14 * DAY)
    expect((await smsSignIn(MOBILE)).code).toBe(0)
    expect((await accountRow(caller.accountId)).close_due_at).toBeNull()
    t.clock.advance(2 * DAY)
    // The removal job still runs when its time comes, and finds nothing to do.
    expect(await t.app.jobs.runDue()).toBe(1)
    expect(await accountRow(caller.accountId)).toMatchObject({ mobile: MOBILE, closed_at: null })
    expect(await t.db.selectFrom('icc_binding').selectAll().where('account_id', '=', caller.accountId).execute()).toHaveLength(1)
  })

  it.each([
    ['signed out', undefined, {}, 401],
    ['a reason of the wrong type', 'signed', { reason: 5 }, 400],
    ['a huge reason', 'signed', { reason: 'x'.repeat(10_000) }, 400],
  ])('answers the envelope, never a 5xx, for %s', async (_, who, body, status) => {
    // The sign-in happens in every row, but the signed-out case sends no authorization header, so
    // its 401 comes from the missing header and not from a missing account.
    const caller = await signIn(t, MOBILE)
    const res = await post(t, '/api/v1/user/applyclose', body, who ? { authorization: caller.authorization } : {})
    expect(res.status).toBe(status)
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('removing the personal data once the period is over', () => {
  it('is done by the job the application added: nothing personal stays, the account row stays for the books, the number is free', async () => {
    const caller = await customerWithCard()
    await apply(caller.authorization)
    // One second before the due time nothing runs; one second later the job does. The boundary is
    // inclusive: an account is due at exactly close_due_at.
    t.clock.advance(15 * DAY - 1)
    expect(await t.app.jobs.runDue()).toBe(0)
    t.clock.advance(1)
    expect(await t.app.jobs.runDue()).toBe(1)

    const row = await accountRow(caller.accountId)
    // The mobile is overwritten with a value built from the account id, which stays distinct for
    // each closed account and releases the real number for a new sign-up.
    expect(row).toMatchObject({ mobile: `closed-${caller.accountId}`, password_hash: null, wallet_password_hash: null, closed_at: t.clock.now() })
    expect(await t.db.selectFrom('icc_binding').selectAll().where('account_id', '=', caller.accountId).execute()).toEqual([])
    expect(await t.db.selectFrom('session').selectAll().where('account_id', '=', caller.accountId).execute()).toEqual([])
    expect(await t.db.selectFrom('user_address').selectAll().where('account_id', '=', caller.accountId).execute()).toEqual([])
    // A copy of the customer's data holds all of it, and its address.
    expect(await t.db.selectFrom('data_copy').selectAll().where('account_id', '=', caller.accountId).execute()).toEqual([])
    // Messages name the number and what was bought.
    expect(await t.db.selectFrom('message').selectAll().where('account_id', '=', caller.accountId).execute()).toEqual([])
    expect(await t.db.selectFrom('message_preference').selectAll().where('account_id', '=', caller.accountId).execute()).toEqual([])
    // The card itself is freed, so its owner can bind it again to a new account.
    expect(await t.db.selectFrom('icc_card').select('holder_account_id').where('iccid', '=', '89860000000000000001').executeTakeFirstOrThrow()).toEqual({ holder_account_id: null })
    // Running again finds nothing due and leaves the row as it is.
    expect(await t.app.jobs.runDue()).toBe(0)
    expect(await t.app.accountClosing.removeDue()).toBe(0)
    // Removing an account that is already closed reports false instead of throwing, so a repeated
    // call does no harm.
    expect(await t.app.accountClosing.remove(caller.accountId)).toBe(false)

    // The number signs up again as a new customer, with none of the old one's data.
    expect((await smsSignIn(MOBILE)).code).toBe(0)
    // The lookup by number finds the new row alone, because the old row now carries its closed-
    // name.
    const fresh = await t.db.selectFrom('account').selectAll().where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    expect(fresh.id).not.toBe(caller.accountId)
    expect(fresh.password_hash).toBeNull()
  })
})

describe('the sweep for an operator', () => {
  it('ends the account’s referral links both ways and its referral code', async () => {
    const caller = await customerWithCard()
    // This account never signs in; it exists to give the referrals a second party.
    const other = (await t.db.insertInto('account').values({ mobile: '13900000077', created_at: t.clock.now() }).returning('id').executeTakeFirstOrThrow()).id
    // One row in each direction, so a removal that looked at only one of the two columns would
    // leave a row behind.
    await t.db.insertInto('referral').values([
      { referrer_account_id: caller.accountId, friend_account_id: other, created_at: t.clock.now() },
      { referrer_account_id: other, friend_account_id: caller.accountId, created_at: t.clock.now() },
    ]).execute()
    await t.db.insertInto('promo_code').values({ code: 'CLOSEME1', kind: 'referral', owner_account_id: caller.accountId, max_uses: null, valid_from: t.clock.now(), valid_until: null, created_at: t.clock.now() }).execute()
    await apply(caller.authorization)
    t.clock.advance(15 * DAY)
    expect(await t.app.jobs.runDue()).toBe(1)
    expect(await t.db.selectFrom('referral').selectAll().execute()).toEqual([])
    // The code's row is kept but its validity ends at the moment of removal; it had no end before.
    expect(await t.db.selectFrom('promo_code').select('valid_until').where('code', '=', 'CLOSEME1').executeTakeFirstOrThrow()).toEqual({ valid_until: t.clock.now() })
  })

  it('removes every due account once', async () => {
    const first = await signIn(t, '13800138001')
    const second = await signIn(t, '13800138002')
    await apply(first.authorization)
    // The applications are a day apart, so they fall due on day 15 and day 16. Advancing 15 more
    // days reaches day 16, when the first is a day overdue and the second is due at that very
    // second.
    t.clock.advance(DAY)
    await apply(second.authorization)
    t.clock.advance(15 * DAY)
    // The sweep counts the accounts it removed, so the second call returns 0. The two jobs are
    // still queued and are counted as run, although the sweep has already done their work.
    expect(await t.app.accountClosing.removeDue()).toBe(2)
    expect(await t.app.accountClosing.removeDue()).toBe(0)
    // The jobs come after and find nothing left to remove.
    expect(await t.app.jobs.runDue()).toBe(2)
    expect((await accountRow(first.accountId)).mobile).toBe(`closed-${first.accountId}`)
  })
})
