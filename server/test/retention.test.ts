/*
 * Fills tables with rows of known age, runs a retention sweep on a test clock and compares what is
 * left. One app, one account and one database serve all the cases, so the tables are emptied
 * before each case and row ages are offsets from NOW. The first group goes through the rules table
 * by table, the second settles when an order's history may go, and the last covers batches and the
 * periodic job that runs the sweep. A case that moves the shared clock has to put it back, or the
 * ages in the next one shift.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/database.js'
import { JobQueue, type JobLog } from '../src/lib/jobs/queue.js'
import { Retention, RETENTION_JOB } from '../src/lib/retention.js'
import { retentionRules } from '../src/retention-rules.js'
import { AftersaleStatus } from '../src/domains/aftersale/states.js'
import { InvoiceStatus } from '../src/domains/invoice/states.js'
import { OrderStatus } from '../src/domains/order/states.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'

/**
 * Not on a five-minute boundary: 1,900,000,000 % 300 is 100. The periodic job cases count on the
 * clock standing here, since the expected job key holds Math.floor(NOW / 300), which is 6333333.
 */
const NOW = 1_900_000_000
const DAY = 86_400
const HOUR = 3600
const quiet: JobLog = { error() {}, warn() {} }

let t: TestApp
let accountId: number
beforeAll(async () => {
  t = await buildTestApp({}, { clock: new TestClock(NOW) })
  // The account table is not in TABLES, so this row outlives the clearing and its id stays valid
  // for the sessions, data copies and orders of later cases.
  accountId = await accountRepository.insert(t.db, '13800000000', NOW - 500 * DAY)
})
afterAll(async () => {
  await t.close()
})

/**
 * Rows that carry an order_id come before traffic_order, and after-sales before the order items
 * they name, so emptying the tables from top to bottom never leaves a row pointing at a deleted
 * one. Keep that order when adding a table. One left out would let rows of an earlier case show up
 * in a later expectation.
 */
const TABLES = [
  'order_history',
  'aftersale',
  'invoice',
  'traffic_order_item',
  'traffic_order',
  'session',
  'rate_window',
  'rate_cooldown',
  'login_guard',
  'sms_code',
  'sms_token',
  'used_credential',
  'captcha_challenge',
  'dev_sms_outbox',
  'dev_mail_outbox',
  'data_copy',
  'job',
  'operator_session',
  'operator_challenge',
  'operator_guard',
] as const
beforeEach(async () => {
  for (const table of TABLES) await t.db.deleteFrom(table).execute()
})

/** Each table's rows as short names, so a case reads as what stays. */
const names = {
  // Each reader sorts by the column it returns, because toEqual compares arrays in order; the kept
  // list of a case must be in the same sorted order. The column is one the fixtures can fill with
  // a readable name, which is why hashes and buckets hold words here.
  session: async (db: DB) => (await db.selectFrom('session').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash),
  rate_window: async (db: DB) => (await db.selectFrom('rate_window').select('bucket').orderBy('bucket').execute()).map((r) => r.bucket),
  rate_cooldown: async (db: DB) => (await db.selectFrom('rate_cooldown').select('bucket').orderBy('bucket').execute()).map((r) => r.bucket),
  login_guard: async (db: DB) => (await db.selectFrom('login_guard').select('mobile').orderBy('mobile').execute()).map((r) => r.mobile),
  sms_code: async (db: DB) => (await db.selectFrom('sms_code').select('code_hash').orderBy('code_hash').execute()).map((r) => r.code_hash),
  sms_token: async (db: DB) => (await db.selectFrom('sms_token').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash),
  used_credential: async (db: DB) => (await db.selectFrom('used_credential').select('credential_hash').orderBy('credential_hash').execute()).map((r) => r.credential_hash),
  captcha_challenge: async (db: DB) => (await db.selectFrom('captcha_challenge').select('id').orderBy('id').execute()).map((r) => r.id),
  dev_sms_outbox: async (db: DB) => (await db.selectFrom('dev_sms_outbox').select('text').orderBy('text').execute()).map((r) => r.text),
  dev_mail_outbox: async (db: DB) => (await db.selectFrom('dev_mail_outbox').select('subject').orderBy('subject').execute()).map((r) => r.subject),
  operator_session: async (db: DB) => (await db.selectFrom('operator_session').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash),
  operator_challenge: async (db: DB) => (await db.selectFrom('operator_challenge').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash),
  operator_guard: async (db: DB) => (await db.selectFrom('operator_guard').select('guard_key').orderBy('guard_key').execute()).map((r) => r.guard_key),
  data_copy: async (db: DB) => (await db.selectFrom('data_copy').select('china_day').orderBy('china_day').execute()).map((r) => r.china_day),
}

/**
 * Typing the table as a key of names means that a case cannot be written for a table without a
 * reader.
 */
type Case = [table: keyof typeof names, fill: (db: DB) => Promise<unknown>, kept: string[]]
/**
 * Created 400 days ago in each case, the live session too, so a rule that went by creation time
 * would remove rows the cases expect to stay. Only the end of the session, by expiry or
 * revocation, may decide.
 */
const session = (name: string, expiresAt: number, revokedAt: number | null) => ({ account_id: accountId, token_hash: name, created_at: NOW - 400 * DAY, expires_at: expiresAt, revoked_at: revokedAt })
const code = (name: string, expiresAt: number) => ({ mobile: '13800000000', purpose: 1, code_hash: name, created_at: expiresAt - 300, expires_at: expiresAt })

// Default settings: sessions 30 days after they ended, rate limits 2 days, codes and puzzles 24 hours past expiry, outboxes and data copies 7 days.
const copy = (day: string, expiresAt: number | null) => ({ account_id: accountId, china_day: day, email: 'a@example.com', status: 2, token_hash: expiresAt === null ? null : `t-${day}`, zip_base64: 'UEsFBg==', created_at: (expiresAt ?? NOW) - DAY, expires_at: expiresAt, mailed_at: null })
/**
 * Ends in the same two ways as a customer session. With 30 days of retention, an expiry at exactly
 * NOW - 30 * DAY stays and one second earlier goes, while a session revoked 31 days ago goes
 * although its expiry is still an hour ahead.
 */
const consoleSession = (name: string, expiresAt: number, revokedAt: number | null) => ({ operator_id: 1, token_hash: name, csrf_token: 'c', created_at: NOW - 400 * DAY, last_seen_at: NOW - 400 * DAY, expires_at: expiresAt, revoked_at: revokedAt })
/**
 * The 24 hours count from expires_at: a challenge that expired an hour ago stays, one that expired
 * 48 hours ago goes.
 */
const challenge = (name: string, expiresAt: number) => ({ operator_id: 1, token_hash: name, stage: 'password', totp_secret_sealed: null, expires_at: expiresAt, used_at: null })
/**
 * Several rows probe where a plain age test would go wrong. A guard last touched 3 days ago is
 * past the 2 day limit, yet stays while locked_until is an hour ahead, since dropping it would
 * lift the lock early. A data copy with no expires_at stays, while of its dated neighbours the one
 * 8 days past expiry goes and the one 6 days past stays. The old puzzle expired 2 days less 120
 * seconds ago, still beyond 24 hours, so it goes.
 */
const CASES: Case[] = [
  [
    'operator_session',
    (db) =>
      db
        .insertInto('operator_session')
        .values([
          consoleSession('ended-long-ago', NOW - 30 * DAY - 1, null),
          consoleSession('ended-at-the-limit', NOW - 30 * DAY, null),
          consoleSession('live', NOW + HOUR, null),
          consoleSession('signed-out-long-ago', NOW + HOUR, NOW - 31 * DAY),
          consoleSession('signed-out-lately', NOW + HOUR, NOW - 29 * DAY),
        ])
        .execute(),
    ['ended-at-the-limit', 'live', 'signed-out-lately'],
  ],
  [
    'operator_challenge',
    (db) => db.insertInto('operator_challenge').values([challenge('expired-two-days-ago', NOW - 2 * DAY), challenge('expired-lately', NOW - HOUR), challenge('open', NOW + 600)]).execute(),
    ['expired-lately', 'open'],
  ],
  [
    'operator_guard',
    (db) =>
      db
        .insertInto('operator_guard')
        .values([
          { guard_key: 'name:forgotten', failures: 2, locked_until: 0, updated_at: NOW - 3 * DAY },
          { guard_key: 'name:recent', failures: 1, locked_until: 0, updated_at: NOW - DAY },
          { guard_key: 'address:locked', failures: 0, locked_until: NOW + HOUR, updated_at: NOW - 3 * DAY },
        ])
        .execute(),
    ['address:locked', 'name:recent'],
  ],
  [
    'data_copy',
    (db) =>
      db
        .insertInto('data_copy')
        .values([copy('2030-03-01', NOW - 8 * DAY), copy('2030-03-03', NOW - 6 * DAY), copy('2030-03-09', NOW + 3600), copy('2030-03-10', null)])
        .execute(),
    ['2030-03-03', '2030-03-09', '2030-03-10'],
  ],
  [
    'session',
    (db) =>
      db
        .insertInto('session')
        .values([
          session('expired-long-ago', NOW - 30 * DAY - 1, null),
          session('expired-at-the-limit', NOW - 30 * DAY, null),
          session('live', NOW + DAY, null),
          session('revoked-long-ago', NOW + 10 * DAY, NOW - 31 * DAY),
          session('revoked-lately', NOW + 10 * DAY, NOW - 29 * DAY),
        ])
        .execute(),
    ['expired-at-the-limit', 'live', 'revoked-lately'],
  ],
  [
    'rate_window',
    (db) =>
      db
        .insertInto('rate_window')
        .values([
          { bucket: 'three-days-old', window_start: NOW - 3 * DAY, hits: 1 },
          { bucket: 'yesterday', window_start: NOW - DAY, hits: 9 },
          { bucket: 'this-minute', window_start: NOW - 30, hits: 2 },
        ])
        .execute(),
    ['this-minute', 'yesterday'],
  ],
  [
    'rate_cooldown',
    (db) =>
      db
        .insertInto('rate_cooldown')
        .values([
          { bucket: 'old', last_at: NOW - 2 * DAY - 1 },
          { bucket: 'recent', last_at: NOW - 60 },
        ])
        .execute(),
    ['recent'],
  ],
  [
    'login_guard',
    (db) =>
      db
        .insertInto('login_guard')
        .values([
          { mobile: 'forgotten', failed_logins: 2, locked_until: 0, updated_at: NOW - 3 * DAY },
          { mobile: 'still-locked', failed_logins: 5, locked_until: NOW + HOUR, updated_at: NOW - 3 * DAY },
          { mobile: 'tried-today', failed_logins: 1, locked_until: 0, updated_at: NOW - HOUR },
        ])
        .execute(),
    ['still-locked', 'tried-today'],
  ],
  ['sms_code', (db) => db.insertInto('sms_code').values([code('expired-two-days-ago', NOW - 2 * DAY), code('expired-an-hour-ago', NOW - HOUR), code('live', NOW + 60)]).execute(), ['expired-an-hour-ago', 'live']],
  [
    'sms_token',
    (db) =>
      db
        .insertInto('sms_token')
        .values([
          { token_hash: 'old', mobile: '13800000000', purpose: 1, created_at: NOW - 3 * DAY, expires_at: NOW - 2 * DAY },
          { token_hash: 'live', mobile: '13800000000', purpose: 1, created_at: NOW, expires_at: NOW + 600 },
        ])
        .execute(),
    ['live'],
  ],
  [
    'used_credential',
    (db) =>
      db
        .insertInto('used_credential')
        .values([
          { credential_hash: 'old-ticket', kind: 'captcha', expires_at: NOW - DAY - 1 },
          // A ticket still within its validity must stay, or it could be used again.
          { credential_hash: 'live-ticket', kind: 'captcha', expires_at: NOW + 60 },
        ])
        .execute(),
    ['live-ticket'],
  ],
  [
    'captcha_challenge',
    (db) =>
      db
        .insertInto('captcha_challenge')
        .values([
          { id: 'old-puzzle', app_id: 'a', answer_x: 10, created_at: NOW - 2 * DAY, expires_at: NOW - 2 * DAY + 120 },
          { id: 'open-puzzle', app_id: 'a', answer_x: 10, created_at: NOW, expires_at: NOW + 120 },
        ])
        .execute(),
    ['open-puzzle'],
  ],
  [
    'dev_sms_outbox',
    (db) =>
      db
        .insertInto('dev_sms_outbox')
        .values([
          { mobile: '13800000000', purpose: 1, code: '111111', text: 'last-week', sent_at: NOW - 8 * DAY },
          { mobile: '13800000000', purpose: 1, code: '222222', text: 'today', sent_at: NOW - HOUR },
        ])
        .execute(),
    ['today'],
  ],
  [
    'dev_mail_outbox',
    (db) =>
      db
        .insertInto('dev_mail_outbox')
        .values([
          { recipient: 'a@example.com', subject: 'last-week', text: '', html: null, attachments: '', sent_at: NOW - 8 * DAY },
          { recipient: 'a@example.com', subject: 'today', text: '', html: null, attachments: '', sent_at: NOW - HOUR },
        ])
        .execute(),
    ['today'],
  ],
]

describe('the retention rules at their default settings', () => {
  it.each(CASES)('%s: keeps what a rule still reads and removes the rest', async (table, fill, kept) => {
    await fill(t.db)
    await t.app.retention.sweep()
    expect(await names[table](t.db)).toEqual(kept)
  })

  it('keeps every row where its setting is 0', async () => {
    // All the cases are filled together, so each table read below holds at least one row that the
    // default settings would remove.
    for (const [, fill] of CASES) await fill(t.db)
    const before = await Promise.all(Object.values(names).map((read) => read(t.db)))
    const settings = { orderHistorySeconds: 0, sessionSeconds: 0, rateLimitSeconds: 0, signInCodeSeconds: 0, devOutboxSeconds: 0, dataCopySeconds: 0 }
    const outcomes = await new Retention({ clock: t.clock, rules: retentionRules(t.db, settings) }).sweep()
    // A setting of 0 means keep for good, not a limit of zero seconds, which would remove whatever
    // has expired. The sweep then reports no outcome at all, rather than outcomes with removed at
    // 0.
    expect(outcomes).toEqual([])
    expect(await Promise.all(Object.values(names).map((read) => read(t.db)))).toEqual(before)
  })
})

describe('order history', () => {
  // 1095 is 3 * 365, with no leap day. longAgo lies 10 days further back, 1105 days before NOW, so
  // the steps of 60 to 1800 seconds added to it are still past the limit.
  const YEARS_3 = 1095 * DAY
  let nextOrder = 0
  /** An order in a state, with one history row at each of the given times. */
  async function order(status: number, historyAt: number[]): Promise<number> {
    nextOrder += 1
    // Both created_at and expire_at come from the first entry, so historyAt must hold at least one
    // time.
    const { id } = await t.db
      .insertInto('traffic_order')
      .values({ order_no: `R${nextOrder}`, account_id: accountId, order_type: 2, category: 2, status, title: 'eSIM', product_fen: 100, shipping_fen: 0, discount_fen: 0, pay_fee_fen: 100, created_at: historyAt[0]!, expire_at: historyAt[0]! + 1800 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const at of historyAt) await t.db.insertInto('order_history').values({ order_id: id, from_status: 0, to_status: status, actor: 'system', reason: 'step', at }).execute()
    return id
  }
  const historyOf = async (orderId: number) => (await t.db.selectFrom('order_history').select('id').where('order_id', '=', orderId).execute()).length
  const longAgo = NOW - YEARS_3 - 10 * DAY

  it('removes the history of orders finished longer ago than the retention, and only theirs', async () => {
    const completed = await order(OrderStatus.COMPLETED, [longAgo, longAgo + 60, longAgo + 120])
    const closed = await order(OrderStatus.CLOSED, [longAgo, longAgo + 1800])
    const finishedLately = await order(OrderStatus.COMPLETED, [NOW - 10 * DAY, NOW - 9 * DAY])
    // Finished long ago but refunded lately: the newest step counts.
    const steppedLately = await order(OrderStatus.CLOSED, [longAgo, NOW - 100 * DAY])
    // Not finished, however old: its history still explains where it stands.
    const shipped = await order(OrderStatus.SHIPPED, [longAgo, longAgo + 60])
    const delivering = await order(OrderStatus.DELIVERING, [longAgo])
    await t.app.retention.sweep()
    // An order's history goes or stays as a whole. steppedLately keeps both rows, though one is
    // 1105 days old, because the other is only 100 days old. delivering keeps the single row it
    // was given.
    expect(await Promise.all([completed, closed, finishedLately, steppedLately, shipped, delivering].map(historyOf))).toEqual([0, 0, 2, 2, 2, 1])
    // The order rows themselves stay.
    expect((await t.db.selectFrom('traffic_order').select('id').execute()).length).toBe(6)
  })

  // These orders finished 1105 days ago, so age alone would clear them. An after-sale still open
  // holds back both history rows; a refunded or refused one holds back nothing.
  it.each([
    ['an after-sale waiting for a decision', 2, AftersaleStatus.APPLIED],
    ['an approved after-sale', 2, AftersaleStatus.APPROVED],
    ['a refund under way', 2, AftersaleStatus.REFUNDING],
    ['a refunded after-sale', 0, AftersaleStatus.REFUNDED],
    ['a refused after-sale', 0, AftersaleStatus.REFUSED],
  ])('with %s: %i rows stay', async (_, kept, status) => {
    const id = await order(OrderStatus.COMPLETED, [longAgo, longAgo + 60])
    const item = await t.db
      .insertInto('traffic_order_item')
      .values({ order_id: id, product_id: 1, traffic_category: 2, title: 'eSIM', image: '', quantity: 1, original_fen: 100, price_fen: 100, series_id: null, info: '{}', day_value: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('aftersale')
      .values({ aftersale_no: `A${id}`, order_id: id, order_item_id: item.id, account_id: accountId, status, holds_line: 1, apply_fen: 100, refund_fen: null, needs_operator: 1, pay_sn: null, pay_type: null, created_at: longAgo + 120 })
      .execute()
    await t.app.retention.sweep()
    expect(await historyOf(id)).toBe(kept)
  })

  // An invoice holds the history back only while it is being issued. A failed one counts as
  // settled, just like an issued one, so 0 rows stay for both.
  it.each([
    ['being issued', 2, InvoiceStatus.ISSUING],
    ['issued', 0, InvoiceStatus.ISSUED],
    ['failed', 0, InvoiceStatus.FAILED],
  ])('with an invoice %s: %i rows stay', async (_, kept, status) => {
    const id = await order(OrderStatus.COMPLETED, [longAgo, longAgo + 60])
    await t.db
      .insertInto('invoice')
      .values({ invoice_no: `I${id}`, order_id: id, order_no: `R${id}`, account_id: accountId, kind: 'personal', title: '个人', tax_no: null, email: 'a@example.com', amount_fen: 100, status, fail_reason: null, number: null, pdf_base64: null, created_at: longAgo + 120, issued_at: null, mailed_at: null })
      .execute()
    await t.app.retention.sweep()
    expect(await historyOf(id)).toBe(kept)
  })
})

describe('a run', () => {
  const outbox = (count: number, sentAt: number) =>
    t.db
      .insertInto('dev_mail_outbox')
      .values(Array.from({ length: count }, (_, n) => ({ recipient: 'a@example.com', subject: `m${n}`, text: '', html: null, attachments: '', sent_at: sentAt })))
      .execute()
  const mailLeft = async () => (await t.db.selectFrom('dev_mail_outbox').select('id').execute()).length

  it('removes at most its batches of rows per rule, and the next run goes on', async () => {
    await outbox(11, NOW - 8 * DAY)
    // Only the outbox limit is set by hand, so the counts below do not hang on its configured
    // value; the other rules keep their settings from the config.
    const settings = { ...t.config.retention, devOutboxSeconds: 7 * DAY }
    // Two batches of 3 cap one sweep at 6 of the 11 rows, which leaves 5 and sets more. The next
    // sweep takes those 5 within its cap, so more is false.
    const retention = new Retention({ clock: t.clock, rules: retentionRules(t.db, settings), batchSize: 3, batchesPerRun: 2 })
    const mail = async () => (await retention.sweep()).find((o) => o.name === 'mail outbox')
    expect(await mail()).toEqual({ name: 'mail outbox', removed: 6, more: true })
    expect(await mailLeft()).toBe(5)
    expect(await mail()).toEqual({ name: 'mail outbox', removed: 5, more: false })
    expect(await mailLeft()).toBe(0)
    expect(await mail()).toEqual({ name: 'mail outbox', removed: 0, more: false })
  })

  it('is one periodic job per period, however many instances ask, and one of them runs it', async () => {
    const runs: string[] = []
    // Two queues on one database stand for two running instances. Both register the same job name
    // and period, and each handler pushes its own name, so the length of runs is the number of
    // times the job ran on either.
    const instances = ['a', 'b'].map((name) => {
      const q = new JobQueue({ db: t.db, clock: t.clock, log: quiet })
      q.every('test.periodic', 300, async () => void runs.push(name))
      return q
    })
    // schedulePeriodic answers with the number of jobs it added. The first call adds the job for
    // the present 300 second period, and further calls within it add none, whether from the same
    // queue or the other.
    const added = [await instances[0]!.schedulePeriodic(), await instances[1]!.schedulePeriodic(), await instances[0]!.schedulePeriodic()]
    expect(added).toEqual([1, 0, 0])
    // Both queues look for work at once and either may win the job, so only the sum is fixed.
    // Expecting a certain winner would make the case fail at random.
    expect(await Promise.all(instances.map((q) => q.runDue()))).toSatisfy((ran: number[]) => ran[0]! + ran[1]! === 1)
    expect(runs).toHaveLength(1)
    // From NOW, where the remainder is 100, this moves 199 seconds on to the last second of the
    // period, remainder 299. The job has already run by then, and still no second one is added.
    // One more second gives 1,900,000,200, a multiple of 300, and so a new job.
    t.clock.advance(299 - (t.clock.now() % 300))
    expect(await instances[1]!.schedulePeriodic()).toBe(0)
    t.clock.advance(1)
    expect(await Promise.all(instances.map((q) => q.schedulePeriodic()))).toSatisfy((n: number[]) => n[0]! + n[1]! === 1)
    await Promise.all(instances.map((q) => q.runDue()))
    expect(runs).toHaveLength(2)
    // The clock belongs to the shared app, and the next case builds its expected job key from NOW.
    t.clock.seconds = NOW
  })

  it('runs in the app as its periodic job', async () => {
    await outbox(3, NOW - 8 * DAY)
    await t.app.jobs.schedulePeriodic()
    // The job table was emptied before this case, so the count of 1 is exact: the retention job is
    // the only one due.
    expect(await t.app.jobs.runDue()).toBe(1)
    expect(await mailLeft()).toBe(0)
    expect(await t.db.selectFrom('job').select(['job_key', 'status']).execute()).toEqual([{ job_key: `${RETENTION_JOB}:${Math.floor(NOW / 300)}`, status: 'done' }])
  })
})
