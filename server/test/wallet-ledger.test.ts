import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, signIn, TestClock, type TestApp } from './helpers.js'
import { AppError } from '../src/lib/envelope.js'
import { WalletErrorCode } from '../src/domains/wallet/service.js'
import { chinaYearsLater } from '../src/lib/china-time.js'
import type { Db } from '../src/db/database.js'

const START = 1_800_000_000
const YEAR = 365 * 86_400

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({}, { clock: new TestClock(START) })
})
afterEach(() => t.close())

const wallet = () => t.app.wallet
const inTrx = <T>(work: (trx: Db) => Promise<T>) => t.db.transaction().execute((trx) => work(trx))

const topUp = (accountId: number, reference: string, principalFen: number, giftFen: number, validUntil = START + YEAR) =>
  inTrx((trx) => wallet().topUp(trx, { accountId, reference, principalFen, giftFen, validUntil }))
const pay = (accountId: number, paymentReference: string, amountFen: number) => inTrx((trx) => wallet().pay(trx, { accountId, paymentReference, amountFen }))
const refund = (accountId: number, paymentReference: string, refundReference: string, amountFen: number) =>
  inTrx((trx) => wallet().refund(trx, { accountId, paymentReference, refundReference, amountFen }))

async function account(accountId: number) {
  return t.db.selectFrom('account').select(['wallet_balance_fen', 'wallet_principal_fen', 'wallet_gift_fen']).where('id', '=', accountId).executeTakeFirstOrThrow()
}

/** The ledger's own account of a wallet: the entries chain, add up to the balance, and match the credits. */
async function expectConsistent(accountId: number) {
  const entries = await t.db.selectFrom('wallet_entry').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
  let principal = 0
  let gift = 0
  for (const e of entries) {
    expect(e.principal_before_fen).toBe(principal)
    expect(e.gift_before_fen).toBe(gift)
    principal += e.principal_change_fen
    gift += e.gift_change_fen
    expect(e.principal_after_fen).toBe(principal)
    expect(e.gift_after_fen).toBe(gift)
    expect(principal).toBeGreaterThanOrEqual(0)
    expect(gift).toBeGreaterThanOrEqual(0)
  }
  const row = await account(accountId)
  expect({ principal: row.wallet_principal_fen, gift: row.wallet_gift_fen, balance: row.wallet_balance_fen }).toEqual({ principal, gift, balance: principal + gift })
  const credits = await t.db.selectFrom('wallet_credit').selectAll().where('account_id', '=', accountId).execute()
  expect(credits.reduce((s, c) => s + c.principal_left_fen, 0)).toBe(principal)
  expect(credits.reduce((s, c) => s + c.gift_left_fen, 0)).toBe(gift)
  return { principal, gift }
}

async function refusal(work: Promise<unknown>): Promise<number> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(AppError)
  return (error as AppError).code
}

describe('the wallet ledger', () => {
  it('credits a top-up as principal and gift, once per order however often it is entered', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 10_000, 2_000)
    await topUp(me.accountId, 'T1', 10_000, 2_000)
    expect(await account(me.accountId)).toEqual({ wallet_balance_fen: 12_000, wallet_principal_fen: 10_000, wallet_gift_fen: 2_000 })
    expect(await t.db.selectFrom('wallet_entry').select('kind').execute()).toEqual([{ kind: 'topup' }])
    expect(await wallet().balanceFen(t.db, me.accountId)).toBe(12_000)
  })

  it('takes from the credit that ends first, principal and gift in proportion of what is left of it', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'LATE', 50_000, 15_000, START + 2 * YEAR)
    await topUp(me.accountId, 'EARLY', 10_000, 2_000, START + YEAR)
    // 60 of the early credit's 120: 50 principal, 10 gift.
    expect(await pay(me.accountId, 'P1', 6_000)).toEqual({ principalFen: 5_000, giftFen: 1_000 })
    // The early credit's other 60 and 10 of the late one (500 + 150: 7.69 principal, 2.31 gift).
    expect(await pay(me.accountId, 'P2', 7_000)).toEqual({ principalFen: 5_000 + 769, giftFen: 1_000 + 231 })
    const credits = await t.db.selectFrom('wallet_credit').select(['principal_left_fen', 'gift_left_fen', 'valid_until']).orderBy('valid_until').execute()
    expect(credits).toEqual([
      { principal_left_fen: 0, gift_left_fen: 0, valid_until: START + YEAR },
      { principal_left_fen: 50_000 - 769, gift_left_fen: 15_000 - 231, valid_until: START + 2 * YEAR },
    ])
    await expectConsistent(me.accountId)
  })

  it('debits a payment once per reference and answers the first debit again', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 10_000, 2_000)
    const first = await pay(me.accountId, 'P1', 1_200)
    expect(await pay(me.accountId, 'P1', 1_200)).toEqual(first)
    expect((await account(me.accountId)).wallet_balance_fen).toBe(10_800)
    expect(await t.db.selectFrom('wallet_entry').select('kind').where('kind', '=', 'payment').execute()).toHaveLength(1)
  })

  it('refuses a payment beyond the valid money and changes nothing', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 1_000, 0)
    expect(await refusal(pay(me.accountId, 'P1', 1_001))).toBe(WalletErrorCode.INSUFFICIENT)
    expect((await account(me.accountId)).wallet_balance_fen).toBe(1_000)
    expect(await t.db.selectFrom('wallet_entry').select('kind').where('kind', '=', 'payment').execute()).toEqual([])
  })

  it('of payments racing for one balance, only those it covers are debited', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 10_000, 2_000)
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => pay(me.accountId, `P${i}`, 5_000)))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2)
    for (const o of outcomes) if (o.status === 'rejected') expect((o.reason as AppError).code).toBe(WalletErrorCode.INSUFFICIENT)
    expect((await account(me.accountId)).wallet_balance_fen).toBe(2_000)
    await expectConsistent(me.accountId)
  })

  it('refunds exactly what a payment took, in parts by the same proportion, never more', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 10_000, 2_000)
    const paid = await pay(me.accountId, 'P1', 3_000)
    expect(paid).toEqual({ principalFen: 2_500, giftFen: 500 })
    expect(await refund(me.accountId, 'P1', 'R1', 1_001)).toEqual({ principalFen: 834, giftFen: 167 })
    expect(await refund(me.accountId, 'P1', 'R1', 1_001)).toEqual({ principalFen: 834, giftFen: 167 })
    expect(await refusal(refund(me.accountId, 'P1', 'R2', 2_000))).toBe(WalletErrorCode.REFUND_TOO_LARGE)
    expect(await refund(me.accountId, 'P1', 'R3', 1_999)).toEqual({ principalFen: 2_500 - 834, giftFen: 500 - 167 })
    expect(await refusal(refund(me.accountId, 'P1', 'R4', 1))).toBe(WalletErrorCode.REFUND_TOO_LARGE)
    expect(await account(me.accountId)).toEqual({ wallet_balance_fen: 12_000, wallet_principal_fen: 10_000, wallet_gift_fen: 2_000 })
    await expectConsistent(me.accountId)
  })

  it('refuses a refund of another account’s payment as if it did not exist', async () => {
    const me = await signIn(t)
    const other = await signIn(t, '13900139000')
    await topUp(me.accountId, 'T1', 10_000, 0)
    await pay(me.accountId, 'P1', 1_000)
    expect(await refusal(refund(other.accountId, 'P1', 'R1', 1_000))).toBe(WalletErrorCode.NO_SUCH_PAYMENT)
    expect(await refusal(refund(me.accountId, 'NOPE', 'R1', 1_000))).toBe(WalletErrorCode.NO_SUCH_PAYMENT)
  })

  it('expires what is left of a credit at its end by a job, once, and a later payment cannot spend it', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 10_000, 2_000, START + 100)
    await topUp(me.accountId, 'T2', 1_000, 0, START + 1000)
    await pay(me.accountId, 'P1', 6_000)
    t.clock.advance(100)
    expect(await wallet().balanceFen(t.db, me.accountId)).toBe(1_000)
    expect(await t.app.jobs.runDue()).toBe(1)
    expect(await t.app.jobs.runDue()).toBe(0)
    const expiries = await t.db.selectFrom('wallet_entry').select(['principal_change_fen', 'gift_change_fen']).where('kind', '=', 'expiry').execute()
    expect(expiries).toEqual([{ principal_change_fen: -5_000, gift_change_fen: -1_000 }])
    expect(await refusal(pay(me.accountId, 'P2', 1_001))).toBe(WalletErrorCode.INSUFFICIENT)
    await expectConsistent(me.accountId)
  })

  it('a refund onto a credit that has ended comes back and expires again', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 10_000, 0, START + 100)
    await pay(me.accountId, 'P1', 4_000)
    t.clock.advance(200)
    await t.app.jobs.runDue()
    await refund(me.accountId, 'P1', 'R1', 4_000)
    expect((await account(me.accountId)).wallet_balance_fen).toBe(4_000)
    await t.app.jobs.runDue()
    expect((await account(me.accountId)).wallet_balance_fen).toBe(0)
    const kinds = await t.db.selectFrom('wallet_entry').select('kind').orderBy('id').execute()
    expect(kinds.map((k) => k.kind)).toEqual(['topup', 'payment', 'expiry', 'refund', 'expiry'])
    await expectConsistent(me.accountId)
  })

  it('the database refuses a balance below zero or one that is not the sum of its parts', async () => {
    const me = await signIn(t)
    await topUp(me.accountId, 'T1', 1_000, 0)
    await expect(t.db.updateTable('account').set({ wallet_balance_fen: -1, wallet_principal_fen: -1 }).where('id', '=', me.accountId).execute()).rejects.toThrow()
    await expect(t.db.updateTable('account').set({ wallet_balance_fen: 5_000 }).where('id', '=', me.accountId).execute()).rejects.toThrow()
    await expect(sql`update wallet_credit set principal_left_fen = -1`.execute(t.db)).rejects.toThrow()
    expect((await account(me.accountId)).wallet_balance_fen).toBe(1_000)
  })

  it('validity runs whole years in China time', () => {
    // 2028-02-29 12:00 China time → 2029-03-01 12:00.
    const leapDay = Date.UTC(2028, 1, 29, 4) / 1000
    expect(chinaYearsLater(leapDay, 1)).toBe(Date.UTC(2029, 2, 1, 4) / 1000)
    // 2027-01-15 16:00 China time → 2029-01-15 16:00.
    expect(chinaYearsLater(START, 2)).toBe(Date.UTC(2029, 0, 15, 8) / 1000)
  })
})

/** A small seeded generator, so that a failing sequence can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let x = state
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296
  }
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) }
}

describe('the ledger under many random changes', () => {
  it.each([1, 2, 3])('keeps entries, balance and credits in agreement (seed %i)', async (seed) => {
    const random = generator(seed)
    const me = await signIn(t)
    const payments: Array<{ reference: string; paid: number; refunded: number }> = []
    let refunds = 0
    for (let step = 0; step < 120; step += 1) {
      const roll = random.next()
      if (roll < 0.25) {
        await topUp(me.accountId, `T${step}`, random.int(1, 50_000), random.int(0, 15_000), t.clock.now() + random.int(1, 4_000))
      } else if (roll < 0.6) {
        const before = await wallet().balanceFen(t.db, me.accountId)
        const amount = random.int(1, 30_000)
        const outcome = await pay(me.accountId, `P${step}`, amount).then(
          (parts) => parts,
          (e: unknown) => e,
        )
        if (amount <= before) {
          expect(outcome).toEqual({ principalFen: expect.any(Number), giftFen: expect.any(Number) })
          const parts = outcome as { principalFen: number; giftFen: number }
          expect(parts.principalFen + parts.giftFen).toBe(amount)
          payments.push({ reference: `P${step}`, paid: amount, refunded: 0 })
        } else {
          expect((outcome as AppError).code).toBe(WalletErrorCode.INSUFFICIENT)
        }
      } else if (roll < 0.85 && payments.length > 0) {
        const payment = payments[random.int(0, payments.length - 1)]!
        const open = payment.paid - payment.refunded
        const amount = random.next() < 0.3 ? open + random.int(1, 100) : random.int(1, Math.max(1, open))
        refunds += 1
        const outcome = await refund(me.accountId, payment.reference, `R${refunds}`, amount).then(
          (parts) => parts,
          (e: unknown) => e,
        )
        if (open > 0 && amount <= open) {
          const parts = outcome as { principalFen: number; giftFen: number }
          expect(parts.principalFen + parts.giftFen).toBe(amount)
          payment.refunded += amount
        } else {
          expect((outcome as AppError).code).toBe(WalletErrorCode.REFUND_TOO_LARGE)
        }
      } else {
        t.clock.advance(random.int(1, 1_500))
        await t.app.jobs.runDue()
      }
      if (step % 10 === 0) await expectConsistent(me.accountId)
    }
    t.clock.advance(10_000)
    await t.app.jobs.runDue()
    expect(await expectConsistent(me.accountId)).toEqual({ principal: 0, gift: 0 })
    // Every payment gave back at most what it took, principal and gift alike.
    const draws = await t.db.selectFrom('wallet_draw').selectAll().execute()
    for (const d of draws) {
      expect(d.refunded_principal_fen).toBeLessThanOrEqual(d.principal_fen)
      expect(d.refunded_gift_fen).toBeLessThanOrEqual(d.gift_fen)
    }
  })
})
