/*
 * Exercises the local payment provider directly, without HTTP: opening, confirming, closing,
 * refunding and expiring trades, and checking signed notifications. Trades and refunds live in two
 * database tables, so fresh provider objects stand in for other service instances and must all
 * give the same answers. Each test starts with empty tables and a clock set to a fixed start,
 * which lets the deadline and retention limits be checked to the second. Notifications are signed
 * by a separate helper, so a mistake in the provider's own signing cannot hide itself.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LocalPaymentProvider } from '../src/providers/payment/local.js'
import { PaymentNotificationError } from '../src/providers/payment/types.js'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'

const key = randomBytes(32)
const START = 1_800_000_000
const DAY = 86_400
/**
 * Thirty minutes after the start; a trade is payable strictly before this second.
 */
const DEADLINE = START + 1800

let t: TestApp
let clock: TestClock
let sandbox: LocalPaymentProvider
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// Clearing both tables lets tests reuse trade numbers, as every refusal case does with P2026003.
// The clock must be replaced before the provider is made, because the provider is handed that
// clock.
beforeEach(async () => {
  await t.db.deleteFrom('sandbox_trade').execute()
  await t.db.deleteFrom('sandbox_refund').execute()
  clock = new TestClock(START)
  sandbox = instance()
})

/** A sandbox of another instance of the service: its own memory, the same database and clock. */
const instance = () => new LocalPaymentProvider({ key, pageBase: 'https://shop.example', db: t.db, clock })

/**
 * Ordering by id keeps the rows in the order they were inserted, which the exact array comparisons
 * in the retention test depend on.
 */
const stored = () => t.db.selectFrom('sandbox_trade').select('out_trade_no').orderBy('id').execute()

/** Signs fields the way a holder of the sandbox key would (an oracle independent of the provider). */
function signed(fields: Record<string, string>, withKey: Buffer = key): Record<string, string> {
  // The signed text is the fields sorted by name and joined as name=value with ampersands, so {b:
  // '2', a: '1'} gives "a=1&b=2". The order in which a caller writes the fields therefore does not
  // matter.
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  // The signature is added after the text is built, so it never covers itself. Changing a field of
  // the returned object afterwards leaves a stale signature, which the refusal cases use.
  return { ...fields, sign: createHmac('sha256', withKey).update(text).digest('hex') }
}

describe('the payment sandbox', () => {
  it('opens a trade on its own page and vouches for the payment the customer confirms there', async () => {
    const { codeUrl, tradeNo } = await sandbox.createTrade('P2026001', 1230, '青禾漫游订单', DEADLINE)
    expect(codeUrl).toBe('https://shop.example/sandbox/alipay/P2026001')
    expect(await sandbox.queryTrade('P2026001')).toEqual({ outTradeNo: 'P2026001', providerTradeNo: tradeNo, amountFen: 1230, paid: false })
    const confirmed = await sandbox.confirm('P2026001')
    // Throwing here narrows the result type so that the notification can be read, and puts the
    // actual outcome into the failure message.
    if (confirmed.outcome !== 'paid') throw new Error(confirmed.outcome)
    // Amounts are whole fen inside the service but yuan with two decimals in a notification: 1230
    // becomes "12.30" and is read back as 1230.
    expect(confirmed.notification.total_amount).toBe('12.30')
    expect(await sandbox.verifyNotification(confirmed.notification)).toEqual({ outTradeNo: 'P2026001', providerTradeNo: tradeNo, amountFen: 1230, paid: true })
    expect(await sandbox.queryTrade('P2026001')).toMatchObject({ paid: true })
    expect(await sandbox.trade('P2026001')).toEqual({ amountFen: 1230, subject: '青禾漫游订单', state: 'paid' })
  })

  it('knows no trade it did not open', async () => {
    expect(await sandbox.queryTrade('P404')).toBeNull()
    expect(await sandbox.confirm('P404')).toEqual({ outcome: 'unknown' })
    // Null from close means there is no payment to settle. An unknown trade and one that was
    // closed unpaid therefore look the same to the caller.
    expect(await sandbox.close('P404')).toBeNull()
  })

  it('refunds one request number once, whichever instance is asked', async () => {
    await sandbox.createTrade('P2026002', 500, 'x', DEADLINE)
    expect(await sandbox.refund('P2026002', 'R1', 500)).toEqual({ refunded: true })
    // A repeated request number succeeds again without paying out again, so a caller may retry
    // after a lost answer. The single entry in refundsOf is what proves it.
    expect(await instance().refund('P2026002', 'R1', 500)).toEqual({ refunded: true })
    expect(await sandbox.refundsOf('P2026002')).toEqual([{ outTradeNo: 'P2026002', amountFen: 500 }])
    expect(await instance().queryRefund('P2026002', 'R1')).toEqual({ refunded: true, amountFen: 500 })
    expect(await instance().queryRefund('P2026002', 'R2')).toBeNull()
  })

  it('keeps its trades for every instance: one opens, another shows and takes the payment, a third answers it paid', async () => {
    const { tradeNo } = await sandbox.createTrade('P2026004', 2990, '青禾漫游订单 1', DEADLINE)
    expect(await instance().trade('P2026004')).toEqual({ amountFen: 2990, subject: '青禾漫游订单 1', state: 'open' })
    // Two confirmations at once, as from a double click on two instances, must return identical
    // results, including the signed notification, so that both describe one payment.
    const [a, b] = await Promise.all([instance().confirm('P2026004'), instance().confirm('P2026004')])
    expect(a).toEqual(b)
    expect(a).toMatchObject({ outcome: 'paid', notification: { trade_no: tradeNo } })
    expect(await instance().queryTrade('P2026004')).toMatchObject({ paid: true, providerTradeNo: tradeNo })
    // A repeated opening (a second prepay on another instance) answers the trade in force.
    expect((await instance().createTrade('P2026004', 2990, '青禾漫游订单 1', DEADLINE)).tradeNo).toBe(tradeNo)
  })

  it('is payable until its deadline and not from then on', async () => {
    await sandbox.createTrade('P2026005', 990, 'x', DEADLINE)
    // At 1799 seconds the trade is still open; one second later the clock equals the deadline and
    // it is closed. The boundary itself is already too late, without any close call.
    clock.advance(1799)
    expect(await sandbox.trade('P2026005')).toMatchObject({ state: 'open' })
    clock.advance(1)
    expect(await sandbox.trade('P2026005')).toMatchObject({ state: 'closed' })
    expect(await sandbox.confirm('P2026005')).toEqual({ outcome: 'closed' })
    expect(await sandbox.queryTrade('P2026005')).toMatchObject({ paid: false })
  })

  it('closes an open trade for good: its page shows it closed and confirming is refused on every instance', async () => {
    await sandbox.createTrade('P2026006', 990, 'x', DEADLINE)
    expect(await sandbox.close('P2026006')).toBeNull()
    expect(await instance().trade('P2026006')).toMatchObject({ state: 'closed' })
    expect(await instance().confirm('P2026006')).toEqual({ outcome: 'closed' })
    // Closing twice is harmless, so a job that repeats its work gets the same answer.
    expect(await sandbox.close('P2026006')).toBeNull()
    expect(await sandbox.queryTrade('P2026006')).toMatchObject({ paid: false })
  })

  it('answers a trade paid before it could be closed, for the caller to settle', async () => {
    const { tradeNo } = await sandbox.createTrade('P2026007', 990, 'x', DEADLINE)
    await instance().confirm('P2026007')
    // A paid trade is not closed. The payment comes back in the shape queryTrade gives, so the
    // caller can book money it has not yet heard about.
    expect(await sandbox.close('P2026007')).toEqual({ outTradeNo: 'P2026007', providerTradeNo: tradeNo, amountFen: 990, paid: true })
    expect(await sandbox.trade('P2026007')).toMatchObject({ state: 'paid' })
  })

  it('settles the race of a close and a confirmation one way only', async () => {
    // Either side may win, so the race is run six times on fresh trades and the final state
    // decides what both callers must have been told. A close answering null beside a paid trade
    // would lose the payment.
    for (let i = 0; i < 6; i += 1) {
      const no = `P20261${i}`
      await sandbox.createTrade(no, 990, 'x', DEADLINE)
      const [closed, confirmed] = await Promise.all([instance().close(no), instance().confirm(no)])
      const state = (await sandbox.trade(no))!.state
      if (state === 'paid') {
        expect(confirmed.outcome).toBe('paid')
        expect(closed).toMatchObject({ paid: true })
      } else {
        expect(state).toBe('closed')
        expect(confirmed).toEqual({ outcome: 'closed' })
        expect(closed).toBeNull()
      }
    }
  })

  it('removes a trade a day after its deadline or its closing, a paid one after 30 days, and a refund after 90', async () => {
    await sandbox.createTrade('P-EXPIRES', 990, 'x', DEADLINE)
    await sandbox.createTrade('P-CLOSED', 990, 'x', DEADLINE)
    await sandbox.createTrade('P-PAID', 990, 'x', DEADLINE)
    // Closing, payment and refund all happen at START + 100, while P-EXPIRES has its deadline at
    // START + 1800. The different starting points keep the retention periods apart below.
    clock.advance(100)
    await sandbox.close('P-CLOSED')
    await sandbox.confirm('P-PAID')
    await sandbox.refund('P-PAID', 'R-PAID', 990)
    // Trades are removed as new ones open.
    const later = async (seconds: number, no: string) => {
      // Sets the clock to an absolute offset from START, then opens a trade to trigger the
      // removal. The N trades opened for that purpose are filtered out of the result.
      clock.seconds = START + seconds
      await sandbox.createTrade(no, 100, 'x', clock.seconds + 1800)
      return (await stored()).map((r) => r.out_trade_no).filter((n) => n.startsWith('P-'))
    }
    // One second short of a full day after the closing everything is still there; at exactly one
    // day P-CLOSED goes. P-EXPIRES follows 1700 seconds later, as its day counts from its
    // deadline.
    expect(await later(100 + DAY - 1, 'N1')).toEqual(['P-EXPIRES', 'P-CLOSED', 'P-PAID'])
    expect(await later(100 + DAY, 'N2')).toEqual(['P-EXPIRES', 'P-PAID'])
    expect(await later(1800 + DAY, 'N3')).toEqual(['P-PAID'])
    expect(await later(100 + 30 * DAY - 1, 'N4')).toEqual(['P-PAID'])
    expect(await later(100 + 30 * DAY, 'N5')).toEqual([])
    // The refund outlives its trade: the paid trade is gone after 30 days, yet the refund can
    // still be queried until day 90.
    expect(await sandbox.queryRefund('P-PAID', 'R-PAID')).toEqual({ refunded: true, amountFen: 990 })
    await later(100 + 90 * DAY, 'N6')
    expect(await sandbox.queryRefund('P-PAID', 'R-PAID')).toBeNull()
    // The earlier N trades were never paid and have passed their own deadlines by more than a day,
    // so only the one just opened remains.
    expect((await stored()).map((r) => r.out_trade_no)).toEqual(['N6'])
  })
})

describe('notifications the sandbox refuses', () => {
  // Fits the trade opened in each case below: "12.30" is its 1230 fen. A case changes one thing,
  // so the refusal can be traced to that change.
  const base = { app_id: 'sandbox', out_trade_no: 'P2026003', trade_no: 'SANDBOX1', total_amount: '12.30', trade_status: 'TRADE_SUCCESS', sign_type: 'HMAC-SHA256' }

  // The last column is a piece of the expected error message. Fields changed inside signed() carry
  // a valid signature and so must be caught by a later check; those changed outside it must fail
  // on the signature.
  it.each<[string, () => Record<string, string>, string]>([
    ['no signature', () => ({ ...base }), 'without signature'],
    ['an amount changed after signing', () => ({ ...signed(base), total_amount: '0.01' }), 'signature'],
    ['a status changed after signing', () => ({ ...signed({ ...base, trade_status: 'WAIT_BUYER_PAY' }), trade_status: 'TRADE_SUCCESS' }), 'signature'],
    ['a signature under another key', () => signed(base, randomBytes(32)), 'signature'],
    ['a signature cut short', () => ({ ...signed(base), sign: signed(base).sign!.slice(0, 10) }), 'signature'],
    ['another application', () => signed({ ...base, app_id: '2021000000000000' }), 'another application'],
    ['the right signature over a wrong amount for the trade', () => signed({ ...base, total_amount: '1.00' }), 'amount differs'],
    ['an amount in a float form', () => signed({ ...base, total_amount: '1.23e1' }), 'incomplete'],
    ['a negative amount', () => signed({ ...base, total_amount: '-12.30' }), 'incomplete'],
    ['an amount below the fen', () => signed({ ...base, total_amount: '12.305' }), 'incomplete'],
    ['no trade number', () => signed({ ...base, trade_no: '' }), 'incomplete'],
  ])('refuses %s', async (_name, notification, reason) => {
    await sandbox.createTrade('P2026003', 1230, 'x', DEADLINE)
    // The notification is built anew for each call. The error class is checked on one instance and
    // the reason on another, so both must refuse it.
    await expect(sandbox.verifyNotification(notification())).rejects.toThrow(PaymentNotificationError)
    await expect(instance().verifyNotification(notification())).rejects.toThrow(reason)
  })

  it('takes a signed notification that is not a payment as unpaid', async () => {
    await sandbox.createTrade('P2026003', 1230, 'x', DEADLINE)
    // A genuine signature with another trade status is not an error: it is accepted and reported
    // as unpaid, with the amount still read.
    expect(await sandbox.verifyNotification(signed({ ...base, trade_status: 'TRADE_CLOSED' }))).toMatchObject({ paid: false, amountFen: 1230 })
  })
})
